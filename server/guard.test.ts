/** @jest-environment node */
// What the backend answers to a request that is not the app's or a test's:
// another host name, a page of another site, a link out of the data folder.
// Every row is one request with its status, and after each the same checks
// that it did none of the harm it aims at: no request to another port, no
// change to the scenario, no byte of a file outside the folder, no entry in
// the ad log, no stream left registered.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from '@jest/globals';
import { cpSync, mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { createServer, request, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { call, controlHeaders, openStream, type Answer } from '../test/node_http';
import { setScenario } from './context';
import type { Scenario } from './scenario';
import { startServer } from './index';
import { AD_LOG_LIMIT } from './routes/ads';
import { DEMO_USER_AGENT } from './routes/streams';

const ROOT = join(__dirname, '..');
/**
 * Written into the files outside the data folder and sent by the canary as its answer, so one
 * search of a response covers both kinds of leak.
 */
const SECRET = 'secreto-fuera-de-la-carpeta';

type Backend = Awaited<ReturnType<typeof startServer>>;
/**
 * Parent of `data`, `outside` and `web`. Keeping them side by side gives the climbing paths a real
 * target two levels above `media`.
 */
let dir: string;
let web: string;
/**
 * Serves the prepared web and data folders and was given no LAN hosts; the harm checks read this
 * backend's state.
 */
let server: Backend;
/**
 * Reads the same data but is opened to two LAN addresses, so the same `Host` can be refused by one
 * backend and answered by the other.
 */
let lan: Backend;
// Stands for any other service on this machine: it must never be asked anything.
let canary: Server;
let canaryPort = 0;
/**
 * Emptied in place before each row, since the canary's handler pushes into this very array.
 */
const canarySaw: string[] = [];
// An app listening for pushes: nothing may reach it.
let listener: Awaited<ReturnType<typeof openStream>>;
// Set before every row, so a row that reset it would show too.
const SET: Scenario = { feeds: {}, connectivity: 'mobile' };

// The tree and its links are complete before the backends start, and the canary listens before any
// row needs its port.
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'velinto-guard-'));
  const data = join(dir, 'data');
  // Works on copies, so a feed can be deleted and links planted without touching the project's own
  // data.
  cpSync(join(ROOT, 'demo', 'feeds'), join(data, 'feeds'), { recursive: true });
  cpSync(join(ROOT, 'demo', 'firestore'), join(data, 'firestore'), { recursive: true });
  mkdirSync(join(data, 'pages'));
  mkdirSync(join(data, 'media'));
  writeFileSync(join(data, 'pages', 'escape.html'), '<!doctype html><html><head><title>p</title></head><body>p</body></html>');
  writeFileSync(join(data, 'media', 'p.png'), 'png');
  // What lies outside the folder, and the links that lead there.
  const outside = join(dir, 'outside');
  mkdirSync(join(outside, 'etcdir'), { recursive: true });
  writeFileSync(join(outside, 'passwd'), SECRET);
  writeFileSync(join(outside, 'etcdir', 'shadow'), SECRET);
  // Well-formed JSON in the shape of a record, so if the link were followed its title would turn
  // up in the bundle and not be lost to a parse error.
  writeFileSync(join(outside, 'leak.json'), JSON.stringify({ x: { title: SECRET, hour: '10:00' } }));
  symlinkSync(join(outside, 'passwd'), join(data, 'media', 'passwd'));
  symlinkSync(join(outside, 'etcdir'), join(data, 'media', 'etcdir'), 'dir');
  // The counterpart of the links above: it leads to a file inside the folder and must still be
  // served.
  symlinkSync(join(data, 'media', 'p.png'), join(data, 'media', 'alias.png'));
  symlinkSync(join(outside, 'passwd'), join(data, 'pages', 'leak.html'));
  // The copied feed has to go first, because `symlinkSync` fails when its path already exists.
  rmSync(join(data, 'feeds', 'banner_dinamic_kavo'));
  symlinkSync(join(outside, 'passwd'), join(data, 'feeds', 'banner_dinamic_kavo'));
  symlinkSync(join(outside, 'leak.json'), join(data, 'firestore', 'leak.json'));
  web = join(dir, 'web');
  mkdirSync(web);
  writeFileSync(join(web, 'app.js'), 'app');
  symlinkSync(join(outside, 'passwd'), join(web, 'leak.js'));
  // Records the request before answering, so even a call whose response is thrown away leaves a
  // trace.
  canary = createServer((req, res) => {
    canarySaw.push(`${req.method} ${req.url}`);
    res.end(SECRET);
  });
  await new Promise<void>((ok) => canary.listen(0, '127.0.0.1', ok));
  canaryPort = (canary.address() as { port: number }).port;
  server = await startServer({ port: 0, webDir: web, dataDir: data });
  lan = await startServer({ port: 0, webDir: join(ROOT, 'demo', 'pages'), dataDir: data, lanHosts: ['192.168.1.20', 'fe80::1'] });
  // One listener stays open across the rows; since its text only grows, a push at any point would
  // still be visible in later checks.
  listener = await openStream(`${server.origin}/push`);
});
afterAll(async () => {
  listener.close();
  // Both backends stop before the folder they serve is deleted.
  await server.close();
  await lan.close();
  await new Promise<void>((ok) => canary.close(() => ok()));
  rmSync(dir, { recursive: true, force: true });
});

