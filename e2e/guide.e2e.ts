// The programme guide on the demo's channels: the tile's "Ahora" line as the
// clock crosses a boundary, the player's now and next, the programme search,
// and the grid without a guide. Madrid's clock, on the night it moves to
// summer time (01:00 UTC: 02:00 becomes 03:00).
import { test, expect } from './fixtures';
import { execFileSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Page } from '@playwright/test';

// Applies to the browser alone. The data below is written as UTC instants, so each expected time
// is the instant plus one hour before 01:00Z and plus two hours from then on.
test.use({ timezoneId: 'Europe/Madrid' });

/**
 * Both networks answer with an error here, where the constant of the same name in the fixtures has
 * them answer without a fill. Opening the dashboard still waits for the native ad's request,
 * because only the 'silence' setting skips that wait.
 */
const NO_ADS = { ads: { admob: 'error', audienceNetwork: 'error' } } as const;
/**
 * 01:50 in Madrid, ten minutes before the boundary at 01:00Z that is also the clock change, so one
 * jump of ten minutes crosses both.
 */
const START = new Date('2027-03-28T00:50:00Z');

const p = (title: string, start: string, end: string) => ({ title, start, end });
/**
 * Keyed by channel title. At START the first three channels have something on; "Canal Andino" has
 * no entry, which gives the tile test its channel with nothing to show.
 */
const GUIDE = {
  channels: {
    'Velinto Deportes': [
      p('Previa del derbi', '2027-03-28T00:00:00Z', '2027-03-28T01:00:00Z'),
      p('Final de Copa: Norte – Sur', '2027-03-28T01:00:00Z', '2027-03-28T03:00:00Z'),
    ],
    'Señal Norte': [p('Noticias', '2027-03-28T00:00:00Z', '2027-03-28T02:00:00Z')],
    'Costa Azul': [
      p('Cine de madrugada', '2027-03-28T00:30:00Z', '2027-03-28T01:30:00Z'),
      // 23:00 in Madrid: later today.
      p('La final de la liga (resumen)', '2027-03-28T21:00:00Z', '2027-03-28T22:00:00Z'),
    ],
    // 00:30 on the 29th in Madrid: tomorrow, not found today.
    'Pampa TV': [p('Final de mañana', '2027-03-28T22:30:00Z', '2027-03-28T23:30:00Z')],
  },
};

/**
 * Expects the dashboard on screen. Waiting for the first poster matters to callers that read the
 * grid straight afterwards without retrying.
 */
async function openChannels(page: Page) {
  await page.getByText('CANALES TV').click();
  await expect(page.getByTestId('movie-poster').first()).toBeVisible();
}
/**
 * The exact match compares the whole text of an element, so a channel is found by its title and
 * not by a programme line that happens to contain the same words.
 */
const tile = (page: Page, title: string) => page.getByTestId('movie-poster').filter({ has: page.getByText(title, { exact: true }) });
/**
 * Reads the labels once, in document order, and does not wait: an empty grid gives an empty list.
 * Callers either poll it or first wait for the expected number of tiles.
 */
const labels = (page: Page) => page.getByTestId('movie-poster').evaluateAll((els) => els.map((e) => e.getAttribute('aria-label')));

