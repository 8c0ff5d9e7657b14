// The benchmark suite. Each row compares two variants measured in the same
// run, interleaved A B A B, and prints min/median/max of each and the ratio of
// medians. Run after a web export:
//   npx tsx bench/run.ts [--web DIR] [--android DIR] [--runs N] [--only stream,carousel,live,dashboard,channels,cold,size]
import { existsSync, statSync, readdirSync } from 'node:fs';
import { basename } from 'node:path';
import { gzipSync } from 'node:zlib';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from '@playwright/test';
import { startServer } from '../server/index';
import { BLANK_TEXT, makeBlankApp, type BlankApp } from './lib/blank_app';
import { domElements, heapUsed, launch, longestFrame, newPage, seenAt, tapUntil } from './lib/browser';
import { breakdown } from './lib/breakdown';
import { dataRoot, lastShownIndex, liveEvents } from './lib/data';
import { ROOT } from './lib/paths';
import { scrollToEnd, type ScrollRun } from './lib/scroll';
import { interleave, line, ratio, summarise, verdict, type Row } from './lib/stats';

const args = process.argv.slice(2);
const arg = (name: string) => {
  const i = args.indexOf(name);
  return i >= 0 ? args[i + 1] : undefined;
};
const WEB = arg('--web') ?? join(ROOT, 'dist', 'web');
const ANDROID = arg('--android') ?? join(ROOT, 'dist', 'android');
const RUNS = Number(arg('--runs') ?? 7);
const ONLY = arg('--only')?.split(',');
const rows: Row[] = [];

type Server = Awaited<ReturnType<typeof startServer>>;

/** One backend per variant, each on its own copy of the demo data. */
async function backends<K extends string>(sizes: Record<K, Parameters<typeof dataRoot>[0]>, web = WEB) {
  const out = {} as Record<K, Server>;
  const roots: { remove(): void }[] = [];
  for (const k of Object.keys(sizes) as K[]) {
    const data = dataRoot(sizes[k]);
    roots.push(data);
    out[k] = await startServer({ port: 0, root: data.root, webDir: web, firestoreDir: data.firestoreDir });
  }
  return {
    servers: out,
    async close() {
      for (const s of Object.values(out) as Server[]) await s.close();
      roots.forEach((r) => r.remove());
    },
  };
}

function report<K extends string>(title: string, results: Record<K, Record<string, number>[]>, units: Record<string, string>) {
  console.log(title);
  for (const metric of Object.keys(units)) {
    for (const k of Object.keys(results) as K[])
      console.log(line(`${k}: ${metric}`, summarise(results[k].map((r) => r[metric]!)), units[metric]!));
  }
}

function row(what: string, a: number[], b: number[], goal: number) {
  const r: Row = { what, ratio: ratio(summarise(a), summarise(b)), goal };
  rows.push(r);
  console.log(verdict(r));
}

const PICTURE = { kind: 'picture', within: 'carousel' } as const;

// A user taps once the screen stands still: the carousel's first picture,
// then a second more for the redraws that follow the start.
async function settledDashboard(page: Page, s: Server) {
  await page.goto(s.origin + '/');
  await seenAt(page, 'picture');
  await page.waitForTimeout(1000);
}

