import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { chromium } from '@playwright/test';

export type BrowserLookup = {
  env: Readonly<Record<string, string | undefined>>;
  platform: NodeJS.Platform;
  exists(path: string): boolean;
  /** The full path of a command on PATH, or null. */
  which(name: string): string | null;
  /** Where Playwright's own download of Chromium lives (`npx playwright install chromium`). */
  playwrightChromium(): string;
};

const MAC_APPS = ['/Applications/Google Chrome.app/Contents/MacOS/Google Chrome', '/Applications/Chromium.app/Contents/MacOS/Chromium'];

/** One line: what to install, or what to set. */
export const NO_BROWSER =
  'no Chromium or Chrome found: install one (apt-get install chromium, or npx playwright install chromium), or set CHROMIUM_PATH to its executable';

/**
 * The browser the tests and the bench drive: CHROMIUM_PATH, then PATH, then
 * Playwright's own download, then Chrome on macOS. A CHROMIUM_PATH that names
 * nothing is an error of its own, never passed over.
 */
export function findChromium(lookup: BrowserLookup): { path: string } | { error: string } {
  const set = lookup.env.CHROMIUM_PATH;
  if (set) return lookup.exists(set) ? { path: set } : { error: `CHROMIUM_PATH is ${set}, and there is no file there` };
  for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
    const found = lookup.which(name);
    if (found) return { path: found };
  }
  const own = lookup.playwrightChromium();
  if (own && lookup.exists(own)) return { path: own };
  if (lookup.platform === 'darwin') {
    const app = MAC_APPS.find((p) => lookup.exists(p));
    if (app) return { path: app };
  }
  return { error: NO_BROWSER };
}

export const thisMachine: BrowserLookup = {
  env: process.env,
  platform: process.platform,
  exists: existsSync,
  which(name) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim() || null;
    } catch {
      return null;
    }
  },
  playwrightChromium() {
    try {
      return chromium.executablePath();
    } catch {
      return '';
    }
  },
};

/** The browser's path on this machine; throws the one line when there is none. */
export function chromiumPath(): string {
  const found = findChromium(thisMachine);
  if ('error' in found) throw new Error(found.error);
  return found.path;
}

/** The machine's network is closed: no background calls to outside hosts. */
export const QUIET_CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];
