// What a stream is, told by its address where that names a format, else by
// the origin's answer: its content type, else its first bytes. Players guess
// from the extension alone (Media3 takes /live/7 or play.php?id=7 for a
// progressive file), so the app asks first. The feed tools decide by the same
// rule. Pure except `learnFormat`, which takes its fetch.

/** `mpegts`: raw MPEG-TS over HTTP, a progressive stream that usually never ends. */
export type StreamFormat = 'hls' | 'dash' | 'progressive' | 'mpegts';
/** What an answer turned out to be: a stream, or a web page no player opens. */
export type AnswerKind = StreamFormat | 'page';

const BY_EXTENSION: [RegExp, StreamFormat][] = [
  [/\.m3u8?$/i, 'hls'],
  [/\.mpd$/i, 'dash'],
  [/\.(?:ts|mts|m2ts)$/i, 'mpegts'],
  [/\.(?:mp4|m4v|m4a|mov|webm|mkv|mp3|aac|ogg|oga|flac|wav)$/i, 'progressive'],
];

/** The format the address's own path names, or null when it names none (`/live/7`, `play.php?id=7`). */
export function formatOfAddress(uri: string): StreamFormat | null {
  let path: string;
  try {
    path = new URL(uri).pathname;
  } catch {
    return null;
  }
  return BY_EXTENSION.find(([ext]) => ext.test(path))?.[1] ?? null;
}

const BY_TYPE: [RegExp, AnswerKind][] = [
  [/mpegurl/i, 'hls'],
  [/dash\+xml/i, 'dash'],
  [/^video\/(?:mp2t|mpeg)\b/i, 'mpegts'],
  [/^(?:video|audio)\//i, 'progressive'],
  [/^(?:text\/html|application\/xhtml\+xml)\b/i, 'page'],
];

const TS_PACKET = 188;
const TS_SYNC = 0x47;

/** The kind its first bytes show, or null when they show none. */
function kindOfBytes(first: Uint8Array): AnswerKind | null {
  const head = new TextDecoder('utf-8', { fatal: false })
    .decode(first.subarray(0, 512))
    .replace(/^\ufeff/, '')
    .trimStart();
  if (head.startsWith('#EXTM3U')) return 'hls';
  if (/^(?:<\?xml[^>]*>\s*)?(?:<!--[\s\S]*?-->\s*)*<MPD\b/.test(head)) return 'dash';
  if (/^(?:<!doctype html|<html\b|<head\b|<body\b)/i.test(head)) return 'page';
  // Two sync bytes a packet apart, or the only packet so far.
  if (first[0] === TS_SYNC && (first.length <= TS_PACKET || first[TS_PACKET] === TS_SYNC)) return 'mpegts';
  // An MP4's first box is ftyp (or styp for a fragment).
  if (first.length >= 8 && /^(?:ftyp|styp)$/.test(String.fromCharCode(...first.subarray(4, 8)))) return 'progressive';
  return null;
}

/** What an answer is: by its content type, else its first bytes; null when neither tells. */
export function kindOfAnswer(contentType: string, first: Uint8Array): AnswerKind | null {
  const type = contentType.trim();
  // A generic type says nothing: the bytes decide.
  if (type !== '' && !/^(?:application\/octet-stream|binary\/octet-stream|text\/plain)\b/i.test(type)) {
    const byType = BY_TYPE.find(([t]) => t.test(type))?.[1];
    if (byType) return byType;
  }
  return kindOfBytes(first);
}

/** What a page learns of a stream before it plays. */
export type LearnOptions = {
  fetch: (input: string, init: { headers: Record<string, string>; signal: AbortSignal }) => Promise<Response>;
  /** the read's whole deadline: past it, the player is left to guess */
  deadlineMs: number;
  /**
   * Ask for the first bytes only (React Native's fetch has no body stream:
   * the whole answer is read, so an endless one must be cut by the origin).
   */
  ranged?: boolean;
  signal?: AbortSignal;
};

/** Enough of a body to tell a playlist, a manifest, TS packets or an MP4 box. */
const ENOUGH = 2 * TS_PACKET + 1;

/**
 * The kind of the stream at `uri`, asked with exactly `headers`: the answer's
 * content type, else its first bytes. The body is never read past that (an
 * endless stream stays endless); null when the read fails, times out or tells
 * nothing.
 */
export async function learnFormat(uri: string, headers: Record<string, string>, options: LearnOptions): Promise<AnswerKind | null> {
  const stop = new AbortController();
  const timer = setTimeout(() => stop.abort(), options.deadlineMs);
  const onAbort = () => stop.abort();
  options.signal?.addEventListener('abort', onAbort);
  try {
    const asked = options.ranged ? { ...headers, Range: `bytes=0-${ENOUGH * 4}` } : headers;
    const answer = await options.fetch(uri, { headers: asked, signal: stop.signal });
    if (!answer.ok) return null;
    const type = answer.headers.get('content-type') ?? '';
    const byType = kindOfAnswer(type, new Uint8Array());
    if (byType !== null) return byType;
    const reader = answer.body?.getReader();
    if (!reader) return kindOfAnswer(type, new Uint8Array(await answer.arrayBuffer()));
    const chunks: Uint8Array[] = [];
    let size = 0;
    while (size < ENOUGH) {
      const { done, value } = await reader.read();
      if (done) break;
      chunks.push(value);
      size += value.length;
    }
    const first = new Uint8Array(size);
    let at = 0;
    for (const c of chunks) {
      first.set(c, at);
      at += c.length;
    }
    return kindOfAnswer(type, first);
  } catch {
    return null;
  } finally {
    clearTimeout(timer);
    options.signal?.removeEventListener('abort', onAbort);
    // Whatever was not read is not fetched.
    stop.abort();
  }
}

/** expo-video's `contentType` for a format: Media3 then picks its HLS or DASH source rather than guess by the path. */
export function contentTypeOf(format: StreamFormat): 'hls' | 'dash' | 'progressive' {
  return format === 'mpegts' ? 'progressive' : format;
}