test.describe('with a guide feed', () => {
  // The clock has to be replaced before the app loads, so that its dates and timers come from the
  // fake one; fastForward then moves both. Time keeps running from START after this, so the tests
  // cannot count on an exact second.
  test.beforeEach(async ({ page }) => {
    await page.clock.install({ time: START });
  });
  // Passed as `prepare`, so the feed is in the test's own copy of the data before the backend
  // starts, and the shared demo folder stays without a guide.
  const withGuide = (data: string) => writeFileSync(join(data, 'feeds', 'guia_tv_kavo'), JSON.stringify(GUIDE));

  test('the tile says what is on, to the eye and to the reader, and moves on at the boundary', async ({ page, ownBackend, shot }) => {
    const backend = await ownBackend({ prepare: withGuide });
    await backend.scenario(NO_ADS);
    await backend.open(page);
    await openChannels(page);
    const deportes = tile(page, 'Velinto Deportes');
    await expect(deportes.getByTestId('movie-poster-programme')).toHaveText('Ahora: Previa del derbi');
    await expect(deportes).toHaveAttribute('aria-label', 'Velinto Deportes. Ahora: Previa del derbi');
    // A channel with nothing on keeps the room for the line, empty; the reader hears its name only.
    await expect(tile(page, 'Canal Andino').getByTestId('movie-poster-programme')).toHaveText('');
    await expect(tile(page, 'Canal Andino')).toHaveAttribute('aria-label', 'Canal Andino');
    await shot('guide-tiles');

    // Minutes and seconds: from 00:50Z to just past 01:00Z. "Previa del derbi" ends and the final
    // starts at that same instant, so the line must change without a gap, while "Noticias", which
    // runs until 02:00Z, must stay.
    await page.clock.fastForward('10:00');
    await expect(deportes.getByTestId('movie-poster-programme')).toHaveText('Ahora: Final de Copa: Norte – Sur');
    await expect(tile(page, 'Señal Norte').getByTestId('movie-poster-programme')).toHaveText('Ahora: Noticias');
    await shot('guide-tiles-after-boundary');
  });

  test("the player's bar shows now and next, on Madrid's clock across the change to summer time", async ({ page, ownBackend, shot }) => {
    const backend = await ownBackend({ prepare: withGuide });
    await backend.scenario(NO_ADS);
    await backend.open(page);
    await openChannels(page);
    await tile(page, 'Velinto Deportes').getByTestId('movie-poster-picture').click();
    await expect(page.getByTestId('stream-player')).toBeVisible();
    // 00:00Z is 01:00 CET; 01:00Z is 03:00 CEST: the hour from 02:00 does not exist that night.
    await expect(page.getByTestId('stream-now')).toHaveText('Ahora 01:00–03:00  Previa del derbi');
    await expect(page.getByTestId('stream-next')).toHaveText('Después 03:00  Final de Copa: Norte – Sur');
    await shot('guide-player');

    await page.clock.fastForward('10:00');
    // The final runs from 01:00Z to 03:00Z, both now in summer time, hence 03:00 to 05:00. It is
    // the channel's last entry, so the next line has to disappear rather than stand empty.
    await expect(page.getByTestId('stream-now')).toHaveText('Ahora 03:00–05:00  Final de Copa: Norte – Sur');
    await expect(page.getByTestId('stream-next')).toHaveCount(0);
    // It belongs to the bar: hiding the bar hides it.
    await page.getByTestId('control-fullscreen').click();
    await expect(page.getByTestId('stream-now-next')).toHaveCount(0);
  });

  test('the search finds programmes: on now first, then names, then later today with the time', async ({ page, ownBackend, shot }) => {
    const backend = await ownBackend({ prepare: withGuide });
    await backend.scenario(NO_ADS);
    await backend.open(page);
    // Moves to 01:05Z before the channels open. Any earlier than 01:00Z the final would still be a
    // later programme, and the order expected below would not hold.
    await page.clock.fastForward('15:00');
    await openChannels(page);
    // By keyboard: Tab to "Buscar", Enter opens the field with the focus in it.
    await page.getByRole('button', { name: 'Buscar' }).focus();
    await page.keyboard.press('Enter');
    await page.keyboard.type('FINAL');
    // Capitals must find "Final" and "final" alike. The resumen starts at 21:00Z, 23:00 in Madrid,
    // and is listed by its time; Pampa TV's final starts at 00:30 the next day and is left out.
    // Polled because the results follow the typing.
    await expect
      .poll(() => labels(page))
      .toEqual(['Velinto Deportes. Ahora: Final de Copa: Norte – Sur', 'Costa Azul. A las 23:00: La final de la liga (resumen)']);
    await expect(page.getByTestId('canales-search-count')).toHaveText('2 canales');
    await shot('guide-search-final');

    // A team's name: the channel showing its match now comes before the channel named after it.
    await page.getByRole('textbox', { name: 'Buscar canal' }).fill('norte');
    await expect.poll(() => labels(page)).toEqual(['Velinto Deportes. Ahora: Final de Copa: Norte – Sur', 'Señal Norte. Ahora: Noticias']);
    // The word occurs only in the title of Pampa TV's programme, which starts after midnight, so
    // nothing may match.
    await page.getByRole('textbox', { name: 'Buscar canal' }).fill('mañana');
    await expect(page.getByTestId('canales-no-results')).toHaveText('Ningún canal ni programa de hoy coincide con «mañana»');
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('movie-poster').first()).toBeVisible();
  });
});

