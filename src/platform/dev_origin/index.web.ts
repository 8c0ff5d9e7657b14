import type { DevOrigin } from './types';

// The web build is served by the local backend, so its own origin is the backend's.
export const devOrigin: DevOrigin = () => {
  return globalThis.location?.origin ?? 'http://localhost:8099';
};
