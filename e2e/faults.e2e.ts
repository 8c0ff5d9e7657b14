// Network faults from the local backend: every screen stays usable and shows
// what it should, and no fault reaches the page as an unhandled error.
import { test, expect } from './fixtures';
import type { Page } from '@playwright/test';
import type { FeedMode } from '../server/scenario';

type Slot = 'error' | 'waiting' | 'empty';

// What each fault must leave in a feed slot: a failed request shows its text,
// an answer that never ends keeps waiting, a spoiled body reads as empty.
const FAULTS: [mode: FeedMode, slot: Slot, text?: RegExp][] = [
  ['reset', 'error', /^Error: TypeError: /],
  ['500', 'error', /^Error: Exception: Failed to load data$/],
  ['truncated', 'error', /^Error: TypeError: /],
  ['stall', 'waiting'],
  ['shortLength', 'empty'],
  ['wrongCharset', 'empty'],
];

async function menuStillWorks(page: Page) {
  await page.getByText('CANALES TV').click();
  await expect(page.getByTestId('tv-screen')).toBeVisible();
  await page.goBack();
  await expect(page.getByText('KAVO PLAY', { exact: true })).toBeVisible();
}

for (const [mode, slot, text] of FAULTS) {
  test(`the dashboard survives a carousel feed that answers "${mode}"`, async ({ openApp, page, backend }) => {
    await backend.scenario({ feeds: { banner_dinamic_kavo: mode } });
    await openApp();
    const shown = page.getByTestId(`carousel-slot-${slot}`);
    await expect(shown).toBeAttached();
    if (text) await expect(shown).toHaveText(text);
    await expect(page.getByTestId('carousel')).toHaveCount(0);
    await menuStillWorks(page);
  });

  test(`the channel grid survives a feed that answers "${mode}"`, async ({ openApp, page, backend }) => {
    await backend.scenario({ feeds: { canales_tv_kavo: mode } });
    await openApp();
    await page.getByText('CANALES TV').click();
    // The grid shows no failure: a failed or endless fetch keeps the spinner up.
    const expected = slot === 'empty' ? 'canales-empty' : 'canales-waiting';
    await expect(page.getByTestId(expected)).toBeAttached();
    await expect(page.getByTestId('movie-poster')).toHaveCount(0);
    await page.goBack();
    await expect(page.getByText('EVENTOS DEPORTIVOS')).toBeVisible();
  });

  test(`the events screen survives a promotion feed that answers "${mode}"`, async ({ openApp, page, backend }) => {
    await backend.scenario({ feeds: { configpublicidad: mode } });
    await openApp();
    await page.getByText('EVENTOS DEPORTIVOS').click();
    await expect(page.getByTestId('date-line')).toBeVisible();
    await expect(page.getByTestId(/^live-card-\d+$/).first()).toBeVisible();
    const shown = page.getByTestId(`promo-slot-${slot}`);
    await expect(shown).toBeAttached();
    if (text) await expect(shown).toHaveText(text);
    await expect(page.getByTestId('promo-strip')).toHaveCount(0);
  });
}

test('a live list whose bundle stream drops picks up again, with the changes made meanwhile', async ({ page, ownBackend, shot }) => {
  const backend = await ownBackend();
  await backend.open(page);
  await page.getByText('EVENTOS DEPORTIVOS').click();
  const first = page.getByTestId('live-card-1');
  await expect(first).toBeVisible();
  const before = await first.textContent();

  const dropped = (await backend.post('/control/firestore/drop', {})) as { dropped: number };
  expect(dropped.dropped).toBeGreaterThan(0);
  // While the stream is down the list keeps what it had.
  await expect(first).toHaveText(before ?? '');

  backend.editCollection('eventos_vivo', (docs) => {
    for (const doc of Object.values(docs)) {
      if (doc.hour === '09:15') doc.title = 'Partido reanudado tras el corte';
    }
  });

  await expect(page.getByText('Partido reanudado tras el corte')).toBeVisible({ timeout: 15_000 });
  await shot('after-reconnect');
});

test('requests a screen can no longer show are cancelled: a stalled feed cannot use up the host', async ({ openApp, page, backend }) => {
  await backend.scenario({ feeds: { configpublicidad: 'stall' } });
  await openApp();
  // Each visit asks for the promotions; the browser keeps 6 connections to the host.
  for (let i = 0; i < 6; i++) {
    await page.getByText('EVENTOS DEPORTIVOS').click();
    await expect(page.getByTestId('promo-slot-waiting')).toBeAttached();
    await page.getByTestId('home-back').click();
    await expect(page.getByText('CANALES TV')).toBeVisible();
  }
  await backend.reset();
  await page.getByText('CANALES TV').click();
  await expect(page.getByTestId('movie-poster').first()).toBeVisible();
  await page.goBack();
  await page.getByText('EVENTOS DEPORTIVOS').click();
  await expect(page.getByTestId('promo-strip')).toBeVisible();
});
