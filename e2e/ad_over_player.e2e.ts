// The tile's ad opens its player beneath it: the player must stay silent and
// still until the ad goes, and the ad is a modal dialog, by keyboard and as a
// screen reader reads the page.
import { test, expect } from './fixtures';
import type { Page } from '@playwright/test';

type Picture = { time: number; paused: boolean; ready: number };

const picture = (page: Page) =>
  page.evaluate((): Picture | null => {
    const v = document.querySelector('video');
    return v && { time: v.currentTime, paused: v.paused, ready: v.readyState };
  });
/** What the focused element is called, as the accessibility tree names it. */
const focusedName = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    return el === null || el === document.body ? '(nothing)' : (el.getAttribute('aria-label') ?? el.textContent ?? '');
  });

/** The names a screen reader can reach on the page, from Chromium's own accessibility tree. */
async function readerNames(page: Page): Promise<string[]> {
  const cdp = await page.context().newCDPSession(page);
  const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as {
    nodes: { ignored: boolean; role?: { value: string }; name?: { value: string } }[];
  };
  await cdp.detach();
  return nodes
    .filter((n) => !n.ignored && n.name?.value && !['RootWebArea', 'StaticText', 'InlineTextBox'].includes(n.role?.value ?? ''))
    .map((n) => n.name!.value);
}

async function tileBeneathAd(page: Page, backend: { scenario(p: object): Promise<void> }, open: () => Promise<unknown>) {
  await backend.scenario({ ads: { admob: 'fill', audienceNetwork: 'fill' } });
  const lines: string[] = [];
  page.on('console', (m) => lines.push(m.text()));
  await open();
  await page.getByText('CANALES TV').click();
  await expect(page.getByTestId('movie-poster')).toHaveCount(8);
  await expect.poll(() => lines.filter((l) => / loaded$/.test(l)).length).toBeGreaterThanOrEqual(8);
  await page.setViewportSize({ width: 860, height: 412 });
  await page.getByTestId('movie-poster-picture').first().click();
  await expect(page.getByRole('dialog', { name: 'Anuncio' })).toBeVisible();
  await expect(page.getByTestId('stream-player')).toBeAttached();
  // Loaded far enough that it would play if it were let.
  await expect.poll(async () => (await picture(page))?.ready ?? 0).toBeGreaterThanOrEqual(3);
}

const CLOSINGS: [string, (page: Page) => Promise<void>][] = [
  ['Escape', (page) => page.keyboard.press('Escape')],
  ['Enter on "Cerrar anuncio"', (page) => page.keyboard.press('Enter')],
  ['a tap on "Cerrar anuncio"', (page) => page.getByRole('button', { name: 'Cerrar anuncio' }).click()],
];

test.describe('the player beneath the ad', () => {
  for (const [how, closeAd] of CLOSINGS) {
    test(`holds still and silent while the ad shows, and plays with focus on its first control once ${how} closes it`, async ({
      page,
      backend,
      openApp,
      shot,
    }) => {
      await tileBeneathAd(page, backend, openApp);
      const under = (await picture(page))!;
      expect(under.paused).toBe(true);
      // A second of a playing stream would show here.
      await page.waitForTimeout(1_000);
      expect(await picture(page)).toEqual(under);

      // Modal: focus is in it and stays there; the player's controls are out of reach.
      await expect(page.getByRole('dialog', { name: 'Anuncio' })).toHaveAttribute('aria-modal', 'true');
      await expect.poll(() => focusedName(page)).toBe('Cerrar anuncio');
      const stops: string[] = [];
      for (const key of ['Tab', 'Tab', 'Shift+Tab', 'Tab']) {
        await page.keyboard.press(key);
        stops.push(await focusedName(page));
      }
      expect(stops).toEqual(Array(4).fill('Cerrar anuncio'));
      // As Chromium gives the page to a screen reader: the dialog, and nothing of the player.
      expect(await readerNames(page)).toEqual(['Anuncio', 'Anuncio', 'Cerrar anuncio']);
      await shot(`ad-over-player-${how.split(' ')[0]!.toLowerCase()}`);

      await closeAd(page);
      await expect(page.getByRole('dialog', { name: 'Anuncio' })).toHaveCount(0);
      await expect.poll(() => focusedName(page)).toBe('Retroceder');
      await expect.poll(async () => (await picture(page))!.time).toBeGreaterThan(under.time + 0.5);
      expect((await picture(page))!.paused).toBe(false);
      await shot(`player-after-ad-${how.split(' ')[0]!.toLowerCase()}`);
    });
  }

  test('"Mostrar controles" brings the bar back with the focus on its first control', async ({ page, backend, openApp }) => {
    await tileBeneathAd(page, backend, openApp);
    await page.keyboard.press('Escape');
    await expect.poll(() => focusedName(page)).toBe('Retroceder');
    // "Pantalla completa" hides the bar: the picture takes the focus.
    await page.getByRole('button', { name: 'Pantalla completa' }).focus();
    await page.keyboard.press('Enter');
    await expect(page.getByTestId('stream-control-bar')).toHaveCount(0);
    await expect.poll(() => focusedName(page)).toBe('Mostrar controles');
    await page.keyboard.press('Enter');
    await expect(page.getByTestId('stream-control-bar')).toBeVisible();
    await expect.poll(() => focusedName(page)).toBe('Retroceder');
  });
});