async function carousel(browser: Browser) {
  const { servers, close } = await backends({ big: { carousel: 5000 }, small: { carousel: 3 } });
  const run = (s: Server) => async () => {
    const page = await newPage(browser, { picture: { kind: 'picture', within: 'carousel' } });
    try {
      await page.goto(s.origin + '/');
      const first = await seenAt(page, 'picture');
      await page.waitForTimeout(1500);
      const dom = await domElements(page);
      const heap = await heapUsed(page);
      // Two advances at 3 s each: the longest frame shows what a page change blocks.
      const frame = await longestFrame(page, 6500);
      return { first, dom, heap, frame };
    } finally {
      await page.context().close();
    }
  };
  const r = await interleave({ '5000 entries': run(servers.big), '3 entries': run(servers.small) }, RUNS);
  await close();
  report('carousel feed of 5,000 entries against 3', r, { first: 'ms', dom: '', heap: 'B', frame: 'ms' });
  const pick = (k: keyof typeof r, m: string) => r[k].map((x) => (x as Record<string, number>)[m]!);
  row('carousel 5000÷3: first picture', pick('5000 entries', 'first'), pick('3 entries', 'first'), 1.2);
  row('carousel 5000÷3: DOM elements', pick('5000 entries', 'dom'), pick('3 entries', 'dom'), 1.2);
  row('carousel 5000÷3: JS heap', pick('5000 entries', 'heap'), pick('3 entries', 'heap'), 1.2);
  console.log(
    `  longest frame over two page changes (5000 entries): median ${summarise(pick('5000 entries', 'frame')).median.toFixed(0)} ms`,
  );
}

async function live(browser: Browser) {
  const { servers, close } = await backends({ big: { events: 10_000 }, small: { events: 100 } });
  const lastBig = lastShownIndex(liveEvents(10_000));
  const lastSmall = lastShownIndex(liveEvents(100));
  const run = (s: Server) => async () => {
    const page = await newPage(browser, { picture: PICTURE, card: { kind: 'testid', pattern: '^live-card-[^h]', afterTap: true } });
    try {
      await settledDashboard(page, s);
      const tap = await tapUntil(page, 'EVENTOS DEPORTIVOS', 'card');
      await page.waitForTimeout(1500);
      const heap = await heapUsed(page);
      const scroll: ScrollRun = await scrollToEnd(
        page,
        'live-list',
        `live-card-${s === servers.big ? lastBig : lastSmall}`,
        '^promo-(strip|slot-)',
        60_000,
      );
      return {
        tap,
        heap,
        scrollMs: scroll.reachedEnd ? scroll.ms : NaN,
        perScreen: scroll.reachedEnd ? scroll.ms / scroll.screens : NaN,
        screens: scroll.screens,
        longestFrame: scroll.longestFrame,
        heightChanges: scroll.heightChanges,
        reached: scroll.reachedEnd ? 1 : 0,
      };
    } finally {
      await page.context().close();
    }
  };
  const r = await interleave({ '10000 docs': run(servers.big), '100 docs': run(servers.small) }, RUNS);
  await close();
  report('live list of 10,000 documents against 100', r, {
    tap: 'ms',
    heap: 'B',
    scrollMs: 'ms',
    screens: '',
    perScreen: 'ms',
    longestFrame: 'ms',
    heightChanges: '',
    reached: '',
  });
  const pick = (k: keyof typeof r, m: string) => r[k].map((x) => (x as Record<string, number>)[m]!);
  row('live list 10000÷100: tap → first card', pick('10000 docs', 'tap'), pick('100 docs', 'tap'), 1.2);
  row('live list 10000÷100: JS heap', pick('10000 docs', 'heap'), pick('100 docs', 'heap'), 1.3);
  row('live list 10000÷100: scroll time per screen', pick('10000 docs', 'perScreen'), pick('100 docs', 'perScreen'), 2);
  const frames = summarise(pick('10000 docs', 'longestFrame'));
  console.log(
    `  live list 10000: longest frame while scrolling: max ${frames.max.toFixed(0)} ms (goal ≤ 100 ms: ${frames.max <= 100 ? 'met' : 'NOT met'})`,
  );
  const changes = summarise(pick('10000 docs', 'heightChanges'));
  console.log(`  live list 10000: scroll height changes on the way down: min ${changes.min} median ${changes.median} max ${changes.max}`);
}

