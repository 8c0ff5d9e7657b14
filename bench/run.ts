// The benchmark suite. Each row compares variants measured in the same run,
// interleaved in rounds of alternating order (A B, B A, ...), and prints
// min/median/max of each and the ratio of medians with its bootstrap
// interval; a goal is met only when the whole interval is under it. Every
// in-browser figure is the web build's (headless Chromium), not the phone's.
// Run after the exports (npm run bench does both):
//   npx tsx bench/run.ts [--web DIR] [--android DIR] [--android-js DIR] [--before DIR]
//                        [--runs N] [--port N]
//                        [--only stream,carousel,live,dashboard,channels,grid,search,cold,size,recovery,android,tap]
// --before names an earlier build's exports (web/, android/, android-js/):
// the start rows then measure it too, in the same interleaved rounds.
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { basename, join } from 'node:path';
import { parseArgs } from 'node:util';
import { gzipSync } from 'node:zlib';
import type { Browser, Page } from '@playwright/test';
import { startServer } from '../server/index';
import { BLANK_TEXT, makeBlankApp, type BlankApp } from './lib/blank_app';
import {
  countTestIds,
  domElements,
  heapUsed,
  launch,
  longestFrame,
  longestTask,
  networkLog,
  newPage,
  quiet,
  seenAt,
  tapAt,
  tapUntil,
  VIEWPORT,
} from './lib/browser';
import { breakdown } from './lib/breakdown';
import { countAndroidStart } from './lib/android_start';
import { cardShapes, channelFeed, dataRoot, liveEvents } from './lib/data';
import { NARROWING_WORD, expectedFor, keystrokeToFrame, narrowingFeed } from './lib/search';
import { ROOT } from './lib/paths';
import { originReturn } from './lib/recovery';
import { fling, FLING_PX_PER_S } from './lib/scroll';
import { bootstrapMedian, bootstrapRatio, interleave, line, summarise, verdict, type Row } from './lib/stats';

/**
 * The names `--only` accepts, also printed in the usage text. A new name needs its own `want(...)`
 * line in the block at the end as well; being listed here does not make anything run.
 */
const SECTIONS = [
  'stream',
  'carousel',
  'live',
  'dashboard',
  'channels',
  'grid',
  'search',
  'cold',
  'size',
  'recovery',
  'android',
  'tap',
] as const;
const USAGE = `usage: tsx bench/run.ts [--web DIR] [--android DIR] [--android-js DIR] [--before DIR] [--runs N] [--port N] [--only ${SECTIONS.join(',')}]`;

/**
 * Called while the module loads, so a wrong flag or value stops the program before a browser or
 * backend has started. Because of `strict`, an unknown flag throws instead of being ignored.
 */
function options() {
  const { values } = parseArgs({
    options: {
      web: { type: 'string', default: join(ROOT, 'dist', 'web') },
      android: { type: 'string', default: join(ROOT, 'dist', 'android') },
      // The Android export without bytecode, for the start count.
      'android-js': { type: 'string', default: join(ROOT, 'dist', 'android-js') },
      // An earlier build's exports (web/, android/, android-js/), measured in the same run.
      before: { type: 'string' },
      runs: { type: 'string', default: '7' },
      // The first backend's port; each further one takes the next. 0: any free port.
      port: { type: 'string', default: '0' },
      only: { type: 'string' },
      help: { type: 'boolean', short: 'h', default: false },
    },
    strict: true,
    allowPositionals: false,
  });
  if (values.help) {
    console.log(USAGE);
    process.exit(0);
  }
  // `Number` turns text such as "7x" into NaN and "1.5" into a fraction, and `isInteger` refuses
  // both. The lower bound differs by option: zero runs would leave nothing to summarise, while
  // port 0 has a meaning of its own.
  const count = (name: string, text: string, min: number) => {
    const n = Number(text);
    if (!Number.isInteger(n) || n < min) throw new Error(`--${name} takes a whole number of at least ${min}, not "${text}"\n${USAGE}`);
    return n;
  };
  // Empty pieces are dropped, so "stream,,live" gives two names. Without the flag this stays
  // undefined, which later means every section; an empty list is a different thing and selects
  // none.
  const only = values.only?.split(',').filter(Boolean);
  // The cast is needed because `includes` on the constant list takes just its own literals, and
  // here the text may be anything. The unknown names are gathered first, so one error shows them
  // all.
  const unknown = only?.filter((s) => !(SECTIONS as readonly string[]).includes(s)) ?? [];
  if (unknown.length) throw new Error(`--only: no section ${unknown.map((s) => `"${s}"`).join(', ')}\n${USAGE}`);
  return {
    web: values.web,
    android: values.android,
    androidJs: values['android-js'],
    before: values.before,
    runs: count('runs', values.runs, 1),
    port: count('port', values.port, 0),
    only,
  };
}

const OPTS = options();
const WEB = OPTS.web;
/**
 * Shared by the whole run: sections add their goals as they finish, and the summary at the end
 * prints them again in that order. Figures that go through `note` do not land here.
 */
const rows: Row[] = [];
let nextPort = OPTS.port;
/**
 * Numbers are handed out once and not given back when a backend closes. With `--port 8000` and the
 * carousel as the first section to use backends, its two take 8000 and 8001 and the next section
 * starts at 8002. With 0 the counter stays at 0.
 */
const port = () => (nextPort === 0 ? 0 : nextPort++);

type Server = Awaited<ReturnType<typeof startServer>>;

