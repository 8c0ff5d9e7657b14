/*
 * Drives the dashboard in a browser against a local backend: the carousel, the menu, the share
 * link, and what is left when the feed or the network fails. Tests that need special answers set
 * the backend's scenario before opening the app, because the dashboard loads its data on opening.
 * The page shown is judged by geometry, from the distance between a caption and the middle of the
 * viewport, and is mostly polled because pages slide. Swipes are touch events sent through the
 * DevTools protocol, with reduced motion requested so that the carousel's own advance does not
 * interfere.
 */
import { test, expect } from './fixtures';
import type { Page } from '@playwright/test';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { meanPeriod, pageChanges } from './carousel_timing';

/**
 * Listed in the order of the pages, which the tests rely on: index 0 is shown first, and index 2
 * is the last page, the one before it when wrapping round.
 */
const TITLES = ['Fútbol: Clásico del Valle', 'Básquet: Final de Liga Demo', 'Tenis: Abierto de Montaña'];

/** The caption of the carousel page nearest the middle of the screen. */
async function centredCaption(page: Page): Promise<string | null> {
  // Each title may match several elements, and all of them are measured. evaluateAll gives an
  // empty list at once for a title that is not mounted, so the loop moves on without waiting.
  const width = page.viewportSize()!.width;
  let best: { title: string; d: number } | null = null;
  for (const title of TITLES) {
    for (const box of await page
      .getByText(title, { exact: true })
      .evaluateAll((els) => els.map((e) => e.getBoundingClientRect()).map((r) => ({ x: r.x, w: r.width })))) {
      // Compares centre with centre: on a screen 412 wide the middle is 206, and a caption at x
      // 120 with width 200 has its centre at 220, so d is 14.
      const d = Math.abs(box.x + box.w / 2 - width / 2);
      if (!best || d < best.d) best = { title, d };
    }
  }
  // While a page is sliding no caption may be within 20 pixels of the middle; the null then keeps
  // a poll going until the page has settled.
  return best && best.d < 20 ? best.title : null;
}

test('the dashboard shows its header, the carousel that advances on its own, and the menu', async ({ openApp, page, shot }) => {
  await openApp();
  await expect(page.getByText('KAVO PLAY', { exact: true })).toBeVisible();
  // The shell: its title, and the texts' language for screen readers.
  await expect(page).toHaveTitle('Velinto Play');
  expect(await page.evaluate(() => document.documentElement.lang)).toBe('es');
  await expect(page.getByTestId('carousel')).toBeVisible();
  await expect.poll(() => centredCaption(page)).toBe(TITLES[0]);
  await shot('carousel-first');
  // The three polls must succeed in turn, so a skipped page fails. Six seconds leave room for two
  // of the carousel's 3-second periods.
  await expect.poll(() => centredCaption(page), { timeout: 6_000 }).toBe(TITLES[1]);
  await expect.poll(() => centredCaption(page), { timeout: 6_000 }).toBe(TITLES[2]);
  // Endless: after the last page comes the first again.
  await expect.poll(() => centredCaption(page), { timeout: 6_000 }).toBe(TITLES[0]);
  await expect(page.getByText('Compartir con amigos')).toBeVisible();
  await expect(page.getByText('EVENTOS DEPORTIVOS')).toBeVisible();
  await expect(page.getByText('CANALES TV')).toBeVisible();
});

test('the carousel advances every 3 seconds, the page change included', async ({ openApp, page }) => {
  await openApp();
  await expect(page.getByTestId('carousel')).toBeVisible();
  const times = await pageChanges(page, 'carousel', 4, 20_000);
  // The mean evens out the jitter of single changes. The window is 150 ms below and 200 ms above
  // 3,000, so a full 3-second wait with a page change of more than 200 ms added on top would fall
  // outside it.
  expect(meanPeriod(times)).toBeGreaterThan(2850);
  expect(meanPeriod(times)).toBeLessThan(3200);
});

/**
 * In CSS pixels from the viewport's corner, the measure shared by boundingBox and the protocol's
 * touch events, so boxes can be used without conversion.
 */
