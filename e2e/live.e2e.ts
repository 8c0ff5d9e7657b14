/*
 * Checks the screen of live events as reached from the dashboard: what the list holds and in which
 * order, the pace of the promotion strip, the way from a source button past the ad to its player,
 * and how the open list follows changes in the data. Tests that change the stored data start a
 * backend through `ownBackend` and open the page with it; the others go in through `openApp`, some
 * after setting a scenario. Checks that something is absent come after a wait for something
 * present, because a count of zero also holds on a list that has not loaded yet.
 */
import { test, expect, type OwnBackend } from './fixtures';
import type { Page } from '@playwright/test';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { meanPeriod, pageChanges } from './carousel_timing';
import { streamOf } from './streams';

/**
 * Has to match a title in the demo data. The two tests that edit this title can find the card by
 * this text only until their edit arrives.
 */
const CLASICO = 'Fútbol: Deportivo Norte vs. Atlético Sur';
/**
 * Both networks fill, so an interstitial stands between the VER button and the player, and the
 * gate tests have to close it first.
 */
const ADS = { ads: { admob: 'fill', audienceNetwork: 'fill' } } as const;

/**
 * The anchors keep out ids that merely begin like a card's, so the count is one per event.
 */
const cards = (page: Page) => page.getByTestId(/^live-card-\d+$/);
const card = (page: Page, title: string) => cards(page).filter({ hasText: title });
/** The cards' texts in the order the screen shows them, top to bottom (the list places its cells itself). */
const cardsOnScreen = (page: Page) =>
  cards(page).evaluateAll((els) =>
    els
      .map((e) => ({ y: e.getBoundingClientRect().y, text: e.textContent ?? '' }))
      .sort((a, b) => a.y - b.y)
      .map((c) => c.text),
  );

/**
 * For a visit after the data was edited: it waits for any card, since `openEvents` would time out
 * on a title that is no longer there.
 */
async function openEventsAgain(page: Page) {
  await page.getByText('EVENTOS DEPORTIVOS').click();
  await expect(page.getByText('Kavo Play', { exact: true })).toBeVisible();
  await expect(cards(page).first()).toBeVisible();
}

/**
 * Returns only once the events themselves have arrived, not just the screen's frame, so callers
 * can click or count straight away.
 */
async function openEvents(page: Page) {
  await page.getByText('EVENTOS DEPORTIVOS').click();
  await expect(page.getByText('Kavo Play', { exact: true })).toBeVisible();
  await expect(card(page, CLASICO)).toBeVisible();
}

test('the events screen lists the live events by hour under the date line, with the promotion strip below', async ({
  openApp,
  page,
  shot,
}) => {
  await openApp();
  await openEvents(page);
  // A regular expression is matched against the text as it stands, so the three spaces count. The
  // day may have one digit, the month needs two.
  await expect(page.getByTestId('date-line')).toHaveText(/^Domingo \d{1,2}\/\d{2}\/\d{4} {3}GMT-5$/);
  // Character order: "" < 09:15 < 10:00 < 11:30 < 18:00 < 9:15; 7-character hours take no space.
  await expect(cards(page)).toHaveCount(6);
  // `allTextContents` reads once without retrying, so it relies on the wait for six cards just
  // before it.
  expect(await cards(page).getByTestId('live-hour').allTextContents()).toEqual(['', '09:15', '10:00', '11:30', '18:00', '9:15']);
  await expect(page.getByText('Tenis: Final del Abierto de Montaña')).toHaveCount(0);
  await expect(page.getByText('Resumen de la jornada')).toHaveCount(0);
  await expect(page.getByText(/Ajedrez/)).toHaveCount(0);
  // A source holding null or "null" has no button; the third source moves up.
  await expect(card(page, CLASICO).getByText('VER')).toHaveCount(3);
  await expect(card(page, 'Ciclismo').getByText('VER')).toHaveCount(1);
  // The id keeps the source's own place in the data: the first ends in -source, the second in
  // -source1, the third in -source2.
  await expect(card(page, 'Básquet').getByTestId(/-source2$/)).toBeVisible();
  await shot('list');
  await page.getByTestId('promo-strip').scrollIntoViewIfNeeded();
  await expect(page.getByTestId('promo-strip')).toBeVisible();
  await shot('list-bottom');
  await page.getByTestId('home-update').click();
  await expect(page.getByText('EVENTOS DEPORTIVOS')).toBeVisible();
});