/** One backend per variant, each on its own copy of the demo data. */
async function backends<K extends string>(sizes: Record<K, Parameters<typeof dataRoot>[0]>, web = WEB) {
  const out = {} as Record<K, Server>;
  const roots: { remove(): void }[] = [];
  // Started one after the other, so the port numbers follow the order of the keys. The copy of the
  // data is noted in `roots` before its server starts, and `close` removes what is noted there.
  for (const k of Object.keys(sizes) as K[]) {
    const data = dataRoot(sizes[k]);
    roots.push(data);
    out[k] = await startServer({ port: port(), root: data.root, webDir: web, firestoreDir: data.firestoreDir });
  }
  return {
    servers: out,
    async close() {
      // The servers stop before their directories are removed, since they serve from them.
      for (const s of Object.values(out) as Server[]) await s.close();
      roots.forEach((r) => r.remove());
    },
  };
}

/**
 * One run returns one number for each metric, and `pick` later turns the runs of a variant into a
 * list for one metric.
 */
type Figures<M extends string> = Record<M, number>;
type Results<K extends string, M extends string> = { pick(variant: K, metric: M): number[] };

/**
 * The one A/B helper: runs the variants interleaved, prints every metric of
 * every variant, and hands back the figures for the rows.
 */
async function compare<K extends string, M extends string>(
  title: string,
  variants: Record<K, () => Promise<Figures<M>>>,
  units: Record<M, string>,
  where = 'web build',
): Promise<Results<K, M>> {
  // A run that throws is logged by `interleave` and left out, so the variants may end with lists
  // of different length. If all runs of a variant fail, its medians and intervals are NaN and a
  // goal built on them reads as not met.
  const r = await interleave(variants, OPTS.runs);
  console.log(`${title} (${where})`);
  for (const metric of Object.keys(units) as M[]) {
    // The metric is the outer loop, so the variants' lines for one metric stand right under each
    // other.
    for (const k of Object.keys(r) as K[]) console.log(line(`${k}: ${metric}`, summarise(r[k].map((x) => x[metric])), units[metric]));
  }
  // The values keep the order of the runs, but position i of two variants need not be the same
  // round once a run has failed. The bootstrap draws from each list on its own and so does not
  // depend on pairs.
  return { pick: (k, m) => r[k].map((x) => x[m]) };
}

/** A goal on a ratio of medians a÷b. */
function ratioRow(what: string, a: number[], b: number[], goal: number) {
  // The figure comes from the medians and the interval from the raw values. Medians of 110 and 100
  // give 1.10, yet with a goal of 1.2 and an interval of [1.02, 1.25] the row is not met, because
  // `met` looks at the upper end.
  const r: Row = { what, ratio: summarise(a).median / summarise(b).median, goal, interval: bootstrapRatio(a, b) };
  rows.push(r);
  console.log(verdict(r));
}

/** A goal on a plain figure: its median, with the median's interval. */
function valueRow(what: string, values: number[], goal: number, unit: string) {
  // The `ratio` field holds the median itself here, and `unit` tells `verdict` to print it as a
  // plain number. A median of 190 ms with an interval of [180, 210] misses a goal of 200 ms.
  const r: Row = { what, ratio: summarise(values).median, goal, interval: bootstrapMedian(values), unit };
  rows.push(r);
  console.log(verdict(r));
}

/** A figure shown beside the goals, with no goal of its own. */
function note(what: string, a: number[], b?: number[]) {
  // With a second list the line is a ratio and its interval, computed as for a goal; without one
  // it is the median and maximum of the first. The second form prints no unit, so the label has to
  // carry it.
  if (b) {
    const i = bootstrapRatio(a, b);
    console.log(
      `  ${what.padEnd(62)} ${(summarise(a).median / summarise(b).median).toFixed(2).padStart(8)}× [${i.low.toFixed(2)}, ${i.high.toFixed(2)}]`,
    );
  } else {
    const s = summarise(a);
    console.log(`  ${what.padEnd(62)} median ${s.median.toFixed(0)}, max ${s.max.toFixed(0)}`);
  }
}

const PICTURE = { kind: 'picture', within: 'carousel' } as const;

// A user taps once the screen stands still: the carousel's first picture,
// then a second more for the redraws that follow the start.
async function settledDashboard(page: Page, s: Server) {
  // The page must come from `newPage` with a sight named `picture`, since that is the one awaited
  // here. Sections that time a tap start from this state, so the work of loading the dashboard is
  // kept out of the tap's figure.
  await page.goto(s.origin + '/');
  await seenAt(page, 'picture');
  await page.waitForTimeout(1000);
}

async function carousel(browser: Browser) {
  const { servers, close } = await backends({ big: { carousel: 5000 }, small: { carousel: 3 } });
  // The backends live through all the runs, while each run gets a page of its own. What a page
  // built or kept in memory therefore does not add up from one run to the next.
  const run = (s: Server) => async () => {
    const page = await newPage(browser, { picture: PICTURE });
    try {
      await page.goto(s.origin + '/');
      const first = await seenAt(page, 'picture');
      // The same pause for both sizes before the elements and the heap are read. Both are read
      // ahead of the frame watch, which lasts 6.5 s: two advances take 6 s, and the rest leaves
      // room for a watch that starts between them.
      await page.waitForTimeout(1500);
      const dom = await domElements(page);
      const heap = await heapUsed(page);
      // Two advances at 3 s each: the longest frame shows what a page change blocks.
      const frame = await longestFrame(page, 6500);
      return { first, dom, heap, frame };
    } finally {
      // Also reached when a sight does not appear in time. The error then goes on to `interleave`,
      // which logs it and counts the run as missing, and the next run does not share the browser
      // with a page left open.
      await page.context().close();
    }
  };
  const r = await compare(
    'carousel feed of 5,000 entries against 3',
    { '5000 entries': run(servers.big), '3 entries': run(servers.small) },
    { first: 'ms', dom: '', heap: 'B', frame: 'ms' },
  );
  await close();
  // Reading a goal of 1.2: if 3 entries take 500 ms, 5,000 may take up to 600 ms, and the upper
  // end of the interval has to stay within that as well.
  ratioRow('carousel 5000÷3: first picture', r.pick('5000 entries', 'first'), r.pick('3 entries', 'first'), 1.2);
  ratioRow('carousel 5000÷3: DOM elements', r.pick('5000 entries', 'dom'), r.pick('3 entries', 'dom'), 1.2);
  ratioRow('carousel 5000÷3: JS heap', r.pick('5000 entries', 'heap'), r.pick('3 entries', 'heap'), 1.2);
  note('carousel 5000: longest frame over two page changes (ms)', r.pick('5000 entries', 'frame'));
}

