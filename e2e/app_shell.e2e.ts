// The page's first frame: the dashboard drawn into the page at export (the
// shell), shown before the app's script is in, and the app taking over from
// it. Ads are kept silent, so nothing but the carousel changes the screen.
import type { Page } from '@playwright/test';
import { test, expect, NO_ADS } from './fixtures';

const SHELL = '#app-shell';
const APP_SCRIPT = '**/_expo/static/js/**';
// The app's fallback for a shell it never sees a picture for; the shell goes long before.
const WELL_BEFORE_FALLBACK_MS = 5_000;

/** The shell alone: the app's scripts never arrive. */
async function shellOnly(page: Page, origin: string) {
  await page.route(APP_SCRIPT, (route) => route.abort());
  await page.goto(origin + '/');
}

/** The shell's three pictures are in (centre and both sides). */
async function shellPicturesIn(page: Page) {
  await expect
    .poll(() => page.locator(`${SHELL} img`).evaluateAll((imgs) => imgs.filter((i) => (i as HTMLImageElement).naturalWidth > 0).length))
    .toBe(3);
}

/** The app's carousel pictures in sight are in, and the shell is gone. */
async function appPicturesIn(page: Page) {
  await expect(page.locator(SHELL)).toHaveCount(0);
  await expect
    .poll(() =>
      page
        .getByTestId('carousel')
        .locator('img')
        .evaluateAll((imgs) =>
          imgs.filter((i) => {
            const r = i.getBoundingClientRect();
            return (i as HTMLImageElement).naturalWidth > 0 && r.right > 0 && r.left < innerWidth;
          }),
        )
        .then((seen) => seen.length),
    )
    .toBe(3);
}

/**
 * Two screenshots compared in the browser: the mean difference per colour
 * channel (0-255) and the share of pixels that differ by more than a
 * quarter of the range in any channel.
 */
async function difference(page: Page, a: Buffer, b: Buffer): Promise<{ mean: number; changed: number }> {
  return page.evaluate(
    async ([a64, b64]) => {
      const pixels = async (b64: string) => {
        const bitmap = await createImageBitmap(await (await fetch(`data:image/png;base64,${b64}`)).blob());
        const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
        const g = canvas.getContext('2d')!;
        g.drawImage(bitmap, 0, 0);
        return g.getImageData(0, 0, bitmap.width, bitmap.height).data;
      };
      const [p, q] = [await pixels(a64!), await pixels(b64!)];
      let sum = 0;
      let changed = 0;
      for (let i = 0; i < p.length; i += 4) {
        let most = 0;
        for (let c = 0; c < 3; c++) {
          const d = Math.abs(p[i + c]! - q[i + c]!);
          sum += d;
          most = Math.max(most, d);
        }
        if (most > 64) changed++;
      }
      return { mean: sum / ((p.length / 4) * 3), changed: changed / (p.length / 4) };
    },
    [a.toString('base64'), b.toString('base64')],
  );
}

/** What the browser hands a screen reader: the names of the accessibility tree's nodes it does not ignore. */
async function readerText(page: Page): Promise<string[]> {
  const cdp = await page.context().newCDPSession(page);
  const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as {
    nodes: { ignored: boolean; role?: { value: string }; name?: { value: string } }[];
  };
  await cdp.detach();
  return nodes.filter((n) => !n.ignored && n.name?.value && n.role?.value !== 'RootWebArea').map((n) => n.name!.value);
}

test.beforeEach(async ({ page }) => {
  // The carousel stands still: the two pictures are of the same moment.
  await page.emulateMedia({ reducedMotion: 'reduce' });
});

test("the shell draws the app's first frame: the same screen to within a rounding of the pictures' scaling", async ({
  page,
  backend,
  shot,
}) => {
  await backend.scenario(NO_ADS);
  await shellOnly(page, backend.origin);
  await shellPicturesIn(page);
  const shell = await page.screenshot();
  await shot('shell');
  await page.unroute(APP_SCRIPT);
  await page.goto(backend.origin + '/');
  await appPicturesIn(page);
  const app = await page.screenshot();
  await shot('app');
  const d = await difference(page, shell, app);
  // Bound: a mean under 1/255 and under 0.5 % of pixels visibly apart (the
  // scaled side pages' edges round differently; a page or a button out of
  // place by a few pixels is well past both).
  expect(d.mean).toBeLessThan(1);
  expect(d.changed).toBeLessThan(0.005);
});

