// The backend's own HLS streams: live channels with a sliding window that
// moves with the wall clock, and a VOD playlist, both over the few short
// segments in demo/media/live. The scenario's `streams` key bends each one
// into the faults a real origin has.
import type { ServerResponse } from 'node:http';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Route, ServerContext } from '../context';
import { sendText } from '../http';
import { STREAM_NAMES, STREAMS_PATH, type StreamName } from '@contract';
import type { StreamScenario } from '../scenario';

export const SEGMENT_SECONDS = 2;
export const WINDOW_SEGMENTS = 5;
/** The segments a live stream loops over, made once from the demo video. */
export const SOURCE_SEGMENTS = 3;
const SEGMENT_MS = SEGMENT_SECONDS * 1000;
/** 90 kHz ticks: the MPEG-TS clock. */
const TICKS = 90_000;
const LOOP_TICKS = SOURCE_SEGMENTS * SEGMENT_SECONDS * TICKS;
const PTS_WRAP = 2 ** 33;

/** The headers the demo's guarded streams ask for; the demo data names them with those streams. */
export const DEMO_USER_AGENT = 'VelintoTV/2.1 (Linux; Android 13)';
export const DEMO_REFERER = 'https://velinto.example/';

/** What a stream refuses with 403 unless the scenario says otherwise. */
const BUILT_IN_RULES: Partial<Record<StreamName, { userAgent?: string; referer?: string }>> = {
  'live-ua': { userAgent: DEMO_USER_AGENT },
  'live-referer': { referer: DEMO_REFERER },
};

const PLAYLIST_TYPE = 'application/vnd.apple.mpegurl';
const SEGMENT_TYPE = 'video/mp2t';
const NO_STORE = { 'cache-control': 'no-store' };

/** The live edge (newest segment's number) for a clock counted from `epoch`. */
const edgeAt = (now: number, epoch = 0) => Math.floor((now - epoch) / SEGMENT_MS);

function activeFault(entry: StreamScenario | undefined, now: number): StreamScenario['fault'] {
  if (!entry) return 'ok';
  if (entry.seconds !== undefined && now >= entry.since + entry.seconds * 1000) return 'ok';
  return entry.fault;
}

type Window = { first: number; last: number; ended: boolean };

/** Which segments the live playlist lists now, the scenario's stall, restart and end included. */
export function liveWindow(entry: StreamScenario | undefined, now: number): Window {
  const fault = activeFault(entry, now);
  let last: number;
  if (fault === 'restart') last = edgeAt(now, entry!.since);
  else if (fault === 'stall' || fault === 'end') last = edgeAt(entry!.since);
  else last = edgeAt(now);
  return { first: Math.max(0, last - WINDOW_SEGMENTS + 1), last, ended: fault === 'end' };
}

export function livePlaylist(w: Window): string {
  const lines = ['#EXTM3U', '#EXT-X-VERSION:3', `#EXT-X-TARGETDURATION:${SEGMENT_SECONDS}`, `#EXT-X-MEDIA-SEQUENCE:${w.first}`];
  for (let n = w.first; n <= w.last; n++) lines.push(`#EXTINF:${SEGMENT_SECONDS.toFixed(3)},`, `${n}.ts`);
  if (w.ended) lines.push('#EXT-X-ENDLIST');
  return lines.join('\n') + '\n';
}

function vodPlaylist(): string {
  const lines = [
    '#EXTM3U',
    '#EXT-X-VERSION:3',
    `#EXT-X-TARGETDURATION:${SEGMENT_SECONDS}`,
    '#EXT-X-MEDIA-SEQUENCE:0',
    '#EXT-X-PLAYLIST-TYPE:VOD',
  ];
  for (let n = 0; n < SOURCE_SEGMENTS; n++) lines.push(`#EXTINF:${SEGMENT_SECONDS.toFixed(3)},`, `${n}.ts`);
  lines.push('#EXT-X-ENDLIST');
  return lines.join('\n') + '\n';
}

/** One variant, so the relay and players see a multivariant playlist too. */
const MASTER = '#EXTM3U\n#EXT-X-STREAM-INF:BANDWIDTH=260000,RESOLUTION=640x360,CODECS="avc1.42c01e,mp4a.40.2"\nindex.m3u8\n';

function readTimestamp(b: Buffer, at: number): number {
  return ((b[at]! >> 1) & 0x07) * 2 ** 30 + ((b[at + 1]! << 7) | (b[at + 2]! >> 1)) * 2 ** 15 + ((b[at + 3]! << 7) | (b[at + 4]! >> 1));
}

function writeTimestamp(b: Buffer, at: number, ts: number): void {
  const high = Math.floor(ts / 2 ** 30) & 0x07;
  const mid = Math.floor(ts / 2 ** 15) & 0x7fff;
  const low = ts & 0x7fff;
  b[at] = (b[at]! & 0xf0) | (high << 1) | 1;
  b[at + 1] = mid >> 7;
  b[at + 2] = ((mid & 0x7f) << 1) | 1;
  b[at + 3] = low >> 7;
  b[at + 4] = ((low & 0x7f) << 1) | 1;
}

/**
 * The segment's MPEG-TS packets with every PTS, DTS and PCR moved on by
 * `shift` ticks, so a looped segment continues the timeline as an encoder's
 * next segment would (no discontinuity for the player to handle).
 */
