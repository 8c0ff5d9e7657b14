// The benchmark suite. Each row compares variants measured in the same run,
// interleaved in rounds of alternating order (A B, B A, ...), and prints
// min/median/max of each and the ratio of medians with its bootstrap
// interval; a goal is met only when the whole interval is under it. Every
// in-browser figure is the web build's (headless Chromium), not the phone's.
// Run after the exports (npm run bench does both):
//   npx tsx bench/run.ts [--web DIR] [--android DIR] [--android-js DIR] [--before DIR]
//                        [--runs N] [--port N] [--soak-minutes N]
//                        [--only stream,carousel,live,dashboard,channels,grid,search,guide,cold,size,recovery,android,tap,relay,soak]
// --before names an earlier build's exports (web/, android/, android-js/):
// the start rows then measure it too, in the same interleaved rounds.
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { makeBlankApp, type BlankApp } from './lib/blank_app';
import { launch, VIEWPORT } from './lib/browser';
import { makeBench, type Bench, type Section } from './lib/bench';
import { ROOT } from './lib/paths';
import { originReturn } from './lib/recovery';
import { makeReport } from './lib/report';
import { verdict } from './lib/stats';
import { androidStart } from './sections/android';
import { carousel } from './sections/carousel';
import { channels } from './sections/channels';
import { coldStart, startRequests } from './sections/cold';
import { dashboardWithEvents } from './sections/dashboard';
import { gridUnderPlayer } from './sections/grid';
import { guide } from './sections/guide';
import { live } from './sections/live';
import { channelSearchKeys } from './sections/search';
import { sizes } from './sections/size';
import { relayAgainstDirect } from './sections/relay';
import { soak } from './sections/soak';
import { streamParser } from './sections/stream';
import { tapToEvents } from './sections/tap';

// Every section, in the order they run.
const RUN = {
  stream: streamParser,
  carousel,
  live,
  dashboard: dashboardWithEvents,
  channels,
  grid: gridUnderPlayer,
  search: channelSearchKeys,
  guide,
  cold: async (b: Bench) => {
    await coldStart(b);
    await startRequests(b);
  },
  size: sizes,
  recovery: (b: Bench) => originReturn(b.browser, b.opts.web, b.report),
  android: androidStart,
  tap: tapToEvents,
  relay: relayAgainstDirect,
  soak,
} satisfies Record<string, Section>;
type Name = keyof typeof RUN;
const SECTIONS = Object.keys(RUN) as Name[];
const USAGE = `usage: tsx bench/run.ts [--web DIR] [--android DIR] [--android-js DIR] [--before DIR] [--runs N] [--port N] [--soak-minutes N] [--only ${SECTIONS.join(',')}]`;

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
      'soak-minutes': { type: 'string', default: '20' },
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
  const count = (name: string, text: string, min: number) => {
    const n = Number(text);
    if (!Number.isInteger(n) || n < min) throw new Error(`--${name} takes a whole number of at least ${min}, not "${text}"\n${USAGE}`);
    return n;
  };
  const only = values.only?.split(',').filter(Boolean) as Name[] | undefined;
  const unknown = only?.filter((s) => !(SECTIONS as string[]).includes(s)) ?? [];
  if (unknown.length) throw new Error(`--only: no section ${unknown.map((s) => `"${s}"`).join(', ')}\n${USAGE}`);
  return {
    web: values.web,
    android: values.android,
    androidJs: values['android-js'],
    before: values.before,
    runs: count('runs', values.runs, 1),
    port: count('port', values.port, 0),
    soakMinutes: count('soak-minutes', values['soak-minutes'], 3),
    only,
  };
}

(async () => {
  const OPTS = options();
  const want = (name: Name) => !OPTS.only || OPTS.only.includes(name);
  console.log(
    `web build: ${OPTS.web}; headless Chromium, page ${VIEWPORT.width}×${VIEWPORT.height}; ${OPTS.runs} runs of each variant, interleaved in alternating order, after one warm-up each; intervals: 95 % bootstrap`,
  );
  // Exported once, before the browser starts, when a chosen section compares with it.
  const blank = want('cold') || want('size') ? makeBlankApp({ android: want('size') }) : null;
  const yardstick = (): BlankApp => {
    if (!blank) throw new Error('the blank app was not exported for this selection');
    return blank;
  };
  const report = makeReport(OPTS.runs);
  const browser = await launch();
  try {
    const bench = makeBench(browser, OPTS, report, yardstick);
    for (const name of SECTIONS) if (want(name)) await RUN[name](bench);
  } finally {
    await browser.close();
    blank?.remove();
  }
  console.log('\nsummary (ratios of medians from this run, 95 % intervals; met only when the whole interval is under the goal)');
  report.rows.forEach((r) => console.log(verdict(r)));
})().catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});
