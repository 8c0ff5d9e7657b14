// Browser-test fixtures: a fresh local backend per worker, the app opened at
// its origin, a clean scenario per test, backends of a test's own on a copy of
// the demo data, every test failing on any page error, and a phone's system
// bars emulated on every page.
import { test as base, expect, type Page } from '@playwright/test';
import { randomUUID } from 'node:crypto';
import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { startServer } from '../server/index';
import type { Scenario, ScenarioPatch } from '../server/scenario';
import { thisMachine } from './chromium';
import { findOriginTool, missingOriginTools, startStreamOrigin, type StreamOrigin } from './stream_origin';

const ROOT = resolve(__dirname, '..');
const ARTIFACTS = join(ROOT, 'artifacts', 'screenshots');
const WEB_DIR = process.env.VELINTO_WEB_DIR ?? join(ROOT, 'dist', 'web');
// Every backend these tests start takes this control token, and every control request carries it.
const CONTROL_TOKEN = process.env.VELINTO_CONTROL_TOKEN || randomUUID();
const CONTROL_HEADERS = { authorization: `Bearer ${CONTROL_TOKEN}`, 'content-type': 'application/json' };

/** Neither ad network fills: what lies behind the gate opens at once. */
export const NO_ADS = { ads: { admob: 'nofill', audienceNetwork: 'nofill' } } as const satisfies ScenarioPatch;

