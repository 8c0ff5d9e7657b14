// The web build's player on the backend's live HLS channel while its origin
// fails: the red spinner over the last picture during a drop, the picture
// moving again on the same screen once the origin is back, and a stream that
// never opens said to be not available, with "Reintentar".
import { test, expect } from './fixtures';
import type { Page } from '@playwright/test';
import type { StreamFault } from '../server/scenario';

const LANDSCAPE = { width: 870, height: 412 };
const LIVE_CHANNEL = 'Velinto En Vivo';

const position = (page: Page): Promise<number> => page.evaluate(() => document.querySelector('video')?.currentTime ?? -1);

/** Seconds until the picture has moved on by more than a second within the last two, with no spinner over it. */
async function secondsUntilMoving(page: Page, timeoutMs: number): Promise<number> {
  const start = Date.now();
  const seen: { at: number; time: number }[] = [];
  while (Date.now() - start < timeoutMs) {
    const time = await position(page);
    const at = Date.now();
    seen.push({ at, time });
    // A new source starts its own timeline: only what came after a step back counts.
    const recent = seen.filter((s) => s.at >= at - 2_000);
    const steady = recent.every((s, i) => i === 0 || s.time >= recent[i - 1]!.time);
    if (steady && time - recent[0]!.time > 1 && (await page.getByTestId('stream-spinner').count()) === 0) return (at - start) / 1000;
    await page.waitForTimeout(250);
  }
  throw new Error(`the picture did not move within ${timeoutMs / 1000} s`);
}

async function openLiveChannel(page: Page) {
  await page.getByText('CANALES TV').click();
  await page.setViewportSize(LANDSCAPE);
  await page.getByTestId('movie-poster').filter({ hasText: LIVE_CHANNEL }).getByTestId('movie-poster-caption').click();
  await expect(page.getByTestId('stream-player')).toBeVisible();
}

/** The live channel opened with no ad in front, its picture moving. */
async function playLiveChannel(page: Page, openWithoutAds: () => Promise<unknown>) {
  await openWithoutAds();
  await openLiveChannel(page);
  await secondsUntilMoving(page, 20_000);
}

/**
 * The contrast of "Reconectando..." over the brightest and the darkest picture
 * it may lie on: its colour against its backing (the nearest painted
 * background at or above it, inside the player) laid over white and over black.
 */
function reconnectingContrast(page: Page): Promise<{ overWhite: number; overBlack: number }> {
  return page.getByTestId('stream-reconnecting').evaluate((text: HTMLElement) => {
    const rgba = (css: string) => {
      const [r = 0, g = 0, b = 0, a = 1] = (css.match(/[\d.]+/g) ?? []).map(Number);
      return { r, g, b, a: css.startsWith('rgba') ? a : 1 };
    };
    const channel = (v: number) => {
      const c = v / 255;
      return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    };
    const luminance = (c: { r: number; g: number; b: number }) => 0.2126 * channel(c.r) + 0.7152 * channel(c.g) + 0.0722 * channel(c.b);
    const over = (top: ReturnType<typeof rgba>, under: { r: number; g: number; b: number }) => ({
      r: top.r * top.a + under.r * (1 - top.a),
      g: top.g * top.a + under.g * (1 - top.a),
      b: top.b * top.a + under.b * (1 - top.a),
    });
    let el: HTMLElement | null = text;
    let backing = rgba('rgba(0, 0, 0, 0)');
    while (el && el.dataset.testid !== 'stream-player') {
      backing = rgba(getComputedStyle(el).backgroundColor);
      if (backing.a > 0) break;
      el = el.parentElement;
    }
    const ink = rgba(getComputedStyle(text).color);
    const ratio = (picture: { r: number; g: number; b: number }) => {
      const ground = over(backing, picture);
      const [light, dark] = [luminance(over(ink, ground)), luminance(ground)].sort((a, b) => b - a);
      return (light! + 0.05) / (dark! + 0.05);
    };
    return { overWhite: ratio({ r: 255, g: 255, b: 255 }), overBlack: ratio({ r: 0, g: 0, b: 0 }) };
  });
}

for (const [size, standard] of [
  ['the normal', 16],
  // The browser's text size at twice the normal, as a phone's font scale of 2.0.
  ['the largest', 32],
] as const) {
  test(`"Reconectando..." reads at 4.5:1 or more over any picture, at ${size} text size`, async ({
    openWithoutAds,
    page,
    backend,
    shot,
  }) => {
    test.setTimeout(90_000);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Page.setFontSizes', { fontSizes: { standard } });
    await playLiveChannel(page, openWithoutAds);
    await backend.scenario({ streams: { 'live-ua': { fault: '404', seconds: 30 } } });
    await expect(page.getByText('Reconectando...')).toBeVisible({ timeout: 18_000 });
    const { overWhite, overBlack } = await reconnectingContrast(page);
    expect(overWhite).toBeGreaterThanOrEqual(4.5);
    expect(overBlack).toBeGreaterThanOrEqual(4.5);
    await shot(`reconnecting-${standard}px`);
  });
}

