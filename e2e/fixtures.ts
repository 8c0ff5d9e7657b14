// Browser-test fixtures: a fresh local backend per worker, the app opened at
// its origin, a clean scenario per test, and a test that fails on any page error.
import { test as base, expect, type Page } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { startServer } from '../server/index';
import type { Scenario } from '../server/scenario';

const ROOT = resolve(__dirname, '..');
const ARTIFACTS = join(ROOT, 'artifacts', 'screenshots');

export type Backend = {
  origin: string;
  scenario(patch: Partial<Scenario> & Record<string, unknown>): Promise<void>;
  reset(): Promise<void>;
  post(path: string, body: unknown): Promise<unknown>;
};

type WorkerFixtures = { backend: Backend };
type TestFixtures = {
  pageErrors: string[];
  shot: (name: string) => Promise<string>;
  openApp: (path?: string) => Promise<Page>;
};

export const test = base.extend<TestFixtures, WorkerFixtures>({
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