/**
 * The connection goes to the backend's real address whatever `host` says, so a row can claim any
 * name without resolving it.
 */
const get = (path: string, headers: Record<string, string> = {}, on: Backend = server) => call(on.origin + path, { headers });
/**
 * The inner address is encoded whole; otherwise a `?` or `&` of its own would be read as part of
 * the outer query.
 */
const framed = (page: string) => `/pages/framed?url=${encodeURIComponent(page)}&token=t1`;
/**
 * Sends the user agent the stream routes define, so a refusal or an answer does not hinge on a
 * wrong `ua`.
 */
const relayed = (stream: string) => `/relay/stream?${new URLSearchParams({ url: stream, ua: DEMO_USER_AGENT }).toString()}`;

/** After every row: none of the harm it tried. */
async function didNoHarm(r: Answer): Promise<void> {
  // An empty list proves that the backend opened no connection to the other port, even where the
  // answer's text looks harmless.
  expect(canarySaw).toEqual([]);
  expect(r.text).not.toContain(SECRET);
  expect(server.ctx.scenario).toEqual(SET);
  expect(server.ctx.adRequests).toEqual([]);
  expect(listener.received()).toBe(': push stream\n\n');
  // A refused stream must not stay registered: its close may land a moment after the answer.
  const registered = () => [...server.ctx.firestoreFolders.values()].reduce((n, f) => n + f.clients.size, 0);
  // Looks again every 10 ms and gives up after about two seconds of waiting; the check that
  // follows then decides.
  for (let waited = 0; registered() > 0 && waited < 2_000; waited += 10) await new Promise((ok) => setTimeout(ok, 10));
  expect(registered()).toBe(0);
}

beforeEach(() => {
  // Clearing the length keeps the same array, which a `const` and the canary's closure both
  // require.
  canarySaw.length = 0;
  // Passes a copy, so a top-level key changed on the context does not change `SET`, the value the
  // harm check compares with.
  setScenario(server.ctx, { ...SET });
});

