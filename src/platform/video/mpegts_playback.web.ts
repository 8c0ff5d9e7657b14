// Raw MPEG-TS over HTTP (an IPTV panel's /live/user/pass/123.ts) is no file
// a browser opens: Chromium gives up with DEMUXER_ERROR_COULD_NOT_OPEN.
// mpegts.js reads the endless body and feeds the element through Media
// Source Extensions. It is fetched only when such a stream opens, as its own
// chunk.
import type MpegtsType from 'mpegts.js';
import { formatOfAddress } from './stream_format';
import { relayTarget } from '@contract';

/** Sources found to be raw TS by the origin's answer, though their address names no format. */
const learnedTs = new Set<string>();

/** Remembers that `src` (as the element is handed it) answered raw TS. */
export function markRawTs(src: string): void {
  learnedTs.add(src);
}

/** The stream an element's `src` is for: the relay's target, or the address itself. */
export function streamTarget(src: string, base: string): string | null {
  try {
    const u = new URL(src, base);
    return relayTarget(u)?.url ?? u.href;
  } catch {
    return null;
  }
}

/** Whether `src` is raw MPEG-TS: by its address, or by what its origin answered. */
export function isRawTs(src: string, base: string): boolean {
  if (learnedTs.has(src)) return true;
  const target = streamTarget(src, base);
  return target !== null && formatOfAddress(target) === 'mpegts';
}

let library: Promise<typeof MpegtsType | null> | null = null;
/** mpegts.js, fetched once; null where the browser has no Media Source Extensions. */
function loadLibrary(): Promise<typeof MpegtsType | null> {
  library ??= import('mpegts.js').then(
    (m) => {
      const lib = (m as unknown as { default?: typeof MpegtsType }).default ?? (m as unknown as typeof MpegtsType);
      return lib.isSupported() ? lib : null;
    },
    () => {
      // A failed fetch is tried again by the next stream.
      library = null;
      return null;
    },
  );
  return library;
}

/**
 * Hands every raw TS address the player puts on `el` to mpegts.js, and gives
 * it back when the player moves on. A fatal library error reaches the player
 * as the element's own error, so its recovery sees a drop as a native player
 * reports it. Returns the undo.
 */
export function playRawTsThroughLibrary(el: HTMLMediaElement): () => void {
  let player: MpegtsType.Player | null = null;
  let closed = false;
  let given = '';
  const drop = () => {
    player?.destroy();
    player = null;
  };
  const take = async () => {
    const src = el.getAttribute('src') ?? '';
    // The library's own blob: address; any other is the player starting over.
    if (src.startsWith('blob:')) return;
    given = src;
    drop();
    if (!isRawTs(src, location.href)) return;
    const lib = await loadLibrary();
    if (!lib || closed || given !== src) return;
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
    player = own;
    own.on(lib.Events.ERROR, () => {
      if (player !== own) return;
      drop();
      given = '';
      // An address no browser plays: the element fires its own error.
      el.setAttribute('src', 'data:,');
    });
    own.attachMediaElement(el);
    own.load();
  };
  const watcher = new MutationObserver(() => void take());
  watcher.observe(el, { attributes: true, attributeFilter: ['src'] });
  void take();
  return () => {
    closed = true;
    watcher.disconnect();
    drop();
  };
}
