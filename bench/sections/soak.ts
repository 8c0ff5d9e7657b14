// A live channel at about 2 Mbit/s from the real origin, played through the
// relay for 20 minutes: the renderer's memory at 2 minutes and at the end.
// A live stream never ends, so what is played must be let go; the goal is
// growth within 100 MB of the 2-minute figure.
//
// Measured in a browser driven over its bare DevTools pipe, as a user's
// browser runs (see bare_chromium.ts), and beside it the same page with the
// DevTools network agent switched on as Playwright does, both at once: what
// that agent keeps is shown, not counted.
import type { Bench } from '../lib/bench';
import { launchBare, type BareChromium } from '../lib/bare_chromium';
import { liveOrigin, originBackend } from '../lib/origin';

const MB = 1 << 20;
const CHANNEL = 'Origen Largo';
const SAMPLE_MS = 10_000;
/** 1.9 Mbit/s of video and 64 kbit/s of sound. */
const VIDEO_KBPS = 1_900;
const SIZE = { width: 412, height: 870 };

type Sample = { s: number; bytes: number; heap: number; buffered: number; time: number };
type Variant = { name: string; networkAgent: boolean };
const VARIANTS: Variant[] = [
  { name: "as a user's browser", networkAgent: false },
  { name: 'with the DevTools network agent on (as Playwright drives it)', networkAgent: true },
];

async function play(browser: BareChromium, origin: string, { networkAgent }: Variant, minutes: number): Promise<Sample[]> {
  const page = await browser.openPage(origin, SIZE);
  if (networkAgent) await page.send('Network.enable');
  await page.click('[data-testid="menu-canales"]');
  await page.click('[data-testid="movie-poster-caption"]', CHANNEL);
  // Moving: the position a second apart, twice.
  const position = () => page.evaluate<number>(`document.querySelector('video')?.currentTime ?? 0`);
  const until = Date.now() + 30_000;
  let last = -1;
  for (let moved = 0; moved < 2;) {
    if (Date.now() > until) throw new Error('the channel did not move within 30 s');
    await new Promise((r) => setTimeout(r, 1_000));
    const now = await position();
    if (last >= 0 && now > last) moved++;
    last = now;
  }
  const start = Date.now();
  const samples: Sample[] = [];
  while (Date.now() - start < minutes * 60_000) {
    await new Promise((r) => setTimeout(r, SAMPLE_MS));
    const { bytes } = await browser.rendererMemory();
    const { usedSize } = await page.send<{ usedSize: number }>('Runtime.getHeapUsage');
    const v = await page.evaluate<{ time: number; buffered: number }>(`(() => {
      const el = document.querySelector('video');
      const b = el.buffered;
      return { time: el.currentTime, buffered: b.length ? b.end(b.length - 1) - b.start(0) : 0 };
    })()`);
    samples.push({ s: Math.round((Date.now() - start) / 1000), bytes, heap: usedSize, ...v });
  }
  return samples;
}

export async function soak({ opts, port, report }: Bench) {
  const minutes = opts.soakMinutes;
  const origin = await liveOrigin(VIDEO_KBPS);
  const { server, close } = await originBackend(opts.web, port(), [{ title: CHANNEL, source: origin.streams.live, uagent: 'ExoPlayer' }]);
  const browsers = await Promise.all(VARIANTS.map(() => launchBare()));
  try {
    console.log(
      `renderer memory, a live channel at ${VIDEO_KBPS + 64} kbit/s through the relay for ${minutes} min (web build), both at once`,
    );
    const runs = await Promise.all(VARIANTS.map((v, i) => play(browsers[i]!, server.origin, v, minutes)));
    VARIANTS.forEach((variant, i) => {
      const samples = runs[i]!;
      console.log(`  ${variant.name}`);
      for (const x of samples.filter((x) => x.s % 60 < SAMPLE_MS / 1000))
        console.log(
          `  ${String(x.s).padStart(5)} s  renderer ${(x.bytes / MB).toFixed(0).padStart(5)} MB  script heap ${(x.heap / MB).toFixed(1)} MB  buffered ${x.buffered.toFixed(0)} s  position ${x.time.toFixed(0)} s`,
        );
      // Each end figure is the median of the samples of its half minute, so one odd reading does not decide.
      const median = (xs: number[]) => xs.sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
      const near = (from: number, to: number) => median(samples.filter((x) => x.s >= from && x.s <= to).map((x) => x.bytes));
      const end = samples[samples.length - 1]!.s;
      const atTwo = near(105, 135);
      const atEnd = near(end - 30, end);
      const stalls = samples.filter((x, j) => j > 0 && x.time <= samples[j - 1]!.time).length;
      console.log(
        `  at 2 min ${(atTwo / MB).toFixed(0)} MB, at ${(end / 60).toFixed(1)} min ${(atEnd / MB).toFixed(0)} MB; buffered at the end ${samples[samples.length - 1]!.buffered.toFixed(0)} s; ${stalls} samples without progress`,
      );
      const what = `live soak ${minutes} min at 2 Mbit/s, ${variant.name}: renderer growth after 2 min`;
      if (variant.networkAgent) console.log(`  ${what}: ${((atEnd - atTwo) / MB).toFixed(0)} MB (no goal: the agent's store)`);
      else report.add({ what, ratio: (atEnd - atTwo) / MB, goal: 100, unit: 'MB' });
    });
  } finally {
    await Promise.all(browsers.map((b) => b.close()));
    await close();
    await origin.close();
  }
}
