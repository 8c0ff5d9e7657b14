// Chromium as the tests drive it, plus the few in-page probes the benchmarks
// share. Every clock runs in the page: it starts at the input event (the
// navigation, or the pointerdown's own time stamp) and stops at the frame in
// which the awaited thing is first on screen, stamped with that frame's own
// time (the frame callback's argument), not with whenever a later task gets
// to run.
import { gzipSync } from 'node:zlib';
import { chromium, type Browser, type CDPSession, type Page } from '@playwright/test';
import { chromiumPath, QUIET_CHROMIUM_ARGS } from '../../e2e/chromium';

export async function launch(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: [...QUIET_CHROMIUM_ARGS, '--enable-precise-memory-info'],
  });
}

/** Things a benchmark waits to see on screen. */
export type Sight =
  | { kind: 'text'; text: string }
  // A loaded picture on screen inside any element with one of these test ids.
  | { kind: 'picture'; within: string | readonly string[] }
  | { kind: 'testid'; pattern: string };

type BenchWindow = {
  __bench: { tapAt: number | null; seen: Record<string, number>; tasks: [number, number][] };
};

// Installed before any page script. Every frame it checks the sights not yet
// seen and notes the frame's time stamp for the first frame in which each
// holds: the frame that paints it. Sights marked afterTap are looked for only
// after a pointerdown. Long tasks (50 ms and more) are kept as they come.
function probe(sights: Record<string, Sight & { afterTap?: boolean }>) {
  const w = window as unknown as BenchWindow;
  w.__bench = { tapAt: null, seen: {}, tasks: [] };
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) w.__bench.tasks.push([e.startTime, e.duration]);
    }).observe({ type: 'longtask', buffered: true });
  } catch {
    // no long-task timing in this browser: the longest task reads as 0
  }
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
      const within = typeof sight.within === 'string' ? [sight.within] : sight.within;
      for (const root of document.querySelectorAll(within.map((id) => `[data-testid="${id}"]`).join(','))) {
        for (const img of root.querySelectorAll('img')) if (img.complete && img.naturalWidth > 0 && onScreen(img)) return true;
      }
      return false;
    }
    const re = new RegExp(sight.pattern);
    for (const el of document.querySelectorAll('[data-testid]')) if (re.test(el.getAttribute('data-testid')!) && onScreen(el)) return true;
    return false;
  };
  const frame = (t: number) => {
    let pending = false;
    for (const [name, sight] of Object.entries(sights)) {
      if (name in w.__bench.seen) continue;
      if (sight.afterTap && w.__bench.tapAt === null) {
        pending = true;
        continue;
      }
      if (holds(sight)) w.__bench.seen[name] = t;
      else pending = true;
    }
    if (pending) requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
}

export async function newPage(browser: Browser, sights: Record<string, Sight & { afterTap?: boolean }>): Promise<Page> {
  const context = await browser.newContext({ viewport: VIEWPORT });
  const page = await context.newPage();
  // The bench runs through a TypeScript loader that wraps named functions in a
  // __name helper; the functions it hands to the page need it there too.
  await page.addInitScript({ content: 'window.__name = (f) => f;' });
  await page.addInitScript(probe, sights);
  return page;
}

/** A phone-sized page. */
export const VIEWPORT = { width: 412, height: 870 };

/** ms from the navigation's start to the frame where `name` was first seen. */
export async function seenAt(page: Page, name: string, timeoutMs = 60_000): Promise<number> {
  // Wrapped: a sight seen in the frame at 0 ms is seen, not a falsy "not yet".
  const h = await page.waitForFunction(
    (n) => {
      const at = (window as unknown as BenchWindow).__bench.seen[n];
      return at === undefined ? null : { at };
    },
    name,
    { timeout: timeoutMs, polling: 50 },
  );
  return ((await h.jsonValue()) as { at: number }).at;
}

