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
  return parseFeedBody(response.headers.get('content-type'), body, fromJson);
}

/** The text a slot shows after "Error: ". */
export function failureText(error: unknown): string {
  return String(error);
}
