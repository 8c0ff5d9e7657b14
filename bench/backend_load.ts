// The web build and its local backend under load: a stream of edits to a
// large collection (how far behind the screen falls, the page's heap and
// longest task, the backend's memory), many bundle streams at once (whether
// the backend still answers, its memory while they connect and after they
// leave), and a large carousel feed (the page's long tasks over the
// dashboard's redraws).
//
//   npx tsx bench/backend_load.ts [--before <checkout>] [--runs N] [--seconds S] [--only edits,streams,feed,feedrepeat]
//
// `--before` names another checkout of the app (its own dist/web exported)
// to compare with: the two run interleaved, A B B A, each as its own backend
// process. Figures, not pass/fail.
import { CAROUSEL_FEED } from '@contract';
import { spawn, type ChildProcess } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { request, type ClientRequest } from 'node:http';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { chromium, type Browser, type Page } from '@playwright/test';
import { chromiumPath, QUIET_CHROMIUM_ARGS } from '../e2e/chromium';
import { bootstrapRatio, interleave, line, summarise } from './lib/stats';

const ROOT = resolve(__dirname, '..');

const { values: args } = parseArgs({
  options: {
    before: { type: 'string' },
    runs: { type: 'string', default: '2' },
    seconds: { type: 'string', default: '20' },
    only: { type: 'string', default: 'edits,streams,feed,feedrepeat' },
  },
});
const RUNS = Number(args.runs);
const EDIT_SECONDS = Number(args.seconds);
const ONLY = new Set(args.only!.split(','));
const EDIT_EVERY_MS = 100;
const STREAMS = 200;

const variants: Record<string, string> = args.before ? { before: resolve(args.before), after: ROOT } : { after: ROOT };

// ---- data -----------------------------------------------------------------

type Docs = Record<string, Record<string, unknown>>;

/** `n` events; the first sorts first (hour "00:00") and is the one edited. */
function events(n: number): Docs {
  const docs: Docs = {};
  for (let i = 0; i < n; i++) {
    docs[`e${String(i).padStart(5, '0')}`] = {
      title: `Evento ${i}: Deportivo ${i % 97} vs. Atlético ${i % 89}`,
      hour: i === 0 ? '00:00' : `${String(10 + (i % 12)).padStart(2, '0')}:${String(i % 60).padStart(2, '0')}`,
      source: '{{ORIGIN}}/media/demo-stream.mp4',
      uagent: 'ExoPlayer',
      source1: '{{ORIGIN}}/pages/escape.html',
      uagent1: 'ver',
    };
  }
  return docs;
}

/** A copy of the demo data with `n` events and, when given, a carousel feed of about `feedMb` MB. */
function dataFolder(n: number, feedMb = 0): string {
  const dir = mkdtempSync(join(tmpdir(), 'velinto-load-'));
  cpSync(join(ROOT, 'demo'), dir, { recursive: true });
  writeFileSync(join(dir, 'firestore', 'eventos_vivo.json'), JSON.stringify(events(n)));
  if (feedMb > 0) {
    const first = JSON.parse(readFileSync(join(dir, 'feeds', CAROUSEL_FEED), 'utf8')) as Record<string, unknown>[];
    const list: Record<string, unknown>[] = [];
    let size = 0;
    for (let i = 0; size < feedMb * 1024 * 1024; i++) {
      const page = { ...first[i % first.length], title: `Página ${i} ${'·'.repeat(40)}` };
      size += JSON.stringify(page).length + 1;
      list.push(page);
    }
    writeFileSync(join(dir, 'feeds', CAROUSEL_FEED), JSON.stringify(list));
  }
  return dir;
}

// ---- the backend, as its own process ---------------------------------------

function freePort(): Promise<number> {
  return new Promise((ok, fail) => {
    const s = createServer();
    s.once('error', fail);
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as { port: number }).port;
      s.close(() => ok(port));
    });
  });
}

type Backend = { origin: string; child: ChildProcess; rss(): number; stop(): Promise<void> };

