// The stream relay: the web build's players fetch streams through it, because
// a page cannot set User-Agent or Referer. It fetches only addresses the data
// this backend serves names (or addresses it derived from them and signed),
// sends exactly the stream's own headers, and passes the answer on as it
// comes; only playlists are read whole (they are small, and capped) so that
// their addresses can point back here.
import { createHmac, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { fetchedFrom, type Route, type ServerContext } from '../context';
import { getOnce, isLoopback, NoAnswer, sendText, type Answered } from '../http';
import { feedFile, readFeed } from './feeds';
import { fieldValues } from './firestore';

export const RELAY_PATH = '/relay/stream';
/** A playlist larger than this is not a playlist a player needs: refused rather than held. */
export const PLAYLIST_LIMIT = 1024 * 1024;
const URL_LIMIT = 4096;
const HEADER_LIMIT = 1024;
const EVENT_SOURCES = ['source', 'source1', 'source2', 'source3'] as const;
/** The origin's answer headers a player needs; nothing else (cookies, the origin's CORS) is passed on. */
const PASSED_ON = ['content-type', 'content-length', 'content-range', 'accept-ranges', 'last-modified', 'etag'] as const;

const PLAYLIST_TYPE = /mpegurl/i;
const PLAYLIST_PATH = /\.m3u8?$/i;

export type RelayTarget = { url: string; ua: string; referer: string };

export function sign(secret: Buffer, t: RelayTarget): string {
  // Lengths first: no two different targets share a signed text.
  const text = `${t.url.length}:${t.url}\n${t.ua.length}:${t.ua}\n${t.referer.length}:${t.referer}`;
  return createHmac('sha256', secret).update(text).digest('hex');
}

/** The relay's own address for `t`, signed (path only: it answers on whatever origin the page has). */
export function relayUrl(secret: Buffer, t: RelayTarget): string {
  const q = new URLSearchParams({ url: t.url, ua: t.ua });
  if (t.referer) q.set('referer', t.referer);
  q.set('sig', sign(secret, t));
  return `${RELAY_PATH}?${q.toString()}`;
}

/** Header values go out as given: a control character (CR, LF) or a letter outside Latin-1 is refused. */
export const headerValueOk = (v: string) => v.length <= HEADER_LIMIT && /^[\t\x20-\x7e\x80-\xff]*$/.test(v);

function signatureOk(secret: Buffer, t: RelayTarget, sig: string): boolean {
  if (!/^[0-9a-f]{64}$/.test(sig)) return false;
  return timingSafeEqual(Buffer.from(sign(secret, t), 'hex'), Buffer.from(sig, 'hex'));
}

/** Whether a channel's source or an event's source..source3 is `url`, as served to `origin`. */
async function named(ctx: ServerContext, origin: string, url: string): Promise<boolean> {
  const matches = (v: unknown) => typeof v === 'string' && (v === url || v.replaceAll('{{ORIGIN}}', origin) === url);
  if ((await fieldValues(ctx, 'eventos_vivo', EVENT_SOURCES)).some(matches)) return true;
  try {
    // Read as the feeds route serves it: a feed that links out of its folder names nothing.
    const channels: unknown = JSON.parse((await readFeed(feedFile(ctx, 'canales_tv_kavo'), origin)).toString('latin1'));
    return (
      Array.isArray(channels) && channels.some((c) => typeof c === 'object' && c !== null && matches((c as { source?: unknown }).source))
    );
  } catch {
    // No feed, or one that does not parse: it names nothing.
    return false;
  }
}

/** Every address of a playlist (its lines, and URI="…" in its tags) resolved against `base` and sent back here. */
export function rewritePlaylist(text: string, base: string, toRelay: (url: string) => string): string {
  const through = (raw: string) => {
    let resolved: URL;
    try {
      resolved = new URL(raw, base);
    } catch {
      return raw;
    }
    // skd:, data: and the like are the player's own business.
    return /^https?:$/.test(resolved.protocol) ? toRelay(resolved.href) : raw;
  };
  return text
    .split(/(\r?\n)/)
    .map((line) => {
      const trimmed = line.trim();
      if (trimmed === '' || /^\r?\n$/.test(line)) return line;
      if (trimmed.startsWith('#')) return line.replace(/URI="([^"]*)"/g, (_m, uri: string) => `URI="${through(uri)}"`);
      return through(trimmed);
    })
    .join('');
}

/**
 * Whether the body has ended so far. Set up before the first read: a short
 * body can end between the first chunk and the next listener.
 */
function watchEnd(from: IncomingMessage): () => boolean {
  let ended = false;
  from.once('end', () => (ended = true));
  return () => ended;
}