test('the promotion strip advances every 4 seconds, the page change included', async ({ openApp, page }) => {
  await openApp();
  await openEvents(page);
  await page.getByTestId('promo-strip').scrollIntoViewIfNeeded();
  const times = await pageChanges(page, 'promo-strip', 4, 25_000);
  // The mean shows whether the slide's own time is added to the wait: 4000 ms plus a 300 ms slide
  // would give 4300 and fail the upper bound.
  expect(meanPeriod(times)).toBeGreaterThan(3850);
  expect(meanPeriod(times)).toBeLessThan(4200);
});

test.describe('from a VER button through the gate to its player', () => {
  test('the first source of the clásico opens the video player after the ad', async ({ openApp, page, backend, shot }) => {
    await backend.scenario(ADS);
    await openApp();
    await openEvents(page);
    // The end anchor matters: without it the pattern would also match -source1 and -source2, and a
    // click on several matches is an error.
    await card(page, CLASICO)
      .getByTestId(/-source$/)
      .click();
    await expect(page.getByTestId('house-interstitial')).toBeVisible();
    await shot('gate-interstitial');
    await page.getByTestId('house-interstitial-close').click();
    await expect(page.getByTestId('stream-player')).toBeVisible();
    // `currentSrc` is empty until the element has picked its source, hence `||` and not `??`;
    // about:blank gives `streamOf` an address to work on until then.
    await expect
      .poll(async () => streamOf(await page.evaluate(() => document.querySelector('video')?.currentSrc || 'about:blank')))
      .toContain('/media/demo-stream.mp4');
    await shot('video-player');
    await page.goBack();
    await expect(card(page, CLASICO)).toBeVisible();
  });

  test('its second source ("ver") opens the web view on its page', async ({ openApp, page, backend, shot }) => {
    await backend.scenario(ADS);
    await openApp();
    await openEvents(page);
    await card(page, CLASICO)
      .getByTestId(/-source1$/)
      .click();
    await expect(page.getByTestId('house-interstitial')).toBeVisible();
    await page.getByTestId('house-interstitial-close').click();
    await expect(page.getByTestId('stream-web')).toBeVisible();
    // The frame's own address carries the target page in its `url` parameter, which `searchParams`
    // returns already decoded. The attribute must be absolute, or `URL` throws.
    const src = new URL((await page.locator('iframe').getAttribute('src')) ?? '');
    expect(src.searchParams.get('url')).toMatch(/\/pages\/escape\.html$/);
    await shot('web-view');
  });

  test('its third source (with a referer) opens the referer player', async ({ openApp, page, backend, shot }) => {
    await backend.scenario(ADS);
    await openApp();
    await openEvents(page);
    await card(page, CLASICO)
      .getByTestId(/-source2$/)
      .click();
    await expect(page.getByTestId('house-interstitial')).toBeVisible();
    await page.getByTestId('house-interstitial-close').click();
    await expect(page.getByTestId('stream-player')).toBeVisible();
    // The referer player's bar is the 55 high one.
    await expect.poll(async () => (await page.getByTestId('stream-control-bar').boundingBox())?.height).toBe(55);
    await shot('referer-player');
  });
});

test('an edit of a demo event shows in the open list without any user action', async ({ page, ownBackend, shot }) => {
  const backend = await ownBackend();
  await backend.open(page);
  await openEvents(page);
  backend.editCollection('eventos_vivo', (docs) => {
    docs['clasico-del-valle']!.title = 'Fútbol: ¡editado en vivo!';
    // 08:00 sorts after the empty hour and before 09:15, so this card moves to index 1, which is
    // checked by position on the screen.
    docs['copa-andina']!.hour = '08:00';
    delete docs['vuelta-altiplano'];
  });
  await expect(card(page, 'Fútbol: ¡editado en vivo!')).toBeVisible();
  await expect(page.getByText(CLASICO)).toHaveCount(0);
  await expect(page.getByText(/Ciclismo/)).toHaveCount(0);
  // The moved event now comes right after the empty hour.
  await expect.poll(async () => (await cardsOnScreen(page))[1]).toContain('Voleibol');
  await shot('live-edit');
});

