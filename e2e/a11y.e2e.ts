// What a screen reader meets on each screen, checked by axe-core. Colour
// contrast is left out: the palette is fixed by design.
import type { Locator, Page } from '@playwright/test';
import { test, expect, openFirstWebPage } from './fixtures';
import { appWithStatus } from './status_backend';
import { streamRequest } from './streams';

type Finding = { rule: string; impact: string; nodes: string[] };

// Rules whose "needs review" is a finding all the same: a control the keyboard
// reaches inside a subtree the reader is told to skip. axe leaves it
// incomplete when it cannot tell whether the control is shown.
const ALWAYS_A_FAULT = new Set(['aria-hidden-focus']);

/** Critical and serious findings, one entry per rule with the elements it names. */
async function seriousFindings(page: Page): Promise<Finding[]> {
  // axe-core itself, run in the page: its Playwright wrapper wants a newer Node than the project's.
  await page.addScriptTag({ path: require.resolve('axe-core/axe.min.js') });
  const { violations, incomplete } = await page.evaluate(() =>
    window.axe.run(document, {
      rules: { 'color-contrast': { enabled: false } },
    }),
  );
  return [...violations, ...incomplete.filter((v) => ALWAYS_A_FAULT.has(v.id))]
    .filter((v) => v.impact === 'critical' || v.impact === 'serious')
    .map((v) => ({ rule: v.id, impact: v.impact ?? '', nodes: v.nodes.map((n) => n.target.join(' ')) }));
}

/**
 * A reader goes through the page in document order: that order must be the
 * order of `parts` and, as on the screen, top to bottom (left to right on a line).
 */
async function expectReadInOrder(parts: Locator[]) {
  const handles = await Promise.all(parts.map((p) => p.first().elementHandle()));
  for (let i = 1; i < handles.length; i++) {
    const [before, after] = [handles[i - 1]!, handles[i]!];
    const follows = await before.evaluate((a, b) => (a.compareDocumentPosition(b) & Node.DOCUMENT_POSITION_FOLLOWING) !== 0, after);
    expect(follows, `part ${i} is read after part ${i - 1}`).toBe(true);
    const [a, b] = [(await before.boundingBox())!, (await after.boundingBox())!];
    expect(
      b.y >= a.y + a.height - 1 || (Math.abs(b.y - a.y) < a.height && b.x >= a.x + a.width - 1),
      `part ${i} lies after part ${i - 1} on the screen`,
    ).toBe(true);
  }
}

test.describe('the reading order follows the screen', () => {
  test('on the dashboard: header, carousel, share, native ad, menu', async ({ openApp, page }) => {
    await openApp();
    await expect(page.getByTestId('native-ad-slot-loaded')).toBeVisible();
    await expectReadInOrder([
      page.getByRole('heading', { name: 'KAVO PLAY' }),
      page.getByRole('img', { name: 'Fútbol: Clásico del Valle' }),
      page.getByRole('button', { name: 'Compartir con amigos' }),
      page.getByTestId('native-ad-slot-loaded'),
      page.getByRole('button', { name: 'EVENTOS DEPORTIVOS' }),
      page.getByRole('button', { name: 'CANALES TV' }),
    ]);
  });

  test('on the events screen: app bar, date line, the cards in list order, the promotion', async ({ openApp, page }) => {
    await openApp();
    await page.getByRole('button', { name: 'EVENTOS DEPORTIVOS' }).click();
    await expect(page.getByTestId('promo-strip')).toBeVisible();
    // The result set comes in one piece: once a card is drawn, all near the view are.
    await expect(page.getByTestId(/^live-card-\d+$/).first()).toBeVisible();
    const cards = await page.getByTestId(/^live-card-\d+$/).all();
    expect(cards.length).toBeGreaterThan(2);
    await expectReadInOrder([
      page.getByRole('button', { name: 'Atrás' }),
      page.getByRole('heading', { name: 'Kavo Play' }),
      page.getByRole('button', { name: 'Actualizar' }),
      page.getByTestId('date-line'),
      ...cards,
      page.getByRole('link', { name: 'Promoción (1 de 2)' }),
    ]);
  });
});

