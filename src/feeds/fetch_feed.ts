import { decodeBody } from './charset';

/** A failure whose text form reads "Exception: " and its message. */
export class FeedException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FeedException';
  }
  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

export type FromJson<T> = (json: Record<string, unknown>) => T;

/** The first element that spoils a feed, counted from 0; `fault` is what its record threw. */
export class ElementError extends TypeError {
  constructor(
    readonly index: number,
    readonly fault: unknown,
    message: string,
  ) {
    super(message);
  }
}

/** Turns a decoded JSON value into records; throws when its shape is wrong. */
export function recordsFromJson<T>(value: unknown, fromJson: FromJson<T>): T[] {
  if (!Array.isArray(value)) throw new TypeError('feed is not a list');
  return value.map((element: unknown, index) => {
    if (typeof element !== 'object' || element === null || Array.isArray(element)) {
      throw new ElementError(index, null, 'feed element is not an object');
    }
    try {
      return fromJson(element as Record<string, unknown>);
    } catch (e) {
      throw new ElementError(index, e, e instanceof Error ? e.message : String(e));
    }
  });
}

/** Only a 200 carries a feed; any other status is a failure, whatever its body. */
function checkStatus(status: number): void {
  if (status !== 200) throw new FeedException('Failed to load data');
}

/** What the routine makes of one HTTP answer. */
export function parseFeedResponse<T>(status: number, contentType: string | null, body: Uint8Array, fromJson: FromJson<T>): T[] {
  checkStatus(status);
  return parseFeedBody(contentType, body, fromJson);
}

function parseFeedBody<T>(contentType: string | null, body: Uint8Array, fromJson: FromJson<T>): T[] {
  try {
    return recordsFromJson(JSON.parse(decodeBody(body, contentType)), fromJson);
  } catch {
    // A malformed feed is an empty one, not an error.
    return [];
  }
}

export type FeedFetch = typeof fetch;

/**
 * One GET of a feed: no headers of ours, no retry, no cache. A request that
 * fails outright rejects with the transport's own error. It ends when its
 * caller aborts `signal` (the answer could no longer be shown): an abandoned
 * request would go on holding one of the host's few connections.
 */
export async function fetchFeed<T>(url: string, fromJson: FromJson<T>, fetchImpl: FeedFetch = fetch, signal?: AbortSignal): Promise<T[]> {
  const response = await fetchImpl(url, { method: 'GET', signal });
  checkStatus(response.status);
  const body = new Uint8Array(await response.arrayBuffer());
  const contentType = response.headers.get('content-type');
  // The screens ask again on every redraw and the answer is mostly the same:
  // the same bytes give back the records already made, without decoding.
  const last = lastAnswers.get(url);
  if (last && last.fromJson === fromJson && last.contentType === contentType && sameBytes(last.body, body)) return last.records as T[];
  const records = parseFeedBody(contentType, body, fromJson);
  lastAnswers.set(url, { fromJson, contentType, body, records });
  return records;
}

/** The last answer of each feed address, with the records made of it. */
const lastAnswers = new Map<string, { fromJson: FromJson<unknown>; contentType: string | null; body: Uint8Array; records: unknown[] }>();

/** Byte for byte, four at a time where both start on a word. */
export function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  let i = 0;
  if (a.byteOffset % 4 === 0 && b.byteOffset % 4 === 0) {
    const words = a.length >>> 2;
    const wa = new Uint32Array(a.buffer, a.byteOffset, words);
    const wb = new Uint32Array(b.buffer, b.byteOffset, words);
    for (; i < words; i++) if (wa[i] !== wb[i]) return false;
    i = words * 4;
  }
  for (; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/** The text a slot shows after "Error: ". */
export function failureText(error: unknown): string {
  return String(error);
}