/**
 * Reads the origin's body into the answer at the pace the client takes it,
 * giving up when the origin sends nothing for `readMs` while it is asked to.
 */
function streamThrough(from: IncomingMessage, to: ServerResponse, readMs: number, first: Buffer, ended: () => boolean): void {
  if (ended()) {
    to.end(first);
    return;
  }
  let timer: ReturnType<typeof setTimeout> | undefined;
  const arm = () => {
    clearTimeout(timer);
    timer = setTimeout(() => {
      from.destroy();
      to.destroy();
    }, readMs);
  };
  const write = (c: Buffer) => {
    if (to.write(c)) return arm();
    // The client is not taking more: no read is asked for, so none is timed.
    clearTimeout(timer);
    from.pause();
    to.once('drain', () => {
      arm();
      from.resume();
    });
  };
  write(first);
  from.on('data', write);
  from.on('end', () => {
    clearTimeout(timer);
    to.end();
  });
  from.on('error', () => {
    clearTimeout(timer);
    to.destroy();
  });
  to.on('close', () => {
    clearTimeout(timer);
    from.destroy();
  });
}

/** The body's first chunk (null when it ends first), within `readMs`. */
function firstChunk(from: IncomingMessage, readMs: number): Promise<Buffer | null> {
  return new Promise((ok, fail) => {
    const done = (c: Buffer | null, e?: Error) => {
      clearTimeout(timer);
      from.off('data', onData).off('end', onEnd).off('error', onError);
      from.pause();
      if (e) fail(e);
      else ok(c);
    };
    const onData = (c: Buffer) => done(c);
    const onEnd = () => done(null);
    const onError = (e: Error) => done(null, e);
    const timer = setTimeout(() => done(null, new Error('deadline')), readMs);
    from.on('data', onData).on('end', onEnd).on('error', onError);
  });
}

/** The rest of a playlist after `first`, up to PLAYLIST_LIMIT bytes; null past it. */
function restOfPlaylist(from: IncomingMessage, first: Buffer, readMs: number, ended: () => boolean): Promise<Buffer | null> {
  if (ended()) return Promise.resolve(first);
  return new Promise((ok, fail) => {
    const chunks = [first];
    let size = first.length;
    let timer: ReturnType<typeof setTimeout>;
    const arm = () => {
      clearTimeout(timer);
      timer = setTimeout(() => {
        from.destroy();
        fail(new Error('deadline'));
      }, readMs);
    };
    arm();
    from.on('data', (c: Buffer) => {
      size += c.length;
      if (size > PLAYLIST_LIMIT) {
        clearTimeout(timer);
        from.destroy();
        ok(null);
        return;
      }
      chunks.push(c);
      arm();
    });
    from.on('end', () => {
      clearTimeout(timer);
      ok(Buffer.concat(chunks));
    });
    from.on('error', (e) => {
      clearTimeout(timer);
      fail(e);
    });
    from.resume();
  });
}

/** The answer's headers a player needs and its first chunk; null when nothing comes within `readMs`. */
async function headOf(from: IncomingMessage, readMs: number) {
  const passed: Record<string, string> = { 'cache-control': 'no-store' };
  for (const h of PASSED_ON) {
    const v = from.headers[h];
    if (typeof v === 'string') passed[h] = v;
  }
  const ended = watchEnd(from);
  try {
    return { passed, type: passed['content-type'] ?? '', ended, first: await firstChunk(from, readMs) };
  } catch {
    return null;
  }
}