async function live(browser: Browser) {
  // This map feeds just the printed description of the data. The backends below repeat the same
  // counts, so the two have to be changed together.
  const sizes = { '10000 docs': 10_000, '1000 docs': 1_000, '100 docs': 100 } as const;
  for (const [k, n] of Object.entries(sizes)) {
    const s = cardShapes(liveEvents(n));
    console.log(`  data ${k}: ${s.shapes} card shapes, longest run of one shape ${s.longestRun}`);
  }
  const { servers, close } = await backends({
    '10000 docs': { events: 10_000 },
    '1000 docs': { events: 1_000 },
    '100 docs': { events: 100 },
  });
  const run = (s: Server) => async () => {
    // The pattern takes ids whose next character is not an h: `live-card-0` matches, while an id
    // starting with `live-card-h` does not end the wait for the first card.
    const page = await newPage(browser, { picture: PICTURE, card: { kind: 'testid', pattern: '^live-card-[^h]', afterTap: true } });
    try {
      await settledDashboard(page, s);
      // The order of these steps matters. `quiet` gives the end of the window in which
      // `longestTask` looks, the heap is read once the list has settled, and the fling comes last
      // because it scrolls the list and would change what the heap holds.
      const tap = await tapUntil(page, 'EVENTOS DEPORTIVOS', 'card');
      // The whole list is in once everything the tap started has run.
      const end = await quiet(page);
      const task = await longestTask(page, await tapAt(page), end);
      const heap = await heapUsed(page);
      const f = await fling(page, 'live-list');
      // `px` feeds no row; it is printed so that the frame times can be read next to the distance
      // scrolled.
      return { tap, task, heap, p95: f.p95, longestFrame: f.longest, px: f.px };
    } finally {
      await page.context().close();
    }
  };
  // With three variants a round is 10000, 1000, 100 and the next one 100, 1000, 10000. The two
  // ends swap places, while the 1,000 documents run second in every round.
  const r = await compare(
    'live list of 10,000 and 1,000 documents against 100',
    { '10000 docs': run(servers['10000 docs']), '1000 docs': run(servers['1000 docs']), '100 docs': run(servers['100 docs']) },
    { tap: 'ms', task: 'ms', heap: 'B', p95: 'ms', longestFrame: 'ms', px: '' },
  );
  await close();
  ratioRow('live list 1000÷100: tap → first card', r.pick('1000 docs', 'tap'), r.pick('100 docs', 'tap'), 1.2);
  ratioRow('live list 1000÷100: JS heap', r.pick('1000 docs', 'heap'), r.pick('100 docs', 'heap'), 1.3);
  // An absolute limit, not a ratio: a block of 200 ms is felt the same however short the task is
  // with 100 documents.
  valueRow('live list 10000: longest task, tap → whole list in', r.pick('10000 docs', 'task'), 200, 'ms');
  note('live list 10000÷100: tap → first card', r.pick('10000 docs', 'tap'), r.pick('100 docs', 'tap'));
  note('live list 10000÷100: JS heap', r.pick('10000 docs', 'heap'), r.pick('100 docs', 'heap'));
  note('live list 1000: longest task, tap → whole list in (ms)', r.pick('1000 docs', 'task'));
  ratioRow(
    `live list 10000÷100: p95 frame time, fling at ${FLING_PX_PER_S} px/s`,
    r.pick('10000 docs', 'p95'),
    r.pick('100 docs', 'p95'),
    1.2,
  );
}

async function dashboardWithEvents(browser: Browser) {
  const { servers, close } = await backends({ big: { events: 10_000 }, small: { events: 100 } });
  const run = (s: Server) => async () => {
    const page = await newPage(browser, { picture: PICTURE });
    try {
      await page.goto(s.origin + '/');
      // The `await` stands inside the `try`, so the figure is in hand before `finally` closes the
      // page. Returning the bare promise would let the page close under it.
      return { first: await seenAt(page, 'picture') };
    } finally {
      await page.context().close();
    }
  };
  const r = await compare(
    'dashboard, events never opened, 10,000 events in the database against 100',
    { '10000 events': run(servers.big), '100 events': run(servers.small) },
    { first: 'ms' },
  );
  await close();
  ratioRow('dashboard 10000÷100 events: first carousel picture', r.pick('10000 events', 'first'), r.pick('100 events', 'first'), 1.1);
}

