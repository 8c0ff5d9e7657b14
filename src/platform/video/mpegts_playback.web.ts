// Raw MPEG-TS over HTTP (an IPTV panel's /live/user/pass/123.ts) is no file
// a browser opens: Chromium gives up with DEMUXER_ERROR_COULD_NOT_OPEN.
// mpegts.js reads the endless body and feeds the element through Media
// Source Extensions. It is fetched only when such a stream opens, as its own
// chunk.
import type MpegtsType from 'mpegts.js';
import { formatOfSource, handOverSources, libraryOnce, type PlayerIntent } from './source_handover.web';

/** mpegts.js, fetched once; null where the browser has no Media Source Extensions. */
const loadLibrary = libraryOnce<typeof MpegtsType>(() =>
  import('mpegts.js').then((m) => {
    const lib = (m as unknown as { default?: typeof MpegtsType }).default ?? (m as unknown as typeof MpegtsType);
    return lib.isSupported() ? lib : null;
  }),
);

/**
 * Hands every raw TS address the player puts on `el` to mpegts.js, and gives
 * it back when the player moves on. A fatal library error reaches the player
 * as the element's own error, so its recovery sees a drop as a native player
 * reports it. Returns the undo.
 */
export function playRawTsThroughLibrary(el: HTMLMediaElement, intent: PlayerIntent): () => void {
  return handOverSources(
    el,
    async (src, { current, fail }) => {
      if (formatOfSource(src, location.href) !== 'mpegts') return null;
      const lib = await loadLibrary();
      if (!lib || !current()) return null;
      // An endless body: live, played from what arrives, and the buffer behind the picture let go.
      const own = lib.createPlayer(
        { type: 'mpegts', isLive: true, url: new URL(src, location.href).href },
        {
          enableWorker: false,
          lazyLoad: false,
          liveBufferLatencyChasing: true,
          autoCleanupSourceBuffer: true,
          autoCleanupMaxBackwardDuration: 30,
          autoCleanupMinBackwardDuration: 10,
        },
      );
      own.on(lib.Events.ERROR, fail);
      own.attachMediaElement(el);
      own.load();
      return own;
    },
    intent,
  );
}
