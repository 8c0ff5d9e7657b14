/*
 * Drives the app in a browser from its home screen to the channel grid and on to the player,
 * against a backend whose ad and feed answers each test can choose. A test sets the scenario
 * first, then opens the app and the channels, because the grid asks for ads as soon as it has
 * tiles. Results are judged from two sides: what the page shows or logs, and what the backend
 * recorded in its list of ad requests. Both arrive with some delay, so most checks poll or retry,
 * and fixed waits stand before checks that something did not happen.
 */
import { test, expect } from './fixtures';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';

type AdRequest = { network: string; format: string; outcome: string };

/**
 * Runs in the test process, not in the page, and reads the backend's whole list on each call. The
 * cast checks nothing at run time.
 */
async function adRequests(origin: string): Promise<AdRequest[]> {
  const r = await fetch(`${origin}/ads/requests`);
  return (await r.json()) as AdRequest[];
}

/**
 * Returns once the screen's title text shows, which says nothing about the feed: callers wait for
 * tiles, spinner or empty body themselves. `first()` is needed because an assertion on a locator
 * that matches several elements fails.
 */
async function openChannels(page: Page) {
  await page.getByText('CANALES TV').click();
  await expect(page.getByText('Kavo Play', { exact: true }).first()).toBeVisible();
}

/**
 * Counts requests whatever their outcome, so failed attempts and retries are included. Eight tiles
 * that each try three times give 24.
 */
const interstitialLoads = async (origin: string, network: string) =>
  (await adRequests(origin)).filter((r) => r.network === network && r.format === 'interstitial').length;

