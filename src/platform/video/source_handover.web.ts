// The web players that feed the element through Media Source Extensions
// (hls.js, mpegts.js) take over the address the player sets on it, and give it
// back when the player moves on. One watcher for both, so they start over,
// let go and report a fatal fault the same way.
import { relayTarget } from '@contract';
import { formatOfAddress, type StreamFormat } from './stream_format';

/** The stream an element's `src` is for: the relay's target, or the address itself. */
export function streamTarget(src: string, base: string): string | null {
  try {
    const u = new URL(src, base);
    return relayTarget(u)?.url ?? u.href;
  } catch {
    return null;
  }
}

/** Sources whose address names no format, by what their origin answered (`src` as the element is handed it). */
const learned = new Map<string, StreamFormat>();

/** Remembers what `src`'s origin answered, for the libraries to pick it up when the element is handed it. */
export function markLearned(src: string, format: StreamFormat): void {
  learned.set(src, format);
}

/** What `src` is: by what its origin answered, else by its stream's address. */
export function formatOfSource(src: string, base: string): StreamFormat | null {
  const answered = learned.get(src);
  if (answered) return answered;
  const target = streamTarget(src, base);
  return target === null ? null : formatOfAddress(target);
}

/** Whether this browser can feed an element itself (Media Source Extensions; Safari's managed kind too). */
export const feedsMediaSource = () => typeof window !== 'undefined' && ('MediaSource' in window || 'ManagedMediaSource' in window);

/** A library fetched once when first wanted; a failed fetch is tried again by the next stream. */
export function libraryOnce<T>(load: () => Promise<T | null>): () => Promise<T | null> {
  let library: Promise<T | null> | null = null;
  return () =>
    (library ??= load().catch(() => {
      library = null;
      return null;
    }));
}

/** A library instance playing one address on the element. */
export type Takeover = { destroy(): void };

export type Handover = {
  /** whether the address being started is still the element's, and the watch still on */
  current(): boolean;
  /** a fatal library fault: the library lets go and the element fires its own error, as a native player would */
  fail(): void;
};

export type PlayerIntent = {
  /**
   * Whether the player means the element to play. A library handing the
   * element its own address starts a new load, which drops the element's
   * pending play (and its 'play' event): it is asked again once the library
   * holds the element.
   */
  meansToPlay: () => boolean;
};

/**
 * Offers every address the player puts on `el` (not the library's own blob:
 * address) to `start`, which hands back the instance that plays it, or null
 * to leave it to the element. A new address, the same one again included, is
 * the player starting over: the old instance goes. Returns the undo.
 */
export function handOverSources(
  el: HTMLMediaElement,
  start: (src: string, handover: Handover) => Promise<Takeover | null>,
  { meansToPlay }: PlayerIntent,
): () => void {
  let playing: Takeover | null = null;
  let given = '';
  let closed = false;
  const drop = () => {
    playing?.destroy();
    playing = null;
  };
  const take = async () => {
    const src = el.getAttribute('src') ?? '';
    if (src.startsWith('blob:')) return;
    given = src;
    drop();
    let mine: Takeover | null = null;
    let failedEarly = false;
    const current = () => !closed && given === src;
    const fail = () => {
      // A fault while the instance is still being set up counts once it is handed back.
      if (!mine) return void (failedEarly = current());
      if (playing !== mine) return;
      drop();
      given = '';
      // An address no browser plays.
      el.setAttribute('src', 'data:,');
    };
    mine = await start(src, { current, fail });
    if (!mine) return;
    if (!current()) return mine.destroy();
    playing = mine;
    if (failedEarly) fail();
    else if (meansToPlay() && el.paused) el.play().catch(() => {});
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
