// A backend of its own whose "general" collection holds one status document.
import { cpSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Page } from '@playwright/test';
import { startServer } from '../server/index';

const ROOT = resolve(__dirname, '..');
const STATUS = { appnombre: 'kavo play', appurlnuevo: '{{ORIGIN}}/nueva-version', day: 'Domingo', estadoapp: 'alta', appurl: 'x', valorar: 'no' };

/** Opens the app on it; the answer closes it again. */
export async function appWithStatus(page: Page, status: Partial<typeof STATUS>): Promise<() => Promise<void>> {
  const dir = mkdtempSync(join(tmpdir(), 'velinto-status-'));
  cpSync(join(ROOT, 'demo', 'firestore', 'eventos_vivo.json'), join(dir, 'eventos_vivo.json'));
  writeFileSync(join(dir, 'general.json'), JSON.stringify({ kavo: { ...STATUS, ...status } }));
  const server = await startServer({ port: 0, webDir: process.env.VELINTO_WEB_DIR ?? join(ROOT, 'dist', 'web'), firestoreDir: dir });
  await page.goto(server.origin + '/');
  return async () => {
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  };
}