const isPlaylist = (type: string, first: Buffer | null) =>
  PLAYLIST_TYPE.test(type) || (first !== null && /^(\ufeff)?\s*#EXTM3U/.test(first.subarray(0, 64).toString('utf8')));

/**
 * GET /relay/stream?url=…&ua=…[&referer=…][&sig=…]: the stream at `url`,
 * fetched with exactly that User-Agent (and Referer). Without `sig` the
 * address must be one the data names.
 */
const relayRoute: Route = async (req, res, url, ctx) => {
  if (url.pathname !== RELAY_PATH) return false;
  if (!isLoopback(req)) return sendText(res, 403, 'the relay answers only to this machine');
  if (req.method !== 'GET') {
    res.setHeader('allow', 'GET');
    return sendText(res, 405, 'the relay answers GET only');
  }
  const target: RelayTarget = {
    url: url.searchParams.get('url') ?? '',
    ua: url.searchParams.get('ua') ?? '',
    referer: url.searchParams.get('referer') ?? '',
  };
  let parsed: URL | null = null;
  try {
    parsed = target.url.length <= URL_LIMIT ? new URL(target.url) : null;
  } catch {
    // refused below
  }
  if (!parsed || !/^https?:$/.test(parsed.protocol)) return sendText(res, 400, '"url" is an absolute http(s) address');
  if (!headerValueOk(target.ua) || !headerValueOk(target.referer)) {
    return sendText(res, 400, '"ua" and "referer" are header values: no control characters, at most 1024 characters');
  }
  const sig = url.searchParams.get('sig');
  const origin = url.origin;
  const allowed = sig !== null ? signatureOk(ctx.relaySecret, target, sig) : await named(ctx, origin, target.url);
  if (!allowed) return sendText(res, 403, sig !== null ? 'a relay address this backend did not sign' : 'not a stream the demo data names');

  // Exactly the stream's own headers, and the player's range. A playlist is
  // read whole whatever range the player asks (Chromium asks bytes=0-), so an
  // address that names one goes without it.
  const headers: Record<string, string> = {};
  if (target.ua) headers['user-agent'] = target.ua;
  if (target.referer) headers.referer = target.referer;
  const range = req.headers.range;
  if (typeof range === 'string' && headerValueOk(range) && !PLAYLIST_PATH.test(parsed.pathname)) headers.range = range;

  const { answerMs, readMs } = ctx.relayDeadlines;
  // A player that leaves before the origin answers stops the wait too.
  const gone = new AbortController();
  res.once('close', () => gone.abort());
  const from = fetchedFrom(ctx, parsed, origin);
  const ask = async (h: Record<string, string>): Promise<Answered | true> => {
    try {
      return await getOnce(from, { headers: h, answerMs, signal: gone.signal });
    } catch (e) {
      if (gone.signal.aborted) return true;
      const late = e instanceof NoAnswer;
      return sendText(res, late ? 504 : 502, late ? `the stream did not answer within ${answerMs} ms` : 'the stream did not answer');
    }
  };
  const asked = await ask(headers);
  if (asked === true) return true;
  let answer = asked;
  let upstream = answer.res;
  res.on('close', () => answer.req.destroy());
  let status = upstream.statusCode ?? 502;
  const toRelay = (u: string) => relayUrl(ctx.relaySecret, { ...target, url: u });

  const location = upstream.headers.location;
  if (status >= 300 && status < 400 && location) {
    // Followed through the relay, with the same headers.
    upstream.resume();
    let next: URL | null = null;
    try {
      next = new URL(location, parsed);
    } catch {
      // refused below
    }
    if (!next || !/^https?:$/.test(next.protocol)) return sendText(res, 502, 'the stream redirected to an address that is not http(s)');
    res.writeHead(status, { location: toRelay(next.href), 'cache-control': 'no-store' }).end();
    return true;
  }

  let head = await headOf(upstream, readMs);
  if (head && status === 206 && isPlaylist(head.type, head.first)) {
    // A part of a playlist cannot be rewritten: the whole of it is asked for again, without the range.
    answer.req.destroy();
    const again = await ask(Object.fromEntries(Object.entries(headers).filter(([h]) => h !== 'range')));
    if (again === true) return true;
    answer = again;
    upstream = answer.res;
    status = upstream.statusCode ?? 502;
    head = await headOf(upstream, readMs);
  }
  if (!head) {
    answer.req.destroy();
    return sendText(res, 504, `the stream sent nothing within ${readMs} ms`);
  }
  const { passed, type, ended, first } = head;
  if (status === 200 && isPlaylist(type, first) && first !== null) {
    let whole: Buffer | null;
    try {
      whole = await restOfPlaylist(upstream, first, readMs, ended);
    } catch {
      return sendText(res, 504, `the playlist did not arrive within ${readMs} ms`);
    }
    if (whole === null) return sendText(res, 502, `the playlist is larger than ${PLAYLIST_LIMIT} bytes`);
    // Addresses resolve against the playlist's own address.
    const body = Buffer.from(rewritePlaylist(whole.toString('utf8'), parsed.href, toRelay), 'utf8');
    delete passed['content-range'];
    delete passed.etag;
    // Found by its first line: said to be a playlist, so the player takes it as one.
    if (!PLAYLIST_TYPE.test(type)) passed['content-type'] = 'application/vnd.apple.mpegurl';
    res.writeHead(status, { ...passed, 'content-length': String(body.length) }).end(body);
    return true;
  }
  res.writeHead(status, passed);
  if (first === null) {
    res.end();
    return true;
  }
  streamThrough(upstream, res, readMs, first, ended);
  upstream.resume();
  return true;
};

export const routes: Route[] = [relayRoute];