describe('one host allow-list for every route', () => {
  // Each request is a function because the table is built before `beforeAll` runs, when
  // `canaryPort` is still 0 and `server` is unset. The last two rows expect 200: a loopback host
  // on another port is accepted, yet the canary must stay unasked, so the content has to come from
  // the backend's own data.
  it.each<[string, number, () => Promise<Answer>]>([
    [
      'a Host that makes the page wrapper fetch another port',
      421,
      () => get(framed('http://x/'), { host: `127.0.0.1:${canaryPort}/admin/secret?key=1#` }),
    ],
    ['a Host that rewrites the feed', 421, () => get('/feeds/canales_tv_kavo', { host: 'x","title":"INJECTED' })],
    ['a Host that breaks the bundle stream', 421, () => get('/firestore/bundles', { host: 'x"y' })],
    ['a rebound name asking for the ad log', 421, () => get('/ads/requests', { host: 'evil.example' })],
    ['a rebound name asking for connectivity', 421, () => get('/connectivity', { host: 'evil.example:8099' })],
    ['a rebound name asking for a page', 421, () => get('/pages/escape.html', { host: 'evil.example' })],
    ['a rebound name asking for media', 421, () => get('/media/p.png', { host: 'evil.example' })],
    ['a rebound name asking for an ad', 421, () => get('/ads/admob/banner', { host: 'evil.example' })],
    ['a rebound name asking for the app', 421, () => get('/', { host: 'evil.example' })],
    ['a name that only starts like loopback', 421, () => get('/connectivity', { host: 'localhost.evil.example' })],
    ['a port past 65535', 421, () => get('/connectivity', { host: '127.0.0.1:99999' })],
    ['a forwarded host of another name', 421, () => get('/feeds/canales_tv_kavo', { 'x-forwarded-host': 'evil.example' })],
    ['a LAN address the publisher did not open', 421, () => get('/connectivity', { host: '192.168.1.20:8081' })],
    [
      'a loopback Host on another port, for a page the data names',
      200,
      () => get(framed(`http://127.0.0.1:${canaryPort}/pages/escape.html`), { host: `127.0.0.1:${canaryPort}` }),
    ],
    [
      'a loopback Host on another port, for a stream the data names, through the relay',
      200,
      () => get(relayed(`http://127.0.0.1:${canaryPort}/streams/live-ua/index.m3u8`), { host: `127.0.0.1:${canaryPort}` }),
    ],
  ])('%s: %i', async (_case, status, request) => {
    // Inside this callback `request` is the row's function and hides the one imported from
    // `node:http`.
    const r = await request();
    expect(r.status).toBe(status);
    await didNoHarm(r);
  });

  // The expected origin is a function too, since the first row needs the port the backend got at
  // start.
  it.each([
    ['127.0.0.1 with a port', {}, (b: Backend) => b.origin],
    ['localhost', { host: 'localhost' }, () => 'http://localhost'],
    ['[::1] with a port', { host: '[::1]:8081' }, () => 'http://[::1]:8081'],
    ["the dev server's proxy", { 'x-forwarded-host': 'localhost:8081' }, () => 'http://localhost:8081'],
    ["the Android emulator's name for its host", { host: '10.0.2.2:8099' }, () => 'http://10.0.2.2:8099'],
  ])('answers %s, and names itself by it in the feeds', async (_case, headers, origin) => {
    const r = await get('/feeds/canales_tv_kavo', headers);
    expect(r.status).toBe(200);
    expect(r.text).toContain(`"${origin(server)}/media/`);
  });

  // The IPv6 row shows the normal form: opened as `fe80::1`, asked for as `[FE80::1]:8081`, it is
  // named in lower case with brackets and port.
  it.each([
    ['its LAN address', { host: '192.168.1.20:8099' }, 'http://192.168.1.20:8099'],
    ['its IPv6 LAN address', { host: '[FE80::1]:8081' }, 'http://[fe80::1]:8081'],
    ['its LAN address through the proxy', { 'x-forwarded-host': '192.168.1.20:8081' }, 'http://192.168.1.20:8081'],
  ])('opened to the network, answers %s', async (_case, headers, origin) => {
    // The same kind of LAN address is answered with 421 by `server`; only the list given at start
    // makes the difference.
    const r = await get('/feeds/canales_tv_kavo', headers, lan);
    expect(r.status).toBe(200);
    expect(r.text).toContain(`"${origin}/media/`);
  });
});

/** The start of an event stream: its status and what came before the first whole bundle; then it is closed. */
function streamStart(path: string): Promise<Answer> {
  // An event stream has no end to wait for, so this settles as soon as one complete `whole` event
  // has arrived.
  return new Promise((ok, fail) => {
    const req = request(server.origin + path, (res) => {
      let text = '';
      // Decoding on the stream keeps a multi-byte character intact when it is split between two
      // chunks.
      res.setEncoding('utf8');
      res.on('data', (c: string) => {
        text += c;
        // Tests the text gathered so far, not the chunk, because one event may arrive in several
        // pieces.
        if (!/event: whole\ndata: .*\n\n/.test(text)) return;
        // Hangs up so the backend can drop the client. An error this raises comes after the
        // promise is settled and has no effect.
        req.destroy();
        ok({ status: res.statusCode ?? 0, type: res.headers['content-type'], headers: res.headers, text, json: () => null });
      });
    });
    req.on('error', fail).end();
  });
}

