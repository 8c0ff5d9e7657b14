// A backend of its own whose "general" collection holds one status document.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import type { OwnBackend, StartOwnBackend } from './fixtures';

const STATUS = {
  appnombre: 'kavo play',
  appurlnuevo: '{{ORIGIN}}/nueva-version',
  day: 'Domingo',
  estadoapp: 'alta',
  appurl: 'x',
  valorar: 'no',
};

/** Opens the app on it; the backend closes with the test. */
export async function appWithStatus(ownBackend: StartOwnBackend, page: Page, status: Partial<typeof STATUS>): Promise<OwnBackend> {
  const backend = await ownBackend({
    prepare: (data) => writeFileSync(join(data, 'firestore', 'general.json'), JSON.stringify({ kavo: { ...STATUS, ...status } })),
  });
  await backend.open(page);
  return backend;
}
