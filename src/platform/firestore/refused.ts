/** The bundle source's refusal, shaped like the SDK's own permission error. */
export class RefusedError extends Error {
  readonly code = 'permission-denied';
  constructor(readonly collectionName: string) {
    super(`Missing or insufficient permissions to read "${collectionName}".`);
    this.name = 'FirebaseError';
  }
}
