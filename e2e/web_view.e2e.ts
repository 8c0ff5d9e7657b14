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
  await backend.open(page);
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

const HISTORY_PAGES = [
  ['calls history.pushState five times', '/pages/history.html', 'history'],
  ['changes its location.hash four times', '/pages/hash.html', 'hash'],
  ['has a nested frame that navigates twice', '/pages/nested.html', 'nested'],
] as const;

test.describe('back leaves the web view at once', () => {
  for (const [what, path, name] of HISTORY_PAGES) {
    test(`after a page that ${what}`, async ({ page, ownBackend, shot }) => {
      const backend = await backendWithWebSource(ownBackend, path);
      await openWebSource(page, backend);
      const frame = page.frameLocator('iframe');
      await expect(frame.locator('#hostile-page')).toBeVisible();
      await expect(frame.locator('#status')).toHaveText('hecho');
      await page.waitForTimeout(SETTLE_MS);
      await shot(`${name}-page`);
      await page.goBack();
      await expect(page.getByTestId('stream-web')).toHaveCount(0);
      await expect(page.getByTestId('live-list')).toBeVisible();
    });
  }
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