type Point = { x: number; y: number };

/**
 * A finger on the page, as on a phone: touch events through the DevTools
 * protocol. A drag goes from one point to another in eight moves `stepMs` apart.
 */
async function fingerOn(page: Page) {
  // DevTools sessions exist only in Chromium-based browsers. The session is opened once, and the
  // returned function can make several drags with it.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 1 });
  return async (from: Point, to: Point, stepMs: number, pause?: () => Promise<unknown>) => {
    // The point at fraction f of the way, in a list because the protocol takes all touching
    // fingers: from x 100 to x 20, f 0.5 gives 60.
    const at = (f: number) => [{ x: from.x + (to.x - from.x) * f, y: from.y + (to.y - from.y) * f }];
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(0) });
    // Counting from 1 to 8 puts the last move exactly on the target. The drag lasts about eight
    // times stepMs, which is how callers choose between a flick and a slow pull.
    for (let i = 1; i <= 8; i++) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(i / 8) });
      await page.waitForTimeout(stepMs);
    }
    // Runs while the finger is still down, so a caller can take a picture in the middle of a drag.
    await pause?.();
    // The protocol wants an empty list here, as no finger is left on the screen.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  };
}

test('by hand: a finger turns the pages, and so do the arrow keys once the carousel has focus', async ({ openApp, page, shot }) => {
  // With reduced motion asked for, only the user moves the pages.
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await openApp();
  const box = (await page.getByTestId('carousel').boundingBox())!;
  await expect.poll(() => centredCaption(page)).toBe(TITLES[0]);
  const drag = await fingerOn(page);
  const y = box.y + box.height / 2;
  // Positions are fractions of the carousel's width, at half its height. Moving from 0.8 to 0.25
  // pulls the pages left and brings in the next one.
  const finger = (fromX: number, toX: number, stepMs: number, pause?: () => Promise<unknown>) =>
    drag({ x: box.x + box.width * fromX, y }, { x: box.x + box.width * toX, y }, stepMs, pause);
  await finger(0.8, 0.25, 30, () => shot('carousel-dragged'));
  await expect.poll(() => centredCaption(page)).toBe(TITLES[1]);
  // A short, slow drag (no flick) springs back.
  await finger(0.5, 0.35, 150);
  // The drag before this covered 15% of the width in about 1.2 seconds. The wait gives a wrong
  // page change time to finish; a poll could pass on the old page before the change had even
  // begun.
  await page.waitForTimeout(600);
  expect(await centredCaption(page)).toBe(TITLES[1]);

  // Arrow keys go to the focused element, and focus() puts the carousel there without a click that
  // might act on a page.
  await page.getByTestId('carousel').focus();
  await page.keyboard.press('ArrowRight');
  await page.waitForTimeout(400);
  await shot('carousel-mid-change');
  await expect.poll(() => centredCaption(page)).toBe(TITLES[2]);
  await page.keyboard.press('ArrowRight');
  // Round from the last page to the first.
  await expect.poll(() => centredCaption(page)).toBe(TITLES[0]);
  // From the first page, going left wraps to the last one, the opposite of the step just before.
  await page.keyboard.press('ArrowLeft');
  await expect.poll(() => centredCaption(page)).toBe(TITLES[2]);
  await shot('carousel-by-keys');
});