test.describe('from a channel tile to the player', () => {
  test('AdMob ready: the ad shows over the player, closing it reveals the player, back returns to the grid', async ({
    openApp,
    page,
    backend,
    shot,
  }) => {
    await backend.scenario({ ads: { admob: 'fill', audienceNetwork: 'fill' } });
    const lines: string[] = [];
    // Attached before the app opens, since console lines written earlier would not be delivered to
    // this listener.
    page.on('console', (m) => lines.push(m.text()));
    await openApp();
    await openChannels(page);
    await expect(page.getByTestId('movie-poster')).toHaveCount(8);
    // The pattern wants a space before "loaded" and nothing after it, so the "failed to load"
    // lines do not count. Waiting here lets the preloads answer before a tile is tapped.
    await expect.poll(() => lines.filter((l) => / loaded$/.test(l)).length).toBeGreaterThanOrEqual(7);
    await shot('grid');

    await page.getByTestId('movie-poster-picture').first().click();
    await expect(page.getByTestId('house-interstitial')).toBeVisible();
    // The tile pushes the player as soon as the ad is shown: it waits beneath.
    await expect(page.getByTestId('stream-player')).toBeAttached();
    await expect(page.getByText('Cargando...')).toHaveCount(0);
    await shot('admob-interstitial');

    await page.getByTestId('house-interstitial-close').click();
    await expect(page.getByTestId('house-interstitial')).toHaveCount(0);
    await expect(page.getByTestId('stream-player')).toBeVisible();
    // On an array, `toContain` wants an element equal to the whole line. The next check matches
    // just the end of a line, so whatever stands before the event name is accepted.
    await expect.poll(() => lines).toContain('ad onAdShowedFullScreenContent.');
    await expect.poll(() => lines.some((l) => / onAdDismissedFullScreenContent\.$/.test(l))).toBe(true);
    await shot('player-after-admob');

    await page.goBack();
    await expect(page.getByTestId('movie-poster').first()).toBeVisible();
    // The shown ad was replaced by a new preload.
    await expect.poll(() => interstitialLoads(backend.origin, 'admob')).toBeGreaterThanOrEqual(8);
  });

  test('AdMob fails three times: "Cargando..." and the Audience Network ad, then the player', async ({ openApp, page, backend, shot }) => {
    await backend.scenario({ ads: { admob: 'error', audienceNetwork: 'fill' } });
    const lines: string[] = [];
    page.on('console', (m) => lines.push(m.text()));
    await openApp();
    await openChannels(page);
    await expect(page.getByTestId('movie-poster')).toHaveCount(8);
    // Three attempts per tile, then no more.
    await expect.poll(() => interstitialLoads(backend.origin, 'admob')).toBe(24);
    // The last answers may reach the page's log a moment after the backend counted them.
    await expect
      .poll(() => lines.filter((l) => l === 'InterstitialAd failed to load: LoadAdError(code: 0, message: Internal error.).').length)
      .toBe(24);

    // Taps the caption of the third tile, where the other tests tap a picture: both parts of a
    // tile must open the channel.
    await page.getByTestId('movie-poster-caption').nth(2).click();
    await expect(page.getByTestId('house-interstitial')).toBeVisible();
    // The dialog stays beneath the Audience Network ad.
    await expect(page.getByText('Cargando...')).toBeAttached();
    await shot('an-interstitial');
    await page.getByTestId('house-interstitial-close').click();
    await expect(page.getByTestId('stream-player')).toBeVisible();
    await expect(page.getByText('Cargando...')).toHaveCount(0);
    await shot('player-after-an');
    await page.goBack();
    await expect(page.getByTestId('movie-poster').first()).toBeVisible();
    // Read once, not polled: the count was already 24 before the tap, so showing the other
    // network's ad and coming back must have added no AdMob request.
    expect(await interstitialLoads(backend.origin, 'admob')).toBe(24);
  });

  test('no ad anywhere: the dialog closes and the player opens at once', async ({ openApp, page, backend, shot }) => {
    await backend.scenario({ ads: { admob: 'error', audienceNetwork: 'error' } });
    await openApp();
    await openChannels(page);
    // Waits until all eight tiles have used up their three attempts, so the tap cannot meet an
    // AdMob load that is still under way.
    await expect.poll(() => interstitialLoads(backend.origin, 'admob')).toBe(24);
    await page.getByTestId('movie-poster-picture').first().click();
    await expect(page.getByTestId('stream-player')).toBeVisible();
    await expect(page.getByText('Cargando...')).toHaveCount(0);
    await expect(page.getByTestId('house-interstitial')).toHaveCount(0);
    await shot('player-no-ad');
    await page.goBack();
    await expect(page.getByTestId('movie-poster').first()).toBeVisible();
  });

  test('an Audience Network that never answers leaves the dialog, which the user dismisses', async ({ openApp, page, backend, shot }) => {
    // `nofill` is retried just as `error` is: the count below is again 24.
    await backend.scenario({ ads: { admob: 'nofill', audienceNetwork: 'silence' } });
    await openApp();
    await openChannels(page);
    await expect.poll(() => interstitialLoads(backend.origin, 'admob')).toBe(24);
    await page.getByTestId('movie-poster-picture').first().click();
    await expect(page.getByText('Cargando...')).toBeVisible();
    await shot('dialog-silent');
    // A click lands on an element's centre by default; the position moves it to the top left
    // corner, away from the middle of the screen.
    await page.getByTestId('loading-dialog-outside').click({ position: { x: 10, y: 10 } });
    await expect(page.getByText('Cargando...')).toHaveCount(0);
    await expect(page.getByTestId('movie-poster').first()).toBeVisible();
    // Dismissing the dialog also gives up the opening: the user stays on the grid and no player
    // appears.
    await expect(page.getByTestId('stream-player')).toHaveCount(0);
  });
});