test.describe('axe finds nothing critical or serious', () => {
  test('on the dashboard', async ({ openApp, page }) => {
    await openApp();
    await expect(page.getByTestId('carousel')).toBeVisible();
    await expect(page.getByText('EVENTOS DEPORTIVOS')).toBeVisible();
    expect(await seriousFindings(page)).toEqual([]);
  });

  test('on the events screen', async ({ openApp, page }) => {
    await openApp();
    await page.getByText('EVENTOS DEPORTIVOS').click();
    await expect(page.getByTestId(/^live-card-\d+$/).first()).toBeVisible();
    await expect(page.getByTestId('promo-strip')).toBeVisible();
    expect(await seriousFindings(page)).toEqual([]);
  });

  test('on the TV screen', async ({ openApp, page }) => {
    await openApp();
    await page.getByText('CANALES TV').click();
    await expect(page.getByTestId('movie-poster')).toHaveCount(8);
    expect(await seriousFindings(page)).toEqual([]);
  });

  test('on a player', async ({ openWithoutAds, page }) => {
    await openWithoutAds();
    await page.getByText('CANALES TV').click();
    await page.getByTestId('movie-poster-caption').first().click();
    await expect(page.getByTestId('stream-control-bar')).toBeVisible();
    expect(await seriousFindings(page)).toEqual([]);
  });

  test('on the web-page player', async ({ openWithoutAds, page }) => {
    await openWithoutAds();
    await page.getByText('EVENTOS DEPORTIVOS').click();
    await openFirstWebPage(page);
    expect(await seriousFindings(page)).toEqual([]);
  });

  // The waiting states: every spinner is named or left to the words beside it.
  test('on the TV screen while its channels load', async ({ openApp, page, backend }) => {
    await backend.scenario({ feeds: { canales_tv_kavo: '404' } });
    await openApp();
    await page.getByText('CANALES TV').click();
    await expect(page.getByTestId('canales-waiting')).toBeVisible();
    expect(await seriousFindings(page)).toEqual([]);
  });

  test('under the loading dialog', async ({ openApp, page, backend }) => {
    await backend.scenario({ ads: { admob: 'nofill', audienceNetwork: 'silence' } });
    await openApp();
    await page.getByText('CANALES TV').click();
    await page.getByTestId('movie-poster-caption').first().click();
    await expect(page.getByText('Cargando...')).toBeVisible();
    expect(await seriousFindings(page)).toEqual([]);
  });

  test('on a player while its stream loads', async ({ openWithoutAds, page }) => {
    // The stream never answers: the spinner stays.
    await page.route(streamRequest('/media/demo-stream.mp4'), () => {});
    await openWithoutAds();
    await page.getByText('CANALES TV').click();
    await page.getByTestId('movie-poster-caption').first().click();
    await expect(page.getByTestId('stream-spinner')).toBeVisible();
    expect(await seriousFindings(page)).toEqual([]);
  });

  test('on a player whose stream did not open', async ({ openWithoutAds, page }) => {
    await page.route(streamRequest('/media/demo-stream.mp4'), (route) => route.abort('connectionrefused'));
    await openWithoutAds();
    await page.getByText('CANALES TV').click();
    await page.getByTestId('movie-poster-caption').first().click();
    await expect(page.getByTestId('stream-unavailable')).toBeVisible({ timeout: 30_000 });
    expect(await seriousFindings(page)).toEqual([]);
  });

  for (const [name, status, testID] of [
    ['the rate prompt', { valorar: 'si' }, 'alert-valorar'],
    ['the new-version notice', { estadoapp: 'baja' }, 'alert-app-new'],
  ] as const) {
    test(`on ${name}`, async ({ page, ownBackend }) => {
      await appWithStatus(ownBackend, page, status);
      await expect(page.getByTestId(testID)).toBeVisible();
      expect(await seriousFindings(page)).toEqual([]);
    });
  }
});
