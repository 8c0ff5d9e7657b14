// Finding a channel in the TV screen: by finger, by keyboard and as a screen
// reader hears it, on the demo's seven channels and on a grid of 16,000.
import { test, expect } from './fixtures';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';

/**
 * Both ad networks answer with an error, so a click on a tile reaches the player with no ad in
 * between; the first test's step from tile to stream-player depends on it.
 */
const NO_ADS = { ads: { admob: 'error', audienceNetwork: 'error' } } as const;
/** The demo's channel count: the whole grid. */
const ALL = (JSON.parse(readFileSync(join(__dirname, '..', 'demo', 'feeds', 'canales_tv_kavo'), 'utf8')) as unknown[]).length;

/**
 * Needs the menu on screen. The wait for a first tile matters because helpers such as captions
 * read the page once and would find an empty grid while the feed is still loading.
 */
async function openChannels(page: Page) {
  await page.getByText('CANALES TV').click();
  await expect(page.getByTestId('movie-poster').first()).toBeVisible();
}

/**
 * Takes the tiles mounted at that moment, in document order and without waiting, so callers wrap
 * it in expect.poll. In a long grid, tiles far from the screen are not mounted and are missing
 * from the result.
 */
const captions = (page: Page) => page.getByTestId('movie-poster').evaluateAll((els) => els.map((e) => e.getAttribute('aria-label')));
const field = (page: Page) => page.getByRole('textbox', { name: 'Buscar canal' });
/** What the focused element is called, as the accessibility tree names it. */
const focusedName = (page: Page) =>
  page.evaluate(() => {
    // When no element has focus the browser reports the body, whose text is that of the whole page
    // and so equals none of the names expected here.
    const el = document.activeElement as HTMLElement | null;
    return el?.getAttribute('aria-label') ?? el?.textContent ?? '(nothing)';
  });

