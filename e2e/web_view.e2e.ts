// The web stream view against held-back hostile pages: each test runs its own
// backend whose first live event's web source is one of them.
import { test, expect } from './fixtures';
import type { Page } from '@playwright/test';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { startServer } from '../server/index';

const ROOT = resolve(__dirname, '..');
const WEB_DIR = process.env.VELINTO_WEB_DIR ?? join(ROOT, 'dist', 'web');
const CLASICO = 'Fútbol: Deportivo Norte vs. Atlético Sur';
const LANDSCAPE = { width: 870, height: 412 };
// Ten times the view's look at the history: its own entry is laid by then.
const SETTLE_MS = 500;

async function backendWithWebSource(pagePath: string) {
  const dir = mkdtempSync(join(tmpdir(), 'kavo-webview-'));
  cpSync(join(ROOT, 'demo', 'firestore'), dir, { recursive: true });
  const file = join(dir, 'eventos_vivo.json');
  const docs = JSON.parse(readFileSync(file, 'utf8')) as Record<string, Record<string, unknown>>;
  docs['clasico-del-valle']!.source1 = `{{ORIGIN}}${pagePath}`;
  writeFileSync(file, JSON.stringify(docs, null, 1));
  const server = await startServer({ port: 0, webDir: WEB_DIR, firestoreDir: dir });
  await fetch(`${server.origin}/control/scenario`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ ads: { admob: 'nofill', audienceNetwork: 'nofill' } }),
  });
  return {
    origin: server.origin,
    async close() {
      await server.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

async function openWebSource(page: Page, origin: string) {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.stack ?? e.message));
  await page.goto(origin + '/');
  await page.getByText('EVENTOS DEPORTIVOS').click();
  const card = page.getByTestId(/^live-card-\d+$/).filter({ hasText: CLASICO });
  await expect(card).toBeVisible();
  await page.setViewportSize(LANDSCAPE);
  await card.getByTestId(/^live-ver-\d+-source1$/).click();
  await expect(page.getByTestId('stream-web')).toBeVisible();
  return () => expect(errors, 'unhandled errors in the page').toEqual([]);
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
    test(`after a page that ${what}`, async ({ page, shot }) => {
      const backend = await backendWithWebSource(path);
      try {
        const noErrors = await openWebSource(page, backend.origin);
        const frame = page.frameLocator('iframe');
        await expect(frame.locator('#hostile-page')).toBeVisible();
        await expect(frame.locator('#status')).toHaveText('hecho');
        await page.waitForTimeout(SETTLE_MS);
        await shot(`${name}-page`);
        await page.goBack();
        await expect(page.getByTestId('stream-web')).toHaveCount(0);
        await expect(page.getByTestId('live-list')).toBeVisible();
        noErrors();
      } finally {
        await backend.close();
      }
    });
  }
});

test('a page that navigates itself on every load ends, past the put-back limit, on an empty frame', async ({ page, shot }) => {
  const backend = await backendWithWebSource('/pages/bounce.html');
  try {
    const noErrors = await openWebSource(page, backend.origin);
    await expect.poll(() => frameUrl(page), { timeout: 15_000 }).toBe('about:blank');
    // It stays there: the page it was refused never comes back.
    await page.waitForTimeout(1_000);
    expect(await frameUrl(page)).toBe('about:blank');
    await expect(page.frameLocator('iframe').locator('#escaped')).toHaveCount(0);
    await expect(page.getByTestId('stream-web-spinner')).toHaveCount(0);
    await shot('bounce-end');
    await page.goBack();
    await expect(page.getByTestId('stream-web')).toHaveCount(0);
    noErrors();
  } finally {
    await backend.close();
  }
});
