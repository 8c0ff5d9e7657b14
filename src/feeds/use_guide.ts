import { useEffect, useRef, useState } from 'react';
import { fetchProgrammeGuide } from './feeds';
import type { Guide } from './guide';

/**
 * The programme guide, asked for once per showing of the screen that uses
 * it once `enabled`; null while it is not there (absent, failed, on its way).
 * A screen that leaves aborts the request.
 */
export function useProgrammeGuide(enabled = true): Guide | null {
  const [guide, setGuide] = useState<Guide | null>(null);
  useEffect(() => {
    if (!enabled) return;
    const request = new AbortController();
    fetchProgrammeGuide(request.signal).then((g) => {
      if (!request.signal.aborted) setGuide(g);
    });
    return () => request.abort();
  }, [enabled]);
  return guide;
}

/** Longer waits are cut into these, so a clock set forward while waiting is caught up with soon. */
const LONGEST_WAIT_MS = 60_000;

/**
 * The time "now" is drawn at: moved on at each programme boundary of the
 * guide while the screen is shown. Timers stand still while the app is away;
 * the one due fires on return and the screen catches up at once.
 */
export function useGuideClock(guide: Guide | null): number {
  const [now, setNow] = useState(() => Date.now());
  const shown = useRef(now);
  useEffect(() => {
    if (guide === null) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const plan = () => {
      const t = Date.now();
      // Drawn again only once a boundary has passed since what is shown.
      const due = guide.nextBoundary(shown.current);
      if (due !== null && due <= t) {
        shown.current = t;
        setNow(t);
      }
      const next = guide.nextBoundary(t);
      if (next !== null) timer = setTimeout(plan, Math.min(Math.max(next - t, 0), LONGEST_WAIT_MS));
    };
    // A guide that came late may already be past a boundary of the time first drawn.
    timer = setTimeout(plan, 0);
    return () => clearTimeout(timer);
  }, [guide]);
  return now;
}