async function backend(root: string, data: string): Promise<Backend> {
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'server', 'index.ts'), '--data', data], {
    cwd: root,
    env: { ...process.env, VELINTO_DEMO_PORT: String(port) },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  await new Promise<void>((ok, fail) => {
    let out = '';
    child.stdout!.on('data', (c: Buffer) => {
      out += c.toString();
      if (out.includes('Velinto Play demo')) ok();
    });
    child.once('exit', (code) => fail(new Error(`backend exited ${code}`)));
  });
  child.stdout!.resume();
  const rss = () => {
    try {
      const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${child.pid}/status`, 'utf8'));
      return m ? Number(m[1]) * 1024 : NaN;
    } catch {
      return NaN;
    }
  };
  return {
    origin: `http://127.0.0.1:${port}`,
    child,
    rss,
    stop: () =>
      new Promise((ok) => {
        if (child.exitCode !== null) return ok();
        child.once('exit', () => ok());
        child.kill('SIGTERM');
      }),
  };
}

/** Samples the backend's memory until stopped; answers the highest. */
function rssPeak(b: Backend) {
  let peak = b.rss();
  const t = setInterval(() => (peak = Math.max(peak, b.rss())), 250);
  return () => {
    clearInterval(t);
    return Math.max(peak, b.rss());
  };
}

// ---- the page ---------------------------------------------------------------

let browser: Browser | null = null;
async function newPage(): Promise<Page> {
  browser ??= await chromium.launch({ executablePath: chromiumPath(), args: [...QUIET_CHROMIUM_ARGS, '--enable-precise-memory-info'] });
  const context = await browser.newContext({ viewport: { width: 412, height: 870 }, hasTouch: true });
  const page = await context.newPage();
  // tsx names the functions it compiles with a helper the page lacks.
  await page.addInitScript('window.__name = (f) => f');
  // Long tasks as they come, from before any page script.
  await page.addInitScript(() => {
    const w = window as unknown as { __tasks: [number, number][] };
    w.__tasks = [];
    try {
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) w.__tasks.push([e.startTime, e.duration]);
      }).observe({ type: 'longtask', buffered: true });
    } catch {
      // no long-task timing: none are counted
    }
  });
  return page;
}

const longTasks = (page: Page, since = 0) =>
  page.evaluate(
    (t0) => (window as unknown as { __tasks: [number, number][] }).__tasks.filter(([start]) => start >= t0).map(([, d]) => d),
    since,
  );

async function heapAfterGc(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  await cdp.detach();
  return usedSize;
}

// ---- edits --------------------------------------------------------------------

type EditRun = { lag: number; behind: number; heap: number; task: number; rss: number };

/**
 * Edits the first event every 100 ms for EDIT_SECONDS and follows its title
 * on screen. The lag runs from the moment the last edit is written to the
 * frame that first shows it (that frame's own time, both on this machine's
 * clock); "behind" is how many edits the screen had not shown yet when the
 * last one was written.
 */
async function editRun(root: string, n: number): Promise<EditRun> {
  const data = dataFolder(n);
  const b = await backend(root, data);
  const peak = rssPeak(b);
  const page = await newPage();
  try {
    await page.goto(b.origin + '/');
    await page.getByTestId('menu-eventos').waitFor({ timeout: 60_000 });
    // The menu moves while the dashboard's ads arrive; a tap then can miss.
    const first = page.getByText('Evento 0: Deportivo 0 vs. Atlético 0');
    for (let i = 0; i < 20 && !(await first.isVisible()); i++) {
      if (await page.getByText('EVENTOS DEPORTIVOS').isVisible()) await page.getByText('EVENTOS DEPORTIVOS').click();
      await first.waitFor({ timeout: 3000 }).catch(() => {});
    }
    await first.waitFor({ timeout: 120_000 });
    // Each frame notes the edit number its first card shows, with the frame's time.
    await page.evaluate(() => {
      const w = window as unknown as { __shown: Record<number, number> };
      w.__shown = {};
      const look = (t: number) => {
        const card = document.querySelector('[data-testid="live-card-0"]');
        const m = /edit-(\d+)/.exec(card?.textContent ?? '');
        if (m && w.__shown[Number(m[1])] === undefined) w.__shown[Number(m[1])] = performance.timeOrigin + t;
        requestAnimationFrame(look);
      };
      requestAnimationFrame(look);
    });
    const t0 = await page.evaluate(() => performance.now());
    const file = join(data, 'firestore', 'eventos_vivo.json');
    const docs = events(n);
    const total = Math.round((EDIT_SECONDS * 1000) / EDIT_EVERY_MS);
    let lastWrite = 0;
    const start = Date.now();
    for (let k = 1; k <= total; k++) {
      const due = start + k * EDIT_EVERY_MS;
      await new Promise((r) => setTimeout(r, Math.max(0, due - Date.now())));
      docs.e00000!.title = `edit-${k}`;
      writeFileSync(file, JSON.stringify(docs));
      lastWrite = Date.now();
    }
    const shownAtEnd = await page.evaluate(() => Object.keys((window as unknown as { __shown: object }).__shown).map(Number));
    const behind = total - Math.max(0, ...shownAtEnd);
    const seen = await page
      .waitForFunction((k) => (window as unknown as { __shown: Record<number, number> }).__shown[k], total, {
        timeout: 120_000,
        polling: 100,
      })
      .then((h) => h.jsonValue() as Promise<number>)
      .catch(() => NaN);
    const tasks = await longTasks(page, t0);
    const heap = await heapAfterGc(page);
    return { lag: seen - lastWrite, behind, heap, task: Math.max(0, ...tasks), rss: peak() };
  } finally {
    peak();
    await page.context().close();
    await b.stop();
    rmSync(data, { recursive: true, force: true });
  }
}