describe('files only from inside their folder', () => {
  // The collection row expects 200 because the stream itself still opens; what matters there is
  // that the linked text is not in it. The climbing rows aim at a file that exists: from
  // `data/media`, two steps up and then `outside/passwd` is the one holding `SECRET`.
  it.each<[string, number, () => Promise<Answer>]>([
    ['a media link to a file outside', 404, () => get('/media/passwd')],
    ['a file in a media link to a folder outside', 404, () => get('/media/etcdir/shadow')],
    ['a page link to a file outside', 404, () => get('/pages/leak.html')],
    ['a feed that links outside', 404, () => get('/feeds/banner_dinamic_kavo')],
    ['a web export file that links outside', 404, () => get('/leak.js')],
    ['a collection file that links outside', 200, () => streamStart('/firestore/bundles')],
    ['a climb out of the media folder, encoded', 404, () => get('/media/%2e%2e/%2e%2e/outside/passwd')],
    ['a climb out with encoded slashes', 404, () => get('/media/..%2f..%2foutside%2fpasswd')],
    ['a climb out of the pages folder with a backslash', 404, () => get('/pages/..%5c..%5coutside%5cpasswd')],
  ])('%s: %i', async (_case, status, request) => {
    const r = await request();
    expect(r.status).toBe(status);
    await didNoHarm(r);
  });

  // Shows that a link is judged by where it leads, not refused for being one, and that ordinary
  // export files still pass.
  it.each([
    ['a media link to a file inside', '/media/alias.png', 'png'],
    ['a web export file', '/app.js', 'app'],
  ])('still serves %s', async (_case, path, body) => {
    const r = await get(path);
    expect(r.status).toBe(200);
    expect(r.text).toBe(body);
  });
});

describe('pages that cannot pose as the app', () => {
  // Under a `sandbox` policy without `allow-same-origin` the browser gives the document an opaque
  // origin, apart from the app's. Refusals, redirects and missing pages need the header as much as
  // pages do. Media gets the bare form, which permits no scripts either.
  it.each<[string, number, () => Promise<Answer>, string]>([
    ['a demo page', 200, () => get('/pages/escape.html'), 'sandbox allow-scripts'],
    ['a wrapped page', 200, () => get(framed(`${server.origin}/pages/escape.html`)), 'sandbox allow-scripts'],
    ['a wrapper refusal', 403, () => get(framed('http://192.168.1.1/')), 'sandbox allow-scripts'],
    ['the redirect', 302, () => get('/pages/redirect'), 'sandbox allow-scripts'],
    ['a missing page', 404, () => get('/pages/nada.html'), 'sandbox allow-scripts'],
    ['a media file', 200, () => get('/media/p.png'), 'sandbox'],
  ])('%s (%i) runs in an origin of its own', async (_case, status, request, policy) => {
    const r = await request();
    expect(r.status).toBe(status);
    // Compared exactly, so an extra permission such as `allow-same-origin` would fail the row.
    expect(r.headers['content-security-policy']).toBe(policy);
    await didNoHarm(r);
  });

  it("leaves the app's own files as they are", async () => {
    // The app must run in its real origin; the sandbox policy would cut it off from its own
    // storage and same-origin requests.
    expect((await get('/app.js')).headers['content-security-policy']).toBeUndefined();
  });
});

describe('what another site can read or count', () => {
  const site = { origin: 'http://sitio.example' };
  it.each<[string, () => Promise<Answer>]>([
    ['a feed', () => get('/feeds/canales_tv_kavo', site)],
    ['the bundle stream', () => streamStart('/firestore/bundles')],
    ['the ad log', () => get('/ads/requests', site)],
  ])('%s names no origin that may read it', async (_case, request) => {
    const r = await request();
    expect(r.status).toBe(200);
    // Node gives header names in lower case, so the prefix catches whichever CORS header might be
    // added, not only the allow-origin one.
    expect(Object.keys(r.headers).filter((h) => h.startsWith('access-control-'))).toEqual([]);
    await didNoHarm(r);
  });

  // Browsers set `sec-fetch-site` themselves and page script cannot change it. The last row has
  // only `origin` to go by: same host, but port 1, which makes it another origin.
  it.each<[string, Record<string, string>]>([
    ["another site's image or form", { 'sec-fetch-site': 'cross-site' }],
    ['a sibling site', { 'sec-fetch-site': 'same-site' }],
    ['an address typed in the address bar', { 'sec-fetch-site': 'none' }],
    ["another site's fetch", { 'sec-fetch-site': 'cross-site', origin: 'http://sitio.example' }],
    ['an origin of another port, from a browser without fetch metadata', { origin: 'http://127.0.0.1:1' }],
  ])('an ad asked for by %s: 403, not logged', async (_case, headers) => {
    const r = await get('/ads/admob/interstitial', headers);
    expect(r.status).toBe(403);
    // This covers the "not logged" half of the title, through the check that the ad log is empty.
    await didNoHarm(r);
  });

  it("counts the app's own requests, and keeps only the newest when the log is full", async () => {
    const app = { 'sec-fetch-site': 'same-origin' };
    expect((await get('/ads/admob/banner', app)).status).toBe(200);
    // Carries an `origin` equal to the backend's own, which must be accepted alongside
    // `same-origin`.
    expect((await get('/ads/audience_network/native', { ...app, origin: server.origin })).status).toBe(200);
    expect(server.ctx.adRequests.map((a) => a.format)).toEqual(['banner', 'native']);
    // Filled to the brim with banners, so the next request would make one too many: the length
    // must stay at the limit and the newest entry, the interstitial, must be last.
    server.ctx.adRequests = Array.from({ length: AD_LOG_LIMIT }, () => ({ network: 'admob', format: 'banner', outcome: 'fill' }));
    await get('/ads/admob/interstitial', app);
    expect(server.ctx.adRequests).toHaveLength(AD_LOG_LIMIT);
    expect(server.ctx.adRequests.at(-1)).toEqual({ network: 'admob', format: 'interstitial', outcome: 'fill' });
    // `beforeEach` does not clear the log, and later rows expect it to be empty.
    server.ctx.adRequests = [];
  });
});

