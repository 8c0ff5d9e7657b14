// The web players load a stream with headers through the backend's relay;
// tests name the stream itself and match either form.
import { relayTarget } from '@contract';

/** The stream address a player's request is for: the relay's `url`, or the request's own. */
export function streamOf(request: string): string {
  const u = new URL(request);
  return relayTarget(u)?.url ?? u.href;
}

/** Matches the page's requests for the stream at `path` (on any origin), made directly or through the relay. */
export const streamRequest =
  (path: string) =>
  (url: URL): boolean => {
    try {
      return new URL(streamOf(url.href)).pathname === path;
    } catch {
      return false;
    }
  };