test.describe('the channel grid', () => {
  test('lays channels out two to a row in feed order, under the Audience Network banner strip', async ({ openApp, page, shot }) => {
    await openApp();
    await openChannels(page);
    const posters = page.getByTestId('movie-poster');
    await expect(posters).toHaveCount(8);
    // Measures all tiles in one call, so the boxes belong to the same layout. The values are
    // copied into plain objects because the result is serialized on its way back to the test.
    const boxes = await posters.evaluateAll((els) =>
      els.map((e) => e.getBoundingClientRect()).map((r) => ({ x: r.x, y: r.y, w: r.width })),
    );
    const width = page.viewportSize()!.width;
    // Two columns, each half the width, margin 6 each side.
    expect(boxes[0]!.x).toBeCloseTo(6, 0);
    // With a width of 412, the second tile starts at 206 + 6 = 212 and each tile is 206 - 12 = 194
    // wide. A precision of 0 accepts a difference of less than half a pixel.
    expect(boxes[1]!.x).toBeCloseTo(width / 2 + 6, 0);
    expect(boxes[0]!.w).toBeCloseTo(width / 2 - 12, 0);
    expect(boxes[2]!.y - boxes[0]!.y).toBeCloseTo(158, 0);
    expect(boxes[1]!.y).toBeCloseTo(boxes[0]!.y, 0);
    // The seventh channel starts the fourth row, on the left.
    expect(boxes[6]!.x).toBeCloseTo(6, 0);
    // Index 6 with two tiles to a row is row 3 counted from zero, so it lies 3 * 158 = 474 below
    // the first.
    expect(boxes[6]!.y - boxes[0]!.y).toBeCloseTo(3 * 158, 0);
    await expect(page.getByTestId('an-banner')).toBeVisible();
    await shot('grid-layout');
  });

  test('a feed answered with 404 keeps the spinner turning', async ({ openApp, page, backend, shot }) => {
    await backend.scenario({ feeds: { canales_tv_kavo: '404' } });
    await openApp();
    await openChannels(page);
    await expect(page.getByTestId('canales-waiting')).toBeVisible();
    // The check above passes at the first sight of the spinner; looking again after this wait
    // shows that it stays.
    await page.waitForTimeout(1500);
    await expect(page.getByTestId('canales-waiting')).toBeVisible();
    await expect(page.getByTestId('movie-poster')).toHaveCount(0);
    await shot('feed-404');
  });

  for (const mode of ['empty', 'badElement'] as const) {
    test(`a ${mode} feed leaves the body blank`, async ({ openApp, page, backend, shot }) => {
      await backend.scenario({ feeds: { canales_tv_kavo: mode } });
      await openApp();
      await openChannels(page);
      // Attached rather than visible, since Playwright treats an element without a size as hidden
      // and a blank body may have none.
      await expect(page.getByTestId('canales-empty')).toBeAttached();
      await expect(page.getByTestId('canales-waiting')).toHaveCount(0);
      await expect(page.getByTestId('movie-poster')).toHaveCount(0);
      await shot(`feed-${mode}`);
    });
  }
});

test.describe('a grid of real size', () => {
  const CHANNELS = 500;
  // The pictures repeat every seven channels: index 6 uses canal-7 and index 7 is back at canal-1.
  // `{{ORIGIN}}` is written to the feed as it stands, because `prepare` receives a data directory
  // and no origin.
  const feed = Array.from({ length: CHANNELS }, (_, i) => ({
    title: `Canal ${i + 1}`,
    source: '{{ORIGIN}}/media/demo-stream.mp4',
    image: `{{ORIGIN}}/media/canal-${(i % 7) + 1}.png`,
  }));

  test('a tile opened and closed again: the grid under the player builds and preloads no more than one screen of tiles', async ({
    page,
    ownBackend,
    shot,
  }) => {
    // The feed file is replaced in a backend of this test's own, which keeps the 500 channels out
    // of the tests that expect eight.
    const backend = await ownBackend({ prepare: (data) => writeFileSync(join(data, 'feeds', 'canales_tv_kavo'), JSON.stringify(feed)) });
    // Every ad fails to load: the tile opens the player at once, and each tile's three attempts are counted.
    await backend.scenario({ ads: { admob: 'error', audienceNetwork: 'error' } });
    await backend.open(page);
    await openChannels(page);
    const tiles = page.getByTestId('movie-poster');
    await expect(tiles.first()).toBeVisible();
    // Lets the grid settle before its tile and request counts are taken, as both serve as the
    // baseline for the checks that follow.
    await page.waitForTimeout(1000);
    const oneScreen = await tiles.count();
    const loadsOnGrid = await interstitialLoads(backend.origin, 'admob');
    // The grid is lazy: one screen of the 500 channels, a few rows either side.
    expect(oneScreen).toBeGreaterThanOrEqual(8);
    expect(oneScreen).toBeLessThan(60);

    await page.getByTestId('movie-poster-picture').first().click();
    await expect(page.getByTestId('stream-player')).toBeVisible();
    // Gives the covered grid time to build tiles or start loads if it were going to; the two
    // checks after it look once and do not retry.
    await page.waitForTimeout(1500);
    expect(await tiles.count()).toBeLessThanOrEqual(oneScreen);
    // Under the player the grid started no loads for tiles of its own.
    expect(await interstitialLoads(backend.origin, 'admob')).toBe(loadsOnGrid);
    await shot('big-grid-player');

    await page.goBack();
    await expect(tiles.first()).toBeVisible();
    await page.waitForTimeout(1000);
    expect(await tiles.count()).toBeLessThanOrEqual(oneScreen);
    // Tiles built anew on return may each try three times again. With 20 tiles and 60 loads
    // before, up to 60 + 3 * 20 = 120 is accepted.
    expect(await interstitialLoads(backend.origin, 'admob')).toBeLessThanOrEqual(loadsOnGrid + 3 * oneScreen);
    await shot('big-grid-back');
  });
});

