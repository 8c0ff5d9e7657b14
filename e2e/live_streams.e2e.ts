// The web build on the backend's live HLS streams: the channel and the event
// source that refuse the browser's own headers play through the relay, and
// the relay fetches only what the data names.
import { test, expect } from './fixtures';
import type { Page } from '@playwright/test';
import { streamRequest, withoutOwnHls } from './streams';

const LANDSCAPE = { width: 870, height: 412 };
const LIVE_CHANNEL = 'Velinto En Vivo';
const REFERER_EVENT = 'Voleibol: Copa Andina femenina';

type Playing = { src: string; time: number; live: boolean; width: number };
const playing = (page: Page): Promise<Playing | null> =>
  page.evaluate(() => {
    const v = document.querySelector('video');
    return v && { src: v.currentSrc, time: v.currentTime, live: v.duration === Infinity, width: v.videoWidth };
  });

/** The picture moves on: its position a second apart, twice. */
async function expectMoving(page: Page): Promise<void> {
  await expect.poll(async () => (await playing(page))?.time ?? 0, { timeout: 15_000 }).toBeGreaterThan(0.5);
  const before = (await playing(page))!.time;
  await expect.poll(async () => (await playing(page))!.time - before, { timeout: 10_000 }).toBeGreaterThan(1);
}

/** The page's requests for the stream at `path`, as they go: direct, or through the relay. */
function requestsFor(page: Page, path: string): URL[] {
  const seen: URL[] = [];
  const wanted = streamRequest(path);
  page.on('request', (r) => {
    const u = new URL(r.url());
    if (wanted(u)) seen.push(u);
  });
  return seen;
}

/** What the page itself gets for `path`, with the browser's own headers. */
const pageFetch = (page: Page, path: string) => page.evaluate((p) => fetch(p).then((r) => r.status), path);

test('the live channel that needs its User-Agent plays through the relay, its position advancing', async ({
  openWithoutAds,
  page,
  shot,
}) => {
  await openWithoutAds();
  // Asked with the browser's own User-Agent, the stream refuses.
  expect(await pageFetch(page, '/streams/live-ua/index.m3u8')).toBe(403);
  const asked = requestsFor(page, '/streams/live-ua/index.m3u8');
  await page.getByText('CANALES TV').click();
  await page.setViewportSize(LANDSCAPE);
  await page.getByTestId('movie-poster').filter({ hasText: LIVE_CHANNEL }).getByTestId('movie-poster-caption').click();
  await expect(page.getByTestId('stream-player')).toBeVisible();
  await expectMoving(page);
  const now = (await playing(page))!;
  expect(now.live).toBe(true);
  expect(now.width).toBe(640);
  expect(now.src).toMatch(/^blob:/);
  expect(asked.length).toBeGreaterThan(0);
  expect(asked.filter((u) => u.pathname !== '/relay/stream')).toEqual([]);
  await expect(page.getByTestId('stream-spinner')).toHaveCount(0);
  await shot('live-channel');
});

test('the event source that needs its Referer plays through the relay', async ({ openWithoutAds, page, shot }) => {
  await openWithoutAds();
  expect(await pageFetch(page, '/streams/live-referer/index.m3u8')).toBe(403);
  const asked = requestsFor(page, '/streams/live-referer/index.m3u8');
  await page.getByText('EVENTOS DEPORTIVOS').click();
  const card = page.getByTestId(/^live-card-\d+$/).filter({ hasText: REFERER_EVENT });
  await page.setViewportSize(LANDSCAPE);
  await card.getByTestId(/^live-ver-\d+-source2$/).click();
  await expect(page.getByTestId('stream-player')).toBeVisible();
  await expectMoving(page);
  expect(asked.length).toBeGreaterThan(0);
  expect(asked.filter((u) => u.pathname !== '/relay/stream')).toEqual([]);
  await shot('live-referer');
});

test('the relay refuses an address the data does not name, though the stream is there', async ({ openApp, page, backend }) => {
  await openApp();
  const unnamed = `${backend.origin}/streams/live/index.m3u8`;
  expect(await pageFetch(page, '/streams/live/index.m3u8')).toBe(200);
  const relayed = (url: string) => `/relay/stream?${new URLSearchParams({ url, ua: 'ExoPlayer' }).toString()}`;
  expect(await pageFetch(page, relayed(unnamed))).toBe(403);
  // The same relay serves the address the data names.
  expect(
    await pageFetch(
      page,
      relayed(`${backend.origin}/streams/live-ua/index.m3u8`).replace(
        'ua=ExoPlayer',
        `ua=${encodeURIComponent('VelintoTV/2.1 (Linux; Android 13)')}`,
      ),
    ),
  ).toBe(200);
});

test.describe('a browser without HLS of its own', () => {
  // Chromium here plays HLS natively; this page is told it cannot.
  test.beforeEach(({ page }) => withoutOwnHls(page));

  test('plays the live channel through hls.js, fetched only once the player opens', async ({ openWithoutAds, page, shot }) => {
    const scripts: string[] = [];
    page.on('request', (r) => {
      if (r.resourceType() === 'script') scripts.push(new URL(r.url()).pathname);
    });
    await openWithoutAds();
    await page.getByText('CANALES TV').click();
    await expect(page.getByTestId('movie-poster').first()).toBeVisible();
    expect(scripts.filter((s) => /\/hls-[0-9a-f]+\.js$/.test(s))).toEqual([]);
    await page.setViewportSize(LANDSCAPE);
    await page.getByTestId('movie-poster').filter({ hasText: LIVE_CHANNEL }).getByTestId('movie-poster-caption').click();
    await expect(page.getByTestId('stream-player')).toBeVisible();
    await expectMoving(page);
    // Media Source Extensions: the element plays the library's blob, not the playlist.
    expect((await playing(page))!.src).toMatch(/^blob:/);
    expect(scripts.filter((s) => /\/hls-[0-9a-f]+\.js$/.test(s))).toHaveLength(1);
    await shot('live-channel-hls-js');
  });
});
