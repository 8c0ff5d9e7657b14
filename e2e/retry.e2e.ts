// "Reintentar" on a channel that did not open: never under the control bar,
// whatever the orientation and text size, and once the stream answers again
// a press brings a moving picture at once.
import { test, expect, type Backend } from './fixtures';
import type { Page } from '@playwright/test';

/** How long the player lets a picture stand still before it takes it for a drop (its STALL_MS). */
const STALL_MS = 9_000;

const NO_ADS = { ads: { admob: 'nofill', audienceNetwork: 'nofill' } } as const;
const LIVE_CHANNEL = 'Velinto En Vivo';
const DEAD = { streams: { 'live-ua': { fault: '404' } } } as const;

async function openDeadChannel(page: Page, backend: Backend, viewport: { width: number; height: number }) {
  await backend.scenario({ ...NO_ADS, ...DEAD });
  await backend.open(page);
  await page.getByText('CANALES TV').click();
  await page.getByTestId('movie-poster').filter({ hasText: LIVE_CHANNEL }).getByTestId('movie-poster-caption').click();
  await page.setViewportSize(viewport);
  await expect(page.getByTestId('stream-unavailable')).toBeVisible({ timeout: 30_000 });
}

/** For the centre and each edge of the button (2 px in), whether a tap there lands on it. */
function tapTargets(page: Page) {
  return page.getByTestId('stream-retry').evaluate((button) => {
    const r = button.getBoundingClientRect();
    const points: [string, number, number][] = [
      ['centre', r.left + r.width / 2, r.top + r.height / 2],
      ['top', r.left + r.width / 2, r.top + 2],
      ['bottom', r.left + r.width / 2, r.bottom - 2],
      ['left', r.left + 2, r.top + r.height / 2],
      ['right', r.right - 2, r.top + r.height / 2],
    ];
    return Object.fromEntries(
      points.map(([name, x, y]) => {
        const hit = document.elementFromPoint(x, y);
        return [
          name,
          hit !== null && button.contains(hit) ? 'Reintentar' : (hit?.closest('[data-testid]')?.getAttribute('data-testid') ?? String(hit)),
        ];
      }),
    );
  });
}

const ON_IT = { centre: 'Reintentar', top: 'Reintentar', bottom: 'Reintentar', left: 'Reintentar', right: 'Reintentar' };

test.describe('"Reintentar" clear of the control bar', () => {
  test.describe.configure({ timeout: 90_000 });
  for (const row of [
    { name: 'portrait', viewport: { width: 412, height: 860 }, large: false },
    { name: 'landscape', viewport: { width: 860, height: 412 }, large: false },
    { name: 'portrait at 200 % text', viewport: { width: 412, height: 860 }, large: true },
    { name: 'landscape at 200 % text', viewport: { width: 860, height: 412 }, large: true },
  ]) {
    test(`${row.name}: a tap at its centre and at each edge lands on it`, async ({ page, backend, shot }) => {
      if (row.large) {
        // The browser's own text size setting: twice the normal 16 px, as a phone's font scale of 2.0.
        const cdp = await page.context().newCDPSession(page);
        await cdp.send('Page.setFontSizes', { fontSizes: { standard: 32 } });
      }
      await openDeadChannel(page, backend, row.viewport);
      await expect(page.getByTestId('stream-control-bar')).toBeVisible();
      expect(await tapTargets(page)).toEqual(ON_IT);
      await shot(`retry-${row.name.replace(/[^a-z0-9]+/g, '-')}`);
    });
  }
});

test('a retry whose stream answers plays from its own load, not from the no-progress check reloading it', async ({ page, backend }) => {
  test.setTimeout(90_000);
  await openDeadChannel(page, backend, { width: 412, height: 860 });
  await backend.scenario({ streams: { 'live-ua': { fault: 'ok' } } });
  await page.getByRole('button', { name: 'Reintentar' }).click();
  // Counted from the press, in the page: a retry left paused moves only after the player's
  // no-progress check (STALL_MS) has taken it for a drop and loaded it again, never before.
  const movedAfter = await page.evaluate(
    (giveUp) =>
      new Promise<number>((ok) => {
        const pressed = performance.now();
        let first: number | null = null;
        const look = (at: number) => {
          const v = document.querySelector('video');
          if (v && !v.paused && v.readyState >= 3) {
            if (first === null) first = v.currentTime;
            else if (v.currentTime > first) return ok(at - pressed);
          }
          if (v && 'requestVideoFrameCallback' in v) v.requestVideoFrameCallback((now) => look(now));
          else requestAnimationFrame(look);
        };
        requestAnimationFrame(look);
        setTimeout(() => ok(Number.POSITIVE_INFINITY), giveUp);
      }),
    STALL_MS + 5_000,
  );
  console.log(`press to a moving picture: ${Math.round(movedAfter)} ms`);
  expect(movedAfter).toBeLessThan(STALL_MS);
  await expect(page.getByTestId('stream-unavailable')).toHaveCount(0);
});
