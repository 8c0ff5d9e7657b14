/*
 * Drives the app in a browser through two ways of showing a stream: the video player and a web
 * page embedded in an iframe. Each test opens the app without ads and reaches a stream through one
 * of two helpers, from the channel grid or from a live event's card. Both helpers switch to the
 * landscape size just before the tap that opens the stream, so later box measurements rest on that
 * size. Playback is read from the video element, mostly by polling because its position moves on
 * its own clock.
 */
import { test, expect } from './fixtures';
import type { Page } from '@playwright/test';
import { streamRequest } from './streams';

// A phone held sideways: the players lock to landscape on the device.
const LANDSCAPE = { width: 870, height: 412 };

/**
 * Width and height are the stream's own pixel size, not its size on screen, and stay 0 until the
 * metadata is in. Time is in seconds.
 */
type VideoState = { width: number; height: number; time: number; paused: boolean; loop: boolean };

/**
 * Reads the first video element inside the page and copies out plain values, because an element
 * itself cannot cross back from evaluate. Gives null while no video is mounted; polling callers
 * turn that into 0 with "?? 0", so a missing player counts as not started yet instead of throwing.
 */
function videoState(page: Page): Promise<VideoState | null> {
  return page.evaluate(() => {
    const v = document.querySelector('video');
    return v && { width: v.videoWidth, height: v.videoHeight, time: v.currentTime, paused: v.paused, loop: v.loop };
  });
}

/**
 * Expects the app on its start screen. Leaves the player open in landscape, with no promise that
 * the stream has loaded, so tests with a dead stream can use it too.
 */
async function openFirstChannel(page: Page) {
  await page.getByText('CANALES TV').click();
  await expect(page.getByTestId('movie-poster').first()).toBeVisible();
  await page.setViewportSize(LANDSCAPE);
  await page.getByTestId('movie-poster-caption').first().click();
  await expect(page.getByTestId('stream-player')).toBeVisible();
}

/**
 * Opens one source of the event whose card contains the title. The field is the end of the
 * button's test id and goes into the pattern as it is: "source2" gives ^live-ver-\d+-source2$. The
 * closing anchor matters, since "source" would otherwise match "source1" as well. Callers wait for
 * the view they expect.
 */
async function openLiveSource(page: Page, title: string, field: string) {
  await page.getByText('EVENTOS DEPORTIVOS').click();
  const card = page.getByTestId(/^live-card-\d+$/).filter({ hasText: title });
  await expect(card).toBeVisible();
  await page.setViewportSize(LANDSCAPE);
  await card.getByTestId(new RegExp(`^live-ver-\\d+-${field}$`)).click();
}

