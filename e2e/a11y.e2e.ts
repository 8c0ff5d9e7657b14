// What a screen reader meets on each screen, checked by axe-core. Colour
// contrast is left out: the palette is fixed by design.
import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { appWithStatus } from './status_backend';

const NO_ADS = { ads: { admob: 'nofill', audienceNetwork: 'nofill' } } as const;

type Finding = { rule: string; impact: string; nodes: string[] };

/** Critical and serious findings, one entry per rule with the elements it names. */
async function seriousFindings(page: Page): Promise<Finding[]> {
  const { violations } = await new AxeBuilder({ page }).disableRules(['color-contrast']).analyze();
  return violations
    .filter((v) => v.impact === 'critical' || v.impact === 'serious')
    .map((v) => ({ rule: v.id, impact: v.impact ?? '', nodes: v.nodes.map((n) => n.target.join(' ')) }));
}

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
    await expect(page.getByTestId('movie-poster')).toHaveCount(7);
    expect(await seriousFindings(page)).toEqual([]);
  });

  test('on a player', async ({ openApp, page, backend }) => {
    await backend.scenario(NO_ADS);
    await openApp();
    await page.getByText('CANALES TV').click();
    await page.getByTestId('movie-poster-caption').first().click();
    await expect(page.getByTestId('stream-control-bar')).toBeVisible();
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
