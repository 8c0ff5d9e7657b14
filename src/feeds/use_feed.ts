import { useEffect, useState } from 'react';
import { failureText } from './fetch_feed';

export type FeedState<T> =
  | { kind: 'waiting' }
  | { kind: 'failed'; text: string }
  | { kind: 'done'; items: T[] };

/**
 * Requests a feed again each time `redraw` changes (the screens re-request
 * their content at every redraw). An answer overtaken by a newer request, or
 * arriving after the screen is gone, is dropped.
 */
export function useFeedOnRedraw<T>(load: () => Promise<T[]>, redraw: number, enabled = true): FeedState<T> {
  const [state, setState] = useState<FeedState<T>>({ kind: 'waiting' });
  useEffect(() => {
    if (!enabled) return;
    let current = true;
    setState({ kind: 'waiting' });
    load().then(
      (items) => current && setState({ kind: 'done', items }),
      (error: unknown) => current && setState({ kind: 'failed', text: failureText(error) }),
    );
    return () => {
      current = false;
    };
    // `load` is a module function; only a redraw asks again.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [redraw, enabled]);
  return state;
}