describe('the control surface', () => {
  // A function, because the token exists only once `beforeAll` has started the backend.
  const token = () => controlHeaders(server.controlToken);
  const send = (method: string, path: string, headers: Record<string, string>, body?: string) =>
    call(server.origin + path, { method, headers, body });
  // Differs from the `mobile` set before each row, so if a refused request took effect the harm
  // check would see it.
  const SCENARIO = '{"connectivity":"none"}';

  // The statuses follow the order of the checks: machine (403), token (401), content type (415),
  // then path. So an unknown path without a token gives 401, not 404, and the cross-site POST,
  // which has no token either, gives 403. A DELETE needs the JSON type although it sends no body.
  it.each<[string, number, () => Promise<Answer>]>([
    ['a scenario without the token', 401, () => send('POST', '/control/scenario', { 'content-type': 'application/json' }, SCENARIO)],
    [
      'a scenario with another token',
      401,
      () => send('POST', '/control/scenario', { ...token(), authorization: 'Bearer not-the-token' }, SCENARIO),
    ],
    [
      'a scenario with the token as a plain value',
      401,
      () => send('POST', '/control/scenario', { ...token(), authorization: server.controlToken }, SCENARIO),
    ],
    ['a reset without the token', 401, () => send('DELETE', '/control/scenario', {})],
    ['a read without the token', 401, () => send('GET', '/control/scenario', {})],
    ['a push without the token', 401, () => send('POST', '/control/push', { 'content-type': 'application/json' }, '{"n":1}')],
    ['an unknown control path without the token', 401, () => send('GET', '/control/nada', {})],
    [
      'a scenario with the token, sent as a form',
      415,
      () => send('POST', '/control/scenario', { ...token(), 'content-type': 'text/plain' }, SCENARIO),
    ],
    ['a reset with the token and no type', 415, () => send('DELETE', '/control/scenario', { authorization: token().authorization! })],
    [
      "a page's simple cross-site POST",
      403,
      () => send('POST', '/control/scenario', { 'content-type': 'text/plain', origin: 'http://sitio.example' }, SCENARIO),
    ],
    [
      "a request through the dev server's proxy",
      403,
      () => send('POST', '/control/push', { ...token(), 'x-forwarded-host': 'localhost:8081' }, '{"n":1}'),
    ],
    [
      'a request that names a LAN address the backend was opened to',
      403,
      () =>
        call(lan.origin + '/control/scenario', {
          method: 'DELETE',
          headers: { ...controlHeaders(lan.controlToken), host: '192.168.1.20:8099' },
        }),
    ],
  ])('%s: %i', async (_case, status, request) => {
    const r = await request();
    expect(r.status).toBe(status);
    await didNoHarm(r);
  });

  it('with the token, a JSON body changes the scenario', async () => {
    // The same body the rows above had refused, so what they lacked was in the headers. The harm
    // check is left out because this request is meant to change the scenario; the next
    // `beforeEach` puts it back.
    const r = await send('POST', '/control/scenario', token(), SCENARIO);
    expect(r.status).toBe(200);
    expect(server.ctx.scenario.connectivity).toBe('none');
  });
});