test.describe('video player', () => {
  test('a channel plays looping at its own size under the control bar; taps hide and show the bar; back returns to the grid', async ({
    openWithoutAds,
    page,
    shot,
  }) => {
    await openWithoutAds();
    await openFirstChannel(page);

    await expect.poll(async () => (await videoState(page))?.time ?? 0).toBeGreaterThan(0.5);
    const state = (await videoState(page))!;
    // The position is left out of the comparison because it keeps moving.
    expect(state).toMatchObject({ width: 640, height: 360, paused: false, loop: true });
    await expect(page.getByTestId('stream-spinner')).toHaveCount(0);
    const bar = (await page.getByTestId('stream-control-bar').boundingBox())!;
    expect(bar.height).toBe(60);
    // Zero digits allows less than half a pixel of difference: in a 412 high viewport, a 60 high
    // bar has to start at about 352.
    expect(bar.y + bar.height).toBeCloseTo(LANDSCAPE.height, 0);
    await shot('playing');

    // The 6 s demo stream reaches its end and starts again from the beginning.
    let peak = 0;
    await expect
      .poll(
        async () => {
          // Needs a late position first and an early one after it. Samples of 4.9, 5.2 and 0.1
          // pass at the third: the peak is 5.2 and the position is below 2. An early position
          // alone proves nothing, as playback also begins there. Sampling each 250 ms keeps the
          // last second of the stream from slipping between two looks.
          const t = (await videoState(page))?.time ?? 0;
          peak = Math.max(peak, t);
          return peak > 5 && t < 2;
        },
        { timeout: 15_000, intervals: [250] },
      )
      .toBe(true);
    expect((await videoState(page))!.paused).toBe(false);

    await page.getByTestId('stream-picture').click({ position: { x: 100, y: 80 } });
    await expect(page.getByTestId('stream-control-bar')).toHaveCount(0);
    await shot('controls-hidden');
    // The same tap at the same point now has the opposite effect, as the bar is gone.
    await page.getByTestId('stream-picture').click({ position: { x: 100, y: 80 } });
    await expect(page.getByTestId('stream-control-bar')).toBeVisible();
    await page.getByTestId('control-skip-next').click();
    await expect(page.getByTestId('stream-control-bar')).toBeVisible();
    await page.getByTestId('control-fullscreen').click();
    await expect(page.getByTestId('stream-control-bar')).toHaveCount(0);

    await page.goBack();
    await expect(page.getByTestId('stream-player')).toHaveCount(0);
    await expect(page.getByTestId('tv-screen')).toBeVisible();
    // Leaving released the player: no video element keeps playing.
    await expect.poll(() => page.locator('video').count()).toBe(0);
  });

  test('a long press shows the hint; "Compartir" opens the share link with the app text', async ({ openWithoutAds, page, shot }) => {
    await openWithoutAds();
    await openFirstChannel(page);
    const button = page.getByTestId('control-fullscreen');
    const box = (await button.boundingBox())!;
    // The mouse works in viewport coordinates, so the button's centre is computed from its box.
    // Pressing and releasing are separate steps, which keeps the button held while the hint is
    // checked.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await expect(page.getByTestId('control-fullscreen-hint')).toHaveText('Pantalla Completa');
    await shot('hint');
    await page.mouse.up();
    // A plain tap on this button hides the bar, so a bar still showing means the release was not
    // taken as a tap.
    await expect(page.getByTestId('stream-control-bar')).toBeVisible();

    // The wait starts before the click and is awaited after it; started later, it could miss a
    // popup that opens at once.
    const popup = page.waitForEvent('popup');
    await page.getByText('Compartir', { exact: true }).click();
    const shared = await popup;
    await shared.waitForLoadState();
    expect(new URL(shared.url()).pathname).toBe('/whatsapp/send');
    await shared.close();
    await expect(page.getByTestId('stream-player')).toBeVisible();
  });

  test('while the stream loads the spinner turns over the 16:9 box; a dead stream says so within 30 s, "Reintentar" plays it once it is back, and back still leaves', async ({
    openWithoutAds,
    page,
    shot,
  }) => {
    let dead = true;
    let release: () => void = () => {};
    // The promise hands its resolver to release as soon as it is built, so release() is ready
    // before the first request arrives.
    const held = new Promise<void>((r) => (release = r));
    // Requests made while the stream is dead wait on the held promise, which keeps the loading
    // state up for as long as the test needs it. After release() the promise stays resolved, so
    // further attempts are refused without delay. Setting dead to false lets later requests
    // through.
    await page.route(streamRequest('/media/demo-stream.mp4'), async (route) => {
      if (!dead) return route.continue();
      await held;
      await route.abort('connectionrefused');
    });
    await openWithoutAds();
    await openFirstChannel(page);
    await expect(page.getByTestId('stream-spinner')).toBeVisible();
    const picture = (await page.getByTestId('stream-picture').boundingBox())!;
    expect(picture.width / picture.height).toBeCloseTo(16 / 9, 2);
    await shot('loading');
    // Taken before the release, so the measured span covers the whole way from the refusal to the
    // message.
    const failedAt = Date.now();
    release();
    await expect(page.getByTestId('stream-unavailable')).toBeVisible({ timeout: 30_000 });
    expect(Date.now() - failedAt).toBeLessThan(30_000);
    await expect(page.getByTestId('stream-spinner')).toHaveCount(0);
    await expect(page.getByRole('heading', { name: 'Esta señal no está disponible ahora' })).toBeVisible();
    await expect(page.getByText('Puede volver a intentarlo en unos minutos o elegir otra.')).toBeVisible();
    await shot('unavailable');

    // By keyboard: the focus is on "Reintentar" as the view appears; Tab goes on to the bar and back; Enter starts over.
    dead = false;
    const retry = page.getByRole('button', { name: 'Reintentar' });
    await expect(retry).toBeFocused();
    await page.keyboard.press('Tab');
    await expect(page.getByRole('button', { name: 'Retroceder' })).toBeFocused();
    await page.keyboard.press('Shift+Tab');
    await expect(retry).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(page.getByTestId('stream-unavailable')).toHaveCount(0);
    await expect.poll(async () => (await videoState(page))?.time ?? 0, { timeout: 15_000 }).toBeGreaterThan(0.5);
    expect((await videoState(page))!).toMatchObject({ paused: false, loop: true });
    await expect(page.getByTestId('stream-spinner')).toHaveCount(0);

    await page.goBack();
    await expect(page.getByTestId('tv-screen')).toBeVisible();
  });

  test('the not-available view with the bar hidden: a tap on "Reintentar" starts over, the reader finds its words', async ({
    openWithoutAds,
    page,
    shot,
  }) => {
    // Refused from the first request on with no way back, so the retry below must end in the same
    // view.
    await page.route(streamRequest('/media/demo-stream.mp4'), (route) => route.abort('connectionrefused'));
    await openWithoutAds();
    await openFirstChannel(page);
    await expect(page.getByTestId('stream-unavailable')).toBeVisible({ timeout: 30_000 });
    await page.getByTestId('stream-picture').click({ position: { x: 40, y: 40 } });
    await expect(page.getByTestId('stream-control-bar')).toHaveCount(0);
    // The snapshot lists roles and names as assistive technology gets them, taken while the bar is
    // hidden to show that the message and its button stay reachable.
    const tree = await page.getByTestId('stream-player').ariaSnapshot();
    expect(tree).toContain('heading "Esta señal no está disponible ahora"');
    expect(tree).toContain('button "Reintentar"');
    await shot('unavailable-bar-hidden');
    await page.getByRole('button', { name: 'Reintentar' }).click();
    // Seeing the spinner first shows that a new load began; without it, the next check could pass
    // on the old view before it went away.
    await expect(page.getByTestId('stream-spinner')).toBeVisible();
    await expect(page.getByTestId('stream-unavailable')).toBeVisible({ timeout: 30_000 });
  });

  test('the logo shows only for the user agent "conlogo", in the top-right corner', async ({ openWithoutAds, page, shot }) => {
    await openWithoutAds();
    await openLiveSource(page, 'Ciclismo: Vuelta del Altiplano, etapa reina', 'source1');
    const logo = page.getByTestId('stream-logo');
    await expect(logo).toBeVisible();
    const area = (await page.getByTestId('stream-control-area').boundingBox())!;
    const box = (await logo.boundingBox())!;
    expect(box.y - area.y).toBeCloseTo(26, 0);
    // Distance between the right edges: in an area 870 wide starting at 0, the logo would end at
    // 836.
    expect(area.x + area.width - (box.x + box.width)).toBeCloseTo(34, 0);
    await shot('logo');
    await page.goBack();
    await page
      .getByTestId(/^live-card-\d+$/)
      .filter({ hasText: 'Básquet' })
      .getByTestId(/^live-ver-\d+-source$/)
      .click();
    // The player has to be there first, or the missing logo would be true of a screen that has not
    // opened yet.
    await expect(page.getByTestId('stream-player')).toBeVisible();
    await expect(page.getByTestId('stream-logo')).toHaveCount(0);
  });

  test('the referer player is the same player with a 55 high bar', async ({ openWithoutAds, page, shot }) => {
    await openWithoutAds();
    await openLiveSource(page, 'Fútbol: Deportivo Norte vs. Atlético Sur', 'source2');
    await expect(page.getByTestId('stream-player')).toBeVisible();
    await expect.poll(async () => (await videoState(page))?.time ?? 0).toBeGreaterThan(0.3);
    // The player opened from the channel grid has a bar 60 high.
    expect((await page.getByTestId('stream-control-bar').boundingBox())!.height).toBe(55);
    await shot('referer-playing');
  });
});

