// The status document's prompts, each run against its own backend whose
// "general" collection holds the document under test.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { test, expect, type StartOwnBackend } from './fixtures';

/**
 * The base that tests spread and override: `estadoapp: 'baja'` brings the new-version notice and
 * `valorar: 'si'` the rate prompt. The origin mark in `appurlnuevo` comes out as the backend's own
 * origin, as the download test expects.
 */
const STATUS = {
  appnombre: 'kavo play',
  appurlnuevo: '{{ORIGIN}}/nueva-version',
  day: 'Domingo',
  estadoapp: 'alta',
  appurl: 'Mira deportes en vivo',
  valorar: 'no',
};

/** Opens the app on a backend of its own whose status document is `status`. */
async function appWithStatus(ownBackend: StartOwnBackend, page: Page, status: Record<string, unknown>) {
  const backend = await ownBackend({
    // The collection gets a second document, placed first, whose values would raise both prompts.
    // An app that took the first document instead of `kavo` would fail the tests that expect a
    // prompt to be absent.
    prepare: (data) =>
      writeFileSync(
        join(data, 'firestore', 'general.json'),
        JSON.stringify({ otra: { appnombre: 'otra app', estadoapp: 'baja', valorar: 'si' }, kavo: status }),
      ),
  });
  await backend.open(page);
  return backend;
}

test('both prompts: the new-version notice on opaque black above the rate prompt, back refused, "CERRAR " leaves the app', async ({
  page,
  shot,
  ownBackend,
}) => {
  await appWithStatus(ownBackend, page, { ...STATUS, valorar: 'si', estadoapp: 'baja' });
  const notice = page.getByTestId('alert-app-new');
  await expect(notice).toBeVisible();
  await expect(notice.getByText('Nos mudamos a una nueva version app !!!')).toBeVisible();
  await expect(
    notice.getByText('Necesitas bajar una nueva version de app, esta app no funcionara mas, los eventos continuaran en la nueva version.'),
  ).toBeVisible();
  // The rate prompt opened first and lies underneath.
  await expect(page.getByTestId('alert-valorar')).toBeAttached();
  // A computed colour with any transparency reads as `rgba(...)`, so this exact `rgb` text also
  // proves that the black is opaque.
  const backdrop = await page.getByTestId('alert-app-new-backdrop').evaluate((e) => getComputedStyle(e).backgroundColor);
  expect(backdrop).toBe('rgb(0, 0, 0)');
  await shot('new-version-prompt');

  // The navigation's own outcome is ignored, error included; what counts is whether the notice is
  // still there.
  await page.goBack().catch(() => null);
  // The notice is visible already, so the next check would pass at once; the pause gives a wrong
  // closing time to show.
  await page.waitForTimeout(300);
  await expect(page.getByTestId('alert-app-new')).toBeVisible();
  // Tapping outside the dialog does nothing either.
  await page.mouse.click(10, 10);
  await expect(page.getByTestId('alert-app-new')).toBeVisible();

  // Playwright trims blanks even for an exact match, so the label's trailing space makes no
  // difference; `exact` asks for the whole text in this case.
  await page.getByText('CERRAR ', { exact: true }).click();
  await expect.poll(() => page.url()).toBe('about:blank');
});

test('the rate prompt: "NO GRACIAS" closes it, and it comes again at the next start', async ({ page, insets, shot, ownBackend }) => {
  await appWithStatus(ownBackend, page, { ...STATUS, valorar: 'si' });
  const prompt = page.getByTestId('alert-valorar');
  await expect(prompt.getByText('Valorar la aplicación')).toBeVisible();
  // Centred between the status bar and the navigation bar, not on the whole screen.
  const box = (await prompt.boundingBox())!;
  // The free strip runs from below the top inset to above the bottom one. On a screen 800 high
  // with insets of 24 and 48 it spans 24 to 752, so the prompt's middle must be at 388, give or
  // take 1, and not at 400.
  const free = { top: insets!.top, bottom: page.viewportSize()!.height - insets!.bottom };
  expect(Math.abs(box.y + box.height / 2 - (free.top + free.bottom) / 2)).toBeLessThanOrEqual(1);
  for (const label of ['VALORAR AHORA', 'NO GRACIAS', 'RECUÉRDAMELO MÁS TARDE']) {
    const color = await prompt.getByText(label, { exact: true }).evaluate((e) => [getComputedStyle(e).color, getComputedStyle(e).fontSize]);
    // cyanAccent, 0xFF18FFFF.
    expect(color).toEqual(['rgb(24, 255, 255)', '15px']);
  }
  await expect(page.getByTestId('alert-app-new')).toHaveCount(0);
  await shot('rate-prompt');
  await prompt.getByText('NO GRACIAS', { exact: true }).click();
  await expect(page.getByTestId('alert-valorar')).toHaveCount(0);
  await expect(page.getByText('EVENTOS DEPORTIVOS')).toBeVisible();

  // The backend and its document stay the same over the reload, so a prompt that does not return
  // would mean that the earlier answer had been remembered.
  await page.reload();
  await expect(page.getByTestId('alert-valorar')).toBeVisible();
  await page.getByText('RECUÉRDAMELO MÁS TARDE', { exact: true }).click();
  await expect(page.getByTestId('alert-valorar')).toHaveCount(0);
});

test('"DESCARGAR AHORA " opens the new-version link outside the app and the notice stays', async ({ page, context, ownBackend }) => {
  const app = await appWithStatus(ownBackend, page, { ...STATUS, estadoapp: 'baja' });
  await expect(page.getByTestId('alert-app-new')).toBeVisible();
  // Set up before the click so that the new page cannot open unnoticed.
  const opened = context.waitForEvent('page');
  await page.getByText('DESCARGAR AHORA ', { exact: true }).click();
  const outside = await opened;
  // A new page may still be at `about:blank` when its event arrives, hence the poll.
  await expect.poll(() => outside.url()).toBe(`${app.origin}/nueva-version`);
  await expect(page.getByTestId('alert-app-new')).toBeVisible();
  await outside.close();
});

test('the status sets the share text; capitals raise nothing', async ({ page, context, ownBackend }) => {
  // These values differ from the ones that raise the prompts only in their capitals. The share
  // text travels in `appurl`, despite the name.
  await appWithStatus(ownBackend, page, { ...STATUS, valorar: 'Si', estadoapp: 'BAJA', appurl: 'Texto de estado' });
  await expect(page.getByText('EVENTOS DEPORTIVOS')).toBeVisible();
  // The read has landed once the share text is the document's.
  await expect
    .poll(async () => {
      // Each round opens a share page, reads its `text` and closes it again, so rounds do not pile
      // up pages. Until the status has been read the text is a different one, and an address
      // without `text` gives an empty string; both keep the poll going.
      const opened = context.waitForEvent('page');
      await page.getByText('Compartir con amigos').click();
      const p = await opened;
      const url = p.url();
      await p.close();
      return decodeURIComponent(new URL(url).searchParams.get('text') ?? '');
    })
    .toBe('Texto de estado');
  // These come after the poll on purpose: before the status has landed no prompt could be up, and
  // the checks would pass without proving anything.
  await expect(page.getByTestId('alert-valorar')).toHaveCount(0);
  await expect(page.getByTestId('alert-app-new')).toHaveCount(0);
});
