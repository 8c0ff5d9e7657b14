// The web players load a stream with headers through the backend's relay;
// tests name the stream itself and match either form.
import type { Page } from '@playwright/test';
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

/** Tells the page, before its scripts run, that the browser has no HLS of its own, as Firefox says. */
export const withoutOwnHls = (page: Page) =>
  page.addInitScript(() => {
    const own = HTMLMediaElement.prototype.canPlayType;
    HTMLMediaElement.prototype.canPlayType = function (type: string) {
      return /mpegurl/i.test(type) ? '' : own.call(this, type);
    };
  });
