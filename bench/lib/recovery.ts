// The live channel's player through a drop of its origin (web build): the
// clock starts when the origin answers again (the end of the scenario's fault,
// on this process's own clock, which the backend runs on) and stops at the
// presented video frame that shows the picture moving again: the second new
// frame in a row, stamped with its own display time (requestVideoFrameCallback).
import { randomBytes } from 'node:crypto';
import type { Browser, Page } from '@playwright/test';
import { startServer } from '../../server/index';
import type { StreamFault } from '../../server/scenario';
import { newPage } from './browser';
import { dataRoot } from './data';

/**
 * The tile is found by LIVE_CHANNEL's text while the fault is set under STREAM, so the two must
 * name the same channel or the drop never touches the picture being timed.
 */
const LIVE_CHANNEL = 'Velinto En Vivo';
const STREAM = 'live-ua';
/**
 * Seconds. The variant names below spell out the 12 by hand, so a change here must be made there
 * too.
 */
const DROP_S = 12;

type Report = {
  compare<K extends string, M extends string>(
    title: string,
    variants: Record<K, () => Promise<Record<M, number>>>,
    units: Record<M, string>,
  ): Promise<{ pick(variant: K, metric: M): number[] }>;
  valueRow(what: string, values: number[], goal: number, unit: string): void;
  ratioRow(what: string, a: number[], b: number[], goal: number): void;
};

/**
 * Page-side list that recordFrames fills and movingAfter reads; it is lost on navigation.
 */
type FramesWindow = { __frames: [number, number][] };

/** Every presented frame of the page's video from now on: [wall-clock display time, media time]. */
export function recordFrames(page: Page) {
  return page.evaluate(() => {
    const w = window as unknown as FramesWindow;
    const v = document.querySelector('video')!;
    w.__frames = [];
    const each = (_now: number, meta: VideoFrameCallbackMetadata) => {
      // Adding timeOrigin turns the page-relative display time into epoch milliseconds, which can
      // be compared with Date.now() and with the backend's `since`.
      w.__frames.push([performance.timeOrigin + meta.expectedDisplayTime, meta.mediaTime]);
      // A request covers one frame only, so each callback has to ask for the next.
      v.requestVideoFrameCallback(each);
    };
    v.requestVideoFrameCallback(each);
  });
}

/** ms from `since` to the second of two new frames in a row presented after it. */
export async function movingAfter(page: Page, since: number, timeoutMs: number): Promise<number> {
  const h = await page.waitForFunction(
    (t) => {
      const frames = (window as unknown as FramesWindow).__frames.filter(([at]) => at >= t);
      // Two advances need three frames, hence the start at 2. With media times 5.00, 5.00, 5.04,
      // 5.08 the repeated frame rules out i = 2, and i = 3 gives the result.
      for (let i = 2; i < frames.length; i++) {
        if (frames[i]![1] > frames[i - 1]![1] && frames[i - 1]![1] > frames[i - 2]![1]) return frames[i]![0] - t;
      }
      // A falsy value keeps the wait polling until the timeout throws. Polling every 200 ms
      // doesn't blur the figure, which comes from the frame's own stamp.
      return null;
    },
    since,
    { timeout: timeoutMs, polling: 200 },
  );
  return (await h.jsonValue()) as number;
}

export async function originReturn(browser: Browser, web: string, report: Report): Promise<void> {
  const token = randomBytes(12).toString('hex');
  const faults = { '404 for 12 s': '404', 'connections cut for 12 s': 'reset' } as const satisfies Record<string, StreamFault>;
  type Variant = keyof typeof faults;
  // One backend per variant, kept for all its runs, so a fault set for one variant can't reach the
  // other.
  const servers = {} as Record<Variant, Awaited<ReturnType<typeof startServer>>>;
  const roots: { remove(): void }[] = [];
  for (const k of Object.keys(faults) as Variant[]) {
    const data = dataRoot({});
    roots.push(data);
    servers[k] = await startServer({ port: 0, root: data.root, webDir: web, firestoreDir: data.firestoreDir, controlToken: token });
  }
  const control = async (origin: string, method: 'POST' | 'GET' | 'DELETE', body?: unknown) => {
    const r = await fetch(`${origin}/control/scenario`, {
      method,
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    if (!r.ok) throw new Error(`scenario ${method}: ${r.status} ${await r.text()}`);
    return r.json() as Promise<{ streams?: Record<string, { since: number; seconds?: number }> }>;
  };

  const run = (k: Variant) => async () => {
    const { origin } = servers[k];
    // The same backend served the variant's previous run, so its scenario is cleared before this
    // one starts.
    await control(origin, 'DELETE');
    await control(origin, 'POST', { ads: { admob: 'nofill', audienceNetwork: 'nofill' } });
    const page = await newPage(browser, {});
    try {
      await page.goto(origin + '/');
      await page.getByText('CANALES TV').click();
      await page.getByTestId('movie-poster').filter({ hasText: LIVE_CHANNEL }).getByTestId('movie-poster-caption').click();
      // recordFrames looks the video up once, so the element must exist by then; it need not be
      // visible.
      await page.locator('video').waitFor({ state: 'attached' });
      await recordFrames(page);
      // Playing before the drop.
      await movingAfter(page, Date.now(), 30_000);
      await control(origin, 'POST', { streams: { [STREAM]: { fault: faults[k], seconds: DROP_S } } });
      const entry = (await control(origin, 'GET')).streams?.[STREAM];
      if (!entry?.seconds) throw new Error('the backend took no fault');
      // With `since` at 1,000,000 and 12 seconds, the clock starts at 1,012,000. The wait begins
      // during the drop, so its timeout is the drop plus 45 s, 57,000 ms in all.
      const back = entry.since + entry.seconds * 1000;
      return { toMoving: await movingAfter(page, back, DROP_S * 1000 + 45_000) };
    } finally {
      await page.context().close();
    }
  };
  try {
    const r = await report.compare(
      `live channel: the origin back after a ${DROP_S} s drop → the picture moving again`,
      { '404 for 12 s': run('404 for 12 s'), 'connections cut for 12 s': run('connections cut for 12 s') },
      { toMoving: 'ms' },
    );
    // Both drops are pooled into one median; a failed run adds no figure.
    const all = [...r.pick('404 for 12 s', 'toMoving'), ...r.pick('connections cut for 12 s', 'toMoving')];
    report.valueRow('live drop: origin back → moving picture (both drops)', all, 15_000, 'ms');
    report.ratioRow(
      'live drop: cut connections ÷ 404, origin back → moving',
      r.pick('connections cut for 12 s', 'toMoving'),
      r.pick('404 for 12 s', 'toMoving'),
      1.5,
    );
  } finally {
    // Servers close first, since they serve from the folders removed next.
    for (const s of Object.values(servers)) await s.close();
    roots.forEach((x) => x.remove());
  }
}
