// Chromium as the tests drive it, plus the few in-page probes the benchmarks
// share. Every clock runs in the page: it starts at the input event (the
// navigation, or the pointerdown's own time stamp) and stops just after the
// frame in which the awaited thing is first on screen.
import { chromium, type Browser, type Page } from '@playwright/test';
import { chromiumPath, QUIET_CHROMIUM_ARGS } from '../../e2e/chromium';

export async function launch(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: [...QUIET_CHROMIUM_ARGS, '--enable-precise-memory-info'],
  });
}

/** Things a benchmark waits to see on screen. */
export type Sight = { kind: 'text'; text: string } | { kind: 'picture'; within: string } | { kind: 'testid'; pattern: string };

// Installed before any page script. Every frame it checks the sights not yet
// seen and notes performance.now() just after the first frame in which each
// holds (a message posted from the frame callback runs once the frame is
// out). Sights marked afterTap are looked for only after a pointerdown.
function probe(sights: Record<string, Sight & { afterTap?: boolean }>) {
  const w = window as unknown as { __bench: { tapAt: number | null; seen: Record<string, number> } };
  w.__bench = { tapAt: null, seen: {} };
  addEventListener(
    'pointerdown',
    (e) => {
      if (w.__bench.tapAt === null) w.__bench.tapAt = e.timeStamp;
    },
    true,
  );
  const onScreen = (el: Element) => {
    const r = el.getBoundingClientRect();
    return r.width > 0 && r.height > 0 && r.bottom > 0 && r.top < innerHeight && r.right > 0 && r.left < innerWidth;
  };
  const holds = (sight: Sight): boolean => {
    if (!document.body) return false;
    if (sight.kind === 'text') {
      const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
      for (let n = walker.nextNode(); n; n = walker.nextNode()) {
        if (n.textContent === sight.text && n.parentElement && onScreen(n.parentElement)) return true;
      }
      return false;
    }
    if (sight.kind === 'picture') {
      for (const root of document.querySelectorAll(`[data-testid="${sight.within}"]`)) {
        for (const img of root.querySelectorAll('img')) if (img.complete && img.naturalWidth > 0 && onScreen(img)) return true;
      }
      return false;
    }
    const re = new RegExp(sight.pattern);
    for (const el of document.querySelectorAll('[data-testid]')) if (re.test(el.getAttribute('data-testid')!) && onScreen(el)) return true;
    return false;
  };
  const frame = () => {
    let pending = false;
    for (const [name, sight] of Object.entries(sights)) {
      if (name in w.__bench.seen) continue;
      if (sight.afterTap && w.__bench.tapAt === null) {
        pending = true;
        continue;
      }
      if (holds(sight)) {
        w.__bench.seen[name] = -1;
        const ch = new MessageChannel();
        ch.port1.onmessage = () => (w.__bench.seen[name] = performance.now());
        ch.port2.postMessage(0);
      } else pending = true;
    }
    if (pending) requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
}

export async function newPage(browser: Browser, sights: Record<string, Sight & { afterTap?: boolean }>): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 412, height: 870 } });
  const page = await context.newPage();
  // The bench runs through a TypeScript loader that wraps named functions in a
  // __name helper; the functions it hands to the page need it there too.
  await page.addInitScript({ content: 'window.__name = (f) => f;' });
  await page.addInitScript(probe, sights);
  return page;
}

/** ms from the navigation's start to the frame where `name` was first seen. */
export async function seenAt(page: Page, name: string, timeoutMs = 60_000): Promise<number> {
  const h = await page.waitForFunction(
    (n) => {
      const t = (window as unknown as { __bench: { seen: Record<string, number> } }).__bench.seen[n];
      return t !== undefined && t >= 0 ? t : null;
    },
    name,
    { timeout: timeoutMs, polling: 50 },
  );
  return (await h.jsonValue()) as number;
}

/** Taps the element holding `text`; ms from its pointerdown to the frame where `name` is seen. */
export async function tapUntil(page: Page, text: string, name: string, timeoutMs = 60_000): Promise<number> {
  const target = page.getByText(text, { exact: true }).first();
  await target.waitFor();
  // A user scrolls a button clear of the bottom banner before tapping it.
  await target.evaluate((el) => el.scrollIntoView({ block: 'center' }));
  await page.waitForTimeout(300);
  const box = (await target.boundingBox())!;
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  const end = await seenAt(page, name, timeoutMs);
  const tapAt = await page.evaluate(() => (window as unknown as { __bench: { tapAt: number | null } }).__bench.tapAt);
  if (tapAt === null) throw new Error('the tap never reached the page');
  return end - tapAt;
}

/** Used JS heap after a full collection, in bytes. */
export async function heapUsed(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  await cdp.detach();
  return usedSize;
}

export const domElements = (page: Page) => page.evaluate(() => document.getElementsByTagName('*').length);

/** The longest gap between two frames over `ms`, in ms. */
export function longestFrame(page: Page, ms: number): Promise<number> {
  return page.evaluate(
    (ms) =>
      new Promise<number>((resolve) => {
        let last = performance.now();
        const end = last + ms;
        let longest = 0;
        const frame = (t: number) => {
          longest = Math.max(longest, t - last);
          last = t;
          if (t < end) requestAnimationFrame(frame);
          else resolve(longest);
        };
        requestAnimationFrame(frame);
      }),
    ms,
  );
}
