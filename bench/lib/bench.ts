// What the runner hands every section: the browser, the options, the report,
// and backends on ports of their own.
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from '@playwright/test';
import { startServer } from '../../server/index';
import type { BlankApp } from './blank_app';
import { seenAt } from './browser';
import { dataRoot } from './data';
import type { Report } from './report';

export type Server = Awaited<ReturnType<typeof startServer>>;

export type Options = {
  web: string;
  android: string;
  /** The Android export without bytecode, for the start count. */
  androidJs: string;
  /** An earlier build's exports (web/, android/, android-js/), measured in the same run. */
  before: string | undefined;
  runs: number;
  /** The first backend's port; each further one takes the next. 0: any free port. */
  port: number;
  /** How long the memory soak plays its live channel. */
  soakMinutes: number;
};

export type Bench = {
  browser: Browser;
  opts: Options;
  report: Report;
  /** The next port to listen on (0 while the options leave it to the system). */
  port(): number;
  /** One backend per variant, each on its own copy of the demo data. */
  backends<K extends string>(
    sizes: Record<K, Parameters<typeof dataRoot>[0]>,
    web?: string,
  ): Promise<{ servers: Record<K, Server>; close(): Promise<void> }>;
  /** Expo's blank app, exported once for the sections that compare with it. */
  blank(): BlankApp;
};

export type Section = (b: Bench) => Promise<void> | void;

export function makeBench(browser: Browser, opts: Options, report: Report, blank: () => BlankApp): Bench {
  let nextPort = opts.port;
  const port = () => (nextPort === 0 ? 0 : nextPort++);
  async function backends<K extends string>(sizes: Record<K, Parameters<typeof dataRoot>[0]>, web = opts.web) {
    const out = {} as Record<K, Server>;
    const roots: { remove(): void }[] = [];
    for (const k of Object.keys(sizes) as K[]) {
      const data = dataRoot(sizes[k]);
      roots.push(data);
      out[k] = await startServer({ port: port(), root: data.root, webDir: web, firestoreDir: data.firestoreDir });
    }
    return {
      servers: out,
      async close() {
        for (const s of Object.values(out) as Server[]) await s.close();
        roots.forEach((r) => r.remove());
      },
    };
  }
  return { browser, opts, report, port, backends, blank };
}

/** The first carousel picture on screen: the app's, or the one the page's shell draws before the app is in. */
export const PICTURE = { kind: 'picture', within: ['carousel', 'shell-carousel'] } as const;
/** The app's own first carousel picture. */
export const APP_PICTURE = { kind: 'picture', within: 'carousel' } as const;

// A user taps once the screen stands still: the carousel's first picture,
// then a second more for the redraws that follow the start.
export async function settledDashboard(page: Page, s: Server) {
  await page.goto(s.origin + '/');
  await seenAt(page, 'picture');
  await page.waitForTimeout(1000);
}

/** Every JS file of an export. */
export function jsFiles(dir: string, ext: string): string[] {
  const out: string[] = [];
  const walk = (d: string) => {
    for (const e of readdirSync(d, { withFileTypes: true })) {
      if (e.isDirectory()) walk(join(d, e.name));
      else if (e.name.endsWith(ext)) out.push(join(d, e.name));
    }
  };
  walk(dir);
  return out;
}