// A phone browser takes a right swipe as its back gesture, and a page behind
// the app's own in the tab's history is where it would land.
test.describe('a swipe over the carousel stays in the app', () => {
  for (const [what, viewport] of [
    ['upright', { width: 412, height: 870 }],
    ['sideways', { width: 860, height: 412 }],
  ] as const) {
    test(`a right swipe turns back one page and keeps the app's address (${what})`, async ({ page, backend, shot }) => {
      await page.setViewportSize(viewport);
      await page.emulateMedia({ reducedMotion: 'reduce' });
      // Loaded first in the same tab, so that the history holds a page behind the app. Without it
      // a back gesture would have nowhere to go and the address check would prove little.
      await page.goto(`${backend.origin}/pages/otra.html`);
      await backend.open(page);
      const address = page.url();
      await expect.poll(() => centredCaption(page)).toBe(TITLES[0]);
      const box = (await page.getByTestId('carousel').boundingBox())!;
      const y = box.y + box.height / 2;
      const drag = await fingerOn(page);
      // Starts 4 pixels from the carousel's left edge, where a browser's back swipe would begin,
      // and crosses to 90% of the width in about 130 ms. A move to the right shows the page
      // before, here the last.
      await drag({ x: box.x + 4, y }, { x: box.x + box.width * 0.9, y }, 16);
      await expect.poll(() => centredCaption(page)).toBe(TITLES[2]);
      expect(page.url()).toBe(address);
      await expect(page.getByText('EVENTOS DEPORTIVOS')).toBeVisible();
      await shot(`carousel-swiped-right-${what}`);
    });
  }

  test('an upward drag that starts on the carousel still scrolls the screen', async ({ page, openApp }) => {
    // Sideways, the menu lies below the fold.
    await page.setViewportSize({ width: 860, height: 412 });
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await openApp();
    const menu = page.getByText('CANALES TV');
    // boundingBox measures from the viewport, so the menu's y shrinks as the screen scrolls up;
    // more than 50 pixels less counts as scrolled.
    const before = (await menu.boundingBox())!.y;
    const box = (await page.getByTestId('carousel').boundingBox())!;
    // From the middle of the pictures: the banner strip covers the carousel's foot.
    const x = box.x + box.width / 2;
    const drag = await fingerOn(page);
    await drag({ x, y: box.y + box.height / 2 }, { x, y: box.y + 10 }, 16);
    await expect.poll(async () => (await menu.boundingBox())!.y).toBeLessThan(before - 50);
    // The vertical drag must not have turned a page as well.
    expect(await centredCaption(page)).toBe(TITLES[0]);
  });
});

test('a long carousel feed builds only the pages around the one shown, and still wraps around', async ({ page, ownBackend }) => {
  // A backend of its own whose carousel feed has 60 entries.
  const feed = Array.from({ length: 60 }, (_, i) => ({
    title: `Página ${i + 1}`,
    urlimage: '',
    image: `{{ORIGIN}}/media/banner-${(i % 3) + 1}.png`,
  }));
  const backend = await ownBackend({ prepare: (data) => writeFileSync(join(data, 'feeds', 'banner_dinamic_kavo'), JSON.stringify(feed)) });
  await backend.open(page);
  const carousel = page.getByTestId('carousel');
  // exact is needed here: without it "Página 1" would also match "Página 10" to "Página 19".
  await expect(carousel.getByText('Página 1', { exact: true })).toBeVisible();
  // The page before the first is the last one, half seen at the left.
  const left = await carousel.getByText('Página 60', { exact: true }).boundingBox();
  expect(left!.x).toBeLessThan(0);
  // An upper bound on mounted pictures out of 60 entries. It is checked again after the carousel
  // has advanced, so pages left behind must not pile up.
  expect(await carousel.locator('img').count()).toBeLessThanOrEqual(4);
  await expect.poll(() => centredTitle(page, 'Página 2'), { timeout: 6_000 }).toBe(true);
  expect(await carousel.locator('img').count()).toBeLessThanOrEqual(4);
  await expect(carousel.getByText('Página 3', { exact: true })).toBeAttached();
});

/** Whether the caption `title` stands in the middle of the screen. */
async function centredTitle(page: Page, title: string): Promise<boolean> {
  // Unlike centredCaption, this expects the title on one element only: boundingBox throws when a
  // locator matches several. A mounted element that is not rendered gives null and counts as not
  // centred.
  const width = page.viewportSize()!.width;
  const box = await page.getByText(title, { exact: true }).boundingBox();
  return !!box && Math.abs(box.x + box.width / 2 - width / 2) < 20;
}