test('a playlist and its XMLTV, in two commands, to a grid with now and next', async ({ page, ownBackend, shot }) => {
  const root = join(__dirname, '..');
  const tsx = join(root, 'node_modules', '.bin', 'tsx');
  // Andes by its tvg-id, Velinto Directo by its display name; offsets as the file writes them.
  const xmltv = `<?xml version="1.0" encoding="UTF-8"?>
<tv>
  <channel id="andes.demo"><display-name>Andes</display-name></channel>
  <channel id="vd.demo"><display-name>VELINTO DIRECTO</display-name></channel>
  <programme start="20270328010000 +0100" stop="20270328020000 +0100" channel="andes.demo"><title>Cumbres</title></programme>
  <programme start="20270328020000 +0100" stop="20270328050000 +0200" channel="andes.demo"><title>Clásico andino</title><category>Deportes</category></programme>
  <programme start="20270328010000 +0100" stop="20270328050000 +0200" channel="vd.demo"><title>Directo de la noche</title></programme>
</tv>`;
  // `prepare` runs to its end before the backend starts, so the server comes up with both imported
  // feeds in place.
  const backend = await ownBackend({
    prepare: (data) => {
      const feeds = join(data, 'feeds');
      writeFileSync(join(data, 'guia.xml.gz'), gzipSync(xmltv));
      // Each exits 0: what it wrote checks clean (execFileSync throws on any other).
      execFileSync(
        tsx,
        ['tools/import_m3u.ts', 'tools/fixtures/m3u/demo_backend.m3u', '--strip-tags', '--out', join(feeds, 'canales_tv_kavo')],
        {
          cwd: root,
          stdio: 'pipe',
        },
      );
      // Must follow the playlist import, whose output it reads through --channels to match the
      // guide to channels. The window is 00:50Z to 02:50Z; "Cumbres" began at 00:00Z, before it,
      // and is still expected with its full times.
      execFileSync(
        tsx,
        [
          'tools/import_guide.ts',
          join(data, 'guia.xml.gz'),
          '--channels',
          join(feeds, 'canales_tv_kavo'),
          '--out',
          join(feeds, 'guia_tv_kavo'),
          '--from',
          START.toISOString(),
          '--hours',
          '2',
        ],
        { cwd: root, stdio: 'pipe' },
      );
    },
  });
  // This test stands outside the group whose hook installs the clock, so it does so itself, again
  // before the app opens.
  await page.clock.install({ time: START });
  await backend.scenario(NO_ADS);
  await backend.open(page);
  await openChannels(page);
  await expect(tile(page, 'Andes en Vivo').getByTestId('movie-poster-programme')).toHaveText('Ahora: Cumbres');
  await expect(tile(page, 'Velinto Directo').getByTestId('movie-poster-programme')).toHaveText('Ahora: Directo de la noche');
  await shot('imported-guide-grid');
  await tile(page, 'Andes en Vivo').getByTestId('movie-poster-picture').click();
  // "Cumbres" lasts one hour, 00:00Z to 01:00Z, though the bar reads 01:00–03:00. The next one is
  // written as 02:00 +0100, which is the same instant as 03:00 +0200.
  await expect(page.getByTestId('stream-now')).toHaveText('Ahora 01:00–03:00  Cumbres');
  await expect(page.getByTestId('stream-next')).toHaveText('Después 03:00  Clásico andino');
});

test.describe('without a guide feed', () => {
  const titles = (JSON.parse(readFileSync(join(__dirname, '..', 'demo', 'feeds', 'canales_tv_kavo'), 'utf8')) as { title: string }[]).map(
    (c) => c.title,
  );
  // The first case leaves the feed on 'ok' and relies on the folder having no such file; the
  // second has the backend answer with something unusable. Both must end in the same grid.
  for (const [name, mode] of [
    ['none in the folder (404)', 'ok'],
    ['one that is not a guide', 'garbage'],
  ] as const) {
    test(`${name}: the grid is as it always was`, async ({ openApp, page, backend, shot }) => {
      // Set before the app opens, so that its first request for the guide already meets this
      // answer. The `backend` fixture resets the shared scenario for each test, so the mode does
      // not carry over.
      await backend.scenario({ ...NO_ADS, feeds: { guia_tv_kavo: mode } });
      await openApp();
      await openChannels(page);
      // Waits for the full grid first, since the comparison of labels after it reads once and does
      // not retry.
      await expect(page.getByTestId('movie-poster')).toHaveCount(titles.length);
      expect(await labels(page)).toEqual(titles);
      await expect(page.getByTestId('movie-poster-programme')).toHaveCount(0);
      // Rows as tall as without a guide: no room kept for a line.
      const tops = await page.getByTestId('movie-poster').evaluateAll((els) => els.map((e) => e.getBoundingClientRect().top));
      // Tile 2 stands one row below tile 0, so the difference of their tops is the height of a row
      // with its gap, in CSS pixels.
      expect(tops[2]! - tops[0]!).toBe(158);
      await page.getByRole('button', { name: 'Buscar' }).click();
      await page.keyboard.type('final');
      // Without a guide the message speaks of channel names alone; with one it also mentions
      // today's programmes.
      await expect(page.getByTestId('canales-no-results')).toHaveText('Ningún canal se llama «final»');
      await shot(`no-guide-${mode}`);
    });
  }
});
