// A browser without HLS of its own (Firefox, Chrome before its built-in HLS)
// plays HLS through hls.js on Media Source Extensions, and so does any browser
// for a stream whose choices (audio, subtitles, renditions) only the library
// lists. The library is fetched only when such a stream opens, so it is not in
// the start bundle.
import type HlsType from 'hls.js';
import { handOverSources, libraryOnce, streamTarget } from './source_handover.web';

const HLS_TYPE = 'application/vnd.apple.mpegurl';

/** Whether `src` (direct, or through the relay) names an HLS playlist, as players guess it: by its extension. */
export function isHlsAddress(src: string, base: string): boolean {
  const target = streamTarget(src, base);
  try {
    return target !== null && /\.m3u8?$/i.test(new URL(target).pathname);
  } catch {
    return false;
  }
}

export const needsHlsLibrary = (el: HTMLMediaElement) => el.canPlayType(HLS_TYPE) === '';

/** hls.js, fetched once; null where the browser has no Media Source Extensions either. */
const loadLibrary = libraryOnce<typeof HlsType>(() => import('hls.js').then((m) => (m.default.isSupported() ? m.default : null)));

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
  // Whether the player means the element to play. A new address (the library's own
  // included) pauses it without a 'pause' event, so a play asked for before the
  // library took over (the browser's own player was quicker than the check) is
  // asked for again once the library holds the element.
  let meantToPlay = !el.paused;
  const onPlay = () => (meantToPlay = true);
  const onPause = () => (meantToPlay = false);
  el.addEventListener('play', onPlay);
  el.addEventListener('pause', onPause);
  const undo = handOverSources(el, async (src, { current, fail }) => {
    if (!isHlsAddress(src, location.href)) return null;
    const address = new URL(src, location.href).href;
    if (use.wanted && !(await use.wanted(address))) return null;
    if (!current()) return null;
    const Hls = await loadLibrary();
    if (!Hls || !current()) return null;
    const own = new Hls({ manifestLoadingMaxRetry: 2, levelLoadingMaxRetry: 2, fragLoadingMaxRetry: 2 });
    own.on(Hls.Events.ERROR, (_event, data) => {
      if (data.fatal) fail();
    });
    use.onInstance?.(own, Hls);
    own.once(Hls.Events.MEDIA_ATTACHED, () => {
      if (current() && meantToPlay && el.paused) el.play().catch(() => {});
    });
    own.loadSource(address);
    own.attachMedia(el);
    return {
      destroy: () => {
        use.onInstance?.(null, Hls);
        own.destroy();
      },
    };
  });
  return () => {
    undo();
    el.removeEventListener('play', onPlay);
    el.removeEventListener('pause', onPause);
  };
}
