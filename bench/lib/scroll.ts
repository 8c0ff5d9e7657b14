import type { Page } from '@playwright/test';

export type FlingRun = { frames: number; p95: number; longest: number; px: number };

/** A fling on a phone: about 8,000 px a second at its start. */
export const FLING_PX_PER_S = 8000;

function percentile(values: number[], q: number): number {
  const v = [...values].sort((a, b) => a - b);
  return v.length ? v[Math.min(v.length - 1, Math.floor(q * v.length))]! : NaN;
}

/**
 * Scrolls the list at a fling's speed for `ms`: at every frame the list moves
 * by the speed times the time since the last frame, so a slow frame is a long
 * jump, as under a finger; at either end it turns back. Returns the frame
 * times (gap between frame stamps), their 95th percentile and the longest.
 */
export async function fling(page: Page, listTestId: string, ms = 3000, pxPerS = FLING_PX_PER_S): Promise<FlingRun> {
  const gaps = await page.evaluate(
    ({ listTestId, ms, pxPerS }) =>
      new Promise<{ gaps: number[]; px: number }>((resolve, reject) => {
        const list = document.querySelector(`[data-testid="${listTestId}"]`);
        // The element that scrolls: the list itself or the first scrollable inside it.
        const scroller = list
          ? ([list, ...list.querySelectorAll('*')].find((el) => {
              const o = getComputedStyle(el).overflowY;
              return (o === 'auto' || o === 'scroll') && el.scrollHeight > el.clientHeight + 1;
            }) as HTMLElement | undefined)
          : undefined;
        if (!scroller) return reject(new Error(`nothing scrolls in ${listTestId}`));
        const gaps: number[] = [];
        let direction = 1;
        let px = 0;
        let last: number | null = null;
        let start = 0;
        const frame = (t: number) => {
          if (last === null) start = t;
          else {
            gaps.push(t - last);
            const step = (pxPerS * (t - last)) / 1000;
            const before = scroller.scrollTop;
            scroller.scrollTop = before + direction * step;
            px += Math.abs(scroller.scrollTop - before);
            const bottom = scroller.scrollHeight - scroller.clientHeight;
            if ((direction > 0 && scroller.scrollTop >= bottom - 1) || (direction < 0 && scroller.scrollTop <= 0)) direction = -direction;
          }
          last = t;
          if (t - start < ms) requestAnimationFrame(frame);
          else resolve({ gaps, px });
        };
        requestAnimationFrame(frame);
      }),
    { listTestId, ms, pxPerS },
  );
  return { frames: gaps.gaps.length, p95: percentile(gaps.gaps, 0.95), longest: Math.max(0, ...gaps.gaps), px: gaps.px };
}
