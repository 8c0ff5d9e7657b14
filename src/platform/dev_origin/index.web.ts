// The web build is served by the local backend, so its own origin is the backend's.
export function devOrigin(): string {
  return globalThis.location?.origin ?? 'http://localhost:8099';
}
