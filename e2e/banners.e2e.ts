// The banner bars and the native slot against the local backend's house ads.
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';

const height = (page: Page, testID: string) => page.getByTestId(testID).evaluate((e) => Math.round(e.getBoundingClientRect().height));
const topOf = (page: Page, text: string) =>
  page.getByText(text, { exact: true }).evaluate((e) => Math.round(e.getBoundingClientRect().top));

/**
 * Heights of the loaded native slot at every frame for 1.6 s from its first
 * one, recorded in the page from before the app starts: a sampler driven
 * from the test would start late on a busy machine and miss the growth.
 */
async function recordNativeGrowth(page: Page): Promise<() => Promise<number[]>> {
  await page.addInitScript(() => {
    const heights: number[] = [];
    let first = 0;
    window.nativeGrowth = new Promise((resolve) => {
      const frame = (t: number) => {
        const slot = document.querySelector('[data-testid="native-ad-slot-loaded"]');
        if (slot) {
          first ||= t;
          heights.push(Math.round(slot.getBoundingClientRect().height));
        }
        if (first && t - first > 1600) resolve(heights);
        else requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
    });
  });
  return () => page.evaluate(() => window.nativeGrowth);
}

test('the dashboard: the bottom banner appears once loaded and the native slot grows to 300 over a second', async ({
  openApp,
  page,
  insets,
  shot,
}) => {
  const nativeGrowth = await recordNativeGrowth(page);
  await openApp();
  await expect(page.getByText('EVENTOS DEPORTIVOS')).toBeVisible();
  const bar = page.getByTestId('bottom-banner');
  await expect(bar).toBeVisible();
  const box = (await page.getByTestId('house-banner-admob').boundingBox())!;
  expect([Math.round(box.width), Math.round(box.height)]).toEqual([320, 50]);
  // Centred at the bottom of the screen, on top of the navigation bar.
  const viewport = page.viewportSize()!;
  expect(Math.round(box.x + box.width / 2)).toBe(Math.round(viewport.width / 2));
  expect(Math.round(box.y + box.height)).toBe(viewport.height - (insets?.bottom ?? 0));

  await expect(page.getByTestId('native-ad-slot-loaded')).toBeAttached();
  const samples = await nativeGrowth();
  expect(samples.at(-1)).toBe(300);
  // It grows over time rather than jumping.
  expect(samples.some((h) => h > 1 && h < 300)).toBe(true);
  await shot('dashboard-ads');

  // The content scrolls behind the bar: the last button can end above it.
  await page.getByText('CANALES TV', { exact: true }).scrollIntoViewIfNeeded();
  // The finger on the content, not on the strip behind the status bar.
  await page.mouse.move(viewport.width / 2, viewport.height / 2);
  await page.mouse.wheel(0, 2000);
  await page.waitForTimeout(300);
  const canales = (await page.getByText('CANALES TV', { exact: true }).boundingBox())!;
  expect(canales.y + canales.height).toBeLessThan(box.y);
});

test('with both networks failing: no bottom bar, the native slot stays collapsed, the TV strip stays blank', async ({
  openApp,
  page,
  backend,
  shot,
}) => {
  await backend.scenario({ ads: { admob: 'nofill', audienceNetwork: 'nofill' } });
  await openApp();
  await expect(page.getByText('EVENTOS DEPORTIVOS')).toBeVisible();
  const menuTop = await topOf(page, 'EVENTOS DEPORTIVOS');
  await page.waitForTimeout(1500);
  await expect(page.getByTestId('bottom-banner')).toHaveCount(0);
  await expect(page.getByTestId('native-ad-slot')).toBeAttached();
  expect(await height(page, 'native-ad-slot')).toBe(1);
  expect(await topOf(page, 'EVENTOS DEPORTIVOS')).toBe(menuTop);
  await shot('dashboard-no-ads');

  await page.getByText('CANALES TV', { exact: true }).click();
  await expect(page.getByTestId('tv-screen')).toBeVisible();
  await page.waitForTimeout(800);
  await expect(page.getByTestId('an-banner')).toHaveCount(0);
  expect(await height(page, 'an-banner-collapsed')).toBe(0);
});

test('the TV screen: the Audience Network banner fills its strip once loaded', async ({ openApp, page, shot }) => {
  await openApp();
  await page.getByText('CANALES TV', { exact: true }).click();
  await expect(page.getByTestId('an-banner')).toBeVisible();
  expect(await height(page, 'an-banner')).toBe(50);
  await shot('tv-an-banner');
});
