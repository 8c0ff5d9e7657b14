// The programme guide: per channel, what it shows over the next hours. An
// optional feed beside the channels feed; anything wrong with it as a whole
// reads as no guide, so the grid is drawn as it is without one.
import { decodeBody } from './charset';
import { sameBytes } from './fetch_feed';

/** One programme; `start` and `end` are instants (ms since the epoch). */
export type Programme = { title: string; start: number; end: number; category?: string };

/** A programme as the feed writes it: times as ISO 8601 instants. */
export type ProgrammeJson = { title: string; start: string; end: string; category?: string };

/** The feed: programmes by the channel's guide key (its `guide`, else its `title`). */
export type GuideJson = { channels: Record<string, ProgrammeJson[]> };

const INSTANT = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(?::\d{2}(?:\.\d{1,3})?)?(?:Z|[+-]\d{2}:\d{2})$/;

/** An ISO 8601 instant with its offset; NaN for anything else (a time without a zone is no instant). */
export function instantOf(value: unknown): number {
  return typeof value === 'string' && INSTANT.test(value) ? Date.parse(value) : NaN;
}

/** The key a channel is found by in the guide. */
export const guideKey = (channel: { title: string; guide?: string }) => (channel.guide ? channel.guide : channel.title);

export class Guide {
  constructor(private readonly byKey: ReadonlyMap<string, readonly Programme[]>) {}

  /** The channel's programmes, by start. */
  programmes(key: string): readonly Programme[] {
    return this.byKey.get(key) ?? [];
  }

  /** What the channel shows at `t`, and the programme after it. */
  at(key: string, t: number): { now: Programme | null; next: Programme | null } {
    const list = this.programmes(key);
    const i = firstEndingAfter(list, t);
    const first = list[i];
    if (first === undefined) return { now: null, next: null };
    if (first.start <= t) return { now: first, next: list[i + 1] ?? null };
    return { now: null, next: first };
  }

  /**
   * The first instant after `t` where what some channel shows changes; null
   * when none is left. Asked once per boundary: a search per channel, rather
   * than every boundary sorted up front, which would lengthen the guide's arrival.
   */
  nextBoundary(t: number): number | null {
    let soonest = Infinity;
    for (const list of this.byKey.values()) {
      const p = list[firstEndingAfter(list, t)];
      if (p !== undefined) soonest = Math.min(soonest, p.start > t ? p.start : p.end);
    }
    return soonest === Infinity ? null : soonest;
  }
}

/** Index of the first programme that ends after `t` (lists are by start and do not overlap). */
function firstEndingAfter(list: readonly Programme[], t: number): number {
  let lo = 0;
  let hi = list.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (list[mid]!.end <= t) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

function programmeOf(json: unknown): Programme | null {
  if (typeof json !== 'object' || json === null) return null;
  const { title, start, end, category } = json as Record<string, unknown>;
  const s = instantOf(start);
  const e = instantOf(end);
  if (typeof title !== 'string' || title.trim() === '' || !(s < e)) return null;
  return { title: title.trim(), start: s, end: e, ...(typeof category === 'string' && category !== '' ? { category } : {}) };
}

/**
 * The guide in a decoded feed, or null when it is not one. A programme that
 * cannot be read is left out; one that overlaps the one before it on its
 * channel is too, so "now" is always one programme.
 */
export function guideFromJson(value: unknown): Guide | null {
  const channels = channelsOf(value);
  if (channels === null) return null;
  const byKey = new Map<string, Programme[]>();
  for (const [key, list] of channels) readChannel(byKey, key, list);
  return new Guide(byKey);
}

/**
 * The same, a slice of channels at a time with a turn of the event loop
 * between slices: a guide of thousands of channels does not hold the screen
 * still while it is read. Stops (null) once `signal` is aborted.
 */
export async function guideFromJsonInSlices(value: unknown, signal: AbortSignal, slice = 1000): Promise<Guide | null> {
  const channels = channelsOf(value);
  if (channels === null) return null;
  const byKey = new Map<string, Programme[]>();
  for (let i = 0; i < channels.length; i++) {
    if (i > 0 && i % slice === 0) {
      await new Promise((resolve) => setTimeout(resolve, 0));
      if (signal.aborted) return null;
    }
    readChannel(byKey, channels[i]![0], channels[i]![1]);
  }
  return new Guide(byKey);
}

function channelsOf(value: unknown): [string, unknown][] | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const channels = (value as Record<string, unknown>).channels;
  if (typeof channels !== 'object' || channels === null || Array.isArray(channels)) return null;
  return Object.entries(channels);
}

function readChannel(byKey: Map<string, Programme[]>, key: string, list: unknown): void {
  if (!Array.isArray(list)) return;
  const read: Programme[] = [];
  let sorted = true;
  for (const json of list) {
    const p = programmeOf(json);
    if (p === null) continue;
    if (read.length > 0 && p.start < read[read.length - 1]!.start) sorted = false;
    read.push(p);
  }
  // Feeds are written by start: sorted only when one is not.
  if (!sorted) read.sort((a, b) => a.start - b.start);
  const kept: Programme[] = [];
  for (const p of read) if (kept.length === 0 || p.start >= kept.at(-1)!.end) kept.push(p);
  if (kept.length > 0) byKey.set(key, kept);
}

/** The last answer and the guide made of it: the same bytes give back the same guide. */
let last: { body: Uint8Array; guide: Guide | null } | null = null;

/** A read of the guide gives up after this: the grid is drawn without it meanwhile. */
export const GUIDE_DEADLINE_MS = 20_000;

/**
 * One GET of the guide feed. Null for no guide: a failed request, a status
 * other than 200, a body that is not a guide, no answer within the deadline.
 */
export async function fetchGuide(url: string, signal: AbortSignal, fetchImpl: typeof fetch = fetch): Promise<Guide | null> {
  const request = new AbortController();
  const stop = () => request.abort();
  signal.addEventListener('abort', stop);
  const deadline = setTimeout(stop, GUIDE_DEADLINE_MS);
  try {
    const response = await fetchImpl(url, { method: 'GET', signal: request.signal });
    if (response.status !== 200) {
      response.body?.cancel().catch(() => {});
      return null;
    }
    const body = new Uint8Array(await response.arrayBuffer());
    if (last && sameBytes(last.body, body)) return last.guide;
    let guide: Guide | null;
    try {
      guide = await guideFromJsonInSlices(JSON.parse(decodeBody(body, response.headers.get('content-type'))), request.signal);
    } catch {
      guide = null;
    }
    // An abandoned read is not kept: the next one reads it whole.
    if (!request.signal.aborted) last = { body, guide };
    return guide;
  } catch {
    return null;
  } finally {
    clearTimeout(deadline);
    signal.removeEventListener('abort', stop);
  }
}

/** "21:30": an instant on the phone's clock, in its own zone (or `timeZone`), summer time or not. */
export function clockTime(t: number, timeZone?: string): string {
  // Made per call: a zone changed in the settings while the app runs is the one used next.
  return new Intl.DateTimeFormat('es', { hour: '2-digit', minute: '2-digit', hourCycle: 'h23', timeZone }).format(t);
}

/** The first instant of the next day on the phone's clock: a day of 23 or 25 hours ends where it does. */
export function endOfDay(t: number): number {
  const d = new Date(t);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() + 1).getTime();
}