async function channels(browser: Browser) {
  const { servers, close } = await backends({ big: { channels: 10_000 }, small: { channels: 100 } });
  const run = (s: Server) => async () => {
    const page = await newPage(browser, { picture: PICTURE, tile: { kind: 'testid', pattern: '^movie-poster$', afterTap: true } });
    try {
      await settledDashboard(page, s);
      // The tap comes after the dashboard has settled, so the figure holds the opening of the grid
      // and not what is left of the start.
      return { tap: await tapUntil(page, 'CANALES TV', 'tile') };
    } finally {
      await page.context().close();
    }
  };
  const r = await compare(
    'channel grid of 10,000 channels against 100',
    { '10000 channels': run(servers.big), '100 channels': run(servers.small) },
    { tap: 'ms' },
  );
  await close();
  ratioRow('channel grid 10000÷100: tap → first tile', r.pick('10000 channels', 'tap'), r.pick('100 channels', 'tap'), 1.2);
}

/**
 * Anchored at both ends because the tiles also hold elements with the id `movie-poster-picture`.
 * Without the `$` these would match too and the tile counts would be too high.
 */
const TILE = '^movie-poster$';
/**
 * A running total since the backend started, warm-up and earlier runs included. A caller has to
 * take the difference of two readings.
 */
const interstitialLoads = (s: Server) => s.ctx.adRequests.filter((a) => a.format === 'interstitial').length;

/** A tile tapped on a grid of real size: what the grid does while the player covers it, and after back. */
async function gridUnderPlayer(browser: Browser) {
  const { servers, close } = await backends({ big: { channels: 1_500 }, small: { channels: 100 } });
  const run = (s: Server) => async () => {
    const page = await newPage(browser, {
      picture: PICTURE,
      tile: { kind: 'testid', pattern: TILE, afterTap: true },
      player: { kind: 'testid', pattern: '^stream-player$' },
    });
    try {
      await settledDashboard(page, s);
      await tapUntil(page, 'CANALES TV', 'tile');
      // The grid must be at rest before the two starting figures are taken. Tiles still being
      // built would make the count too low, and ad loads they start later would be put down to the
      // player.
      await quiet(page);
      const onGrid = await countTestIds(page, TILE);
      const loadsBefore = interstitialLoads(s);
      // The place to click is worked out before the clock is read, so the window for the longest
      // task does not include the measuring.
      const box = (await page.getByTestId('movie-poster-picture').first().boundingBox())!;
      // Read inside the page, on the page's own clock, just ahead of the click: work done by the
      // click's own handlers falls within the window.
      const from = await page.evaluate(() => performance.now());
      await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
      // The time this returns is not used. It makes sure the player is up, so the counts that
      // follow are those of a covered grid.
      await seenAt(page, 'player');
      const end = await quiet(page);
      const task = await longestTask(page, from, end);
      const underPlayer = await countTestIds(page, TILE);
      // If the backend had seen 12 interstitial requests before the tap and has 15 now, this run
      // counts 3.
      const loads = interstitialLoads(s) - loadsBefore;
      // The ad over the player, when one was ready: the user closes it, then goes back.
      const close = page.getByTestId('house-interstitial-close');
      // `count()` answers at once without waiting, so a run in which no ad appeared goes straight
      // on to the back step.
      if (await close.count()) await close.click();
      await page.goBack();
      // Waits for a tile to be visible before going quiet; otherwise the count could be taken
      // while the player is still leaving. The heap is read last and so covers the whole trip to
      // the player and back.
      await page.getByTestId('movie-poster').first().waitFor();
      await quiet(page);
      const afterBack = await countTestIds(page, TILE);
      return { onGrid, task, underPlayer, afterBack, loads, heap: await heapUsed(page) };
    } finally {
      await page.context().close();
    }
  };
  const r = await compare(
    'channel grid of 1,500 channels against 100: a tile tapped, the player over the grid, then back',
    { '1500 channels': run(servers.big), '100 channels': run(servers.small) },
    { onGrid: '', task: 'ms', underPlayer: '', loads: '', afterBack: '', heap: 'B' },
  );
  await close();
  valueRow('channel grid 1500: tap a tile → longest task', r.pick('1500 channels', 'task'), 100, 'ms');
  // One screen's worth: what the grid itself builds for the screen it shows before the tap.
  const screen = summarise(r.pick('1500 channels', 'onGrid')).median;
  // The goal is measured, not fixed: it is the median number of tiles the same variant had before
  // the tap. With 30 tiles on the open grid, the goal is at most 30 under the player, and a grid
  // that goes on building while covered misses it.
  valueRow(`channel grid 1500: tiles under the player (one screen: ${screen})`, r.pick('1500 channels', 'underPlayer'), screen, 'tiles');
  note('channel grid 1500: interstitial loads started under the player', r.pick('1500 channels', 'loads'));
  note('channel grid 1500: tiles after back', r.pick('1500 channels', 'afterBack'));
}

// The screen-swapping run: each key swaps the whole screen of tiles on both
// sizes ("d" keeps the "Deportes" channels, about a third; Backspace brings
// back all of them), so the two sizes draw the same new tiles.
const SWAP_KEYS = ['d', 'Backspace', 'd', 'Backspace', 'd', 'Backspace', 'd', 'Backspace'];
// The narrowing run: the word typed and taken back, each key changing the count only.
const NARROW_KEYS = [...NARROWING_WORD, ...Array<string>(NARROWING_WORD.length).fill('Backspace')];