export function retime(segment: Buffer, shift: number): Buffer {
  const out = Buffer.from(segment);
  for (let p = 0; p + 188 <= out.length; p += 188) {
    if (out[p] !== 0x47) continue;
    const startsUnit = (out[p + 1]! & 0x40) !== 0;
    const control = (out[p + 3]! >> 4) & 0x03;
    let payload = p + 4;
    if (control & 0x02) {
      const length = out[p + 4]!;
      if (length > 0 && out[p + 5]! & 0x10) {
        // PCR: a 33-bit base at 90 kHz, then 6 reserved bits and a 9-bit extension.
        const at = p + 6;
        const base = out[at]! * 2 ** 25 + out[at + 1]! * 2 ** 17 + out[at + 2]! * 2 ** 9 + out[at + 3]! * 2 + (out[at + 4]! >> 7);
        const moved = (base + shift) % PTS_WRAP;
        out[at] = Math.floor(moved / 2 ** 25) & 0xff;
        out[at + 1] = Math.floor(moved / 2 ** 17) & 0xff;
        out[at + 2] = Math.floor(moved / 2 ** 9) & 0xff;
        out[at + 3] = Math.floor(moved / 2) & 0xff;
        out[at + 4] = ((moved & 1) << 7) | (out[at + 4]! & 0x7f);
      }
      payload = p + 5 + length;
    }
    if (!startsUnit || !(control & 0x01) || payload + 14 > p + 188) continue;
    if (out[payload] !== 0 || out[payload + 1] !== 0 || out[payload + 2] !== 1) continue;
    const stream = out[payload + 3]!;
    // Audio and video elementary streams only; the tables carry no clock.
    if (stream < 0xc0 || stream > 0xef) continue;
    const flags = out[payload + 7]! >> 6;
    if (flags & 0x02) writeTimestamp(out, payload + 9, (readTimestamp(out, payload + 9) + shift) % PTS_WRAP);
    if (flags === 0x03) writeTimestamp(out, payload + 14, (readTimestamp(out, payload + 14) + shift) % PTS_WRAP);
  }
  return out;
}

const segmentFile = (ctx: ServerContext, i: number) => join(ctx.root, 'demo', 'media', 'live', `segment-${i}.mpegts`);

/** Live segment `n`: source segment n mod 3, its clock moved to where segment n sits on the timeline. */
async function liveSegment(ctx: ServerContext, n: number): Promise<Buffer> {
  const loops = Math.floor(n / SOURCE_SEGMENTS);
  return retime(await readFile(segmentFile(ctx, n % SOURCE_SEGMENTS)), (loops * LOOP_TICKS) % PTS_WRAP);
}

function send(res: ServerResponse, type: string, body: string | Buffer): true {
  res.writeHead(200, { ...NO_STORE, 'content-type': type, 'content-length': Buffer.byteLength(body) }).end(body);
  return true;
}

const PATH = new RegExp(`^${STREAMS_PATH}/([a-z-]+)/(master\\.m3u8|index\\.m3u8|(\\d{1,15})\\.ts)$`);

/** GET /streams/<name>/index.m3u8 (and master.m3u8, <n>.ts): the stream, as its scenario bends it. */
const streamsRoute: Route = async (req, res, url, ctx) => {
  if (!url.pathname.startsWith(`${STREAMS_PATH}/`)) return false;
  const m = PATH.exec(url.pathname);
  const name = m?.[1] as StreamName | undefined;
  if (!m || !name || !(STREAM_NAMES as readonly string[]).includes(name)) {
    return sendText(res, 404, 'no such stream');
  }
  const now = Date.now();
  const entry = ctx.scenario.streams?.[name];
  const rules = {
    ...BUILT_IN_RULES[name],
    ...(entry?.userAgent ? { userAgent: entry.userAgent } : {}),
    ...(entry?.referer ? { referer: entry.referer } : {}),
  };
  if (
    (rules.userAgent !== undefined && req.headers['user-agent'] !== rules.userAgent) ||
    (rules.referer !== undefined && req.headers.referer !== rules.referer)
  ) {
    return sendText(res, 403, 'forbidden');
  }
  switch (activeFault(entry, now)) {
    case '404':
      return sendText(res, 404, 'not found');
    case 'reset':
      res.socket?.destroy();
      return true;
    case 'hang':
      // Held until the client gives up or the server closes.
      return true;
    case 'html':
      return send(
        res,
        'text/html; charset=utf-8',
        '<!doctype html><html><head><title>Aviso</title></head><body><p>Servicio no disponible</p></body></html>',
      );
    default:
      break;
  }
  const [, , file, number] = m;
  if (file === 'master.m3u8') return send(res, PLAYLIST_TYPE, MASTER);
  const live = name !== 'vod';
  if (file === 'index.m3u8') return send(res, PLAYLIST_TYPE, live ? livePlaylist(liveWindow(entry, now)) : vodPlaylist());
  const n = Number(number);
  // A segment the window has not reached yet does not exist.
  const exists = live ? n <= liveWindow(entry, now).last : n < SOURCE_SEGMENTS;
  if (!exists) {
    return sendText(res, 404, 'not found');
  }
  return send(res, SEGMENT_TYPE, live ? await liveSegment(ctx, n) : await readFile(segmentFile(ctx, n)));
};

export const routes: Route[] = [streamsRoute];