export type Backend = {
  origin: string;
  scenario(patch: ScenarioPatch): Promise<void>;
  /** the scenario as the backend holds it now */
  current(): Promise<Scenario>;
  /** opens the app at `path` on this backend; at the dashboard, once it stands still */
  open(page: Page, path?: string): Promise<void>;
  reset(): Promise<void>;
  /** a control request (the backend's token, a JSON body); throws on a refusal */
  post(path: string, body: unknown): Promise<unknown>;
  /** what a control request needs besides its body */
  controlHeaders: Record<string, string>;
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

type Documents = Record<string, Record<string, unknown>>;

/** A backend of the test's own, on its own copy of the demo data. */
export type OwnBackend = Backend & {
  /** the copy: feeds/, firestore/, pages/ (media/ is shared, read only) */
  data: string;
  /** rewrites one demo collection; the backend pushes it to every open app */
  editCollection(name: string, change: (docs: Documents) => void): void;
  /** stops the backend, runs `whileDown`, and starts it again on the same port and data */
  restart(whileDown: () => void | Promise<void>): Promise<void>;
};

export type OwnBackendOptions = {
  /** changes the copy before the backend starts */
  prepare?: (data: string) => void;
};

export type StartOwnBackend = (options?: OwnBackendOptions) => Promise<OwnBackend>;

function backendOf(origin: string): Backend {
  const open = async (page: Page, path = '/') => {
    await page.goto(origin + path);
    if (path === '/') await settledDashboard(page, backend);
  };
  const post = async (path: string, body: unknown) => {
    const r = await fetch(origin + path, { method: 'POST', body: JSON.stringify(body), headers: CONTROL_HEADERS });
    if (!r.ok) throw new Error(`${path}: ${r.status} ${await r.text()}`);
    return r.json().catch(() => null);
  };
  const backend: Backend = {
    origin,
    open,
    post,
    controlHeaders: CONTROL_HEADERS,
    scenario: async (patch) => void (await post('/control/scenario', patch)),
    current: async () => (await (await fetch(origin + '/control/scenario', { headers: CONTROL_HEADERS })).json()) as Scenario,
    reset: async () => {
      const r = await fetch(origin + '/control/scenario', { method: 'DELETE', headers: CONTROL_HEADERS });
      if (!r.ok) throw new Error(`reset: ${r.status}`);
    },
  };
  return backend;
}

/**
 * Waits, as a user does before tapping, until the dashboard stands still: its
 * carousel answered and its native ad in place. Both push the menu down when
 * they arrive, and a tap that lands as the menu moves is lost.
 */
async function settledDashboard(page: Page, backend: Backend): Promise<void> {
  const scenario = await backend.current();
  if (scenario.connectivity === 'none') return;
  const menu = page.getByTestId('menu-eventos');
  await menu.waitFor();
  if (scenario.feeds.banner_dinamic_kavo !== 'stall') {
    await page
      .locator('[data-testid="carousel"], [data-testid="carousel-slot-error"], [data-testid="carousel-slot-empty"]')
      .first()
      .waitFor({ state: 'attached' });
  }
  if (scenario.ads?.audienceNetwork !== 'silence') {
    await expect
      .poll(async () => {
        const seen = (await (await fetch(backend.origin + '/ads/requests')).json()) as { format: string }[];
        return seen.some((r) => r.format === 'native');
      })
      .toBe(true);
  }
  // Longer than the gap between the ad's answer and the start of its growth.
  await expect
    .poll(async () => {
      const before = await menu.boundingBox();
      await page.waitForTimeout(300);
      return JSON.stringify(before) === JSON.stringify(await menu.boundingBox());
    })
    .toBe(true);
}

type WorkerFixtures = {
  workerBackend: Backend;
  /** a real TV origin (nginx serving ffmpeg's live streams), started for the worker's first test that asks */
  streamOrigin: StreamOrigin;
};
type TestFixtures = {
  /** the system bars every page of the test has; null for a page without any */
  insets: Insets | null;
  /** the worker's backend, its scenario reset for this test */
  backend: Backend;
  /** starts a backend of the test's own; it closes when the test ends */
  ownBackend: StartOwnBackend;
  /** unhandled errors of the page so far; any at the end fails the test */
  pageErrors: string[];
  shot: (name: string) => Promise<string>;
  openApp: (path?: string) => Promise<Page>;
  /** the app opened at the dashboard with no ad to show, and `also` for the rest of the test's scenario */
  openWithoutAds: (also?: ScenarioPatch) => Promise<Page>;
};

export const test = base.extend<TestFixtures, WorkerFixtures>({
  insets: [PHONE_INSETS, { option: true }],
  page: async ({ page, insets }, use) => {
    if (insets) await emulateInsets(page, insets);
    await use(page);
  },
  workerBackend: [
    async ({}, use) => {
      const server = await startServer({ port: 0, webDir: WEB_DIR, controlToken: CONTROL_TOKEN });
      await use(backendOf(server.origin));
      await server.close();
    },
    { scope: 'worker' },
  ],
  streamOrigin: [
    async ({}, use) => {
      const missing = missingOriginTools(thisMachine);
      if (missing !== null) throw new Error(missing);
      const origin = await startStreamOrigin({
        nginx: findOriginTool('nginx', thisMachine)!,
        ffmpeg: findOriginTool('ffmpeg', thisMachine)!,
      });
      await use(origin);
      await origin.close();
    },
    { scope: 'worker', timeout: 60_000 },
  ],
  backend: async ({ workerBackend }, use) => {
    await workerBackend.reset();
    await use(workerBackend);
  },
  ownBackend: async ({}, use) => {
    const started: { close(): Promise<void>; data: string }[] = [];
    await use(async ({ prepare } = {}) => {
      const data = mkdtempSync(join(tmpdir(), 'velinto-e2e-'));
      const demo = join(ROOT, 'demo');
      cpSync(demo, data, { recursive: true, filter: (src) => src !== join(demo, 'media') });
      symlinkSync(join(demo, 'media'), join(data, 'media'), 'dir');
      prepare?.(data);
      let server = await startServer({ port: 0, webDir: WEB_DIR, dataDir: data, controlToken: CONTROL_TOKEN });
      const entry = { close: () => server.close(), data };
      started.push(entry);
      return {
        ...backendOf(server.origin),
        data,
        async restart(whileDown) {
          await server.close();
          await whileDown();
          server = await startServer({ port: server.port, webDir: WEB_DIR, dataDir: data, controlToken: CONTROL_TOKEN });
        },
        editCollection(name, change) {
          const file = join(data, 'firestore', `${name}.json`);
          const docs = JSON.parse(readFileSync(file, 'utf8')) as Documents;
          change(docs);
          writeFileSync(file, JSON.stringify(docs, null, 1));
        },
      };
    });
    for (const s of started) {
      await s.close();
      rmSync(s.data, { recursive: true, force: true });
    }
  },
  // Every test, whichever backend it uses.
  pageErrors: [
    async ({ page }, use) => {
      const errors: string[] = [];
      page.on('pageerror', (e) => errors.push(e.stack ?? e.message));
      await use(errors);
      expect(errors, 'unhandled errors in the page').toEqual([]);
    },
    { auto: true },
  ],
  openApp: async ({ page, backend }, use) => {
    await use(async (path = '/') => {
      await backend.open(page, path);
      return page;
    });
  },
  openWithoutAds: async ({ backend, openApp }, use) => {
    await use(async (also = {}) => {
      await backend.scenario({ ...NO_ADS, ...also });
      return openApp();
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

/** On the events screen: VER on the first web-page source, until the player has loaded its page. */
export async function openFirstWebPage(page: Page): Promise<void> {
  await page
    .getByTestId(/^live-ver-\d+-source1$/)
    .first()
    .click();
  await expect(page.getByTestId('stream-web-view-frame')).toBeVisible();
  await expect(page.getByTestId('stream-web-spinner')).toBeHidden();
}

export { expect };
