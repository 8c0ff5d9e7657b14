// Both video players offer the browser's picture-in-picture through their own
// video element; only closing the player screen ends the stream.
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';

const LANDSCAPE = { width: 870, height: 412 };

/**
 * A plain snapshot rather than the element itself, since only serialisable values come back from
 * `page.evaluate`; `src` says just whether a source is loaded.
 */
type PipState = { inWindow: boolean; allowed: boolean; paused: boolean; time: number; src: boolean };

/**
 * Reads the first video in the document, and gives null while there is none, so callers either
 * fall back to a value or assert that it exists.
 */
function pipState(page: Page): Promise<PipState | null> {
  return page.evaluate(() => {
    const v = document.querySelector('video');
    if (!v) return null;
    return {
      inWindow: document.pictureInPictureElement === v,
      allowed: !v.disablePictureInPicture,
      paused: v.paused,
      time: v.currentTime,
      src: !!v.currentSrc,
    };
  });
}

/**
 * Each `open` starts from the dashboard and ends on the click that opens its player, leaving the
 * wait for the player to the shared test below.
 */
const PLAYERS = [
  {
    name: 'the player',
    open: async (page: Page) => {
      await page.getByText('CANALES TV').click();
      await expect(page.getByTestId('movie-poster').first()).toBeVisible();
      // Turned to landscape only once the list is showing, and before the click, so the player
      // opens at its final size.
      await page.setViewportSize(LANDSCAPE);
      await page.getByTestId('movie-poster-caption').first().click();
    },
  },
  {
    name: 'the referer player',
    open: async (page: Page) => {
      await page.getByText('EVENTOS DEPORTIVOS').click();
      const card = page.getByTestId(/^live-card-\d+$/).filter({ hasText: 'Fútbol: Deportivo Norte vs. Atlético Sur' });
      await expect(card).toBeVisible();
      await page.setViewportSize(LANDSCAPE);
      await card.getByTestId(/^live-ver-\d+-source2$/).click();
    },
  },
];

for (const player of PLAYERS) {
  test(`${player.name}: the stream goes on in the browser's picture-in-picture window and comes back; closing the screen ends it`, async ({
    openWithoutAds,
    page,
  }) => {
    await openWithoutAds();
    await player.open(page);
    await expect(page.getByTestId('stream-player')).toBeVisible();
    // A missing video counts as position 0, so the poll keeps trying through loading: null gives 0
    // and retries, 0.4 passes.
    await expect.poll(async () => (await pipState(page))?.time ?? 0).toBeGreaterThan(0.3);
    expect(await pipState(page)).toMatchObject({ allowed: true, inWindow: false });

    // What the browser's own menu does for the user.
    expect(
      await page.evaluate(() =>
        document
          .querySelector('video')!
          .requestPictureInPicture()
          .then(
            () => 'entered',
            (e: Error) => e.name,
          ),
      ),
    ).toBe('entered');
    // Kept as the baseline for the next poll: entered at 1.2 s, the position must pass 1.7 s.
    const entered = (await pipState(page))!;
    expect(entered).toMatchObject({ inWindow: true, paused: false, src: true });
    // Nothing of closing ran: the screen is up and the stream keeps playing.
    await expect.poll(async () => (await pipState(page))!.time).toBeGreaterThan(entered.time + 0.5);
    await expect(page.getByTestId('stream-player')).toBeVisible();

    // `evaluate` waits for the returned promise, so the state read next is the one after leaving
    // the window.
    await page.evaluate(() => document.exitPictureInPicture());
    expect(await pipState(page)).toMatchObject({ inWindow: false, paused: false, src: true });

    // Back in the window first, so that the screen is closed while picture-in-picture is active.
    await page.evaluate(() => document.querySelector('video')!.requestPictureInPicture());
    await page.goBack();
    await expect(page.getByTestId('stream-player')).toHaveCount(0);
    await expect.poll(() => page.locator('video').count()).toBe(0);
    // Read once, without retrying, so it comes after the poll that sees the video element gone.
    expect(await page.evaluate(() => document.pictureInPictureElement)).toBeNull();
  });
}
