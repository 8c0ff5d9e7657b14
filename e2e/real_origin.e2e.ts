// The web build against a TV origin no one here wrote: nginx serving live
// streams ffmpeg encodes, as IPTV publishers run them. nginx honours Range
// (a browser's own HLS player asks the playlist with bytes=0-), and addresses
// come without an extension. Every channel carries a User-Agent, so every one
// goes through the relay.
import { test, expect, NO_ADS, type Backend, type StartOwnBackend } from './fixtures';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import type { OriginStreams, StreamOrigin } from './stream_origin';
import { streamOf, withoutOwnHls } from './streams';

const LANDSCAPE = { width: 870, height: 412 };
const UA = 'ExoPlayer';

type Row = { title: string; stream: keyof OriginStreams };
const CHANNELS: Row[] = [
  { title: 'Origen Directo', stream: 'live' },
  { title: 'Origen PHP', stream: 'livePhp' },
  { title: 'Origen Siete', stream: 'liveBare' },
  { title: 'Origen TS', stream: 'rawTs' },
  { title: 'Origen Radio', stream: 'radio' },
  { title: 'Origen Panel', stream: 'rawTsBare' },
];
const HLS_ROWS = CHANNELS.slice(0, 3);
const TS_ROWS = [CHANNELS[3]!, CHANNELS[5]!];
/** What hls.js keeps behind the picture (the app's setting), and one segment of the origin's on top. */
const BEHIND_S = 30;
const SEGMENT_S = 2;

const playing = (page: Page) =>
  page.evaluate(() => {
    const v = document.querySelector('video');
    return v && { src: v.currentSrc, time: v.currentTime, live: v.duration === Infinity, width: v.videoWidth };
  });

/** The picture moves on: its position a second apart, twice. */
async function expectMoving(page: Page): Promise<void> {
  await expect.poll(async () => (await playing(page))?.time ?? 0, { timeout: 20_000 }).toBeGreaterThan(0.5);
  const before = (await playing(page))!.time;
  await expect.poll(async () => (await playing(page))!.time - before, { timeout: 10_000 }).toBeGreaterThan(1);
}

/** A backend of the test's own whose channel grid starts with the origin's channels. */
async function originBackend(ownBackend: StartOwnBackend, streams: OriginStreams) {
  const backend = await ownBackend({
    prepare: (data) => {
      const file = join(data, 'feeds', 'canales_tv_kavo');
      const channels = JSON.parse(readFileSync(file, 'utf8')) as unknown[];
      const own = CHANNELS.map((c, i) => ({
        title: c.title,
        source: streams[c.stream],
        image: `{{ORIGIN}}/media/canal-${i + 1}.png`,
        uagent: UA,
      }));
      writeFileSync(file, JSON.stringify([...own, ...channels]));
    },
  });
  await backend.scenario(NO_ADS);
  return backend;
}

async function openChannel(page: Page, backend: Backend, title: string): Promise<void> {
  await backend.open(page);
  await page.getByText('CANALES TV').click();
  await page.setViewportSize(LANDSCAPE);
  await page.getByTestId('movie-poster').filter({ hasText: title }).getByTestId('movie-poster-caption').click();
  await expect(page.getByTestId('stream-player')).toBeVisible();
}

/** Every request the page makes for the origin's streams: direct, or through the relay (and for what). */
function originRequests(page: Page, origin: string) {
  const seen: { relayed: boolean; target: string; range: string }[] = [];
  page.on('request', (r) => {
    const u = new URL(r.url());
    const target = streamOf(u.href);
    if (target.startsWith(origin)) seen.push({ relayed: u.pathname === '/relay/stream', target, range: r.headers().range ?? '' });
  });
  return seen;
}

/** Opens `title` from the origin, waits for its picture to move, and gives what plays and what the page asked for. */
async function playFromOrigin(page: Page, ownBackend: StartOwnBackend, origin: StreamOrigin, title: string) {
  const backend = await originBackend(ownBackend, origin.streams);
  const seen = originRequests(page, new URL(origin.streams.live).origin);
  await openChannel(page, backend, title);
  await expectMoving(page);
  const now = (await playing(page))!;
  expect([now.live, now.width]).toEqual([true, 640]);
  return { now, seen };
}

