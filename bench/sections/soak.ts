// A live channel at about 2 Mbit/s from the real origin, played through the
// relay for 20 minutes: the renderer's memory at 2 minutes and at the end.
// A live stream never ends, so what is played must be let go; the goal is
// growth within 100 MB of the 2-minute figure.
import { readFileSync } from 'node:fs';
import type { Browser } from '@playwright/test';
import { PICTURE, type Bench } from '../lib/bench';
import { newPage } from '../lib/browser';
import { liveOrigin, openGrid, originBackend, tileOf } from '../lib/origin';
import { movingAfter, recordFrames, stopFrames } from '../lib/recovery';

const MB = 1 << 20;
const CHANNEL = 'Origen Largo';
const SAMPLE_MS = 10_000;
/** 1.9 Mbit/s of video and 64 kbit/s of sound. */
const VIDEO_KBPS = 1_900;

/** The proportional set size (its share of shared pages counted once) of each renderer process, in bytes. */
async function rendererMemory(browser: Browser): Promise<{ pids: number[]; bytes: number }> {
  const cdp = await browser.newBrowserCDPSession();
  try {
    const { processInfo } = (await cdp.send('SystemInfo.getProcessInfo')) as { processInfo: { type: string; id: number }[] };
    const pids = processInfo.filter((p) => p.type === 'renderer').map((p) => p.id);
    let bytes = 0;
    for (const pid of pids) {
      const pss = /^Pss:\s+(\d+) kB/m.exec(readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8'));
      if (!pss) throw new Error(`no Pss for renderer ${pid}`);
      bytes += Number(pss[1]) * 1024;
    }
    return { pids, bytes };
  } finally {
    await cdp.detach();
  }
}

export async function soak({ browser, opts, port, report }: Bench) {
  const minutes = opts.soakMinutes;
  const origin = await liveOrigin(VIDEO_KBPS);
  const { server, close } = await originBackend(opts.web, port(), [{ title: CHANNEL, source: origin.streams.live, uagent: 'ExoPlayer' }]);
  const page = await newPage(browser, { picture: PICTURE });
  try {
    await openGrid(page, server);
    await tileOf(page, CHANNEL).click();
    await page.locator('video').waitFor({ state: 'attached' });
    await recordFrames(page);
    await movingAfter(page, Date.now(), 30_000);
    await stopFrames(page);
    // The page's own script heap beside the process: tells the app's objects from the browser's media memory.
    const cdp = await page.context().newCDPSession(page);
    const scriptHeap = async () => ((await cdp.send('Runtime.getHeapUsage')) as { usedSize: number }).usedSize;
    const start = Date.now();
    const samples: { s: number; bytes: number; buffered: number; stalled: boolean }[] = [];
    let lastTime = -1;
    console.log(`renderer memory, a live channel at ${VIDEO_KBPS + 64} kbit/s through the relay for ${minutes} min (web build)`);
    while (Date.now() - start < minutes * 60_000) {
      await page.waitForTimeout(SAMPLE_MS);
      const { bytes, pids } = await rendererMemory(browser);
      const heap = await scriptHeap();
      const v = await page.evaluate(() => {
        const el = document.querySelector('video')!;
        const b = el.buffered;
        return { time: el.currentTime, buffered: b.length ? b.end(b.length - 1) - b.start(0) : 0 };
      });
      const s = Math.round((Date.now() - start) / 1000);
      samples.push({ s, bytes, buffered: v.buffered, stalled: v.time <= lastTime });
      lastTime = v.time;
      if (s % 60 < SAMPLE_MS / 1000)
        console.log(
          `  ${String(s).padStart(5)} s  renderer ${(bytes / MB).toFixed(0).padStart(5)} MB (${pids.length} process${pids.length === 1 ? '' : 'es'})  script heap ${(heap / MB).toFixed(1)} MB  buffered ${v.buffered.toFixed(0)} s  position ${v.time.toFixed(0)} s`,
        );
    }
    // Each end figure is the median of the samples of its half minute, so one odd reading does not decide.
    const median = (xs: number[]) => xs.sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
    const near = (from: number, to: number) => median(samples.filter((x) => x.s >= from && x.s <= to).map((x) => x.bytes));
    const end = samples[samples.length - 1]!.s;
    const atTwo = near(105, 135);
    const atEnd = near(end - 30, end);
    const stalls = samples.filter((x) => x.stalled).length;
    console.log(
      `  at 2 min ${(atTwo / MB).toFixed(0)} MB, at ${(end / 60).toFixed(1)} min ${(atEnd / MB).toFixed(0)} MB; buffered at the end ${samples[samples.length - 1]!.buffered.toFixed(0)} s; ${stalls} samples without progress`,
    );
    report.add({
      what: `live soak ${minutes} min at 2 Mbit/s: renderer growth after 2 min`,
      ratio: (atEnd - atTwo) / MB,
      goal: 100,
      unit: 'MB',
    });
  } finally {
    await page.context().close();
    await close();
    await origin.close();
  }
}