// Each new connection of the bundle stream must stand for the whole
// collection: an event deleted while the app was not listening goes too.
const OUTAGES = [
  ['the backend restarts', (b: OwnBackend, change: () => void) => b.restart(change)],
  [
    'the bundle stream is cut',
    async (b: OwnBackend, change: () => void) => {
      // The cut comes before the change; the other way round, the open stream could still deliver
      // the deletion as an ordinary edit.
      await b.post('/control/firestore/drop', {});
      change();
    },
  ],
] as const;

for (const [what, outage] of OUTAGES) {
  test(`an event deleted while ${what} leaves the list once the stream is back, also on a new visit`, async ({ page, ownBackend }) => {
    const backend = await ownBackend();
    await backend.open(page);
    await openEvents(page);
    await expect(card(page, 'Ciclismo')).toBeVisible();
    // The edit is handed over as a callback so that each kind of outage runs it at its own moment.
    await outage(backend, () =>
      backend.editCollection('eventos_vivo', (docs) => {
        delete docs['vuelta-altiplano'];
        // The new title is the sign that data from after the outage has arrived; only then does
        // the missing card prove a deletion and not a list still loading.
        docs['clasico-del-valle']!.title = 'Fútbol: editado durante el corte';
      }),
    );
    await expect(card(page, 'Fútbol: editado durante el corte')).toBeVisible({ timeout: 15_000 });
    await expect(card(page, 'Ciclismo')).toHaveCount(0);
    // Leaving and coming back builds the list anew, which would show the deleted event again if it
    // had been kept anywhere for the next visit.
    await page.getByTestId('home-back').click();
    await openEventsAgain(page);
    await expect(card(page, 'Fútbol: editado durante el corte')).toBeVisible();
    await expect(card(page, 'Ciclismo')).toHaveCount(0);
    await expect(page.getByText(/Ciclismo/)).toHaveCount(0);
  });
}

test('"ocultar" in the status shows hours and titles without any VER button', async ({ page, ownBackend, shot }) => {
  const backend = await ownBackend({
    prepare: (data) => {
      const file = join(data, 'firestore', 'general.json');
      const status = JSON.parse(readFileSync(file, 'utf8')) as Record<string, Record<string, unknown>>;
      // Every status document gets the value, so the result does not depend on which one the app
      // reads.
      for (const doc of Object.values(status)) doc.valorar = 'ocultar';
      writeFileSync(file, JSON.stringify(status));
    },
  });
  await backend.open(page);
  // The status is read once the dashboard is up; wait for its day to arrive.
  await expect
    .poll(async () => {
      await page.getByText('EVENTOS DEPORTIVOS').click();
      const label = (await page.getByTestId('date-line').textContent()) ?? '';
      // A round that fails must end on the dashboard, because the next one starts by clicking its
      // entry there. The round that succeeds stays on the events screen for the checks below.
      if (!label.startsWith('Domingo')) await page.getByTestId('home-back').click();
      return label.startsWith('Domingo');
    })
    .toBe(true);
  await expect(card(page, CLASICO)).toBeVisible();
  // Without `exact`, the text would match any "ver" inside a longer word, in either case.
  await expect(page.getByText('VER', { exact: true })).toHaveCount(0);
  await expect(card(page, CLASICO)).toContainText('09:15');
  await shot('ocultar');
});

test('a refused read of the events shows "App en mantenimiento" and the rest of the screen stays', async ({
  openApp,
  page,
  backend,
  shot,
}) => {
  await backend.scenario({ firestore: { refused: ['eventos_vivo'] } });
  await openApp();
  // `openEvents` cannot be used here: it waits for a card, and the refused read leaves none.
  await page.getByText('EVENTOS DEPORTIVOS').click();
  await expect(page.getByText('App en mantenimiento', { exact: true })).toBeVisible();
  await expect(cards(page)).toHaveCount(0);
  await expect(page.getByTestId('date-line')).toBeVisible();
  await expect(page.getByTestId('promo-strip')).toBeVisible();
  await shot('maintenance');
});
