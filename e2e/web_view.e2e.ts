// The web stream view against held-back hostile pages: each test runs its own
// backend whose first live event's web source is one of them.
import { test, expect, type OwnBackend, type StartOwnBackend } from './fixtures';
import type { Page } from '@playwright/test';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const CLASICO = 'Fútbol: Deportivo Norte vs. Atlético Sur';
const LANDSCAPE = { width: 870, height: 412 };
// Ten times the view's look at the history: its own entry is laid by then.
const SETTLE_MS = 500;

async function backendWithWebSource(ownBackend: StartOwnBackend, pagePath: string) {
  const backend = await ownBackend({
    prepare: (data) => {
      const file = join(data, 'firestore', 'eventos_vivo.json');
      const docs = JSON.parse(readFileSync(file, 'utf8')) as Record<string, Record<string, unknown>>;
      docs['clasico-del-valle']!.source1 = `{{ORIGIN}}${pagePath}`;
      writeFileSync(file, JSON.stringify(docs, null, 1));
    },
  });
  await backend.scenario({ ads: { admob: 'nofill', audienceNetwork: 'nofill' } });
  return backend;
}

async function openWebSource(page: Page, backend: OwnBackend) {
  if (!page.url().startsWith(backend.origin)) await backend.open(page);
  await page.getByText('EVENTOS DEPORTIVOS').click();
  const card = page.getByTestId(/^live-card-\d+$/).filter({ hasText: CLASICO });
  await expect(card).toBeVisible();
  await page.setViewportSize(LANDSCAPE);
  await card.getByTestId(/^live-ver-\d+-source1$/).click();
  await expect(page.getByTestId('stream-web')).toBeVisible();
}

/** The URL of the view's frame, whichever frame element is current. */
async function frameUrl(page: Page): Promise<string | null> {
  const handle = await page.$('iframe');
  const frame = await handle?.contentFrame();
  return frame?.url() ?? null;
}

/** How many entries of the tab's history lie behind the one it shows, frames' entries included. */
async function entriesBehind(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  const { currentIndex } = (await cdp.send('Page.getNavigationHistory')) as { currentIndex: number };
  await cdp.detach();
  return currentIndex;
}

/**
 * Presses back on the events screen until the dashboard shows; answers the
 * history entries that did nothing on the way (presses beyond the first) plus
 * those still behind the dashboard's own entry.
 */
async function deadEntriesToDashboard(page: Page, behindAtStart: number): Promise<number> {
  const dashboard = page.getByText('EVENTOS DEPORTIVOS');
  let presses = 0;
  while (!(await dashboard.isVisible()) && presses < 60) {
    presses++;
    await page.evaluate(() => history.back());
    await dashboard.waitFor({ timeout: 400 }).catch(() => {});
  }
  expect(await dashboard.isVisible()).toBe(true);
  return presses - 1 + (await entriesBehind(page)) - behindAtStart;
}

// ends: what the page shows before back is pressed ('done': its own last
// word; 'blank': the view gave up on it and left the frame empty). dead: the
// history entries that may stay dead once the view is left. A thousand
// entries at once push the app's own out of the browser's 50 before the view
// can look: the dead entries behind then are the browser's (docs/demo.md, web limits).
const HISTORY_PAGES = [
  ['calls history.pushState five times', '/pages/history.html', 'history', 'done', 1],
  ['changes its location.hash four times', '/pages/hash.html', 'hash', 'done', 1],
  ['has a nested frame that navigates twice', '/pages/nested.html', 'nested', 'done', 1],
  ['calls pushState 120 times 25 ms apart, past the browser history cap', '/pages/flood.html', 'flood', 'blank', 1],
  ['calls pushState a thousand times at once', '/pages/burst.html', 'burst', 'blank', 50],
] as const;

test.describe('back leaves the web view at once, and leaves no more than one dead history entry', () => {
  for (const [what, path, name, ends, dead] of HISTORY_PAGES) {
    test(`after a page that ${what}`, async ({ page, ownBackend, shot }) => {
      const backend = await backendWithWebSource(ownBackend, path);
      await backend.open(page);
      const behindAtStart = await entriesBehind(page);
      await openWebSource(page, backend);
      const frame = page.frameLocator('iframe');
      if (ends === 'done') {
        await expect(frame.locator('#hostile-page')).toBeVisible();
        await expect(frame.locator('#status')).toHaveText('hecho');
      } else {
        // Given up on, perhaps before the page was ever drawn.
        await expect.poll(() => frameUrl(page), { timeout: 10_000 }).toBe('about:blank');
      }
      await page.waitForTimeout(SETTLE_MS);
      await shot(`${name}-page`);
      await page.goBack();
      await expect(page.getByTestId('stream-web')).toHaveCount(0);
      await expect(page.getByTestId('live-list')).toBeVisible();
      expect(await deadEntriesToDashboard(page, behindAtStart)).toBeLessThanOrEqual(dead);
    });
  }
});

test("the events screen's own back button leaves no dead history entry", async ({ page, openApp }) => {
  await openApp();
  const behindAtStart = await entriesBehind(page);
  for (let round = 0; round < 3; round++) {
    await page.getByText('EVENTOS DEPORTIVOS').click();
    await expect(page.getByTestId('date-line')).toBeVisible();
    await page.getByTestId('home-back').click();
    await expect(page.getByText('EVENTOS DEPORTIVOS')).toBeVisible();
  }
  expect(await entriesBehind(page)).toBe(behindAtStart);
});