async function dashboardWithEvents(browser: Browser) {
  const { servers, close } = await backends({ big: { events: 10_000 }, small: { events: 100 } });
  const run = (s: Server) => async () => {
    const page = await newPage(browser, { picture: { kind: 'picture', within: 'carousel' } });
    try {
      await page.goto(s.origin + '/');
      return { first: await seenAt(page, 'picture') };
    } finally {
      await page.context().close();
    }
  };
  const r = await interleave({ '10000 events': run(servers.big), '100 events': run(servers.small) }, RUNS);
  await close();
  report('dashboard, events never opened, 10,000 events in the database against 100', r, { first: 'ms' });
  row(
    'dashboard 10000÷100 events: first carousel picture',
    r['10000 events'].map((x) => x.first),
    r['100 events'].map((x) => x.first),
    1.1,
  );
}

async function channels(browser: Browser) {
  const { servers, close } = await backends({ big: { channels: 10_000 }, small: { channels: 100 } });
  const run = (s: Server) => async () => {
    const page = await newPage(browser, { picture: PICTURE, tile: { kind: 'testid', pattern: '^movie-poster$', afterTap: true } });
    try {
      await settledDashboard(page, s);
      return { tap: await tapUntil(page, 'CANALES TV', 'tile') };
    } finally {
      await page.context().close();
    }
  };
  const r = await interleave({ '10000 channels': run(servers.big), '100 channels': run(servers.small) }, RUNS);
  await close();
  report('channel grid of 10,000 channels against 100', r, { tap: 'ms' });
  row(
    'channel grid 10000÷100: tap → first tile',
    r['10000 channels'].map((x) => x.tap),
    r['100 channels'].map((x) => x.tap),
    1.2,
  );
}

async function coldStart(browser: Browser, blank: BlankApp) {
  const app = await startServer({ port: 0, webDir: WEB });
  const yard = await startServer({ port: 0, webDir: blank.web });
  const runApp = async () => {
    const page = await newPage(browser, { header: { kind: 'text', text: 'KAVO PLAY' }, picture: { kind: 'picture', within: 'carousel' } });
    try {
      await page.goto(app.origin + '/');
      return { header: await seenAt(page, 'header'), picture: await seenAt(page, 'picture') };
    } finally {
      await page.context().close();
    }
  };
  const runBlank = async () => {
    const page = await newPage(browser, { text: { kind: 'text', text: BLANK_TEXT } });
    try {
      await page.goto(yard.origin + '/');
      const t = await seenAt(page, 'text');
      return { header: t, picture: t };
    } finally {
      await page.context().close();
    }
  };
  const r = await interleave({ app: runApp, blank: runBlank }, RUNS);
  await app.close();
  await yard.close();
  report('cold start against the blank app (its one text)', r, { header: 'ms', picture: 'ms' });
  row(
    'cold start ÷ blank: "KAVO PLAY" visible',
    r.app.map((x) => x.header),
    r.blank.map((x) => x.header),
    2.5,
  );
  row(
    'cold start ÷ blank: first carousel picture',
    r.app.map((x) => x.picture),
    r.blank.map((x) => x.header),
    3,
  );
}

/**
 * The Android event stream's parser on one bundle line of 1 and of 8 MB in
 * 16 KB chunks, as the XHR hands them over: time per MB should not grow with
 * the size. (Browsers parse with their own EventSource.)
 */
async function streamParser() {
  const { eventStreamParser } = await import('../src/platform/firestore/event_stream');
  const CHUNK = 16 * 1024;
  const run = (mb: number) => async () => {
    const text = `event: bundle\ndata: ${'x'.repeat(mb * 1048576)}\n\n`;
    let got = 0;
    const feed = eventStreamParser((_e, d) => (got = d.length));
    const start = performance.now();
    for (let i = 0; i < text.length; i += CHUNK) feed(text.slice(i, i + CHUNK));
    const ms = performance.now() - start;
    if (got !== mb * 1048576) throw new Error('the event did not come through whole');
    return { perMb: ms / mb };
  };
  const r = await interleave({ '8 MB': run(8), '1 MB': run(1) }, RUNS);
  report('event stream parser, one bundle line in 16 KB chunks', r, { perMb: 'ms' });
  row(
    'event stream parser 8÷1 MB: time per MB',
    r['8 MB'].map((x) => x.perMb),
    r['1 MB'].map((x) => x.perMb),
    1.3,
  );
}