test.describe('a caption longer than its box', () => {
  const TITLES = ['Teleamazonas Demo 0 [Not 24/7]', 'Teleamazonas Demo 1 [Not 24/7] Señal de prueba en alta definición', 'Canal 3'];
  const feed = TITLES.map((title, i) => ({
    title,
    source: '{{ORIGIN}}/media/demo-stream.mp4',
    image: `{{ORIGIN}}/media/canal-${i + 1}.png`,
  }));

  /** Each caption's drawn line against its box: whether it lies whole inside, and whether the box cut it. */
  const captions = (page: Page) =>
    page.getByTestId('movie-poster-caption-label-box').evaluateAll((boxes) =>
      boxes.map((box) => {
        const text = box.querySelector<HTMLElement>('[dir="auto"]')!;
        const b = box.getBoundingClientRect();
        const t = text.getBoundingClientRect();
        // Half a pixel of tolerance absorbs fractional layout positions. `scrollWidth` and
        // `clientWidth` are whole numbers, so a difference of one may be mere rounding and is not
        // taken as a cut. `textContent` keeps the full title even where the drawing is cut.
        return {
          title: text.textContent,
          whole: t.top >= b.top - 0.5 && t.bottom <= b.bottom + 0.5,
          cut: text.scrollWidth > text.clientWidth + 1,
          ellipsis: getComputedStyle(text).textOverflow === 'ellipsis',
        };
      }),
    );

  // The third case keeps the upright viewport and doubles the standard font size from 16 to 32, so
  // the line must still fit its box in height.
  for (const [what, viewport, standard] of [
    ['upright', { width: 412, height: 870 }, 16],
    ['sideways', { width: 860, height: 412 }, 16],
    ['upright, at the largest text size', { width: 412, height: 870 }, 32],
  ] as const) {
    test(`shows one whole line, cut with "…" where it is longer (${what})`, async ({ page, ownBackend, shot }) => {
      const backend = await ownBackend({ prepare: (data) => writeFileSync(join(data, 'feeds', 'canales_tv_kavo'), JSON.stringify(feed)) });
      await backend.scenario({ ads: { admob: 'error', audienceNetwork: 'error' } });
      // Font sizes are set through the DevTools protocol, which Playwright offers on Chromium
      // alone. This and the viewport come before the page is opened, so the first layout already
      // uses them.
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Page.setFontSizes', { fontSizes: { standard } });
      await page.setViewportSize(viewport);
      await backend.open(page);
      await openChannels(page);
      // `captions` reads the page once without retrying, so the three tiles must be there first.
      await expect(page.getByTestId('movie-poster')).toHaveCount(TITLES.length);
      const seen = await captions(page);
      expect(seen.map((c) => c.title)).toEqual(TITLES);
      for (const c of seen) {
        expect(c.whole, `${c.title}: the line drawn lies whole in its box`).toBe(true);
        // The ellipsis style is required just where text overflows; a title that fits may have it
        // or not.
        if (c.cut) expect(c.ellipsis, `${c.title}: cut with "…"`).toBe(true);
      }
      // The long one is cut, the short one is not.
      expect(seen.map((c) => c.cut)).toEqual([what === 'sideways' ? false : true, true, false]);
      // The tile still reads its whole name.
      await expect(page.getByRole('button', { name: TITLES[1] })).toBeVisible();
      // Runs of spaces and commas become one hyphen, so "upright, at the largest text size" gives
      // "upright-at-the-largest-text-size".
      await shot(`caption-long-${what.replace(/[ ,]+/g, '-')}`);
    });
  }
});
