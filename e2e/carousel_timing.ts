import type { Page } from '@playwright/test';

/**
 * The moments, in the page's own clock, at which the picture nearest the
 * centre of the carousel `testId` changes: one per page change, each taken
 * at the same point of the animation, so their spacing is the period.
 */
export function pageChanges(page: Page, testId: string, count: number, timeoutMs: number): Promise<number[]> {
  return page.evaluate(
    ({ testId, count, timeoutMs }) =>
      new Promise<number[]>((resolve, reject) => {
        // Looked up at every frame: a redraw may build the carousel anew.
        const centred = () => {
          const root = document.querySelector(`[data-testid="${testId}"]`);
          if (!root) return null;
          const box = root.getBoundingClientRect();
          const mid = box.left + box.width / 2;
          let best: { el: Element; d: number } | null = null;
          for (const img of root.querySelectorAll('img')) {
            const r = img.getBoundingClientRect();
            const d = Math.abs(r.left + r.width / 2 - mid);
            if (!best || d < best.d) best = { el: img, d };
          }
          return best?.el ?? null;
        };
        const times: number[] = [];
        let shown = centred();
        const until = performance.now() + timeoutMs;
        const frame = (t: number) => {
          const now = centred();
          if (now !== shown && now !== null) {
            shown = now;
            times.push(t);
            if (times.length === count) return resolve(times);
          }
          if (t > until) return reject(new Error(`only ${times.length} page changes`));
          requestAnimationFrame(frame);
        };
        requestAnimationFrame(frame);
      }),
    { testId, count, timeoutMs },
  );
}

/** Mean spacing of a run of moments. */
export const meanPeriod = (times: number[]) => (times[times.length - 1]! - times[0]!) / (times.length - 1);
