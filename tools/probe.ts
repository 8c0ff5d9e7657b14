// Fetches each source the way the app would open it, to find dead links
// before the users do: a few at a time, each with its own deadline.
import { kindOfAnswer, type AnswerKind } from '@/platform/video/stream_format';
import { causeOf, clip, seconds, table } from './cli';

/** What the app does with the address: it decides what counts as alive. */
export type ProbeUse = 'stream' | 'page' | 'picture';

export type ProbeTarget = {
  /** Where the address comes from, e.g. "#3 source1" or "element 2 picture". */
  where: string;
  url: string;
  use: ProbeUse;
  /** Request headers as the player sends them; none for a page or a picture. */
  headers: [string, string][];
};

export type ProbeResult = ProbeTarget & {
  alive: boolean;
  status: number | null;
  contentType: string | null;
  /** The address the redirects ended at, when they moved it. */
  finalUrl: string | null;
  /** For an HLS playlist: whether it starts with #EXTM3U and what it lists. */
  hls: { parses: boolean; variants: number; segments: number } | null;
  detail: string;
};

export type ProbeOptions = { concurrency: number; timeoutMs: number; fetchImpl?: typeof fetch };

export const PROBE_CONCURRENCY = 4;

/** Enough of a body to tell a playlist or a page; a live stream never ends, so no more is read. */
const READ_AT_MOST = 256 * 1024;

async function firstBytes(response: Response): Promise<Uint8Array> {
  if (!response.body) return new Uint8Array();
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  try {
    while (size < READ_AT_MOST) {
      const { done, value } = await reader.read();
      if (done) break;
      chunks.push(value);
      size += value.length;
    }
  } finally {
    await reader.cancel().catch(() => {});
  }
  return new Uint8Array(Buffer.concat(chunks));
}

const STREAM_KINDS: Record<AnswerKind, string> = {
  page: 'answers a web page: the video player cannot play it',
  hls: 'HLS',
  dash: 'DASH',
  mpegts: 'raw MPEG-TS: played as a live stream',
  progressive: 'a progressive file',
};