test('the app takes over without moving anything: the menu stands where the shell drew it, frame after frame', async ({
  page,
  backend,
}) => {
  await backend.scenario(NO_ADS);
  // The app's script waits until the shell holds its pictures, however slow the machine.
  let release = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route(APP_SCRIPT, async (route) => {
    await held;
    await route.continue();
  });
  await page.goto(backend.origin + '/', { waitUntil: 'commit' });
  await shellPicturesIn(page);
  // From the frame the shell goes, the app's menu button's place on the next sixty frames.
  const watched = page.evaluate(
    () =>
      new Promise<{ shell: string | null; app: string[] }>((resolve) => {
        const box = (el: Element | null) => {
          if (!el) return null;
          const r = el.getBoundingClientRect();
          return `${Math.round(r.left)},${Math.round(r.top)},${Math.round(r.width)}x${Math.round(r.height)}`;
        };
        const shellMenu = () =>
          [...document.querySelectorAll('#app-shell button')].find((b) => b.textContent === 'EVENTOS DEPORTIVOS') ?? null;
        let shell = box(shellMenu());
        const app: string[] = [];
        const frame = () => {
          if (document.getElementById('app-shell')) {
            shell = box(shellMenu()) ?? shell;
            requestAnimationFrame(frame);
            return;
          }
          app.push(box(document.querySelector('[data-testid="menu-eventos"]')) ?? 'none');
          if (app.length < 60) requestAnimationFrame(frame);
          else resolve({ shell, app });
        };
        frame();
      }),
  );
  release();
  const places = await watched;
  expect(places.shell).not.toBeNull();
  expect(new Set(places.app)).toEqual(new Set([places.shell]));
});

test('with the carousel feed stalled the shell holds no picture and goes at once: the app waits in its own slot', async ({
  page,
  backend,
}) => {
  await backend.scenario({ ...NO_ADS, feeds: { banner_dinamic_kavo: 'stall' } });
  await page.goto(backend.origin + '/');
  await expect(page.getByTestId('carousel-slot-waiting')).toBeAttached();
  await expect(page.locator(SHELL)).toHaveCount(0, { timeout: WELL_BEFORE_FALLBACK_MS });
  // Nothing lies over the app: its menu takes the tap.
  await page.getByTestId('menu-canales').click();
  await expect(page.getByTestId('tv-app-bar')).toBeVisible();
});

test('a screen reader and the keyboard find nothing in the shell', async ({ page, backend }) => {
  await shellOnly(page, backend.origin);
  await shellPicturesIn(page);
  await expect(page.getByText('KAVO PLAY', { exact: true })).toBeVisible();
  // What a reader reads: nothing, while the app is not there.
  expect(await readerText(page)).toEqual([]);
  for (let i = 0; i < 3; i++) {
    await page.keyboard.press('Tab');
    expect(await page.evaluate(() => document.activeElement?.closest('#app-shell') === null)).toBe(true);
  }
  await page.unroute(APP_SCRIPT);
  await page.goto(backend.origin + '/');
  await expect(page.getByRole('heading', { name: 'KAVO PLAY' })).toHaveCount(1);
  await expect(page.getByRole('button', { name: 'EVENTOS DEPORTIVOS' })).toHaveCount(1);
});

test.describe('with JavaScript off', () => {
  test.use({ javaScriptEnabled: false });

  test('the page says what to do, and a reader reads it', async ({ page, backend, shot }) => {
    await page.goto(backend.origin + '/');
    // By its id: Playwright's text search passes over noscript content.
    const notice = page.locator('#no-script');
    await expect(notice).toBeVisible();
    await expect(notice).toHaveText('Velinto Play necesita JavaScript: actívalo en el navegador y vuelve a cargar la página.');
    expect((await readerText(page)).join(' ')).toContain('Velinto Play necesita JavaScript');
    await shot('no-script');
  });
});