test.describe('a live channel whose origin drops', () => {
  test.describe.configure({ timeout: 120_000 });
  for (const [fault, what] of [
    ['404', 'answers 404'],
    ['reset', 'cuts every connection'],
    ['hang', 'answers nothing'],
    ['stall', 'lists no new segment'],
  ] as const satisfies readonly (readonly [StreamFault, string])[]) {
    test(`for 20 s (it ${what}): the spinner during the drop, the picture moving again within 15 s of the return, on the same screen`, async ({
      openWithoutAds,
      page,
      backend,
      shot,
    }) => {
      await playLiveChannel(page, openWithoutAds);
      const player = page.getByTestId('stream-player');

      await backend.scenario({ streams: { 'live-ua': { fault, seconds: 20 } } });
      const back = Date.now() + 20_000;
      await expect(page.getByTestId('stream-spinner')).toBeVisible({ timeout: 18_000 });
      expect(Date.now()).toBeLessThan(back);
      await expect(page.getByText('Reconectando...')).toBeVisible();
      await shot(`drop-${fault}`);
      await page.waitForTimeout(Math.max(0, back - Date.now()));

      const seconds = await secondsUntilMoving(page, 20_000);
      expect(seconds).toBeLessThanOrEqual(15);
      await expect(player).toBeVisible();
      await expect(page.getByTestId('stream-unavailable')).toHaveCount(0);
      await shot(`back-${fault}`);
    });
  }

  test('the browser offline for 20 s: the spinner, and the picture moving again within 15 s of the connection', async ({
    openWithoutAds,
    page,
  }) => {
    await playLiveChannel(page, openWithoutAds);
    await page.context().setOffline(true);
    await expect(page.getByTestId('stream-spinner')).toBeVisible({ timeout: 18_000 });
    await page.waitForTimeout(20_000);
    await page.context().setOffline(false);
    expect(await secondsUntilMoving(page, 20_000)).toBeLessThanOrEqual(15);
    await expect(page.getByTestId('stream-unavailable')).toHaveCount(0);
  });

  test('an encoder restart (its numbering back to 0): the picture moves on again, on the same screen', async ({
    openWithoutAds,
    page,
    backend,
  }) => {
    await playLiveChannel(page, openWithoutAds);
    await backend.scenario({ streams: { 'live-ua': { fault: 'restart' } } });
    // What the window held still plays out (up to 10 s), then a frozen picture is a drop (9 s), then a try.
    await page.waitForTimeout(10_000);
    expect(await secondsUntilMoving(page, 25_000)).toBeLessThanOrEqual(25);
    await expect(page.getByTestId('stream-unavailable')).toHaveCount(0);
  });

  test('a live channel that ends: its last window is not taken for the stream, and the picture moves on once it is live again', async ({
    openWithoutAds,
    page,
    backend,
  }) => {
    await playLiveChannel(page, openWithoutAds);
    const liveAgainAt = Date.now() + 40_000;
    await backend.scenario({ streams: { 'live-ua': { fault: 'end', seconds: 40 } } });
    // What the window held plays out (up to 10 s); then the end is a drop.
    await expect(page.getByTestId('stream-spinner')).toBeVisible({ timeout: 20_000 });
    // Every try meanwhile finds the ended playlist: never a return, so the spinner stays.
    const spinnerSeen: number[] = [];
    while (Date.now() < liveAgainAt - 2_000) {
      spinnerSeen.push(await page.getByTestId('stream-spinner').count());
      await page.waitForTimeout(500);
    }
    expect(spinnerSeen.length).toBeGreaterThan(10);
    expect(spinnerSeen.filter((n) => n === 0)).toEqual([]);
    await page.waitForTimeout(liveAgainAt - Date.now());
    expect(await secondsUntilMoving(page, 25_000)).toBeLessThanOrEqual(15);
    await expect(page.getByTestId('stream-unavailable')).toHaveCount(0);
  });
});

for (const [fault, what] of [
  ['html', 'answers with a web page in place of its playlist'],
  ['hang', 'never answers'],
] as const satisfies readonly (readonly [StreamFault, string])[]) {
  test(`a live channel that ${what} says so within 30 s`, async ({ openWithoutAds, page }) => {
    test.setTimeout(60_000);
    await openWithoutAds({ streams: { 'live-ua': { fault } } });
    const opened = Date.now();
    await openLiveChannel(page);
    await expect(page.getByTestId('stream-unavailable')).toBeVisible({ timeout: 30_000 });
    expect(Date.now() - opened).toBeLessThan(30_000);
    await expect(page.getByRole('button', { name: 'Reintentar' })).toBeFocused();
  });
}

test('a dead live channel says so within 30 s; "Reintentar" plays it once it is back; back still leaves', async ({
  openWithoutAds,
  page,
  backend,
  shot,
}) => {
  test.setTimeout(90_000);
  await openWithoutAds({ streams: { 'live-ua': { fault: '404' } } });
  const opened = Date.now();
  await openLiveChannel(page);
  await expect(page.getByTestId('stream-spinner')).toBeVisible();
  await expect(page.getByTestId('stream-unavailable')).toBeVisible({ timeout: 30_000 });
  expect(Date.now() - opened).toBeLessThan(30_000);
  await shot('dead-live');

  await backend.scenario({ streams: { 'live-ua': { fault: 'ok' } } });
  await page.getByRole('button', { name: 'Reintentar' }).click();
  await expect(page.getByTestId('stream-unavailable')).toHaveCount(0);
  await secondsUntilMoving(page, 15_000);
  await page.goBack();
  await expect(page.getByTestId('tv-screen')).toBeVisible();
});
