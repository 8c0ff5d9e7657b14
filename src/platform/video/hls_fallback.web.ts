// A browser without HLS of its own (Firefox, Chrome before its built-in HLS)
// plays HLS through hls.js on Media Source Extensions, and so does any browser
// for a stream whose choices (audio, subtitles, renditions) only the library
// lists. The library is fetched only when such a stream opens, so it is not in
// the start bundle.
import type HlsType from 'hls.js';
import { relayTarget } from '@contract';

const HLS_TYPE = 'application/vnd.apple.mpegurl';

/** Whether `src` (direct, or through the relay) names an HLS playlist, as players guess it: by its extension. */
export function isHlsAddress(src: string, base: string): boolean {
  try {
    const u = new URL(src, base);
    const relayed = relayTarget(u);
    const target = relayed ? new URL(relayed.url) : u;
    return /\.m3u8?$/i.test(target.pathname);
  } catch {
    return false;
  }
}

export const needsHlsLibrary = (el: HTMLMediaElement) => el.canPlayType(HLS_TYPE) === '';

let library: Promise<typeof HlsType | null> | null = null;
/** hls.js, fetched once; null where the browser has no Media Source Extensions either. */
function loadLibrary(): Promise<typeof HlsType | null> {
  library ??= import('hls.js').then(
    (m) => (m.default.isSupported() ? m.default : null),
    () => {
      // A failed fetch is tried again by the next stream.
      library = null;
      return null;
    },
  );
  return library;
}

export type LibraryUse = {
  /** whether this HLS address goes to the library (where the browser plays HLS itself) */
  wanted?: (src: string) => Promise<boolean>;
  /** told of each library instance as it takes the element, and of its end (null) */
  onInstance?: (hls: HlsType | null, Hls: typeof HlsType) => void;
};

/**
 * Hands every HLS address the player puts on `el` to hls.js (those `wanted`
 * says, when given), and gives it back when the player moves on. A fatal
 * library error reaches the player as the element's own error, so its
 * recovery sees the same fault a native player reports. Returns the undo.
 */
export function playHlsThroughLibrary(el: HTMLMediaElement, use: LibraryUse = {}): () => void {
  let hls: HlsType | null = null;
  let closed = false;
  let given = '';
  let Library: typeof HlsType | null = null;
  const drop = () => {
    if (hls && Library) use.onInstance?.(null, Library);
    hls?.destroy();
    hls = null;
  };
  const take = async () => {
    const src = el.getAttribute('src') ?? '';
    // The library's own blob: address. Any other, the same one again
    // included, is the player starting over: the library starts over too.
    if (src.startsWith('blob:')) return;
    given = src;
    drop();
    if (!isHlsAddress(src, location.href)) return;
    if (use.wanted && !(await use.wanted(new URL(src, location.href).href))) return;
    if (closed || given !== src) return;
    const Hls = await loadLibrary();
    if (!Hls || closed || given !== src) return;
    Library = Hls;
    const own = new Hls({ manifestLoadingMaxRetry: 2, levelLoadingMaxRetry: 2, fragLoadingMaxRetry: 2 });
    hls = own;
    own.on(Hls.Events.ERROR, (_event, data) => {
      if (!data.fatal || hls !== own) return;
      drop();
      given = '';
      // An address no browser plays: the element fires its own error.
      el.setAttribute('src', 'data:,');
    });
    use.onInstance?.(own, Hls);
    own.once(Hls.Events.MEDIA_ATTACHED, () => {
      if (hls === own && meantToPlay && el.paused) el.play().catch(() => {});
    });
    own.loadSource(new URL(src, location.href).href);
    own.attachMedia(el);
  };
  // Whether the player means the element to play. A new address (the library's own
  // included) pauses it without a 'pause' event, so a play asked for before the
  // library took over (the browser's own player was quicker than the check) is
  // asked for again once the library holds the element.
  let meantToPlay = !el.paused;
  const onPlay = () => (meantToPlay = true);
  const onPause = () => (meantToPlay = false);
  el.addEventListener('play', onPlay);
  el.addEventListener('pause', onPause);
  const watcher = new MutationObserver(() => void take());
  watcher.observe(el, { attributes: true, attributeFilter: ['src'] });
  void take();
  return () => {
    closed = true;
    watcher.disconnect();
    el.removeEventListener('play', onPlay);
    el.removeEventListener('pause', onPause);
    drop();
  };
}
