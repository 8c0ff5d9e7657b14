// What the start fetches, and in which order: the Firestore SDK is a file of
// its own that the first carousel picture does not need.
import { test, expect } from './fixtures';
import type { Page } from '@playwright/test';

/** Every request of the page, in the order the page made them, with the moments each was made and answered. */
function requestLog(page: Page) {
  const log: { url: string; asked: number; finished: number | null }[] = [];
  page.on('request', (r) => log.push({ url: r.url(), asked: Date.now(), finished: null }));
  page.on('response', (r) => {
    const entry = log.find((e) => e.url === r.url() && e.finished === null);
    if (entry) entry.finished = Date.now();
  });
  return log;
}

const isSdk = (url: string) => /\/_expo\/static\/js\/web\/firestore_worker-[^/]*\.js$/.test(url);
const isCarouselPicture = (url: string) => /\/media\/banner-\d\.png$/.test(url);

test('the Firestore SDK is fetched once the first carousel picture is in, and the status read still comes through', async ({
  page,
  backend,
}) => {
  const log = requestLog(page);
  await page.goto(backend.origin + '/');
  await expect(page.getByTestId('carousel').locator('img').first()).toBeVisible();
  await expect.poll(() => log.some((e) => isSdk(e.url))).toBe(true);
  const sdkAt = log.findIndex((e) => isSdk(e.url));
  const firstPicture = log.findIndex((e) => isCarouselPicture(e.url));
  expect(firstPicture).toBeGreaterThanOrEqual(0);
  expect(sdkAt).toBeGreaterThan(firstPicture);
  // The status read follows on the SDK: its bundle stream opens.
  await expect.poll(() => log.some((e) => e.url.includes('/firestore/bundles?collection=general'))).toBe(true);
});

test('with no carousel to show, the SDK does not wait for a picture', async ({ page, backend }) => {
  await backend.scenario({ feeds: { banner_dinamic_kavo: '404' } });
  const log = requestLog(page);
  await page.goto(backend.origin + '/');
  await expect(page.getByText('Error: Exception: Failed to load data')).toBeVisible();
  await expect.poll(() => log.some((e) => isSdk(e.url))).toBe(true);
  const feedAnswered = log.find((e) => e.url.includes('banner_dinamic_kavo') && e.finished !== null)!.finished!;
  const sdkAsked = log.find((e) => isSdk(e.url))!.asked;
  // Soon after the failed answer, not at the end of the longest hold (3 s from the start).
  expect(sdkAsked - feedAnswered).toBeLessThan(1000);
  await expect.poll(() => log.some((e) => e.url.includes('/firestore/bundles?collection=general'))).toBe(true);
});

const isStartFile = (url: string) => /\/_expo\/static\/js\/web\/index-[^/]*\.js$/.test(url);
const isLaterScreens = (url: string) => /\/_expo\/static\/js\/web\/other_screens-[^/]*\.js$/.test(url);

test('the other screens come in one file fetched once the first picture is in, so the first tap needs nothing more', async ({
  page,
  backend,
  shot,
}) => {
  const log = requestLog(page);
  await page.goto(backend.origin + '/');
  await expect(page.getByTestId('carousel').locator('img').first()).toBeVisible();
  // Not named in the page: the start file alone is fetched before the app runs.
  const html = await (await fetch(backend.origin + '/')).text();
  expect([...html.matchAll(/<script[^>]+src="([^"]+)"/g)].map((m) => isStartFile(backend.origin + m[1]))).toEqual([true]);
  await expect.poll(() => log.find((e) => isLaterScreens(e.url))?.finished ?? null).not.toBeNull();
  expect(log.findIndex((e) => isLaterScreens(e.url))).toBeGreaterThan(log.findIndex((e) => isCarouselPicture(e.url)));
  expect(log.filter((e) => isLaterScreens(e.url))).toHaveLength(1);
  const before = log.length;
  await page.getByText('EVENTOS DEPORTIVOS').click();
  await expect(page.getByTestId('home-screen')).toBeVisible();
  await shot('events-after-preload');
  // The tap fetched no script.
  expect(log.slice(before).filter((e) => e.url.endsWith('.js'))).toEqual([]);
});

test('a tap before any picture fetches the other screens at once, and the screen opens', async ({ page, backend }) => {
  // The carousel feed never answers: no picture, and the preload would wait its longest.
  await backend.scenario({ feeds: { banner_dinamic_kavo: 'stall' } });
  const log = requestLog(page);
  await page.goto(backend.origin + '/');
  await page.getByText('EVENTOS DEPORTIVOS').waitFor();
  expect(log.some((e) => isLaterScreens(e.url))).toBe(false);
  await page.getByText('EVENTOS DEPORTIVOS').click();
  await expect(page.getByTestId('home-screen')).toBeVisible();
  expect(log.filter((e) => isLaterScreens(e.url))).toHaveLength(1);
});

const isCarouselFeed = (url: string) => url.endsWith('/feeds/banner_dinamic_kavo');

test('the page head asks for the carousel feed and its first pictures while the start file comes in, each once', async ({
  page,
  backend,
}) => {
  const log = requestLog(page);
  await page.goto(backend.origin + '/');
  await expect(page.getByTestId('carousel').locator('img').first()).toBeVisible();
  await page.waitForTimeout(500);
  const script = log.find((e) => isStartFile(e.url))!;
  const firstPicture = log.findIndex((e) => isCarouselPicture(e.url));
  // One request before the picture, the head's, asked before the app could have asked.
  const feed = log.slice(0, firstPicture).filter((e) => isCarouselFeed(e.url));
  expect(feed).toHaveLength(1);
  expect(feed[0]!.asked).toBeLessThanOrEqual(script.finished!);
  // The first page and the two beside it, each fetched once although both the head and the carousel want it.
  const pictures = log.filter((e) => isCarouselPicture(e.url)).map((e) => e.url.replace(backend.origin, ''));
  expect(pictures.sort()).toEqual(['/media/banner-1.png', '/media/banner-2.png', '/media/banner-3.png']);
});

test('the pictures beside the centre one are asked for only once the centre picture is in', async ({ page, backend }) => {
  // The browser's own log, with its own clock for when each request went out and came in.
  const cdp = await page.context().newCDPSession(page);
  const asked = new Map<string, { url: string; at: number }>();
  const finished = new Map<string, number>();
  cdp.on('Network.requestWillBeSent', (e) => asked.set(e.requestId, { url: e.request.url, at: e.timestamp }));
  cdp.on('Network.loadingFinished', (e) => finished.set(e.requestId, e.timestamp));
  await cdp.send('Network.enable');
  await page.goto(backend.origin + '/');
  await expect(page.getByTestId('carousel').locator('img').first()).toBeVisible();
  const first = (re: RegExp) => [...asked].find(([, r]) => re.test(r.url));
  await expect.poll(() => [/banner-2\.png$/, /banner-3\.png$/].every((re) => first(re))).toBe(true);
  const [centreId] = first(/banner-1\.png$/)!;
  const centreIn = finished.get(centreId)!;
  expect(centreIn).toBeDefined();
  for (const re of [/banner-2\.png$/, /banner-3\.png$/]) expect(first(re)![1].at).toBeGreaterThanOrEqual(centreIn);
  await cdp.detach();
});