/** Types `keys` into the open search; the median and slowest keystroke → frame of the run. */
async function typeTimed(page: Page, feed: readonly { title: string }[], keys: readonly string[]) {
  const times: number[] = [];
  // Follows in Node what the field holds after each key. It starts empty, so the search must have
  // been opened afresh; text already in the field would make the expected count wrong and the wait
  // run into its timeout.
  let query = '';
  for (const key of keys) {
    query = key === 'Backspace' ? query.slice(0, -1) : query + key;
    // `expectedFor` runs before the key is pressed, as its result is an argument, so the search
    // done here is outside the timing. Each key should change the count or the first match: if the
    // screen already showed the expected state, the first frame after the key would pass at once.
    times.push(await keystrokeToFrame(page, key, expectedFor(feed, query)));
    // A user types a key every few hundred ms; each is timed on its own.
    await page.waitForTimeout(150);
  }
  // Sorts in place, so the order of typing is lost from here on. For an even number of keys the
  // median is the slower of the middle two: index 8 of the 16 keys in the narrowing run, index 4
  // of the 8 in the swapping run.
  times.sort((a, b) => a - b);
  return { median: times[Math.floor(times.length / 2)]!, worst: times[times.length - 1]! };
}

/** The TV screen's search: each keystroke, from its input event to the frame showing its matches. */
async function channelSearchKeys(browser: Browser) {
  const sizes = { big: 16_000, small: 100 } as const;
  // These lists are used twice, as the data the backend serves and as the source of the expected
  // counts. Both uses have to see the same list, or a key would wait for a count that the screen
  // does not reach.
  const feeds = { big: narrowingFeed(sizes.big), small: narrowingFeed(sizes.small) };
  const swapFeeds = { big: channelFeed(sizes.big), small: channelFeed(sizes.small) };
  const { servers, close } = await backends({ big: { channels: sizes.big }, small: { channels: sizes.small } });
  // Started with the plain demo data; the loop below then replaces the channel feed in each copy.
  // This has to be done before the first page is opened, which happens inside `compare`.
  const narrow = await backends({ big: {}, small: {} });
  for (const k of ['big', 'small'] as const)
    writeFileSync(join(narrow.servers[k].ctx.dataDir, 'feeds', 'canales_tv_kavo'), JSON.stringify(feeds[k]));
  const run = (s: Server, feed: readonly { title: string }[], keys: readonly string[]) => async () => {
    const page = await newPage(browser, { picture: PICTURE, tile: { kind: 'testid', pattern: TILE, afterTap: true } });
    try {
      await settledDashboard(page, s);
      await tapUntil(page, 'CANALES TV', 'tile');
      await quiet(page);
      await page.getByRole('button', { name: 'Buscar' }).click();
      // Nothing clicks the field before typing, and `keystrokeToFrame` sends its keys to whatever
      // has the focus. The run therefore relies on the field taking the focus when the search
      // opens.
      await page.getByTestId('tv-search-field').waitFor();
      await quiet(page, 500);
      return await typeTimed(page, feed, keys);
    } finally {
      await page.context().close();
    }
  };
  // The goals of this section rest on this comparison. The swapping run after it goes into notes
  // alone.
  const r = await compare(
    `channel search over ${sizes.big.toLocaleString('en')} channels against ${sizes.small}: keystroke → frame showing its count, the first screen of tiles unchanged ("${NARROWING_WORD}" typed and taken back)`,
    {
      '16000 channels': run(narrow.servers.big, feeds.big, NARROW_KEYS),
      '100 channels': run(narrow.servers.small, feeds.small, NARROW_KEYS),
    },
    { median: 'ms', worst: 'ms' },
  );
  const swap = await compare(
    `channel search over ${sizes.big.toLocaleString('en')} channels against ${sizes.small}: keystroke → frame with a new screen of tiles ("d", Backspace)`,
    { '16000 channels': run(servers.big, swapFeeds.big, SWAP_KEYS), '100 channels': run(servers.small, swapFeeds.small, SWAP_KEYS) },
    { median: 'ms', worst: 'ms' },
  );
  // Both sets of backends stay up until the two comparisons are done, because every run opens its
  // page on one of them.
  await close();
  await narrow.close();
  // One frame at 60 Hz: the names searched, the list handed its matches, the count drawn.
  valueRow('channel search 16000: keystroke → frame, median key of a run', r.pick('16000 channels', 'median'), 16.7, 'ms');
  // A ratio next to the absolute limit: a search that takes 5 ms for 100 names and 15 ms for
  // 16,000 is inside 16.7 ms but fails here with 3.0.
  ratioRow(
    'channel search 16000÷100: keystroke → frame, median key',
    r.pick('16000 channels', 'median'),
    r.pick('100 channels', 'median'),
    1.2,
  );
  note('channel search 16000: keystroke → frame, slowest key of a run (ms)', r.pick('16000 channels', 'worst'));
  // Building a screen of new tiles (each preloads its ad) is the tiles' cost, not the search's.
  note('channel search 16000: key that swaps the tiles on screen → frame (ms)', swap.pick('16000 channels', 'median'));
  note(
    'channel search 16000÷100: key that swaps the tiles → frame',
    swap.pick('16000 channels', 'median'),
    swap.pick('100 channels', 'median'),
  );
}

const BEFORE = OPTS.before;

/** A link like a phone's on a fair mobile network: 100 ms round trip, 20 Mbit/s down. */
const MOBILE_LINK = { offline: false, latency: 100, downloadThroughput: (20e6 / 8) | 0, uploadThroughput: (5e6 / 8) | 0 };

