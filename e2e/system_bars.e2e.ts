// The app runs edge to edge: every screen draws under the status bar and the
// navigation bar, so each one keeps its own content clear of them. The
// fixtures give every page a phone's bars (28 on top, 48 below).
import type { Locator, Page } from '@playwright/test';
import { test, expect, reportedInsets, type Insets } from './fixtures';
import { serveChannels } from './feeds';

/**
 * Edges instead of sizes, in pixels from the viewport's top left corner, so that "clear of" is a
 * plain comparison of two numbers.
 */
type Box = { top: number; bottom: number; left: number; right: number };

/**
 * Measures once, without retrying a comparison, so callers wait for a screen to settle first. An
 * element with no box throws here instead of failing later on a null. Edges are rounded after the
 * sum: y 27.6 with height 56.8 gives top 28 and bottom 84, which keeps fractions of a pixel from
 * failing a test.
 */
async function boxOf(locator: Locator): Promise<Box> {
  const b = await locator.boundingBox();
  if (!b) throw new Error(`no box for ${locator}`);
  return { top: Math.round(b.y), bottom: Math.round(b.y + b.height), left: Math.round(b.x), right: Math.round(b.x + b.width) };
}

/** The part of the screen the system bars leave free. */
function freeArea(page: Page, insets: Insets): Box {
  // The `!` holds only while the page has a fixed viewport; Playwright returns null without one.
  // For a viewport of 870 by 412 with 48 at the right and 28 on top, the free area runs from 28 to
  // 412 down and from 0 to 822 across.
  const { width, height } = page.viewportSize()!;
  return { top: insets.top, bottom: height - insets.bottom, left: insets.left, right: width - insets.right };
}

/** Drags the content under the finger up until it stops moving: the end of the screen. */
async function scrollToEnd(page: Page, last: Locator) {
  const { width, height } = page.viewportSize()!;
  // Wheel events go to whatever lies under the mouse, so it must rest over the scrolling content
  // first.
  await page.mouse.move(width / 2, height / 2);
  // NaN equals nothing, not even itself, so the first round can't end the loop: at least two
  // readings are compared.
  let before = Number.NaN;
  // Twenty rounds bound the wait to a few seconds for content that never settles, such as a list
  // that keeps growing.
  for (let i = 0; i < 20; i++) {
    await page.mouse.wheel(0, 1500);
    await page.waitForTimeout(150);
    // The element's bottom edge moves up while the content scrolls. The same reading twice, 150 ms
    // apart, means the last wheel turn moved nothing.
    const now = (await boxOf(last)).bottom;
    if (now === before) return;
    before = now;
  }
  throw new Error('the screen kept scrolling');
}

/** The banner stays above the navigation bar; scrolled to the end, `last` clears the banner. */
async function expectEndClearsBanner(page: Page, banner: Locator, last: Locator, free: Box) {
  // Taken before the scroll and used again after it, which relies on the banner staying put while
  // the content moves beneath it.
  const bannerBox = await boxOf(banner);
  expect(bannerBox.bottom).toBeLessThanOrEqual(free.bottom);
  await scrollToEnd(page, last);
  expect((await boxOf(last)).bottom).toBeLessThanOrEqual(bannerBox.top);
}

test('the page reports the emulated bars, as a phone reports its own', async ({ openApp, page, insets }) => {
  await openApp();
  // The other tests compute their free area from `insets`, so this ties those numbers to what the
  // page itself sees.
  expect(await reportedInsets(page)).toEqual(insets);
});

test('the dashboard: the header clears the status bar; scrolled to the end, the last button clears the banner', async ({
  openApp,
  page,
  insets,
  shot,
}) => {
  await openApp();
  const free = freeArea(page, insets!);
  // The banner must be on screen before the measuring starts, since its arrival could still shift
  // the layout.
  await expect(page.getByTestId('bottom-banner')).toBeVisible();
  expect((await boxOf(page.getByText('KAVO PLAY', { exact: true }))).top).toBeGreaterThanOrEqual(free.top);
  await shot('dashboard-top');

  // `last` has to be the lowest element of the content: anything below it would go unchecked.
  await expectEndClearsBanner(page, page.getByTestId('house-banner-admob'), page.getByTestId('menu-canales'), free);
  await shot('dashboard-end');
});

test('the events screen: the app bar sits below the status bar; scrolled to the end, the promotion strip clears the banner', async ({
  openApp,
  page,
  insets,
  shot,
}) => {
  await openApp();
  const free = freeArea(page, insets!);
  await page.getByText('EVENTOS DEPORTIVOS').click();
  // The strip behind the status bar is the screen's own, as tall as the bar.
  expect(await boxOf(page.getByTestId('home-status-bar'))).toMatchObject({ top: 0, bottom: free.top });
  expect((await boxOf(page.getByTestId('home-back'))).top).toBeGreaterThanOrEqual(free.top);
  const screen = page.getByTestId('home-screen');
  await expect(screen.getByTestId('promo-strip')).toBeVisible();
  await expect(screen.getByTestId('bottom-banner')).toBeVisible();

  await expectEndClearsBanner(page, screen.getByTestId('house-banner-admob'), screen.getByTestId('promo-strip'), free);
  await shot('events-end');
});