// ---- streams --------------------------------------------------------------------

type StreamRun = { connected: number; worstAnswer: number; edit: number; peak: number; after: number };

/**
 * Opens STREAMS bundle streams of a 10,000-event collection at once and
 * meanwhile asks the backend a small question every 100 ms; then one edit
 * goes to all of them; then they leave. Times are wall-clock in this process,
 * which only counts bytes (the backend is its own process).
 */
async function streamRun(root: string): Promise<StreamRun> {
  const data = dataFolder(10_000);
  const b = await backend(root, data);
  const peak = rssPeak(b);
  const streams: { req: ClientRequest; ends: number }[] = [];
  let worst = 0;
  let probing = true;
  const probe = (async () => {
    while (probing) {
      const t = Date.now();
      // An answer refused or cut counts as never given.
      const answered = await new Promise<boolean>((ok) => {
        const r = request(`${b.origin}/connectivity`, { timeout: 120_000 }, (res) =>
          res
            .resume()
            .on('end', () => ok(true))
            .on('error', () => ok(false)),
        );
        r.on('error', () => ok(false));
        r.on('timeout', () => r.destroy());
        r.end();
      });
      worst = Math.max(worst, answered ? Date.now() - t : Infinity);
      await new Promise((r) => setTimeout(r, 100));
    }
  })();
  const until = async (ok: () => boolean, ms: number) => {
    const deadline = Date.now() + ms;
    while (!ok() && Date.now() < deadline) await new Promise((r) => setTimeout(r, 50));
    return ok();
  };
  try {
    const t0 = Date.now();
    for (let i = 0; i < STREAMS; i++) {
      const s = { req: request(`${b.origin}/firestore/bundles?collection=eventos_vivo`), ends: 0 };
      // An event ends at a blank line: an access event and a bundle make two.
      let lastByte = 0;
      s.req.on('response', (res) =>
        res
          .on('error', () => {})
          .on('data', (c: Buffer) => {
            if (lastByte === 10 && c[0] === 10) s.ends++;
            for (let at = c.indexOf('\n\n'); at >= 0; at = c.indexOf('\n\n', at + 2)) s.ends++;
            lastByte = c[c.length - 1]!;
          }),
      );
      s.req.on('error', () => {});
      s.req.end();
      streams.push(s);
    }
    const allConnected = await until(() => streams.every((s) => s.ends >= 2), 120_000);
    const connected = allConnected ? Date.now() - t0 : NaN;
    const file = join(data, 'firestore', 'eventos_vivo.json');
    const docs = events(10_000);
    docs.e00000!.title = 'edit-1';
    const t1 = Date.now();
    writeFileSync(file, JSON.stringify(docs));
    const allEdited = await until(() => streams.every((s) => s.ends >= 4), 120_000);
    const edit = allEdited ? Date.now() - t1 : NaN;
    probing = false;
    await probe;
    const high = peak();
    for (const s of streams) s.req.destroy();
    await new Promise((r) => setTimeout(r, 5000));
    return { connected, worstAnswer: worst, edit, peak: high, after: b.rss() };
  } finally {
    probing = false;
    peak();
    for (const s of streams) s.req.destroy();
    await b.stop();
    rmSync(data, { recursive: true, force: true });
  }
}

// ---- a large feed -------------------------------------------------------------

type FeedRun = { longest: number; total: number; count: number };