test.describe('finding a channel', () => {
  test('by finger: "Buscar" opens the field, typing keeps the matches, clearing shows the whole grid', async ({
    openApp,
    page,
    backend,
    shot,
  }) => {
    await backend.scenario(NO_ADS);
    await openApp();
    await openChannels(page);
    // Counting tiles against the whole feed works because the demo's few channels are all mounted
    // at once; the long grids below rely on the count line instead.
    await expect(page.getByTestId('movie-poster')).toHaveCount(ALL);
    await shot('search-closed');

    await page.getByRole('button', { name: 'Buscar' }).click();
    // No step clicks into the field, so the keys typed next reach it only if opening it also moved
    // the focus there.
    await expect(field(page)).toBeFocused();
    await expect(page.getByTestId('canales-search-count')).toHaveText(`${ALL} canales`);
    await shot('search-open');

    // Case and accents aside: "SENAL" finds "Señal Norte".
    await page.keyboard.type('S');
    // A match may fall anywhere in the name: "Velinto Deportes" has its s at the end, "Costa Azul"
    // in the middle. toEqual also fixes the order of the tiles.
    await expect.poll(() => captions(page)).toEqual(['Velinto Deportes', 'Señal Norte', 'Costa Azul', 'Ñandú Sports']);
    await expect(page.getByTestId('canales-search-count')).toHaveText('4 canales');
    await shot('search-typing');
    // Typed keys are added to the "S" already there, so the query becomes "SENAL" and four matches
    // shrink to one.
    await page.keyboard.type('ENAL');
    await expect.poll(() => captions(page)).toEqual(['Señal Norte']);
    await expect(page.getByTestId('canales-search-count')).toHaveText('1 canal');
    await expect(page.getByTestId('canales-search-count')).toHaveAttribute('aria-live', 'polite');
    await shot('search-results');

    // The tile the search kept opens its own channel, through its gate.
    await page.getByTestId('movie-poster-picture').first().click();
    await expect(page.getByTestId('stream-player')).toBeVisible();
    await page.goBack();
    // The query and its filtered grid must both survive the trip to the player and back.
    await expect.poll(() => captions(page)).toEqual(['Señal Norte']);
    await expect(field(page)).toHaveValue('SENAL');

    // fill replaces the whole value, where keyboard.type would have added to "SENAL".
    await field(page).fill('xyz');
    await expect(page.getByTestId('canales-no-results')).toHaveText('Ningún canal se llama «xyz»');
    // Read once, as the accessibility tree gives the screen to a reader: no count beside the sentence.
    const tree = await page.getByTestId('tv-screen').ariaSnapshot();
    // With the g flag, match returns one entry for each occurrence, so this fails both when the
    // sentence is missing (null) and when it is read twice. The snapshot is passed as the message
    // to show what was read.
    expect(tree.match(/Ningún canal/g), tree).toEqual(['Ningún canal']);
    await expect(page.getByTestId('canales-no-results')).toHaveAttribute('aria-live', 'polite');
    await shot('search-no-results');

    await field(page).fill('');
    await expect(page.getByTestId('movie-poster')).toHaveCount(ALL);
    await expect(page.getByTestId('canales-no-results')).toHaveCount(0);
    await shot('search-cleared');
  });

  test("the browser's back closes the field first, with the whole grid; the next one leaves", async ({ openApp, page, backend }) => {
    await backend.scenario(NO_ADS);
    await openApp();
    await openChannels(page);
    await page.getByRole('button', { name: 'Buscar' }).click();
    await page.keyboard.type('rio');
    await expect.poll(() => captions(page)).toEqual(['Río Claro 24']);
    // This first step back must be spent on the field alone: the query goes with it, but the
    // screen stays. Only the second goBack may reach the menu.
    await page.goBack();
    await expect(field(page)).toHaveCount(0);
    await expect(page.getByTestId('movie-poster')).toHaveCount(ALL);
    await expect(page.getByTestId('tv-screen')).toBeVisible();
    await page.goBack();
    await expect(page.getByText('CANALES TV')).toBeVisible();
    await expect(page.getByTestId('tv-screen')).toHaveCount(0);
  });

  test('by keyboard: Tab to "Buscar", Enter, type, Tab on to the matches, Escape closes and focus goes back', async ({
    openApp,
    page,
    backend,
    shot,
  }) => {
    await backend.scenario(NO_ADS);
    await openApp();
    await openChannels(page);
    // The walk below starts wherever the focus is, so the heading must have received it before the
    // first Tab is pressed.
    await expect.poll(() => focusedName(page)).toBe('Kavo Play');
    // From the heading: the search button comes next, the back arrow before it.
    const walk: string[] = [];
    // Shift+Tab from "Buscar" lands on "Atrás" and not on the heading between them, which shows
    // that the heading takes focus when the screen opens but is no Tab stop.
    for (const key of ['Tab', 'Shift+Tab', 'Tab']) {
      await page.keyboard.press(key);
      walk.push(await focusedName(page));
    }
    expect(walk).toEqual(['Buscar', 'Atrás', 'Buscar']);
    await page.keyboard.press('Enter');
    await expect(field(page)).toBeFocused();
    await page.keyboard.type('norte');
    // Enter keeps the field and its focus.
    await page.keyboard.press('Enter');
    await expect(field(page)).toBeFocused();
    await expect.poll(() => captions(page)).toEqual(['Señal Norte']);
    const on: string[] = [];
    for (let i = 0; i < 2; i++) {
      await page.keyboard.press('Tab');
      on.push(await focusedName(page));
    }
    expect(on).toEqual(['Cerrar búsqueda', 'Señal Norte']);
    await shot('search-keyboard');
    // Two steps back undo the two Tabs above, from the tile over the close button to the field, so
    // that Escape is pressed inside the field.
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Shift+Tab');
    await expect(field(page)).toBeFocused();
    await page.keyboard.press('Escape');
    await expect(field(page)).toHaveCount(0);
    await expect(page.getByTestId('movie-poster')).toHaveCount(ALL);
    await expect.poll(() => focusedName(page), 'focus is back on the button that opened the field').toBe('Buscar');
    // And the close button by Enter does the same.
    await page.keyboard.press('Enter');
    await expect(field(page)).toBeFocused();
    // One Tab from the field reaches the close button, the order established above, so the Enter
    // that follows presses it.
    await page.keyboard.press('Tab');
    await page.keyboard.press('Enter');
    await expect(field(page)).toHaveCount(0);
    await expect.poll(() => focusedName(page)).toBe('Buscar');
  });
});

