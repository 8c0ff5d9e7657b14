// The relay in a real browser: it feeds the app's own players, and nothing
// else a browser does with it gets an answer: a page opened on it, a frame of
// the app's, another site's video or script on another port of this machine.
import { createServer, type Server } from 'node:http';
import { test, expect } from './fixtures';

const LIVE_UA = 'VelintoTV/2.1 (Linux; Android 13)';
const relayed = (origin: string) =>
  `${origin}/relay/stream?${new URLSearchParams({ url: `${origin}/streams/live-ua/index.m3u8`, ua: LIVE_UA }).toString()}`;

test('opened as a page, the relay answers 403 with a sandbox, and the app’s own fetch still gets the playlist', async ({
  page,
  backend,
  openApp,
}) => {
  const opened = await page.goto(relayed(backend.origin));
  expect(opened!.status()).toBe(403);
  expect(opened!.headers()['content-security-policy']).toBe('sandbox');
  await openApp();
  expect(await page.evaluate((u) => fetch(u).then((r) => r.status), relayed(backend.origin))).toBe(200);
});

test('a frame of the app’s own page gets 403 too', async ({ page, backend, openApp }) => {
  await openApp();
  const framed = page.waitForResponse((r) => r.url().includes('/relay/stream'));
  await page.evaluate((u) => {
    const f = document.createElement('iframe');
    f.src = u;
    document.body.append(f);
  }, relayed(backend.origin));
  expect((await framed).status()).toBe(403);
});

test.describe('another site on this machine', () => {
  let site: Server;
  let siteOrigin = '';
  test.beforeAll(async () => {
    site = createServer((_req, res) => res.writeHead(200, { 'content-type': 'text/html' }).end('<!doctype html><title>otro sitio</title>'));
    await new Promise<void>((ok) => site.listen(0, '127.0.0.1', ok));
    siteOrigin = `http://127.0.0.1:${(site.address() as { port: number }).port}`;
  });
  test.afterAll(() => new Promise<void>((ok) => site.close(() => ok())));

  // What a page makes of a <video> of `src`: its metadata, or an error.
  const videoOf = (src: string) => {
    const v = document.createElement('video');
    v.muted = true;
    v.src = src;
    document.body.append(v);
    return new Promise<string>((ok) => {
      v.onerror = () => ok('error');
      v.onloadedmetadata = () => ok('played');
    });
  };

  test('its <video> and its fetch of the relay get 403 ("same-site" is not the app); the app’s own video plays', async ({
    page,
    backend,
    openApp,
  }) => {
    const movie = `${backend.origin}/relay/stream?${new URLSearchParams({ url: `${backend.origin}/media/demo-stream.mp4`, ua: 'ExoPlayer' }).toString()}`;
    await page.goto(siteOrigin);
    const fetched = page.waitForResponse((r) => r.url().includes('/relay/stream'));
    expect(await page.evaluate(videoOf, movie)).toBe('error');
    await page.evaluate((u) => fetch(u, { mode: 'no-cors' }).catch(() => null), relayed(backend.origin));
    expect((await fetched).status()).toBe(403);

    await openApp();
    expect(await page.evaluate(videoOf, movie)).toBe('played');
  });
});
