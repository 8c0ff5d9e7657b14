import { useEffect, useRef, useState } from 'react';
import { failureText } from './fetch_feed';

export type FeedState<T> = { kind: 'waiting' } | { kind: 'failed'; text: string } | { kind: 'done'; items: T[] };

// Feed records are flat: equal fields, equal content. An unchanged answer
// comes back as the very same list, so the common case costs nothing.
function sameRecord(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  const ka = Object.keys(a);
  if (ka.length !== Object.keys(b).length) return false;
  return ka.every((k) => (a as Record<string, unknown>)[k] === (b as Record<string, unknown>)[k]);
}

function sameState<T>(a: FeedState<T>, b: FeedState<T>): boolean {
  if (a.kind !== b.kind) return false;
  if (a.kind === 'failed' && b.kind === 'failed') return a.text === b.text;
  if (a.kind === 'done' && b.kind === 'done')
    return a.items === b.items || (a.items.length === b.items.length && a.items.every((item, i) => sameRecord(item, b.items[i])));
  return a.kind === 'waiting';
}

/**
 * Requests a feed again each time `redraw` changes (the screens re-request
 * their content at every redraw). Only the first request shows "waiting":
 * after that, what is shown stays until the newer answer replaces it, and an
 * answer equal to what is shown leaves it untouched. A request overtaken by a
 * newer one is aborted and its answer dropped; with `keepUnderWay`, a redraw
 * while a request is under way keeps that request instead: it asks the same
 * address, so its answer is as new as a fresh one would be, and throwing it
 * away would only start the wait again. Turning `enabled` off aborts the
 * request under way; turning it on again starts a new one. An answer arriving
 * after the screen is gone is dropped, and its request aborted.
 */
export function useFeedOnRedraw<T>(
  load: (signal: AbortSignal) => Promise<T[]>,
  redraw: number,
  enabled = true,
  { keepUnderWay = false } = {},
): FeedState<T> {
  const [state, setState] = useState<FeedState<T>>({ kind: 'waiting' });
  const underWay = useRef<AbortController | null>(null);
  // Declared first: on a change of `enabled` its clean-up runs before the request below starts.
  useEffect(() => {
    if (!enabled) return;
    return () => {
      // Aborted once its answer can no longer be shown, so it frees its connection.
      underWay.current?.abort();
      underWay.current = null;
    };
  }, [enabled]);
  useEffect(() => {
    if (!enabled || (keepUnderWay && underWay.current)) return;
    // Overtaken: its answer would be dropped, so it frees its connection now.
    underWay.current?.abort();
    const request = new AbortController();
    underWay.current = request;
    const show = (next: FeedState<T>) => {
      if (underWay.current !== request) return;
      underWay.current = null;
      setState((shown) => (sameState(shown, next) ? shown : next));
    };
    load(request.signal).then(
      (items) => show({ kind: 'done', items }),
      (error: unknown) => show({ kind: 'failed', text: failureText(error) }),
    );
    // `load` is a module function and `keepUnderWay` fixed per screen; only a redraw asks again.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [redraw, enabled]);
  return state;
}