test.describe("the grid keeps the viewer's place", () => {
  // Indexes 0, 10, 20 up to 190 get a "Señal" title, which makes the 20 matches expected for
  // "senal" among 200 channels.
  const feed = Array.from({ length: 200 }, (_, i) => ({
    title: i % 10 === 0 ? `Señal ${i + 1}` : `Canal ${i + 1}`,
    source: '{{ORIGIN}}/media/demo-stream.mp4',
    image: `{{ORIGIN}}/media/canal-${(i % 7) + 1}.png`,
  }));
  /** How far the grid is scrolled, in pixels. */
  const offset = (page: Page) => page.getByTestId('canales-grid').evaluate((el) => Math.round(el.scrollTop));
  /** The caption of the tile drawn top left, below the count line. */
  const firstShown = (page: Page) =>
    page.getByTestId('canales-grid').evaluate((grid) => {
      const top = grid.getBoundingClientRect().top;
      let best: { name: string | null; rank: number } = { name: null, rank: Infinity };
      for (const el of grid.querySelectorAll('[data-testid="movie-poster"]')) {
        const r = el.getBoundingClientRect();
        // The top edge outweighs the left one while left stays under 10,000 pixels: tiles at top
        // 100 with left 10 and 200 rank 1,000,010 and 1,000,200, and one at top 101, left 0 ranks
        // 1,010,000.
        const rank = r.top * 10_000 + r.left;
        // A row cut by the grid's upper edge still counts if more than 4 pixels of it show; tiles
        // without height are skipped.
        if (r.height > 0 && r.bottom > top + 4 && rank < best.rank) best = { name: el.getAttribute('aria-label'), rank };
      }
      return best.name;
    });

  for (const [what, viewport] of [
    ['upright', { width: 412, height: 870 }],
    ['sideways', { width: 860, height: 412 }],
  ] as const) {
    test(`opening and closing the search moves nothing; a query starts at its first match and the grid comes back (${what})`, async ({
      page,
      ownBackend,
      shot,
    }) => {
      // The feed file is written into the data directory of this test's own backend, so the other
      // tests keep the demo's channels.
      const backend = await ownBackend({ prepare: (data) => writeFileSync(join(data, 'feeds', 'canales_tv_kavo'), JSON.stringify(feed)) });
      await backend.scenario(NO_ADS);
      await page.setViewportSize(viewport);
      await backend.open(page);
      await openChannels(page);
      const grid = page.getByTestId('canales-grid');
      // The wheel acts on whatever lies under the mouse, so the pointer has to be over the grid
      // first.
      await grid.hover();
      await page.mouse.wheel(0, 2400);
      // mouse.wheel returns without waiting for the scroll to happen, hence the poll; the pause
      // after it lets the grid come to rest, because place is later compared to the exact pixel.
      await expect.poll(() => offset(page)).toBeGreaterThan(2000);
      await page.waitForTimeout(300);
      const place = await offset(page);
      const tile = await firstShown(page);
      await shot(`place-before-${what}`);

      await page.getByRole('button', { name: 'Buscar' }).click();
      await expect(field(page)).toBeFocused();
      await expect(page.getByTestId('canales-search-count')).toHaveText('200 canales');
      // Read once and not polled, since a poll would let a jump pass if the grid found its way
      // back a moment later.
      expect(await offset(page)).toBe(place);
      await shot(`place-search-open-${what}`);
      await page.getByRole('button', { name: 'Cerrar búsqueda' }).click();
      await expect(field(page)).toHaveCount(0);
      expect(await offset(page)).toBe(place);
      // The same offset could still show another tile if the rows had changed, so the tile is
      // compared as well.
      expect(await firstShown(page)).toBe(tile);

      // A query shows its matches from the first one; emptied, the whole grid is back where it was.
      await page.getByRole('button', { name: 'Buscar' }).click();
      await page.keyboard.type('senal');
      await expect(page.getByTestId('canales-search-count')).toHaveText('20 canales');
      await expect.poll(() => offset(page)).toBe(0);
      await expect.poll(() => firstShown(page)).toBe('Señal 1');
      // The query has scrolled the grid to 0, so the earlier place must have been kept apart from
      // the current offset to come back here.
      await field(page).fill('');
      await expect(page.getByTestId('canales-search-count')).toHaveText('200 canales');
      await expect.poll(() => offset(page)).toBe(place);
      // fill leaves the focus in the field, so these keys land there without another click.
      await page.keyboard.type('zzz');
      await expect(page.getByTestId('canales-no-results')).toHaveText('Ningún canal se llama «zzz»');
      // Closing straight from the empty result must restore the place too, without passing through
      // an emptied field first.
      await page.getByRole('button', { name: 'Cerrar búsqueda' }).click();
      await expect.poll(() => offset(page)).toBe(place);
      expect(await firstShown(page)).toBe(tile);
      await shot(`place-after-${what}`);
    });
  }
});

