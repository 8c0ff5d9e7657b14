// Channel tiles whose servers check the request's headers: the tile opens the
// player its element asks for, and on the web that player's stream goes
// through the backend's relay with exactly those headers.
import { test, expect, NO_ADS } from './fixtures';
import { execFileSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { DEMO_REFERER, DEMO_USER_AGENT } from '../server/routes/streams';

const LANDSCAPE = { width: 870, height: 412 };

// Added to the demo's own channels on a backend of the test's own.
const EXTRA = [
  {
    title: 'Andes Directo',
    source: '{{ORIGIN}}/streams/live-referer/index.m3u8',
    image: '{{ORIGIN}}/media/canal-2.png',
    referer: DEMO_REFERER,
  },
  {
    title: 'Velinto Doble',
    source: '{{ORIGIN}}/streams/live-ua/index.m3u8',
    image: '{{ORIGIN}}/media/canal-3.png',
    uagent: DEMO_USER_AGENT,
    referer: DEMO_REFERER,
  },
];

/** How far the page's video element has played. */
const playedTime = (page: Page) => page.evaluate(() => document.querySelector('video')?.currentTime ?? 0);

/** The page's relay requests from now on; `askedFor` says how the relay was asked for a stream's own address. */
function relayRequests(page: Page) {
  const seen: URL[] = [];
  page.on('request', (r) => {
    const u = new URL(r.url());
    if (u.pathname === '/relay/stream') seen.push(u);
  });
  return {
    askedFor(stream: string) {
      const u = seen.find((s) => new URL(s.searchParams.get('url') ?? '').pathname === stream);
      return u && { path: u.pathname, stream, ua: u.searchParams.get('ua'), referer: u.searchParams.get('referer') };
    },
  };
}

const statusOf = (page: Page, path: string) => page.evaluate((p) => fetch(p).then((r) => r.status), path);

test.describe('a tile with its own headers', () => {
  test.beforeEach(async ({ page }) => page.setViewportSize(LANDSCAPE));

  for (const row of [
    { title: 'Andes Directo', stream: '/streams/live-referer/index.m3u8', ua: 'ExoPlayer', referer: DEMO_REFERER, bar: 55 },
    { title: 'Velinto Doble', stream: '/streams/live-ua/index.m3u8', ua: DEMO_USER_AGENT, referer: DEMO_REFERER, bar: 55 },
    // No header keys: the plain player with "ExoPlayer" and no Referer, as before.
    { title: 'Velinto Deportes', stream: '/media/demo-stream.mp4', ua: 'ExoPlayer', referer: null, bar: 60 },
  ]) {
    test(`"${row.title}" opens the ${row.bar === 55 ? 'player with referer' : 'plain player'}, its stream relayed with its headers`, async ({
      page,
      ownBackend,
      shot,
    }) => {
      const backend = await ownBackend({
        prepare: (data) => {
          const file = join(data, 'feeds', 'canales_tv_kavo');
          writeFileSync(file, JSON.stringify([...(JSON.parse(readFileSync(file, 'utf8')) as unknown[]), ...EXTRA]));
        },
      });
      await backend.scenario(NO_ADS);
      await backend.open(page);
      const relay = relayRequests(page);
      // The browser's own headers are refused where the server checks them.
      if (row.referer !== null) expect(await statusOf(page, row.stream)).toBe(403);
      await page.getByText('CANALES TV').click();
      await page.getByTestId('movie-poster').filter({ hasText: row.title }).getByTestId('movie-poster-caption').click();
      await expect(page.getByTestId('stream-player')).toBeVisible();
      await expect.poll(() => playedTime(page), { timeout: 15_000 }).toBeGreaterThan(0.5);
      expect(relay.askedFor(row.stream)).toEqual({ path: '/relay/stream', stream: row.stream, ua: row.ua, referer: row.referer });
      // The two players differ in their control bar (shown as the player opens): 55 high with a referer, 60 without.
      const bar = await page.getByTestId('stream-control-bar').boundingBox();
      expect(Math.round(bar!.height)).toBe(row.bar);
      await expect(page.getByTestId('stream-spinner')).toHaveCount(0);
      await shot(`tile-${row.title.replace(/\s+/g, '-').toLowerCase()}`);
    });
  }
});

test('a playlist from the wild, through import-m3u, to a grid whose channels play with their headers', async ({
  page,
  ownBackend,
  shot,
}) => {
  const root = join(__dirname, '..');
  const backend = await ownBackend({
    prepare: (data) =>
      // Exit 0: the feed it wrote checks clean (it throws on any other).
      execFileSync(
        join(root, 'node_modules', '.bin', 'tsx'),
        ['tools/import_m3u.ts', 'tools/fixtures/m3u/demo_backend.m3u', '--strip-tags', '--out', join(data, 'feeds', 'canales_tv_kavo')],
        { cwd: root, stdio: 'pipe' },
      ),
  });
  await backend.scenario(NO_ADS);
  await page.setViewportSize(LANDSCAPE);
  await backend.open(page);
  const relay = relayRequests(page);
  await page.getByText('CANALES TV').click();
  // The RTMP entry was dropped; the tags were stripped.
  await expect(page.getByTestId('movie-poster')).toHaveCount(2);
  await expect(page.getByTestId('movie-poster-caption')).toHaveText(['Andes en Vivo', 'Velinto Directo']);
  await shot('imported-grid');
  for (const [title, stream, ua, referer] of [
    ['Andes en Vivo', '/streams/live-referer/index.m3u8', 'ExoPlayer', DEMO_REFERER],
    ['Velinto Directo', '/streams/live-ua/index.m3u8', DEMO_USER_AGENT, null],
  ] as const) {
    await page.getByTestId('movie-poster').filter({ hasText: title }).getByTestId('movie-poster-caption').click();
    await expect(page.getByTestId('stream-player')).toBeVisible();
    await expect.poll(() => playedTime(page), { timeout: 15_000 }).toBeGreaterThan(0.5);
    expect(relay.askedFor(stream)).toEqual({ path: '/relay/stream', stream, ua, referer });
    await page.goBack();
    await expect(page.getByTestId('movie-poster').first()).toBeVisible();
  }
});