test('the TV screen: the app bar clears the status bar; scrolled to the end, the last row clears the banner strip', async ({
  openApp,
  page,
  insets,
  shot,
}) => {
  // Twelve channels, so the tile looked up below as the last one is "Canal 12".
  await serveChannels(page, 12);
  await openApp();
  const free = freeArea(page, insets!);
  await page.getByText('CANALES TV').click();
  await expect(page.getByTestId('movie-poster').first()).toBeVisible();
  await expect(page.getByTestId('an-banner')).toBeVisible();
  // The text can match more than once, and `last()` takes the final match in document order.
  const title = page.getByText('Kavo Play', { exact: true }).last();
  expect((await boxOf(title)).top).toBeGreaterThanOrEqual(free.top);

  // `hasText` matches part of the text. "Canal 12" is long enough to single out one tile, where
  // "Canal 1" would also match 10, 11 and 12.
  const lastTile = page.getByTestId('movie-poster').filter({ hasText: 'Canal 12' });
  await expectEndClearsBanner(page, page.getByTestId('tv-banner-strip'), lastTile, free);
  await shot('tv-end');
});

test('the loading dialog is centred between the bars', async ({ openApp, page, backend, insets }) => {
  await backend.scenario({ ads: { admob: 'error', audienceNetwork: 'silence' } });
  await openApp();
  const free = freeArea(page, insets!);
  await page.getByText('CANALES TV').click();
  await page.getByTestId('movie-poster-picture').first().click();
  const box = await boxOf(page.getByTestId('loading-dialog-box'));
  // Compares the two middles. On a screen 870 tall with bars of 28 and 48, the free area runs from
  // 28 to 822 and its middle is 425, while the whole screen's is 435. The allowance of 1 covers
  // rounding but not a dialog centred on the full screen.
  expect(Math.abs((box.top + box.bottom) / 2 - (free.top + free.bottom) / 2)).toBeLessThanOrEqual(1);
});

test('a full-screen ad keeps its close button clear of the status bar', async ({ openApp, page, backend, insets }) => {
  await backend.scenario({ ads: { admob: 'fill', audienceNetwork: 'nofill' } });
  await openApp();
  const free = freeArea(page, insets!);
  await page.getByText('CANALES TV').click();
  await page.getByTestId('movie-poster-caption').first().click();
  const close = page.getByTestId('house-interstitial-close');
  await expect(close).toBeVisible();
  const box = await boxOf(close);
  expect(box.top).toBeGreaterThanOrEqual(free.top);
  expect(box.right).toBeLessThanOrEqual(free.right);
});

test('the players hide both bars and run full-bleed', async ({ openApp, page, backend }) => {
  await backend.scenario({ ads: { admob: 'nofill', audienceNetwork: 'nofill' } });
  await openApp();
  await page.getByText('CANALES TV').click();
  // Turned sideways before the player opens, so the sizes expected below are those of this
  // viewport.
  await page.setViewportSize({ width: 870, height: 412 });
  await page.getByTestId('movie-poster-caption').first().click();
  await expect(page.getByTestId('stream-player')).toBeVisible();
  // An exact match on all four edges: a player that kept clear of either bar would be smaller and
  // fail.
  expect(await boxOf(page.getByTestId('stream-player'))).toEqual({ top: 0, bottom: 412, left: 0, right: 870 });
  // The control bar ends at the screen's edge, not at the navigation bar.
  await expect(page.getByTestId('stream-control-bar')).toBeVisible();
  expect((await boxOf(page.getByTestId('stream-control-bar'))).bottom).toBe(412);
});

test.describe('a phone held sideways, its navigation bar at the right', () => {
  const SIDEWAYS: Insets = { top: 28, bottom: 0, left: 0, right: 48 };
  // Applies to this block alone and takes effect before the page opens, so the app starts sideways
  // with these bars.
  test.use({ insets: SIDEWAYS, viewport: { width: 870, height: 412 } });

  test('the dashboard, the events screen and the TV screen keep their content left of the bar', async ({ openApp, page, shot }) => {
    await openApp();
    const free = freeArea(page, SIDEWAYS);
    expect(await reportedInsets(page)).toEqual(SIDEWAYS);
    expect((await boxOf(page.getByTestId('menu-canales'))).right).toBeLessThanOrEqual(free.right);
    await shot('sideways-dashboard');

    await page.getByText('EVENTOS DEPORTIVOS').click();
    // The app bar's colour reaches the edge; its update button does not.
    expect((await boxOf(page.getByTestId('home-app-bar'))).right).toBe(870);
    expect((await boxOf(page.getByTestId('home-update'))).right).toBeLessThanOrEqual(free.right);
    expect((await boxOf(page.getByTestId('date-line'))).right).toBeLessThanOrEqual(free.right);
    await shot('sideways-events');
    // Back to the dashboard, where the next button is.
    await page.goBack();

    await page.getByText('CANALES TV').click();
    // Counted from zero, so this is the second tile; it is awaited because the measurement below
    // doesn't wait for the list to fill.
    await expect(page.getByTestId('movie-poster').nth(1)).toBeVisible();
    expect((await boxOf(page.getByTestId('movie-poster').nth(1))).right).toBeLessThanOrEqual(free.right);
    await shot('sideways-tv');
  });
});