test.describe('a grid of 16,000 channels', () => {
  const CHANNELS = 16_000;
  // Index 12,345 takes the title that would have been "Canal 12346", so exactly 15,999 titles
  // contain "canal". It lies far below the first screen, so finding it takes a search of the data,
  // not of the mounted tiles.
  const feed = Array.from({ length: CHANNELS }, (_, i) => ({
    title: i === 12_345 ? 'Señal Última' : `Canal ${i + 1}`,
    source: '{{ORIGIN}}/media/demo-stream.mp4',
    image: `{{ORIGIN}}/media/canal-${(i % 7) + 1}.png`,
  }));

  test('finds a channel deep in the list and stays lazy', async ({ page, ownBackend, shot }) => {
    const backend = await ownBackend({ prepare: (data) => writeFileSync(join(data, 'feeds', 'canales_tv_kavo'), JSON.stringify(feed)) });
    await backend.scenario(NO_ADS);
    await backend.open(page);
    await openChannels(page);
    await page.getByRole('button', { name: 'Buscar' }).click();
    await page.keyboard.type('ultima');
    await expect.poll(() => captions(page)).toEqual(['Señal Última']);
    await expect(page.getByTestId('canales-search-count')).toHaveText('1 canal');
    await shot('search-16000-one');

    // "Canal 1599" is in 1599 and 15990 to 15999: eleven channels.
    await field(page).fill('canal 1599');
    await expect(page.getByTestId('canales-search-count')).toHaveText('11 canales');
    // Eleven tiles are few enough to be mounted together, so the captions can be compared in full
    // and in feed order.
    await expect.poll(() => captions(page)).toEqual(['Canal 1599', ...Array.from({ length: 10 }, (_, i) => `Canal 1599${i}`)]);

    await field(page).fill('canal');
    // 16,000 less the one renamed channel, written with the Spanish point for thousands.
    await expect(page.getByTestId('canales-search-count')).toHaveText('15.999 canales');
    // The new matches show from the first one.
    await expect.poll(() => captions(page).then((c) => c.slice(0, 2))).toEqual(['Canal 1', 'Canal 2']);
    // Still one screen of tiles, not 15,999.
    expect(await page.getByTestId('movie-poster').count()).toBeLessThan(60);
    await shot('search-16000-many');
  });
});
