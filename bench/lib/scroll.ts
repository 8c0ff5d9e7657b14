import type { Page } from '@playwright/test';

export type ScrollRun = { ms: number; screens: number; longestFrame: number; heightChanges: number; reachedEnd: boolean };

/**
 * A fast fling, in the page: one screen further down at every frame until the
 * card `lastCard` (a test id) has been built and `endPattern` (the content
 * below the list) is on screen. The clock starts at the first scroll
 * and stops just after the frame that shows the end; the scroll height is
 * noted at every frame, to count how often it changes on the way down.
 */
export function scrollToEnd(page: Page, listTestId: string, lastCard: string, endPattern: string, timeoutMs = 60_000): Promise<ScrollRun> {
  return page.evaluate(
    ({ listTestId, lastCard, endPattern, timeoutMs }) =>
      new Promise<ScrollRun>((resolve) => {
        const list = document.querySelector(`[data-testid="${listTestId}"]`)!;
        // The element that scrolls: the list itself or the first scrollable inside it.
        const scroller = [list, ...list.querySelectorAll('*')].find((el) => {
          const o = getComputedStyle(el).overflowY;
          return (o === 'auto' || o === 'scroll') && el.scrollHeight > el.clientHeight + 1;
        }) as HTMLElement | undefined;
        if (!scroller) throw new Error('nothing scrolls');
        const re = new RegExp(endPattern);
        const atEnd = () => {
          if (!document.querySelector(`[data-testid="${lastCard}"]`)) return false;
          for (const el of document.querySelectorAll('[data-testid]')) {
            if (!re.test(el.getAttribute('data-testid')!)) continue;
            const r = el.getBoundingClientRect();
            if (r.height > 0 && r.top < innerHeight && r.bottom > 0) return true;
          }
          return false;
        };
        const start = performance.now();
        let last = start;
        let longest = 0;
        let height = scroller.scrollHeight;
        let changes = 0;
        const finish = (reachedEnd: boolean) => {
          const ch = new MessageChannel();
          ch.port1.onmessage = () =>
            resolve({
              ms: performance.now() - start,
              screens: scroller.scrollHeight / scroller.clientHeight,
              longestFrame: longest,
              heightChanges: changes,
              reachedEnd,
            });
          ch.port2.postMessage(0);
        };
        const frame = (t: number) => {
          longest = Math.max(longest, t - last);
          last = t;
          if (scroller.scrollHeight !== height) {
            changes++;
            height = scroller.scrollHeight;
          }
          if (atEnd()) return finish(true);
          if (performance.now() - start > timeoutMs) return finish(false);
          scroller.scrollTop += scroller.clientHeight;
          requestAnimationFrame(frame);
        };
        scroller.scrollTop += scroller.clientHeight;
        requestAnimationFrame(frame);
      }),
    { listTestId, lastCard, endPattern, timeoutMs },
  );
}
