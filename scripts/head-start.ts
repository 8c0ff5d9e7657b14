// Writes the carousel feed's address into an exported page's head, where a
// small script starts fetching the feed before the app's own script is in.
// The address is the build's own setting, read the way the app config reads it.
// It then draws the app shell into the page (see app-shell.tsx).
// Usage: npx tsx scripts/head-start.ts [WEB_EXPORT_DIR]
import { readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { readBuildSettings } from '../config/build_settings';
import { CAROUSEL_FEED } from '@contract';
import { feedUnder } from '@/feeds/feed_files';
import { writeShellInto } from './app-shell';

export const PLACEHOLDER = "'%CAROUSEL_FEED_URL%'";

/** The carousel feed's address for a build made with `env` (relative: against the page's origin). */
export function carouselFeedUrl(env: Record<string, string | undefined>): string {
  return feedUnder(readBuildSettings(env, undefined, { allowMissing: true }).feedBaseUrl, CAROUSEL_FEED);
}

/** The page with the address in its head script, as a script string that cannot close the tag. */
export function writeHeadStart(html: string, url: string): string {
  if (!html.includes(PLACEHOLDER)) throw new Error('the page has no place for the carousel feed address');
  const literal = JSON.stringify(url)
    .replace(/</g, '\\u003c')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
  return html.replace(PLACEHOLDER, () => literal);
}

export function writeHeadStartInto(dir: string, env: Record<string, string | undefined>): void {
  const file = join(dir, 'index.html');
  writeFileSync(file, writeHeadStart(readFileSync(file, 'utf8'), carouselFeedUrl(env)));
}

/** What every web export gets after Expo's own step: the head start, then the shell. */
export function finishWebExport(dir: string, env: Record<string, string | undefined>): void {
  writeHeadStartInto(dir, env);
  writeShellInto(dir);
}

if (require.main === module) {
  finishWebExport(resolve(process.argv[2] ?? 'dist/web'), process.env);
}