const isPlaylist = (url: string, type: string | null, text: string) =>
  /mpegurl/i.test(type ?? '') || /\.m3u8?(?:[?#]|$)/i.test(url) || text.startsWith('#EXTM3U');

function hlsOf(text: string): NonNullable<ProbeResult['hls']> {
  const body = text.replace(/^\ufeff/, '');
  return {
    parses: body.startsWith('#EXTM3U'),
    variants: (body.match(/^#EXT-X-STREAM-INF:/gm) ?? []).length,
    segments: (body.match(/^#EXTINF:/gm) ?? []).length,
  };
}

/** One source: alive when it answers 2xx with what its use needs. */
export async function probeOne(target: ProbeTarget, timeoutMs: number, fetchImpl: typeof fetch = fetch): Promise<ProbeResult> {
  const result: ProbeResult = { ...target, alive: false, status: null, contentType: null, finalUrl: null, hls: null, detail: '' };
  if (!/^https?:\/\//i.test(target.url.trim())) {
    result.detail = 'not an http(s) address: nothing to fetch';
    return result;
  }
  const signal = AbortSignal.timeout(timeoutMs);
  let bytes: Uint8Array;
  try {
    const response = await fetchImpl(target.url.trim(), { method: 'GET', headers: target.headers, redirect: 'follow', signal });
    result.status = response.status;
    result.contentType = response.headers.get('content-type');
    if (response.redirected && response.url !== target.url) result.finalUrl = response.url;
    bytes = await firstBytes(response);
  } catch (e) {
    result.detail = signal.aborted
      ? result.status === null
        ? `no answer within ${seconds(timeoutMs)}`
        : `the body stopped: not ${READ_AT_MOST / 1024} KB nor its end within ${seconds(timeoutMs)}`
      : `does not answer (${causeOf(e)})`;
    return result;
  }
  const status = result.status!;
  if (status < 200 || status > 299) {
    result.detail = `answers ${status}`;
    return result;
  }
  const type = result.contentType ?? '';
  const text = Buffer.from(bytes).toString('utf8');
  if (target.use === 'picture') {
    result.alive = type.startsWith('image/');
    result.detail = result.alive ? 'a picture' : `answers with ${type || 'no content type'}, not a picture: the tile stays blank`;
  } else if (target.use === 'stream' && isPlaylist(target.url, type, text)) {
    const hls = hlsOf(text);
    result.hls = hls;
    result.alive = hls.parses;
    result.detail = !hls.parses
      ? 'an HLS address whose answer does not start with #EXTM3U: the player cannot read it'
      : hls.variants > 0
        ? `HLS, ${hls.variants} variant${hls.variants === 1 ? '' : 's'}`
        : `HLS media playlist, ${hls.segments} segment${hls.segments === 1 ? '' : 's'}`;
  } else if (target.use === 'stream') {
    // The app's own rule: the content type, else the first bytes.
    const kind = kindOfAnswer(type, bytes);
    result.alive = kind !== 'page';
    result.detail = kind === null ? 'reachable' : STREAM_KINDS[kind];
  } else {
    result.alive = true;
    result.detail = 'reachable';
  }
  return result;
}

/** Every target, each distinct request made once, at most `concurrency` at a time; results in target order. */
export async function probeAll(targets: readonly ProbeTarget[], options: ProbeOptions): Promise<ProbeResult[]> {
  const key = (t: ProbeTarget) => JSON.stringify([t.url.trim(), t.use, t.headers]);
  const distinct = [...new Map(targets.map((t) => [key(t), t])).values()];
  const answers = new Map<string, ProbeResult>();
  let next = 0;
  const worker = async () => {
    while (next < distinct.length) {
      const target = distinct[next++]!;
      answers.set(key(target), await probeOne(target, options.timeoutMs, options.fetchImpl));
    }
  };
  await Promise.all(Array.from({ length: Math.max(1, Math.min(options.concurrency, distinct.length)) }, worker));
  return targets.map((t) => ({ ...answers.get(key(t))!, ...t }));
}

/**
 * Demo files name the backend as {{ORIGIN}}: with `origin` (the running demo's
 * address) those are filled in, without it they are left out and counted.
 */
export function withOrigin(targets: readonly ProbeTarget[], origin: string | undefined): { targets: ProbeTarget[]; demo: number } {
  const out: ProbeTarget[] = [];
  let demo = 0;
  for (const t of targets) {
    if (!JSON.stringify([t.url, t.headers]).includes('{{ORIGIN}}')) out.push(t);
    else if (origin === undefined) demo++;
    else {
      const fill = (text: string) => text.replaceAll('{{ORIGIN}}', origin.replace(/\/+$/, ''));
      out.push({ ...t, url: fill(t.url), headers: t.headers.map(([k, v]) => [k, fill(v)]) });
    }
  }
  return { targets: out, demo };
}

/** The probe of a checker: its table, or its JSON, and how many sources are dead. */
export async function probeSection(
  targets: readonly ProbeTarget[],
  options: ProbeOptions & { origin?: string },
): Promise<{ results: ProbeResult[]; text: string }> {
  const { targets: ready, demo } = withOrigin(targets, options.origin);
  const results = await probeAll(ready, options);
  let text = renderProbe(results, options);
  if (demo > 0)
    text += `  ${demo} demo address${demo === 1 ? '' : 'es'} ({{ORIGIN}}) not probed: give --origin with the running demo's address\n`;
  return { results, text };
}

export const deadCount = (results: readonly ProbeResult[]) => results.filter((r) => !r.alive).length;

export function renderProbe(results: readonly ProbeResult[], options: ProbeOptions): string {
  if (results.length === 0) return '\nprobe: nothing to fetch\n';
  const dead = deadCount(results);
  let out = `\nprobe (${options.concurrency} at a time, ${seconds(options.timeoutMs)} each): ${results.length - dead} reachable, ${dead} dead\n`;
  out += table([
    ['where', 'result', 'status', 'type', 'detail', 'address'],
    ...results.map((r) => [
      r.where,
      r.alive ? 'ok' : 'DEAD',
      r.status === null ? '-' : String(r.status),
      clip(r.contentType ?? '-', 32),
      r.detail,
      `${clip(r.url, 60)}${r.finalUrl ? ` → ${clip(r.finalUrl, 60)}` : ''}${r.headers.length > 0 ? `  (${r.headers.map(([k, v]) => `${k}: ${v}`).join(', ')})` : ''}`,
    ]),
  ]);
  return out;
}