async function coldStart(browser: Browser, blank: BlankApp) {
  // These backends are started once and serve both passes of the loop below, over the plain link
  // and over the slowed one.
  const app = await startServer({ port: port(), webDir: WEB });
  const yard = await startServer({ port: port(), webDir: blank.web });
  const earlier = BEFORE ? await startServer({ port: port(), webDir: join(BEFORE, 'web') }) : null;
  const page = async (sights: Parameters<typeof newPage>[1], link: typeof MOBILE_LINK | null) => {
    const p = await newPage(browser, sights);
    // Has to be sent before the page is opened, or the first requests would run at full speed. The
    // limits are in bytes per second, so 20 Mbit/s becomes 2,500,000.
    if (link) await (await p.context().newCDPSession(p)).send('Network.emulateNetworkConditions', link);
    return p;
  };
  const runApp = (s: Server, link: typeof MOBILE_LINK | null) => async () => {
    const p = await page({ header: { kind: 'text', text: 'KAVO PLAY' }, picture: PICTURE }, link);
    try {
      // The log is attached ahead of `goto`, so the document itself is among the requests counted.
      const net = await networkLog(p);
      await p.goto(s.origin + '/');
      const header = await seenAt(p, 'header');
      const picture = await seenAt(p, 'picture');
      // Time for what was asked by then to come in whole.
      await p.waitForTimeout(500);
      // Asks for the requests from before the picture but only after the extra wait, since one
      // that started in time may still have been loading when the picture appeared.
      const { bytes, gzipBytes } = await net.before(picture);
      await net.detach();
      return { header, picture, bytes, gzipBytes };
    } finally {
      await p.context().close();
    }
  };
  // The blank app has a single sight, so its time stands in for both `header` and `picture`. That
  // gives it the same metrics as the app, which `compare` needs in order to print them side by
  // side.
  const runBlank = (link: typeof MOBILE_LINK | null) => async () => {
    const p = await page({ text: { kind: 'text', text: BLANK_TEXT } }, link);
    try {
      const net = await networkLog(p);
      await p.goto(yard.origin + '/');
      const t = await seenAt(p, 'text');
      await p.waitForTimeout(500);
      const { bytes, gzipBytes } = await net.before(t);
      await net.detach();
      return { header: t, picture: t, bytes, gzipBytes };
    } finally {
      await p.context().close();
    }
  };
  // First without a limit, then over the slowed link. The first pass sets the goals; the second
  // yields notes.
  for (const link of [null, MOBILE_LINK]) {
    const where = link ? ', over an emulated 100 ms / 20 Mbit/s link' : '';
    const variants: Record<string, () => Promise<Figures<'header' | 'picture' | 'bytes' | 'gzipBytes'>>> = {
      app: runApp(app, link),
      blank: runBlank(link),
    };
    // Added last, so with three variants the blank app is in the middle of every round while this
    // build and the earlier one swap ends.
    if (earlier) variants.before = runApp(earlier, link);
    const r = await compare(
      `cold start against the blank app (its one text), page ${VIEWPORT.width}×${VIEWPORT.height}${where}`,
      variants,
      { header: 'ms', picture: 'ms', bytes: 'B', gzipBytes: 'B' },
    );
    const blankText = r.pick('blank', 'header');
    // With a link set, the goal `g` goes unused and the figure is printed as a note, so the slowed
    // pass adds no rows to the summary.
    const goal = (what: string, a: number[], b: number[], g: number) => (link ? note(`${what}${where}`, a, b) : ratioRow(what, a, b, g));
    goal('web cold start ÷ blank: "KAVO PLAY" visible', r.pick('app', 'header'), blankText, 2);
    goal('web cold start ÷ blank: first carousel picture', r.pick('app', 'picture'), blankText, 2.5);
    // The byte figures are reported once, from the pass without a limit.
    if (!link) {
      ratioRow('web bytes fetched before the first picture ÷ blank (gzip)', r.pick('app', 'gzipBytes'), r.pick('blank', 'gzipBytes'), 3);
      note(
        'web bytes fetched before the first picture ÷ blank (as the backend sends them)',
        r.pick('app', 'bytes'),
        r.pick('blank', 'bytes'),
      );
    }
    if (earlier) {
      note(`before: web cold start ÷ blank: "KAVO PLAY" visible${where}`, r.pick('before', 'header'), blankText);
      note(`before: web cold start ÷ blank: first carousel picture${where}`, r.pick('before', 'picture'), blankText);
      if (!link)
        note(
          'before: web bytes fetched before the first picture ÷ blank (gzip)',
          r.pick('before', 'gzipBytes'),
          r.pick('blank', 'gzipBytes'),
        );
      // Compares the two builds directly. The lines above relate each to the blank app, and
      // dividing those by hand would give no interval.
      note(`web first carousel picture, this build ÷ before${where}`, r.pick('app', 'picture'), r.pick('before', 'picture'));
    }
  }
  await app.close();
  await yard.close();
  await earlier?.close();
}

/** Tap on "EVENTOS DEPORTIVOS" on a dashboard that stands still, to the frame that shows the events screen. */
async function tapToEvents(browser: Browser) {
  if (!BEFORE) {
    console.log('tap → events screen: needs --before (an earlier build to compare with)');
    return;
  }
  // Both backends get their own copy of the same demo data, so the web build is what differs
  // between the variants.
  const now = await backends({ app: {} });
  const then = await backends({ before: {} }, join(BEFORE, 'web'));
  const run = (s: Server) => async () => {
    const page = await newPage(browser, { picture: PICTURE, events: { kind: 'testid', pattern: '^home-app-bar$', afterTap: true } });
    try {
      await settledDashboard(page, s);
      return { tap: await tapUntil(page, 'EVENTOS DEPORTIVOS', 'events') };
    } finally {
      await page.context().close();
    }
  };
  const r = await compare(
    'tap on EVENTOS DEPORTIVOS → events screen, this build against the one before',
    { app: run(now.servers.app), before: run(then.servers.before) },
    { tap: 'ms' },
  );
  await now.close();
  await then.close();
  ratioRow('tap → events screen shown, this build ÷ before', r.pick('app', 'tap'), r.pick('before', 'tap'), 1.2);
}

