// The stream relay: the web build's players fetch streams through it, because
// a page cannot set User-Agent or Referer. It fetches only addresses the data
// this backend serves names (or addresses it derived from them and signed),
// sends exactly the stream's own headers, and passes the answer on as it
// comes; only playlists are read whole (they are small, and capped) so that
// their addresses can point back here. What it answers is never a page: it
// runs on the app's own origin, where a page would read the app's storage.
import { createHmac, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { brotliDecompress, gunzip, inflate } from 'node:zlib';
import { URL } from 'node:url';
import { promisify } from 'node:util';
import { CHANNEL_FEED, LIVE_COLLECTION, RELAY_PATH, relayPath, relayTarget, SOURCE_FIELDS, type RelayTarget } from '@contract';
import { fetchedFrom, type Route, type ServerContext } from '../context';
import { getOnce, isLoopback, NoAnswer, sendText, type Answered } from '../http';
import { LOCAL_REFUSED, namesLocalHost, publicOnlyLookup } from '../local_addresses';
import { feedFile, readFeed } from './feeds';
import { fieldValues } from './firestore';

/** A playlist larger than this is not a playlist a player needs: refused rather than held. */
export const PLAYLIST_LIMIT = 1024 * 1024;
/**
 * Every line of a playlist may become a relay address hundreds of bytes long:
 * past these a playlist is refused rather than multiplied (a long VOD list
 * has some ten thousand lines, a live one a few dozen).
 */
export const PLAYLIST_LINE_LIMIT = 20_000;
/** Lines rewritten between two turns of the event loop, so other requests are answered meanwhile. */
const LINES_PER_TURN = 1_000;
export const REWRITTEN_LIMIT = 8 * 1024 * 1024;
const URL_LIMIT = 4096;
const HEADER_LIMIT = 1024;
/** The origin's answer headers a player needs; nothing else (cookies, the origin's CORS) is passed on. */
const PASSED_ON = ['content-type', 'content-length', 'content-range', 'accept-ranges', 'last-modified', 'etag'] as const;

const PLAYLIST_TYPE = /mpegurl/i;
const PLAYLIST_PATH = /\.m3u8?$/i;

export function sign(secret: Buffer, t: RelayTarget): string {
  // Lengths first: no two different targets share a signed text.
  const text = `${t.url.length}:${t.url}\n${t.ua.length}:${t.ua}\n${t.referer.length}:${t.referer}`;
  return createHmac('sha256', secret).update(text).digest('hex');
}

/**
 * The relay's own address for `t` (path only: it answers on whatever origin
 * the page has), signed unless `secret` is null: an unsigned one is fetched
 * only if the data names it.
 */
export function relayUrl(secret: Buffer | null, t: RelayTarget): string {
  return relayPath(t, secret ? sign(secret, t) : undefined);
}

/** Header values go out as given: a control character (CR, LF) or a letter outside Latin-1 is refused. */
export const headerValueOk = (v: string) => v.length <= HEADER_LIMIT && /^[\t\x20-\x7e\x80-\xff]*$/.test(v);

function signatureOk(secret: Buffer, t: RelayTarget, sig: string): boolean {
  if (!/^[0-9a-f]{64}$/.test(sig)) return false;
  return timingSafeEqual(Buffer.from(sign(secret, t), 'hex'), Buffer.from(sig, 'hex'));
}

/** Every channel's source and every event's source..source3, as served to `origin`. */
async function namedAddresses(ctx: ServerContext, origin: string): Promise<string[]> {
  const values = [...(await fieldValues(ctx, LIVE_COLLECTION, SOURCE_FIELDS))];
  try {
    // Read as the feeds route serves it: a feed that links out of its folder names nothing.
    const channels: unknown = JSON.parse((await readFeed(feedFile(ctx, CHANNEL_FEED), origin)).toString('latin1'));
    if (Array.isArray(channels)) values.push(...channels.map((c: unknown) => (c as { source?: unknown } | null)?.source));
  } catch {
    // No feed, or one that does not parse: it names nothing.
  }
  return values.filter((v): v is string => typeof v === 'string').map((v) => v.replaceAll('{{ORIGIN}}', origin));
}

const originOf = (address: string) => {
  try {
    return new URL(address).origin;
  } catch {
    return null;
  }
};

/**
 * Where the relay may reach on this machine or its network: the backend's
 * own origin, and the origins of the addresses the data names. A stream
 * anywhere else that names such an address (in a redirect or a playlist) is
 * not followed there.
 */
function localReach(ctx: ServerContext, origin: string, named: readonly string[]): (url: URL) => boolean {
  const origins = new Set([origin, ctx.selfOrigin, ...named.map(originOf)]);
  return (url) => !namesLocalHost(url) || origins.has(url.origin);
}

export type Rewritten = { text: string } | { over: 'lines' | 'bytes' };

/**
 * Every address of a playlist (its lines, and URI="…" in its tags) resolved
 * against `base` and sent back here; refused past PLAYLIST_LINE_LIMIT lines
 * or REWRITTEN_LIMIT bytes out, found before the whole is built.
 */
export async function rewritePlaylist(text: string, base: string, toRelay: (url: string) => string): Promise<Rewritten> {
  let lines = 1;
  for (let at = text.indexOf('\n'); at >= 0; at = text.indexOf('\n', at + 1)) if (++lines > PLAYLIST_LINE_LIMIT) return { over: 'lines' };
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
  const out: string[] = [];
  let size = 0;
  for (const [i, line] of text.split(/(\r?\n)/).entries()) {
    if (i > 0 && i % (2 * LINES_PER_TURN) === 0) await new Promise((turn) => setImmediate(turn));
    const trimmed = line.trim();
    const written =
      trimmed === '' || /^\r?\n$/.test(line)
        ? line
        : trimmed.startsWith('#')
          ? line.replace(/URI="([^"]*)"/g, (_m, uri: string) => `URI="${through(uri)}"`)
          : through(trimmed);
    size += written.length;
    if (size > REWRITTEN_LIMIT) return { over: 'bytes' };
    out.push(written);
  }
  return { text: out.join('') };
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

/**
 * The rest of a body read whole after `first`, up to PLAYLIST_LIMIT bytes
 * (null past it), all of it by `deadline`: a body that trickles a byte at a
 * time is not held for ever.
 */
function restOfPlaylist(from: IncomingMessage, first: Buffer, deadline: number, ended: () => boolean): Promise<Buffer | null> {
  if (ended()) return Promise.resolve(first);
  return new Promise((ok, fail) => {
    const chunks = [first];
    let size = first.length;
    const timer = setTimeout(
      () => {
        from.destroy();
        fail(new Error('deadline'));
      },
      Math.max(0, deadline - Date.now()),
    );
    from.on('data', (c: Buffer) => {
      size += c.length;
      if (size > PLAYLIST_LIMIT) {
        clearTimeout(timer);
        from.destroy();
        ok(null);
        return;
      }
      chunks.push(c);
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

const DECODERS: Record<string, (b: Buffer, o: { maxOutputLength: number }) => Promise<Buffer>> = {
  gzip: promisify(gunzip),
  'x-gzip': promisify(gunzip),
  deflate: promisify(inflate),
  br: promisify(brotliDecompress),
};

/** An encoded body decoded, at most PLAYLIST_LIMIT bytes of it; null when it is larger, in a coding the relay does not know, or broken. */
async function decoded(coding: string, body: Buffer): Promise<Buffer | null> {
  const decode = DECODERS[coding];
  if (!decode) return null;
  try {
    return await decode(body, { maxOutputLength: PLAYLIST_LIMIT });
  } catch {
    return null;
  }
}

/**
 * Why a browser request is refused, or null: the relay feeds the app's own
 * players only. A page opened on it would run as the app's origin, and
 * another site's player could use the app's agents (a site on another port
 * of this machine is "same-site", so only same-origin passes).
 */
function browserRefusal(req: IncomingMessage, origin: string): string | null {
  const mode = req.headers['sec-fetch-mode'];
  const dest = req.headers['sec-fetch-dest'];
  if (mode === 'navigate' || (typeof dest === 'string' && /^(?:document|iframe|frame|embed|object)$/.test(dest)))
    return 'the relay feeds players; it is not opened as a page';
  const site = req.headers['sec-fetch-site'];
  const from = req.headers.origin;
  if ((site !== undefined && site !== 'same-origin') || (from !== undefined && from !== origin))
    return "the relay answers the app's own pages only";
  return null;
}

const isPlaylist = (type: string, first: Buffer | null) =>
  PLAYLIST_TYPE.test(type) || (first !== null && /^(\ufeff)?\s*#EXTM3U/.test(first.subarray(0, 64).toString('utf8')));

/**
 * GET /relay/stream?url=…&ua=…[&referer=…][&sig=…]: the stream at `url`,
 * fetched with exactly that User-Agent (and Referer). Without `sig` the
 * address must be one the data names.
 */
const relayRoute: Route = async (req, res, url, ctx) => {
  const wanted = relayTarget(url);
  if (!wanted) return false;
  // On every answer, refusals included: nothing it passes on is run or sniffed as a page.
  res.setHeader('content-security-policy', 'sandbox');
  res.setHeader('x-content-type-options', 'nosniff');
  if (!isLoopback(req)) return sendText(res, 403, 'the relay answers only to this machine');
  const origin = url.origin;
  // Before anything is looked up: another site learns nothing of what the data names.
  const refusal = browserRefusal(req, origin);
  if (refusal !== null) return sendText(res, 403, refusal);
  if (req.method !== 'GET') {
    res.setHeader('allow', 'GET');
    return sendText(res, 405, 'the relay answers GET only');
  }
  const { sig, ...target } = wanted;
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
  const named = await namedAddresses(ctx, origin);
  const allowed = sig !== null ? signatureOk(ctx.relaySecret, target, sig) : named.includes(target.url);
  if (!allowed) return sendText(res, 403, sig !== null ? 'a relay address this backend did not sign' : 'not a stream the demo data names');
  const ownOrigin = parsed.origin === origin || parsed.origin === ctx.selfOrigin;
  if (ownOrigin && parsed.pathname === RELAY_PATH) return sendText(res, 403, 'the relay does not relay itself');
  const mayReach = localReach(ctx, origin, named);
  const LOCAL = 'on this machine or its network, and no data names its origin';
  if (!mayReach(parsed)) return sendText(res, 403, `the address is ${LOCAL}`);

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
  // A name the data does not give with its origin must not resolve to this machine either.
  const lookup = ownOrigin || named.some((n) => originOf(n) === parsed.origin) ? undefined : publicOnlyLookup;
  const ask = async (h: Record<string, string>): Promise<Answered | true> => {
    try {
      return await getOnce(from, { headers: h, answerMs, signal: gone.signal, lookup });
    } catch (e) {
      if (gone.signal.aborted) return true;
      if ((e as NodeJS.ErrnoException).code === LOCAL_REFUSED)
        return sendText(res, 403, `the address's name resolves to an address ${LOCAL}`);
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
  // Never signed for a local address the data does not reach: asked for, it is refused.
  const toRelay = (u: string) => relayUrl(mayReach(new URL(u)) ? ctx.relaySecret : null, { ...target, url: u });

  const location = upstream.headers.location;
  if (status >= 300 && status < 400 && location) {
    // Followed through the relay, with the same headers: each hop is checked as the first was.
    upstream.resume();
    let next: URL | null = null;
    try {
      next = new URL(location, parsed);
    } catch {
      // refused below
    }
    if (!next || !/^https?:$/.test(next.protocol)) return sendText(res, 502, 'the stream redirected to an address that is not http(s)');
    if (!mayReach(next)) return sendText(res, 403, `the stream redirected to an address ${LOCAL}`);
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
  // One deadline for a body read whole, from its first byte.
  const deadline = Date.now() + readMs;
  const { passed, ended, type } = head;
  let { first } = head;
  const coding = (upstream.headers['content-encoding'] ?? 'identity').trim().toLowerCase();
  const readWhole = async (): Promise<Buffer | null | 'late'> => {
    try {
      return first === null ? Buffer.alloc(0) : await restOfPlaylist(upstream, first, deadline, ended);
    } catch {
      return 'late';
    }
  };
  if (coding !== 'identity') {
    // No coding was asked for; one that comes anyway is undone here, within the playlist's cap.
    const raw = await readWhole();
    if (raw === 'late') return sendText(res, 504, `the answer did not arrive within ${readMs} ms`);
    const plain = raw && (await decoded(coding, raw));
    if (!plain) return sendText(res, 502, `the stream sent a ${coding} answer that does not decode to ${PLAYLIST_LIMIT} bytes or less`);
    delete passed['content-range'];
    delete passed.etag;
    first = plain;
    if (!(status === 200 && isPlaylist(type, plain))) {
      res.writeHead(status, { ...passed, 'content-length': String(plain.length) }).end(plain);
      return true;
    }
  }
  if (status === 200 && isPlaylist(type, first) && first !== null) {
    const whole = coding !== 'identity' ? first : await readWhole();
    if (whole === 'late') return sendText(res, 504, `the playlist did not arrive within ${readMs} ms`);
    if (whole === null) return sendText(res, 502, `the playlist is larger than ${PLAYLIST_LIMIT} bytes`);
    // Addresses resolve against the playlist's own address.
    const rewritten = await rewritePlaylist(whole.toString('utf8'), parsed.href, toRelay);
    if ('over' in rewritten)
      return sendText(
        res,
        502,
        rewritten.over === 'lines'
          ? `the playlist has more than ${PLAYLIST_LINE_LIMIT} lines`
          : `the playlist rewritten would be larger than ${REWRITTEN_LIMIT} bytes`,
      );
    const body = Buffer.from(rewritten.text, 'utf8');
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