/** Taps the element holding `text` (a test id with `byTestId`); ms from its pointerdown to the frame where `name` is seen. */
export async function tapUntil(page: Page, text: string, name: string, timeoutMs = 60_000, byTestId = false): Promise<number> {
  const target = (byTestId ? page.getByTestId(text) : page.getByText(text, { exact: true })).first();
  await target.waitFor();
  // A user scrolls a button clear of the bottom banner before tapping it.
  await target.evaluate((el) => el.scrollIntoView({ block: 'center' }));
  await page.waitForTimeout(300);
  const box = (await target.boundingBox())!;
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  const end = await seenAt(page, name, timeoutMs);
  return end - (await tapAt(page));
}

/** The pointerdown's time stamp, on the page's clock. */
export async function tapAt(page: Page): Promise<number> {
  const at = await page.evaluate(() => (window as unknown as BenchWindow).__bench.tapAt);
  if (at === null) throw new Error('the tap never reached the page');
  return at;
}

/** The longest task that ran (even in part) between `from` and `to` on the page's clock; 0 when none reached 50 ms. */
export function longestTask(page: Page, from: number, to: number): Promise<number> {
  return page.evaluate(
    ({ from, to }) =>
      (window as unknown as BenchWindow).__bench.tasks
        .filter(([start, d]) => start + d >= from && start <= to)
        .reduce((m, [, d]) => Math.max(m, d), 0),
    { from, to },
  );
}

/**
 * Waits until the page has run no long task for `quietMs` (at most
 * `timeoutMs`); returns the page's clock then. The moment a list is "in":
 * everything the tap started has run.
 */
export async function quiet(page: Page, quietMs = 1500, timeoutMs = 60_000): Promise<number> {
  const h = await page.waitForFunction(
    (quietMs) => {
      const now = performance.now();
      const lastEnd = (window as unknown as BenchWindow).__bench.tasks.reduce((m, [s, d]) => Math.max(m, s + d), 0);
      return now - lastEnd >= quietMs ? now : null;
    },
    quietMs,
    { timeout: timeoutMs, polling: 100 },
  );
  return (await h.jsonValue()) as number;
}

/** Used JS heap after a full collection, in bytes: the page's and its workers'. */
export async function heapUsed(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  await cdp.detach();
  return usedSize + (await workersHeapUsed(page));
}

/**
 * Used JS heap of the page's dedicated workers after a full collection, in
 * bytes: the page's heap leaves them out, and the web build runs Firestore
 * in one.
 */
export async function workersHeapUsed(page: Page): Promise<number> {
  const origin = new URL(page.url()).origin;
  const browser = page.context().browser()!;
  const cdp = await browser.newBrowserCDPSession();
  try {
    const { targetInfos } = (await cdp.send('Target.getTargets')) as { targetInfos: { type: string; targetId: string; url: string }[] };
    let total = 0;
    for (const t of targetInfos.filter((i) => i.type === 'worker' && i.url.startsWith(origin))) {
      const { sessionId } = (await cdp.send('Target.attachToTarget', { targetId: t.targetId, flatten: false })) as { sessionId: string };
      let next = 1;
      const call = (method: string) =>
        new Promise<Record<string, unknown>>((resolve) => {
          const id = next++;
          const onMessage = (e: { sessionId: string; message: string }) => {
            const m = JSON.parse(e.message) as { id?: number; result?: Record<string, unknown> };
            if (e.sessionId !== sessionId || m.id !== id) return;
            cdp.off('Target.receivedMessageFromTarget', onMessage);
            resolve(m.result ?? {});
          };
          cdp.on('Target.receivedMessageFromTarget', onMessage);
          void cdp.send('Target.sendMessageToTarget', { sessionId, message: JSON.stringify({ id, method }) });
        });
      await call('HeapProfiler.collectGarbage');
      total += ((await call('Runtime.getHeapUsage')) as { usedSize?: number }).usedSize ?? 0;
      await cdp.send('Target.detachFromTarget', { sessionId });
    }
    return total;
  } finally {
    await cdp.detach();
  }
}

export const domElements = (page: Page) => page.evaluate(() => document.getElementsByTagName('*').length);

