// Every HLS stream on the web plays through hls.js on Media Source
// Extensions, where the browser has them. Chromium's own HLS player keeps all
// it has played of a live stream (a 2 Mbit/s channel grew the page by 500 MB
// in 20 minutes), lists no audio or subtitle renditions, and Firefox has none.
// The library is fetched only when such a stream opens, so it is not in the
// start bundle. Without Media Source Extensions the browser's own player is
// all there is.
import type HlsType from 'hls.js';
import { formatOfSource, handOverSources, libraryOnce, type PlayerIntent } from './source_handover.web';

/** How much of a live stream is kept behind the picture, in seconds: enough to step back a little. */
export const BEHIND_PICTURE_S = 30;

/** hls.js, fetched once; null where the browser has no Media Source Extensions. */
const loadLibrary = libraryOnce<typeof HlsType>(() => import('hls.js').then((m) => (m.default.isSupported() ? m.default : null)));

export type LibraryUse = PlayerIntent & {
  /** told of each library instance as it takes the element, and of its end (null) */
  onInstance?: (hls: HlsType | null, Hls: typeof HlsType) => void;
};

/**
 * Hands every HLS address the player puts on `el` (by its extension, or by
 * what its origin answered) to hls.js, and gives it back when the player
 * moves on. A fatal library error reaches the player as the element's own
 * error, so its recovery sees the same fault a native player reports.
 * Returns the undo.
 */
export function playHlsThroughLibrary(el: HTMLMediaElement, use: LibraryUse): () => void {
  return handOverSources(
    el,
    async (src, { current, fail }) => {
      if (formatOfSource(src, location.href) !== 'hls') return null;
      const address = new URL(src, location.href).href;
      const Hls = await loadLibrary();
      if (!Hls || !current()) return null;
      const own = new Hls({
        manifestLoadingMaxRetry: 2,
        levelLoadingMaxRetry: 2,
        fragLoadingMaxRetry: 2,
        // A live stream never ends: what lies behind the picture goes, or the page grows by the hour.
        backBufferLength: BEHIND_PICTURE_S,
        // The element says a live stream is live (no end), as the browser's own player does: its end is then a drop.
        liveDurationInfinity: true,
      });
      own.on(Hls.Events.ERROR, (_event, data) => {
        if (data.fatal) fail();
      });
      use.onInstance?.(own, Hls);
      own.loadSource(address);
      own.attachMedia(el);
      return {
        destroy: () => {
          use.onInstance?.(null, Hls);
          own.destroy();
        },
      };
    },
    use,
  );
}
