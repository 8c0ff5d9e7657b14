// Browser-test fixtures: a fresh local backend per worker, the app opened at
// its origin, a clean scenario per test, a test that fails on any page error,
// and a phone's system bars emulated on every page.
import { test as base, expect, type Page } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { startServer } from '../server/index';
import type { ScenarioPatch } from '../server/scenario';

const ROOT = resolve(__dirname, '..');
const ARTIFACTS = join(ROOT, 'artifacts', 'screenshots');

export type Backend = {
  origin: string;
  scenario(patch: ScenarioPatch): Promise<void>;
  reset(): Promise<void>;
  post(path: string, body: unknown): Promise<unknown>;
};

/** The system bars' heights, as a phone with 3-button navigation reports them. */
export type Insets = { top: number; bottom: number; left: number; right: number };
export const PHONE_INSETS: Insets = { top: 28, bottom: 48, left: 0, right: 0 };

/**
 * Makes the page report `insets` as its safe area (CSS env(safe-area-inset-*),
 * which the app's safe-area provider reads on the web). It lasts for the
 * page's life, across navigations.
 */
export async function emulateInsets(page: Page, insets: Insets): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets });
}

/** The safe area the page itself reports, read through CSS as the app reads it. */
export function reportedInsets(page: Page): Promise<Insets> {
  return page.evaluate(() => {
    const probe = document.createElement('div');
    probe.style.cssText =
      'position:fixed;visibility:hidden;padding:env(safe-area-inset-top) env(safe-area-inset-right) env(safe-area-inset-bottom) env(safe-area-inset-left)';
    document.body.appendChild(probe);
    const s = getComputedStyle(probe);
    const px = (v: string) => Math.round(parseFloat(v) || 0);
    const insets = { top: px(s.paddingTop), bottom: px(s.paddingBottom), left: px(s.paddingLeft), right: px(s.paddingRight) };
    probe.remove();
    return insets;
  });
}

type WorkerFixtures = { backend: Backend };
type TestFixtures = {
  /** the system bars every page of the test has; null for a page without any */
  insets: Insets | null;
  pageErrors: string[];
  shot: (name: string) => Promise<string>;
  openApp: (path?: string) => Promise<Page>;
};

export const test = base.extend<TestFixtures, WorkerFixtures>({
  insets: [PHONE_INSETS, { option: true }],
  page: async ({ page, insets }, use) => {
    if (insets) await emulateInsets(page, insets);
    await use(page);
  },
  backend: [
    async ({}, use) => {
      const server = await startServer({ port: 0, webDir: process.env.VELINTO_WEB_DIR ?? join(ROOT, 'dist', 'web') });
      const post = async (path: string, body: unknown) => {
        const r = await fetch(server.origin + path, { method: 'POST', body: JSON.stringify(body), headers: { 'content-type': 'application/json' } });
        if (!r.ok) throw new Error(`${path}: ${r.status}`);
        return r.json().catch(() => null);
      };
      await use({
        origin: server.origin,
        post,
        scenario: async (patch) => void (await post('/control/scenario', patch)),
        reset: async () => void (await fetch(server.origin + '/control/scenario', { method: 'DELETE' })),
      });
      await server.close();
    },
    { scope: 'worker' },
  ],
  pageErrors: async ({ page, backend }, use) => {
    await backend.reset();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.stack ?? e.message));
    await use(errors);
    expect(errors, 'unhandled errors in the page').toEqual([]);
  },
  openApp: async ({ page, backend, pageErrors }, use) => {
    void pageErrors;
    await use(async (path = '/') => {
      await page.goto(backend.origin + path);
      return page;
    });
  },
  shot: async ({ page }, use, info) => {
    mkdirSync(ARTIFACTS, { recursive: true });
    await use(async (name) => {
      const file = join(ARTIFACTS, `${info.titlePath[0]?.replace(/\.e2e\.ts$/, '') ?? 'e2e'}-${name}.png`);
      await page.screenshot({ path: file });
      return file;
    });
  },
});

export { expect };