/** How many elements carry test ids matching `pattern`, on screen or not. */
export const countTestIds = (page: Page, pattern: string) =>
  page.evaluate((p) => {
    const re = new RegExp(p);
    return [...document.querySelectorAll('[data-testid]')].filter((el) => re.test(el.getAttribute('data-testid')!)).length;
  }, pattern);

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

type Transfer = { wallStart: number; chunks: [number, number][]; finished: [number, number] | null; text: boolean; encoded: boolean };

const TEXT = /javascript|json|html|css|text\/plain/;

/**
 * The browser's own network log of one page (the DevTools protocol), started
 * before its navigation: every request and the bytes it brought over the
 * wire (headers and body as sent, before any decoding), with their times.
 * A text body sent uncompressed (an older backend, a host that does not
 * compress) is also counted as gzip would send it (level 6, as most hosts);
 * one sent compressed counts as it came.
 */
export async function networkLog(page: Page) {
  const cdp: CDPSession = await page.context().newCDPSession(page);
  const transfers = new Map<string, Transfer & { url: string }>();
  // Each request's first event gives the wall clock, which the page's clock maps to.
  cdp.on('Network.requestWillBeSent', (e) => {
    if (!transfers.has(e.requestId))
      transfers.set(e.requestId, {
        url: e.request.url,
        wallStart: e.wallTime * 1000,
        chunks: [],
        finished: null,
        text: false,
        encoded: false,
      });
  });
  cdp.on('Network.responseReceived', (e) => {
    const t = transfers.get(e.requestId);
    if (!t) return;
    t.text = TEXT.test(e.response.mimeType);
    t.encoded = Object.entries(e.response.headers).some(([k, v]) => k.toLowerCase() === 'content-encoding' && v !== 'identity');
  });
  cdp.on('Network.dataReceived', (e) => transfers.get(e.requestId)?.chunks.push([e.timestamp * 1000, e.encodedDataLength]));
  cdp.on('Network.loadingFinished', (e) => {
    const t = transfers.get(e.requestId);
    if (t) t.finished = [e.timestamp * 1000, e.encodedDataLength];
  });
  await cdp.send('Network.enable');
  const ids = new Map<Transfer, string>();
  const gzipShare = async (t: Transfer): Promise<number> => {
    // A body sent compressed already counts as sent.
    if (!t.text || t.encoded || !t.finished) return 1;
    try {
      const { body, base64Encoded } = (await cdp.send('Network.getResponseBody', { requestId: ids.get(t)! })) as {
        body: string;
        base64Encoded: boolean;
      };
      const raw = Buffer.from(body, base64Encoded ? 'base64' : 'utf8');
      return raw.length === 0 ? 1 : Math.min(1, gzipSync(raw, { level: 6 }).length / raw.length);
    } catch {
      return 1;
    }
  };
  return {
    /**
     * The requests started by `pageMs` on the page's clock, each with all
     * the bytes it brought (up to now, for one still open such as an event
     * stream): what the page had asked the network for by then.
     */
    async before(
      pageMs: number,
    ): Promise<{ bytes: number; gzipBytes: number; requests: { url: string; bytes: number; gzipBytes: number }[] }> {
      // The page's clock starts with its navigation, which is the log's
      // first request (the browser's wall clock and the page's time origin
      // can be some milliseconds apart: the log's own is used).
      const first = transfers.values().next().value;
      const origin = first ? first.wallStart : ((await page.evaluate(() => performance.timeOrigin)) as number);
      const wall = origin + pageMs;
      const requests: { url: string; bytes: number; gzipBytes: number }[] = [];
      for (const [id, t] of transfers) {
        if (t.wallStart > wall) continue;
        ids.set(t, id);
        const bytes = t.finished ? t.finished[1] : t.chunks.reduce((n, [, b]) => n + b, 0);
        requests.push({ url: t.url, bytes, gzipBytes: Math.round(bytes * (await gzipShare(t))) });
      }
      const sum = (k: 'bytes' | 'gzipBytes') => requests.reduce((n, r) => n + r[k], 0);
      return { bytes: sum('bytes'), gzipBytes: sum('gzipBytes'), requests };
    },
    detach: () => cdp.detach(),
  };
}