test.describe('channels from a real TV origin', () => {
  for (const row of HLS_ROWS) {
    test(`"${row.title}" (${row.stream}) plays through hls.js and the relay, its position advancing`, async ({
      page,
      ownBackend,
      streamOrigin,
      shot,
    }) => {
      const { now, seen } = await playFromOrigin(page, ownBackend, streamOrigin, row.title);
      // Media Source Extensions: the element plays the library's blob.
      expect(now.src).toMatch(/^blob:/);
      // The playlist and every segment came through the relay, none from the origin itself.
      expect(seen.filter((r) => r.target === streamOrigin.streams[row.stream]).length).toBeGreaterThan(0);
      expect(seen.filter((r) => /\.ts$/.test(r.target)).length).toBeGreaterThan(0);
      expect(seen.filter((r) => !r.relayed)).toEqual([]);
      await expect(page.getByTestId('stream-spinner')).toHaveCount(0);
      await shot(`origin-${row.stream}`);
    });
  }

  test('a live channel lets go of what lies behind the picture', async ({ page, ownBackend, streamOrigin }) => {
    test.setTimeout(120_000);
    const backend = await originBackend(ownBackend, streamOrigin.streams);
    await openChannel(page, backend, 'Origen Directo');
    await expectMoving(page);
    const from = (await playing(page))!.time;
    const behind = () =>
      page.evaluate(() => {
        const v = document.querySelector('video')!;
        return { played: v.currentTime, behind: v.buffered.length ? v.currentTime - v.buffered.start(0) : 0 };
      });
    // Played well past what is kept behind it.
    await expect.poll(async () => (await behind()).played - from, { timeout: 90_000, intervals: [1_000] }).toBeGreaterThan(BEHIND_S + 15);
    expect((await behind()).behind).toBeLessThanOrEqual(BEHIND_S + 2 * SEGMENT_S);
  });

  test.describe('in a browser without Media Source Extensions (an older iPhone), its own HLS player', () => {
    test.beforeEach(async ({ page }) => {
      await page.addInitScript(() => {
        const w = window as unknown as Record<string, unknown>;
        delete w.MediaSource;
        delete w.ManagedMediaSource;
      });
    });

    for (const row of HLS_ROWS) {
      test(`plays "${row.title}" (${row.stream}) through the relay, though it asks the playlist with a range`, async ({
        page,
        ownBackend,
        streamOrigin,
      }) => {
        const { now, seen } = await playFromOrigin(page, ownBackend, streamOrigin, row.title);
        expect(new URL(now.src).pathname).toBe('/relay/stream');
        expect(streamOf(now.src)).toBe(streamOrigin.streams[row.stream]);
        // The player asked with a range, as Chromium's own player does, and still played.
        expect(seen.filter((r) => r.target === streamOrigin.streams[row.stream]).map((r) => r.range)).toContain('bytes=0-');
        expect(seen.filter((r) => !r.relayed)).toEqual([]);
      });
    }
  });

  test('a browser without HLS of its own (as Firefox) plays HLS at an address without an extension, by what the origin answers', async ({
    page,
    ownBackend,
    streamOrigin,
  }) => {
    await withoutOwnHls(page);
    const { now } = await playFromOrigin(page, ownBackend, streamOrigin, 'Origen PHP');
    expect(now.src).toMatch(/^blob:/);
  });

  for (const row of TS_ROWS) {
    test(`endless raw MPEG-TS at "${row.title}" (${row.stream}) plays through mpegts.js, fetched only once such a channel opens`, async ({
      page,
      ownBackend,
      streamOrigin,
      shot,
    }) => {
      const backend = await originBackend(ownBackend, streamOrigin.streams);
      const scripts: string[] = [];
      page.on('request', (r) => {
        if (r.resourceType() === 'script') scripts.push(new URL(r.url()).pathname);
      });
      const tsChunk = () => scripts.filter((s) => /mpegts/i.test(s));
      await backend.open(page);
      await page.getByText('CANALES TV').click();
      await expect(page.getByTestId('movie-poster').first()).toBeVisible();
      expect(tsChunk()).toEqual([]);
      await page.setViewportSize(LANDSCAPE);
      await page.getByTestId('movie-poster').filter({ hasText: row.title }).getByTestId('movie-poster-caption').click();
      await expectMoving(page);
      const now = (await playing(page))!;
      // Media Source Extensions: the element plays the library's blob.
      expect(now.src).toMatch(/^blob:/);
      expect(now.width).toBe(640);
      expect(tsChunk()).toHaveLength(1);
      await expect(page.getByTestId('stream-spinner')).toHaveCount(0);
      await shot(`origin-${row.stream}`);
    });
  }

  test('raw TS whose origin cuts the body: the picture moves on again, on the same screen', async ({ page, ownBackend, streamOrigin }) => {
    test.setTimeout(90_000);
    const backend = await originBackend(ownBackend, streamOrigin.streams);
    const seen = originRequests(page, new URL(streamOrigin.streams.live).origin);
    const bodies = () => seen.filter((r) => r.target === streamOrigin.streams.rawTs).length;
    await openChannel(page, backend, 'Origen TS');
    await expectMoving(page);
    const before = bodies();
    expect(streamOrigin.cutRawTs()).toBe(1);
    // Its end is a drop: the stream is asked for again, and plays.
    await expect.poll(bodies, { timeout: 30_000 }).toBeGreaterThan(before);
    await expectMoving(page);
    await expect(page.getByTestId('stream-unavailable')).toHaveCount(0);
    await expect(page.getByTestId('stream-player')).toBeVisible();
  });

  test('an audio-only channel shows its picture and name with "Solo audio", which a reader reads', async ({
    page,
    ownBackend,
    streamOrigin,
    shot,
  }) => {
    const backend = await originBackend(ownBackend, streamOrigin.streams);
    await openChannel(page, backend, 'Origen Radio');
    // Sound moving on, no picture.
    await expect.poll(async () => (await playing(page))?.time ?? 0, { timeout: 20_000 }).toBeGreaterThan(0.5);
    expect((await playing(page))!.width).toBe(0);
    const view = page.getByTestId('stream-audio-only');
    await expect(view).toBeVisible();
    await expect(view.getByTestId('stream-audio-only-picture')).toBeVisible();
    await expect(view.getByRole('heading', { name: 'Origen Radio' })).toBeVisible();
    await expect(view.getByText('Solo audio')).toBeVisible();
    // As a reader meets it: the name and the words, not the picture.
    await expect(view).toMatchAriaSnapshot(`
      - heading "Origen Radio"
      - text: Solo audio
    `);
    await shot('origin-radio');
  });
});