test.describe('web stream view', () => {
  // Ids of the elements to click in the embedded page. They run in this order without a reload, so
  // each attempt starts from what the one before left.
  const ATTEMPTS = ['link', 'link-blank', 'assign', 'open', 'top', 'submit', 'meta', 'redirect', 'intent', 'market', 'js'];

  test('the page cannot take the user anywhere', async ({ openWithoutAds, page, shot }) => {
    const opened: string[] = [];
    // Registered before the app opens, so a new tab or popup at any later moment is recorded. The
    // test's own page already exists and is not counted.
    page.context().on('page', (p) => opened.push(p.url()));
    await openWithoutAds();
    await openLiveSource(page, 'Fútbol: Deportivo Norte vs. Atlético Sur', 'source1');
    await expect(page.getByTestId('stream-web')).toBeVisible();
    const frame = page.frameLocator('iframe');
    await expect(frame.locator('#demo-page')).toBeVisible();
    await expect(page.getByTestId('stream-web-spinner')).toHaveCount(0);
    const box = (await page.getByTestId('stream-web-box').boundingBox())!;
    expect(box.width / box.height).toBeCloseTo(16 / 9, 2);
    await shot('web-page');
    const appUrl = page.url();

    for (const id of ATTEMPTS) {
      await frame.locator(`#${id}`).click();
      // A navigation that must not happen gives no event to wait for. The pause gives one time to
      // take effect; without it the checks could pass on the page about to be replaced.
      await page.waitForTimeout(400);
      await expect(frame.locator('#demo-page'), `after ${id}`).toBeVisible();
      await expect(frame.locator('#escaped'), `after ${id}`).toHaveCount(0);
      expect(page.url(), `after ${id}`).toBe(appUrl);
      // The page's own report: the browser refused what the sandbox forbids.
      if (id === 'open') await expect(frame.locator('#status')).toHaveText('window.open: bloqueada');
      if (id === 'top') await expect(frame.locator('#status')).toHaveText('top.location: bloqueado');
    }
    // Compared once after the loop, so a popup that opens late still counts, and a failure prints
    // its address.
    expect(opened).toEqual([]);
    await shot('web-after-attempts');
  });

  test('after the page followed a link, one back leaves the view', async ({ openWithoutAds, page }) => {
    await openWithoutAds();
    await openLiveSource(page, 'Fútbol: Deportivo Norte vs. Atlético Sur', 'source1');
    const frame = page.frameLocator('iframe');
    await expect(frame.locator('#demo-page')).toBeVisible();
    await frame.locator('#link').click();
    await page.waitForTimeout(400);
    await expect(frame.locator('#demo-page')).toBeVisible();
    // A navigation inside a frame adds a step to the tab's history. Had the link added one, this
    // single back would undo that step and leave the view open.
    await page.goBack();
    await expect(page.getByTestId('stream-web')).toHaveCount(0);
    await expect(page.getByTestId('live-list')).toBeVisible();
  });
});