/** Android: the module factories run before the first screen is committed (see lib/android_start). */
async function androidStart() {
  const bundle = (dir: string) => jsFiles(join(dir, '_expo'), '.js')[0];
  const count = async (label: string, dir: string) => {
    // The directory is checked first because `readdirSync` throws on a missing one. A missing
    // export is then a printed hint and a null, and the other sections still run.
    const file = existsSync(dir) ? bundle(dir) : undefined;
    if (!file) {
      console.log(`  ${label}: no Android export without bytecode at ${dir} (expo export --platform android --no-bytecode)`);
      return null;
    }
    const c = await countAndroidStart(file, 'dashboard');
    if (!c.reached) console.log(`  ${label}: the first screen was never committed; the count is of what ran until then`);
    // 450 of 1000 factories give 45.0, which still meets the goal of 45 because `met` accepts a
    // figure equal to it.
    const pct = (100 * c.ran) / c.modules;
    console.log(
      `  ${label}: ${c.ran} of ${c.modules} module factories (${pct.toFixed(1)} %) run before the first screen, ${(c.ranBytes / 1024).toFixed(0)} of ${(c.bytes / 1024).toFixed(0)} KiB of factory code`,
    );
    return pct;
  };
  console.log('Android start (the Android export run in Node with inert native modules; exact counts, one run)');
  const now = await count('this build', OPTS.androidJs);
  if (BEFORE) await count('before', join(BEFORE, 'android-js'));
  // Null means there was no export to count, and then no row is added. The row has no interval, so
  // `met` judges the figure itself and `verdict` marks it as exact.
  if (now !== null) {
    rows.push({ what: 'Android factories run before the first screen, % of the modules', ratio: now, goal: 45, unit: '%' });
    console.log(verdict(rows[rows.length - 1]!));
  }
}

/** What the first picture waits for: each request the app starts before it, with its bytes. */
async function startRequests(browser: Browser) {
  // A listing from a single load, outside `compare`: it shows which requests lie behind the byte
  // figures of the cold start and sets no goal.
  const app = await startServer({ port: port(), webDir: WEB });
  const page = await newPage(browser, { picture: PICTURE });
  try {
    const net = await networkLog(page);
    await page.goto(app.origin + '/');
    const picture = await seenAt(page, 'picture');
    await page.waitForTimeout(500);
    const { requests } = await net.before(picture);
    console.log(`  requests started before the first picture (one run, ${picture.toFixed(0)} ms):`);
    for (const q of requests)
      console.log(`    ${String(q.bytes).padStart(9)} B (gzip ${String(q.gzipBytes).padStart(8)} B)  ${q.url.replace(app.origin, '')}`);
  } finally {
    await page.context().close();
    await app.close();
  }
}

/**
 * The Android event stream's parser on one bundle line of 1 and of 8 MB in
 * 16 KB chunks, as the XHR hands them over: time per MB should not grow with
 * the size. (Browsers parse with their own EventSource.) Runs in Node.
 */
async function streamParser() {
  // Imported here and not at the top, so the parser is loaded only when this section runs.
  const { eventStreamParser } = await import('../src/platform/firestore/event_stream');
  const CHUNK = 16 * 1024;
  const run = (mb: number) => async () => {
    // The empty line at the end is what completes an event in this format. The text is built
    // before the clock starts. With 22 characters around the data, 1 MB goes in as 65 chunks and 8
    // MB as 513.
    const text = `event: bundle\ndata: ${'x'.repeat(mb * 1048576)}\n\n`;
    let got = 0;
    const feed = eventStreamParser((_e, d) => (got = d.length));
    const start = performance.now();
    for (let i = 0; i < text.length; i += CHUNK) feed(text.slice(i, i + CHUNK));
    const ms = performance.now() - start;
    // The callback has to have run by the end of the loop. Without this check, a parser that lost
    // data would look fast; as it is, the run is logged as failed and gives no figure.
    if (got !== mb * 1048576) throw new Error('the event did not come through whole');
    // Dividing by the size makes 1.0 the ratio of a parser whose time grows in step with its
    // input. One that went over all the earlier text again at every chunk would come out near 8.
    return { perMb: ms / mb };
  };
  const r = await compare(
    'event stream parser, one bundle line in 16 KB chunks',
    { '8 MB': run(8), '1 MB': run(1) },
    { perMb: 'ms' },
    'Node, as on Android',
  );
  ratioRow('event stream parser 8÷1 MB: time per MB', r.pick('8 MB', 'perMb'), r.pick('1 MB', 'perMb'), 1.3);
}

