// Request and response helpers every part of the backend shares.
import { request as httpRequest, type ClientRequest, type IncomingMessage, type ServerResponse } from 'node:http';
import type { LookupFunction } from 'node:net';
import { request as httpsRequest } from 'node:https';
import { readFile, realpath, stat } from 'node:fs/promises';
import { extname, normalize, resolve, sep } from 'node:path';

/** Control endpoints answer only to this machine. */
export function isLoopback(req: IncomingMessage): boolean {
  const a = req.socket.remoteAddress ?? '';
  return a === '127.0.0.1' || a === '::1' || a === '::ffff:127.0.0.1';
}

/** Control bodies are a few hundred bytes; past this the request is refused unread. */
export const BODY_LIMIT = 64 * 1024;
/** A body that has not fully arrived by then is given up, so no socket is held for ever. */
export const BODY_DEADLINE_MS = 5_000;
/** Deeper JSON than any scenario or push message needs; a deeper one is refused. */
export const JSON_DEPTH_LIMIT = 32;

export type BodyRead = { ok: true; text: string } | { ok: false; status: 408 | 413 };

/** The body as text, refused past `limit` bytes (413) or `deadlineMs` (408). */
export function readBody(req: IncomingMessage, limit = BODY_LIMIT, deadlineMs = BODY_DEADLINE_MS): Promise<BodyRead> {
  const announced = Number(req.headers['content-length']);
  if (Number.isFinite(announced) && announced > limit) return Promise.resolve({ ok: false, status: 413 });
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    let size = 0;
    const finish = (result: BodyRead) => {
      clearTimeout(timer);
      req.off('data', onData).off('end', onEnd).off('error', onError);
      // The rest is not read: pause it, the answer closes the connection.
      if (!result.ok) req.pause();
      resolve(result);
    };
    const onData = (c: Buffer) => {
      size += c.length;
      if (size > limit) finish({ ok: false, status: 413 });
      else chunks.push(c);
    };
    const onEnd = () => finish({ ok: true, text: Buffer.concat(chunks).toString('utf8') });
    const onError = () => finish({ ok: false, status: 408 });
    const timer = setTimeout(() => finish({ ok: false, status: 408 }), deadlineMs);
    req.on('data', onData).on('end', onEnd).on('error', onError);
  });
}

/** Whether a parsed JSON value nests deeper than `limit`; walked without recursion. */
export function nestsDeeperThan(value: unknown, limit: number): boolean {
  const stack: [unknown, number][] = [[value, 1]];
  while (stack.length > 0) {
    const [v, depth] = stack.pop()!;
    if (typeof v !== 'object' || v === null) continue;
    if (depth > limit) return true;
    for (const child of Array.isArray(v) ? v : Object.values(v)) stack.push([child, depth + 1]);
  }
  return false;
}

export type JsonRead = { ok: true; value: unknown } | { ok: false; status: 400 | 408 | 413; error: string };

/**
 * The body as JSON. Refused with 400 when it does not parse (an empty body
 * does not) or nests deeper than any control needs, 413 past the size limit,
 * 408 when it comes too slowly.
 */
export async function readJson(req: IncomingMessage): Promise<JsonRead> {
  const body = await readBody(req);
  if (!body.ok) {
    const error =
      body.status === 413 ? `the body is larger than ${BODY_LIMIT} bytes` : `the body did not arrive within ${BODY_DEADLINE_MS} ms`;
    return { ok: false, status: body.status, error };
  }
  let value: unknown;
  try {
    value = JSON.parse(body.text);
  } catch {
    return { ok: false, status: 400, error: 'the body is not JSON' };
  }
  if (nestsDeeperThan(value, JSON_DEPTH_LIMIT)) {
    return { ok: false, status: 400, error: `the body nests deeper than ${JSON_DEPTH_LIMIT} levels` };
  }
  return { ok: true, value };
}

export function sendJson(res: ServerResponse, status: number, body: unknown, headers: Record<string, string> = {}): true {
  res.writeHead(status, { 'content-type': 'application/json; charset=utf-8', 'cache-control': 'no-store', ...headers });
  res.end(JSON.stringify(body));
  return true;
}

/** A short plain-text answer (a refusal, a missing file), never cached. */
export function sendText(res: ServerResponse, status: number, text: string): true {
  res.writeHead(status, { 'content-type': 'text/plain; charset=utf-8', 'cache-control': 'no-store' }).end(text);
  return true;
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.mp4': 'video/mp4',
  '.ttf': 'font/ttf',
  '.ico': 'image/x-icon',
};

/** A file under `dir`, or null when the request path tries to leave it. */
export function safeJoin(dir: string, requestPath: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(requestPath);
  } catch {
    return null;
  }
  if (decoded.includes('\0')) return null;
  const full = resolve(dir, '.' + normalize('/' + decoded));
  return full === resolve(dir) || full.startsWith(resolve(dir) + sep) ? full : null;
}

/**
 * `file`'s real path when, links followed, it lies inside `dir`'s real path;
 * null when it leads out of the folder or is not there. A link inside the
 * folder to another of its files is fine; one to anywhere else is refused.
 */
export async function realFileUnder(dir: string, file: string): Promise<string | null> {
  try {
    const [realDir, real] = await Promise.all([realpath(dir), realpath(file)]);
    return real.startsWith(realDir + sep) ? real : null;
  } catch {
    return null;
  }
}

/** Where a file is asked for: the folder it must stay in, and the request's path under it. */
export type FileRequest = { dir: string; path: string };

/**
 * The file at `path` under `dir`, answered whole; false (nothing sent) when
 * the path tries to leave the folder, by name or through a link, or there is
 * no such file.
 */
export async function sendFile(
  res: ServerResponse,
  { dir, path }: FileRequest,
  { type, headers = {} }: { type?: string; headers?: Record<string, string> } = {},
): Promise<boolean> {
  const joined = safeJoin(dir, path);
  const file = joined && (await realFileUnder(dir, joined));
  if (!file) return false;
  try {
    const s = await stat(file);
    if (!s.isFile()) return false;
    const body = await readFile(file);
    res.writeHead(200, {
      'content-type': type ?? TYPES[extname(file)] ?? 'application/octet-stream',
      'content-length': body.length,
      'cache-control': 'no-store',
      ...headers,
    });
    res.end(body);
    return true;
  } catch {
    return false;
  }
}

/** An upstream that gave no answer within its deadline. */
export class NoAnswer extends Error {}

/** The upstream's answer, and the request it answers (destroyed to drop it). */
export type Answered = { res: IncomingMessage; req: ClientRequest };

/**
 * One GET of `url` with exactly `headers`, redirects not followed; rejects
 * with NoAnswer when no answer comes within `answerMs`, and stops when
 * `signal` aborts. `lookup` resolves the host's name in place of the
 * system's. The body is the caller's to read.
 */
export function getOnce(
  url: URL,
  {
    headers = {},
    answerMs,
    signal,
    lookup,
  }: { headers?: Record<string, string>; answerMs: number; signal?: AbortSignal; lookup?: LookupFunction },
): Promise<Answered> {
  return new Promise((ok, fail) => {
    const options = { method: 'GET', headers, signal, ...(lookup ? { lookup } : {}) };
    const req = (url.protocol === 'https:' ? httpsRequest : httpRequest)(url, options, (res) => {
      clearTimeout(timer);
      ok({ res, req });
    });
    const timer = setTimeout(() => req.destroy(new NoAnswer(`no answer within ${answerMs} ms`)), answerMs);
    req.on('error', (e) => {
      clearTimeout(timer);
      fail(e);
    });
    req.end();
  });
}