test('a carousel feed answered with 404 shows the failure and the screen keeps working', async ({ openApp, page, backend, shot }) => {
  await backend.scenario({ feeds: { banner_dinamic_kavo: '404' } });
  await openApp();
  await expect(page.getByText('Error: Exception: Failed to load data')).toBeVisible();
  await shot('feed-404');
  // The failure has to stay inside the carousel's slot, leaving the menu usable.
  await page.getByText('CANALES TV').click();
  await expect(page.getByText('Kavo Play', { exact: true }).first()).toBeVisible();
});

for (const mode of ['empty', 'garbage', 'badElement'] as const) {
  test(`a ${mode} carousel feed leaves the slot empty`, async ({ openApp, page, backend, shot }) => {
    await backend.scenario({ feeds: { banner_dinamic_kavo: mode } });
    await openApp();
    // Only attached, not visible: Playwright treats an element without size as hidden, and an
    // empty slot may have none.
    await expect(page.getByTestId('carousel-slot-empty')).toBeAttached();
    await expect(page.getByTestId('carousel')).toHaveCount(0);
    await expect(page.getByText(/^Error/)).toHaveCount(0);
    await expect(page.getByText('EVENTOS DEPORTIVOS')).toBeVisible();
    if (mode === 'empty') await shot('feed-empty');
  });
}

test('a Latin-1 feed that names its charset reads right', async ({ openApp, page, backend }) => {
  await backend.scenario({ feeds: { banner_dinamic_kavo: 'latin1' } });
  await openApp();
  // The title has ú and á, each a single byte in Latin-1 that is not valid UTF-8 in this text, so
  // it matches only if the named charset is used to decode it.
  await expect(page.getByText(TITLES[0]!, { exact: true }).first()).toBeAttached();
});

test('without a network the offline view replaces everything and stays', async ({ openApp, page, backend, shot }) => {
  await backend.scenario({ connectivity: 'none' });
  await openApp();
  await expect(page.getByText('No hay conexion a internet..')).toBeVisible();
  await expect(page.getByText('Conecte y vuelva a ingresar')).toBeVisible();
  await expect(page.getByText('EVENTOS DEPORTIVOS')).toHaveCount(0);
  await expect(page.getByTestId('carousel')).toHaveCount(0);
  await shot('offline');
  // Never watched: the network coming back changes nothing.
  await backend.scenario({ connectivity: 'wifi' });
  // The old text is still on screen right after the switch, so without this wait the next check
  // would pass before the app had any time to react.
  await page.waitForTimeout(1500);
  await expect(page.getByText('No hay conexion a internet..')).toBeVisible();
});

test('"Compartir con amigos" opens the WhatsApp link with the share text encoded', async ({ openApp, page, backend }) => {
  await openApp();
  // The listener is set before the click and awaited after it; a page opened before anyone
  // listened would be missed.
  const popup = page.context().waitForEvent('page');
  await page.getByText('Compartir con amigos').click();
  const opened = await popup;
  const url = new URL(opened.url());
  expect(url.origin + url.pathname).toBe(`${backend.origin}/whatsapp/send`);
  const text = url.searchParams.get('text') ?? '';
  // searchParams decodes both "+" and "%20" to a space, so encoding the text again pins the form:
  // "a b" must be sent as "a%20b". It also rules out any further parameter, and a missing text
  // fails too.
  expect(url.search).toBe(`?text=${encodeURIComponent(text)}`);
  await expect(opened.locator('#text')).toHaveText(text);
});

test('the menu buttons open the events screen and the TV channels screen', async ({ openApp, page, shot }) => {
  await openApp();
  await page.getByText('EVENTOS DEPORTIVOS').click();
  await expect(page.getByTestId('home-screen')).toBeVisible();
  await expect(page.getByText('Kavo Play', { exact: true }).first()).toBeVisible();
  await shot('events-screen');
  // Both screens are opened from the menu, so the test returns to the dashboard and waits for its
  // header before the second click.
  await page.goBack();
  await expect(page.getByText('KAVO PLAY', { exact: true })).toBeVisible();
  await page.getByText('CANALES TV').click();
  await expect(page.getByTestId('tv-screen')).toBeVisible();
  await shot('tv-screen');
});