/** Every JS file of an export. */
function jsFiles(dir: string, ext: string): string[] {
  const out: string[] = [];
  const walk = (d: string) => {
    // Goes down into subdirectories. The ending is compared with the whole end of the name, so
    // asking for `.js` does not pick up `.js.map`. A directory that does not exist throws, and the
    // callers have to allow for that.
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
  // Takes script tags with a `src` and reads it as a path within the export: `/_expo/a.js` becomes
  // `_expo/a.js` under `web`. The leading slash goes, and `join` gives the same form of path as
  // `jsFiles`, which `sizes` relies on when it looks a file up in this list.
  return [...html.matchAll(/<script[^>]+src="([^"]+)"/g)].map((m) => join(web, m[1]!.replace(/^\//, '')));
}

function sizes(blank: BlankApp) {
  // Compresses each file on its own and adds the lengths, as separate downloads would. Joining the
  // files first would give a smaller sum, because text repeated between them would be shared.
  const gz = (files: string[]) => files.reduce((n, f) => n + gzipSync(readFileSync(f), { level: 9 }).length, 0);
  const bytes = (files: string[]) => files.reduce((n, f) => n + statSync(f).size, 0);
  const appStart = gz(startScripts(WEB));
  const appAll = gz(jsFiles(WEB, '.js'));
  const blankWeb = gz(startScripts(blank.web));
  console.log('JS bundles against the blank app');
  console.log(
    `  web gzip of the start file: app ${(appStart / 1024).toFixed(1)} KiB (all chunks ${(appAll / 1024).toFixed(1)} KiB), blank ${(blankWeb / 1024).toFixed(1)} KiB`,
  );
  // File sizes do not vary between runs, so the row carries no interval and the ratio itself is
  // held against the goal.
  rows.push({ what: 'web JS gzip of the start file ÷ blank', ratio: appStart / blankWeb, goal: 2.5 });
  console.log(verdict(rows[rows.length - 1]!));
  if (BEFORE) {
    const earlier = gz(startScripts(join(BEFORE, 'web')));
    console.log(`  before: web gzip of the start file ${(earlier / 1024).toFixed(1)} KiB, ${(earlier / blankWeb).toFixed(2)}× blank`);
  }
  for (const file of jsFiles(WEB, '.js')) {
    // The breakdown needs the source map, so a script exported without one is passed over here. It
    // still counts in the totals above.
    if (!existsSync(`${file}.map`)) continue;
    const parts = breakdown(file, `${file}.map`);
    // The total covers all parts while the line prints the first eight, so with more than eight
    // the percentages shown do not add up to 100.
    const total = parts.reduce((n, p) => n + p.bytes, 0);
    const when = startScripts(WEB).includes(file) ? 'start file' : 'on demand';
    console.log(
      `  web ${basename(file)} (${when}, ${(total / 1024).toFixed(0)} KiB before gzip): ${parts
        .slice(0, 8)
        .map((p) => `${p.owner} ${((100 * p.bytes) / total).toFixed(0)} %`)
        .join(', ')}`,
    );
  }
  if (blank.android) {
    try {
      // A missing export makes `jsFiles` throw, and the catch below turns that into a printed
      // line. The row is pushed after both sizes have been read, so nothing half measured reaches
      // the summary.
      const app = bytes(jsFiles(OPTS.android, '.hbc'));
      const yard = bytes(jsFiles(blank.android, '.hbc'));
      console.log(`  Android Hermes bytecode: app ${(app / 1048576).toFixed(2)} MiB, blank ${(yard / 1048576).toFixed(2)} MiB`);
      rows.push({ what: 'Android Hermes bytecode ÷ blank', ratio: app / yard, goal: 3 });
      console.log(verdict(rows[rows.length - 1]!));
      if (BEFORE) {
        const earlier = bytes(jsFiles(join(BEFORE, 'android'), '.hbc'));
        console.log(`  before: Android Hermes bytecode ${(earlier / 1048576).toFixed(2)} MiB, ${(earlier / yard).toFixed(2)}× blank`);
      }
    } catch {
      console.log(`  no Android export at ${OPTS.android}: run npm run build:android first`);
    }
  }
}

(async () => {
  // Without `--only` every section is wanted. The parameter has the type of the listed names, so a
  // misspelt section here does not compile.
  const want = (name: (typeof SECTIONS)[number]) => !OPTS.only || OPTS.only.includes(name);
  const needBlank = want('cold') || want('size');
  console.log(
    `web build: ${WEB}; headless Chromium, page ${VIEWPORT.width}×${VIEWPORT.height}; ${OPTS.runs} runs of each variant, interleaved in alternating order, after one warm-up each; intervals: 95 % bootstrap`,
  );
  // Made just for the sections that compare against it, and its Android part just for the size
  // section, as the cold start uses the web part alone.
  const blank = needBlank ? makeBlankApp({ android: want('size') }) : null;
  const browser = await launch();
  try {
    // The sections run strictly one after another. Two at once would compete for the same
    // processor and each would show up in the other's times.
    if (want('stream')) await streamParser();
    if (want('carousel')) await carousel(browser);
    if (want('live')) await live(browser);
    if (want('dashboard')) await dashboardWithEvents(browser);
    if (want('channels')) await channels(browser);
    if (want('grid')) await gridUnderPlayer(browser);
    if (want('search')) await channelSearchKeys(browser);
    if (blank && want('cold')) {
      await coldStart(browser, blank);
      await startRequests(browser);
    }
    if (blank && want('size')) sizes(blank);
    // The helpers are passed in, so the goals set there join the same `rows` and its runs follow
    // the same `--runs`.
    if (want('recovery')) await originReturn(browser, WEB, { compare, valueRow, ratioRow });

    if (want('android')) await androidStart();
    if (want('tap')) await tapToEvents(browser);
  } finally {
    // Runs after a failed section too, so neither the browser nor the blank app's files are left
    // behind.
    await browser.close();
    blank?.remove();
  }
  console.log('\nsummary (ratios of medians from this run, 95 % intervals; met only when the whole interval is under the goal)');
  // Reached when every wanted section has come through. An error that leaves a section skips the
  // summary and ends below with exit code 1, whereas a single failed run is dealt with in
  // `interleave`, and a goal that is not met leaves the exit code alone.
  rows.forEach((r) => console.log(verdict(r)));
})().catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});
