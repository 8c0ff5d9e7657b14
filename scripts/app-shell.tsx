// Draws the dashboard's first frame into an exported page, from the app's own
// components through react-native-web's server rendering, so the page shows
// it before the app's script is in (the app removes it; see src/app/app_shell).
// Usage: npx tsx scripts/app-shell.tsx [WEB_EXPORT_DIR]
import Module from 'node:module';
import { readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { renderToStaticMarkup } from 'react-dom/server';

export const SHELL_PLACE = '<!-- app shell -->';

// The components are written for React Native: here they run on
// react-native-web, with each module's web file first, as the web bundler picks.
type Resolver = { _resolveFilename(request: string, parent: unknown, ...rest: unknown[]): string };
function resolveAsWeb(): () => void {
  const m = Module as unknown as Resolver;
  const original = m._resolveFilename;
  m._resolveFilename = function (request, parent, ...rest) {
    if (request === 'react-native') return original.call(this, 'react-native-web', parent, ...rest);
    if (request.startsWith('.') || request.startsWith('@/')) {
      try {
        return original.call(this, `${request}.web`, parent, ...rest);
      } catch {
        // no web file: the shared one
      }
    }
    return original.call(this, request, parent, ...rest);
  };
  return () => {
    m._resolveFilename = original;
  };
}

/** The shell's markup and its style sheet, rendered once. */
export function renderShell(): { html: string; css: string } {
  const restore = resolveAsWeb();
  try {
    /* eslint-disable @typescript-eslint/no-require-imports */
    const { AppRegistry } = require('react-native-web') as typeof import('react-native');
    const { AppShell } = require('@/app/app_shell') as typeof import('@/app/app_shell');
    /* eslint-enable @typescript-eslint/no-require-imports */
    AppRegistry.registerComponent('AppShell', () => AppShell);
    const app = (
      AppRegistry as unknown as {
        getApplication(name: string, props: object): { element: React.ReactElement; getStyleElement(): React.ReactElement };
      }
    ).getApplication('AppShell', {});
    const html = renderToStaticMarkup(app.element);
    const css = renderToStaticMarkup(app.getStyleElement())
      .replace(/^<style[^>]*>/, '')
      .replace(/<\/style>$/, '');
    return { html, css };
  } finally {
    restore();
  }
}

/**
 * The page with the shell after the app's root: out of the reader's and the
 * keyboard's reach (the app is what they read), above the root until the app
 * takes over. Only the head script's own places keep their test ids, so the
 * page's tests find one app.
 */
export function writeShell(page: string, shell: { html: string; css: string }): string {
  if (!page.includes(SHELL_PLACE)) throw new Error('the page has no place for the app shell');
  const html = shell.html.replace(/ data-testid="(?!shell-)[^"]*"/g, '');
  const block = `<style id="app-shell-style">${shell.css}</style><div id="app-shell" aria-hidden="true" inert>${html}</div>`;
  return page.replace(SHELL_PLACE, () => block);
}

/**
 * The page's icon waits for the app's first picture: an empty icon until
 * then (without one the browser asks for /favicon.ico on its own), the
 * real address kept for the app to put in.
 */
export function iconLater(page: string): string {
  return page.replace(
    /<link rel="icon" href="([^"]+)"\s*\/?>/,
    (_all, href: string) => `<link rel="icon" href="data:," data-later-href="${href}"/>`,
  );
}

export function writeShellInto(dir: string): void {
  const file = join(dir, 'index.html');
  writeFileSync(file, iconLater(writeShell(readFileSync(file, 'utf8'), renderShell())));
}

if (require.main === module) writeShellInto(resolve(process.argv[2] ?? 'dist/web'));
