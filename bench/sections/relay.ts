// Tap on a live channel's tile to the picture moving, through the backend's
// relay against straight from the origin, on the real origin (nginx serving
// ffmpeg's live HLS). Every tile carries a User-Agent, so the web build
// always plays a channel through the relay; the direct variant is the same
// tile whose relay address the browser's network layer answers with a
// redirect to the origin, so the player then fetches the playlist and every
// segment from the origin itself. The relay variant's playlist requests pass
// the same interception untouched, so both pay for it alike.
import type { Page } from '@playwright/test';
import { PICTURE, type Bench, type Server } from '../lib/bench';
import { newPage, tapAt } from '../lib/browser';
import { liveOrigin, openGrid, originBackend, tileOf } from '../lib/origin';

const CHANNEL = 'Origen En Vivo';

type FramesWindow = { __frames: [number, number][] };

// Installed before any page script: every presented frame of the first video
// element, [its display time on the page's clock, its media time].
function watchFrames() {
  const w = window as unknown as FramesWindow;
  w.__frames = [];
  const attach = (v: HTMLVideoElement) => {
    const each = (_now: number, meta: VideoFrameCallbackMetadata) => {
      w.__frames.push([meta.expectedDisplayTime, meta.mediaTime]);
      v.requestVideoFrameCallback(each);
    };
    v.requestVideoFrameCallback(each);
  };
  new MutationObserver((_, obs) => {
    const v = document.querySelector('video');
    if (v) {
      obs.disconnect();
      attach(v);
    }
  }).observe(document, { childList: true, subtree: true });
}

/** The display time of the second of two new frames in a row: the picture moving. */
async function movingAt(page: Page, timeoutMs = 45_000): Promise<number> {
  const h = await page.waitForFunction(
    () => {
      const f = (window as unknown as FramesWindow).__frames;
      for (let i = 2; i < f.length; i++) if (f[i]![1] > f[i - 1]![1] && f[i - 1]![1] > f[i - 2]![1]) return f[i]![0];
      return null;
    },
    undefined,
    { timeout: timeoutMs, polling: 100 },
  );
  return (await h.jsonValue()) as number;
}

export async function relayAgainstDirect({ browser, opts, port, report: { compare, ratioRow } }: Bench) {
  const origin = await liveOrigin();
  const playlist = origin.streams.live;
  const { server, close } = await originBackend(opts.web, port(), [{ title: CHANNEL, source: playlist, uagent: 'ExoPlayer' }]);
  const run = (s: Server, direct: boolean) => async () => {
    const page = await newPage(browser, { picture: PICTURE });
    try {
      await page.addInitScript(watchFrames);
      const fetched: string[] = [];
      page.on('request', (r) => fetched.push(r.url()));
      await page.route(
        (u) => u.pathname === '/relay/stream' && u.searchParams.get('url') === playlist,
        (route) =>
          direct ? route.fulfill({ status: 302, headers: { location: playlist, 'cache-control': 'no-store' } }) : route.continue(),
      );
      await openGrid(page, s);
      const tile = tileOf(page, CHANNEL);
      await tile.scrollIntoViewIfNeeded();
      await page.waitForTimeout(300);
      const box = (await tile.boundingBox())!;
      await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
      const moving = await movingAt(page);
      // Each variant took the path it names: segments from the origin, or from the relay alone.
      const fromOrigin = fetched.filter((u) => u.startsWith(origin.origin + '/')).length;
      const fromRelay = fetched.filter(
        (u) => new URL(u).pathname.startsWith('/relay/') && !u.includes(encodeURIComponent(playlist)),
      ).length;
      if (direct ? fromOrigin === 0 || fromRelay > 0 : fromOrigin > 0 || fromRelay === 0)
        throw new Error(`the ${direct ? 'direct' : 'relay'} variant fetched ${fromOrigin} from the origin, ${fromRelay} from the relay`);
      return { tap: moving - (await tapAt(page)) };
    } finally {
      await page.context().close();
    }
  };
  try {
    const r = await compare(
      'live channel from the real origin: tap → moving picture, through the relay against direct',
      { relay: run(server, false), direct: run(server, true) },
      { tap: 'ms' },
    );
    ratioRow('live channel tap → moving picture, relay ÷ direct', r.pick('relay', 'tap'), r.pick('direct', 'tap'), 1.2);
  } finally {
    await close();
    await origin.close();
  }
}
