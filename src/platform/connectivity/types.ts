export type ConnectivityResult = 'wifi' | 'mobile' | 'none';

/** Raised by a binding when the platform itself reports a failure. */
export class PlatformError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PlatformError';
  }
}

export type Connectivity = {
  /** One query of the current connection. */
  check(): Promise<ConnectivityResult>;
  /** Calls `listener` with each connection the platform reports from now on; returns the unsubscribe. */
  watch(listener: (result: ConnectivityResult) => void): () => void;
};