/** Every JS file of an export, and the gzip size of those the start loads. */
function jsFiles(dir: string, ext: string): string[] {
  const out: string[] = [];
  const walk = (d: string) => {
    for (const e of readdirSync(d, { withFileTypes: true })) {
      if (e.isDirectory()) walk(join(d, e.name));
      else if (e.name.endsWith(ext)) out.push(join(d, e.name));
    }
  };
  walk(dir);
  return out;
}

/** The scripts index.html names: what a page load fetches before the app runs. */
function startScripts(web: string): string[] {
  const html = readFileSync(join(web, 'index.html'), 'utf8');
  return [...html.matchAll(/<script[^>]+src="([^"]+)"/g)].map((m) => join(web, m[1]!.replace(/^\//, '')));
}

function sizes(blank: BlankApp) {
  const gz = (files: string[]) => files.reduce((n, f) => n + gzipSync(readFileSync(f), { level: 9 }).length, 0);
  const bytes = (files: string[]) => files.reduce((n, f) => n + statSync(f).size, 0);
  const appStart = gz(startScripts(WEB));
  const appAll = gz(jsFiles(WEB, '.js'));
  const blankWeb = gz(startScripts(blank.web));
  console.log('JS bundles against the blank app');
  console.log(
    `  web gzip at start: app ${(appStart / 1024).toFixed(1)} KiB (all chunks ${(appAll / 1024).toFixed(1)} KiB), blank ${(blankWeb / 1024).toFixed(1)} KiB`,
  );
  rows.push({ what: 'web JS gzip at start ÷ blank', ratio: appStart / blankWeb, goal: 5 });
  console.log(verdict(rows[rows.length - 1]!));
  for (const file of jsFiles(WEB, '.js')) {
    if (!existsSync(`${file}.map`)) continue;
    const parts = breakdown(file, `${file}.map`);
    const total = parts.reduce((n, p) => n + p.bytes, 0);
    const when = startScripts(WEB).includes(file) ? 'at start' : 'on demand';
    console.log(
      `  ${basename(file)} (${when}, ${(total / 1024).toFixed(0)} KiB before gzip): ${parts
        .slice(0, 8)
        .map((p) => `${p.owner} ${((100 * p.bytes) / total).toFixed(0)} %`)
        .join(', ')}`,
    );
  }
  if (blank.android) {
    try {
      const app = bytes(jsFiles(ANDROID, '.hbc'));
      const yard = bytes(jsFiles(blank.android, '.hbc'));
      console.log(`  Android Hermes bytecode: app ${(app / 1048576).toFixed(2)} MiB, blank ${(yard / 1048576).toFixed(2)} MiB`);
      rows.push({ what: 'Android Hermes bytecode ÷ blank', ratio: app / yard, goal: 3 });
      console.log(verdict(rows[rows.length - 1]!));
    } catch {
      console.log(`  no Android export at ${ANDROID}: run npm run build:android first`);
    }
  }
}

(async () => {
  const want = (name: string) => !ONLY || ONLY.includes(name);
  const needBlank = want('cold') || want('size');
  console.log(`web build: ${WEB}; ${RUNS} interleaved runs of each variant after one warm-up each`);
  const blank = needBlank ? makeBlankApp({ android: want('size') }) : null;
  const browser = await launch();
  try {
    if (want('stream')) await streamParser();
    if (want('carousel')) await carousel(browser);
    if (want('live')) await live(browser);
    if (want('dashboard')) await dashboardWithEvents(browser);
    if (want('channels')) await channels(browser);
    if (blank && want('cold')) await coldStart(browser, blank);
    if (blank && want('size')) sizes(blank);
  } finally {
    await browser.close();
    blank?.remove();
  }
  console.log('\nsummary (ratios of medians, same run)');
  rows.forEach((r) => console.log(verdict(r)));
})().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