/** The dashboard on a 50 MB carousel feed: its long tasks from the navigation to 15 s after it. */
async function feedRun(root: string): Promise<FeedRun> {
  const data = dataFolder(100, 50);
  const b = await backend(root, data);
  const page = await newPage();
  try {
    await page.goto(b.origin + '/');
    await page.getByTestId('menu-eventos').waitFor({ timeout: 60_000 });
    await page.waitForTimeout(15_000);
    const tasks = await longTasks(page);
    return { longest: Math.max(0, ...tasks), total: tasks.reduce((a, x) => a + x, 0), count: tasks.length };
  } finally {
    await page.context().close();
    await b.stop();
    rmSync(data, { recursive: true, force: true });
  }
}

// ---- the same large feed again ---------------------------------------------------

type RepeatRun = { again: number };

/**
 * The feed routine of `root` on a 50 MB carousel answer that does not change,
 * as a redraw after the first answer asks for it: the time of one more call,
 * in this process (the same code runs in the page).
 */
async function repeatRun(root: string): Promise<RepeatRun> {
  const feeds = (await import(join(root, 'src', 'feeds', 'fetch_feed.ts'))) as typeof import('@/feeds/fetch_feed');
  const records = (await import(join(root, 'src', 'feeds', 'records.ts'))) as typeof import('@/feeds/records');
  const data = dataFolder(0, 50);
  try {
    const bytes = readFileSync(join(data, 'feeds', CAROUSEL_FEED));
    const answer = (async () => new Response(new Uint8Array(bytes), { status: 200 })) as typeof fetch;
    const url = `http://feeds.invalid/${root}`;
    await feeds.fetchFeed(url, records.TransactionImagesDinamic.fromJson, answer);
    const t = performance.now();
    await feeds.fetchFeed(url, records.TransactionImagesDinamic.fromJson, answer);
    return { again: performance.now() - t };
  } finally {
    rmSync(data, { recursive: true, force: true });
  }
}

// ---- report ---------------------------------------------------------------------

function report<R extends Record<string, number>>(title: string, runs: Record<string, R[]>, units: Record<keyof R, string>): void {
  console.log(`\n${title}`);
  for (const key of Object.keys(units) as (keyof R & string)[]) {
    for (const [name, rs] of Object.entries(runs)) console.log(line(`${key} (${name})`, summarise(rs.map((r) => r[key])), units[key]));
    if (runs.before && runs.after) {
      const a = runs.after.map((r) => r[key]);
      const bf = runs.before.map((r) => r[key]);
      const i = bootstrapRatio(a, bf);
      const r = summarise(a).median / summarise(bf).median;
      console.log(
        `  ${`${key} after÷before`.padEnd(34)} ${Number.isFinite(r) ? r.toFixed(3) : '—'}  [${i.low.toFixed(3)}, ${i.high.toFixed(3)}]`,
      );
    }
  }
}

const each = <R>(make: (root: string) => () => Promise<R>) =>
  Object.fromEntries(Object.entries(variants).map(([name, root]) => [name, make(root)])) as Record<string, () => Promise<R>>;

async function main() {
  console.log(
    `variants: ${Object.entries(variants)
      .map(([k, v]) => `${k}=${v}`)
      .join(', ')}; ${RUNS} runs each after a warm-up`,
  );
  if (ONLY.has('edits')) {
    for (const n of [1000, 10_000]) {
      const runs = await interleave(
        each((root) => () => editRun(root, n)),
        RUNS,
      );
      report(`${n} events, an edit every ${EDIT_EVERY_MS} ms for ${EDIT_SECONDS} s`, runs, {
        lag: 'ms',
        behind: '',
        heap: 'B',
        task: 'ms',
        rss: 'B',
      });
    }
  }
  if (ONLY.has('streams')) {
    const runs = await interleave(
      each((root) => () => streamRun(root)),
      RUNS,
    );
    report(`${STREAMS} bundle streams of 10,000 events`, runs, { connected: 'ms', worstAnswer: 'ms', edit: 'ms', peak: 'B', after: 'B' });
  }
  if (ONLY.has('feed')) {
    const runs = await interleave(
      each((root) => () => feedRun(root)),
      RUNS,
    );
    report('a 50 MB carousel feed, the dashboard for 15 s', runs, { longest: 'ms', total: 'ms', count: '' });
  }
  if (ONLY.has('feedrepeat')) {
    const runs = await interleave(
      each((root) => () => repeatRun(root)),
      RUNS,
    );
    report('the same 50 MB carousel answer once more', runs, { again: 'ms' });
  }
  await browser?.close();
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