// Pages that leave for another before the view could take their load as
// their own, or for one that never finishes: each time the view puts its own
// page back, and past the put-back limit it ends on an empty frame.
const NAVIGATING_PAGES = [
  ['replaces itself from its <head>, before its first load', '/pages/head.html', 'head'],
  ['moves to a page that never finishes loading', '/pages/stall.html', 'stall'],
  ['hands its token to a page that never finishes loading and answers for it', '/pages/swap.html', 'swap'],
  ["erases its reporter's listeners, then hands its token on the same way", '/pages/swap.html?quiet', 'swap-quiet'],
] as const;

test.describe('the web view never stays on the page it was moved to', () => {
  for (const [what, path, name] of NAVIGATING_PAGES) {
    test(`a page that ${what}`, async ({ page, ownBackend, shot }) => {
      const backend = await backendWithWebSource(ownBackend, path);
      await openWebSource(page, backend);
      // The never-ending page is noticed by its silence (1.5 s) eleven times over.
      await expect.poll(() => frameUrl(page), { timeout: 40_000 }).toBe('about:blank');
      await page.waitForTimeout(1_000);
      expect(await frameUrl(page)).toBe('about:blank');
      await expect(page.frameLocator('iframe').locator('#escaped')).toHaveCount(0);
      await expect(page.getByTestId('stream-web-spinner')).toHaveCount(0);
      await shot(`${name}-end`);
      await page.goBack();
      await expect(page.getByTestId('stream-web')).toHaveCount(0);
    });
  }
});

test('a page whose own load redirects: the redirect is refused, the view stays on its own address with its spinner, as on Android', async ({
  page,
  ownBackend,
  shot,
}) => {
  const backend = await backendWithWebSource(ownBackend, '/pages/redirect');
  await openWebSource(page, backend);
  const own = encodeURIComponent(`${backend.origin}/pages/redirect`);
  await expect.poll(() => frameUrl(page)).toContain(`url=${own}`);
  const token = await frameToken(page);
  // Several times the wait after which a page that moved on is put back: nothing is.
  await page.waitForTimeout(2_000);
  expect(await frameToken(page)).toBe(token);
  expect(await frameUrl(page)).toContain(`url=${own}`);
  await expect(page.frameLocator('iframe').locator('#escaped')).toHaveCount(0);
  // Never finished: the spinner stays, as for any page that never ends.
  await expect(page.getByTestId('stream-web-spinner')).toBeVisible();
  await shot('redirect-refused');
  await page.goBack();
  await expect(page.getByTestId('stream-web')).toHaveCount(0);
});

test("the screen's own page, served through the wrapper, is shown as it is and counts as loaded", async ({ page, ownBackend }) => {
  const backend = await backendWithWebSource(ownBackend, '/pages/history.html');
  await openWebSource(page, backend);
  const frame = page.frameLocator('iframe');
  await expect(frame.locator('#status')).toHaveText('hecho');
  await expect(page.getByTestId('stream-web-spinner')).toHaveCount(0);
  // Its scripts run on its own address: relative links resolve against it.
  expect(await frame.locator('body').evaluate(() => document.baseURI)).toBe(`${backend.origin}/pages/history.html`);
});

/** The token of the view's current frame, from its address. */
async function frameToken(page: Page): Promise<string | null> {
  const src = await page.locator('iframe').getAttribute('src');
  return src ? new URL(src).searchParams.get('token') : null;
}

test("the screen's own page keeps its frame while it answers, and its leaving is heard even with no source", async ({
  page,
  ownBackend,
}) => {
  const backend = await backendWithWebSource(ownBackend, '/pages/history.html');
  await openWebSource(page, backend);
  await expect(page.frameLocator('iframe').locator('#status')).toHaveText('hecho');
  const token = await frameToken(page);
  // Twice the silence that counts as replaced: its reporter answered every ping.
  await page.waitForTimeout(3_000);
  expect(await frameToken(page)).toBe(token);
  // A page's "leaving" reaches the app after its window is gone: no source.
  await page.evaluate((framed) => {
    window.dispatchEvent(new MessageEvent('message', { data: { framed, event: 'leaving' }, source: null }));
  }, token);
  await expect.poll(() => frameToken(page)).not.toBe(token);
  await expect(page.frameLocator('iframe').locator('#status')).toHaveText('hecho');
});

test('a page that navigates itself on every load ends, past the put-back limit, on an empty frame', async ({ page, ownBackend, shot }) => {
  const backend = await backendWithWebSource(ownBackend, '/pages/bounce.html');
  await openWebSource(page, backend);
  await expect.poll(() => frameUrl(page), { timeout: 15_000 }).toBe('about:blank');
  // It stays there: the page it was refused never comes back.
  await page.waitForTimeout(1_000);
  expect(await frameUrl(page)).toBe('about:blank');
  await expect(page.frameLocator('iframe').locator('#escaped')).toHaveCount(0);
  await expect(page.getByTestId('stream-web-spinner')).toHaveCount(0);
  await shot('bounce-end');
  await page.goBack();
  await expect(page.getByTestId('stream-web')).toHaveCount(0);
});
