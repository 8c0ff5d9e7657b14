/** @jest-environment node */
// What the backend answers to a request that is not the app's or a test's:
// another host name, a page of another site, a link out of the data folder.
// Every row is one request with its status, and after each the same checks
// that it did none of the harm it aims at: no request to another port, no
// change to the scenario, no byte of a file outside the folder, no entry in
// the ad log, no stream left registered.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from '@jest/globals';
import { cpSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { call, controlHeaders, openStream, type Answer } from '../test/node_http';
import { setScenario } from './context';
import type { Scenario } from './scenario';
import { startServer } from './index';

const ROOT = join(__dirname, '..');
const SECRET = 'secreto-fuera-de-la-carpeta';

type Backend = Awaited<ReturnType<typeof startServer>>;
let dir: string;
let server: Backend;
let lan: Backend;
// Stands for any other service on this machine: it must never be asked anything.
let canary: Server;
let canaryPort = 0;
const canarySaw: string[] = [];
// An app listening for pushes: nothing may reach it.
let listener: Awaited<ReturnType<typeof openStream>>;
// Set before every row, so a row that reset it would show too.
const SET: Scenario = { feeds: {}, connectivity: 'mobile' };

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'velinto-guard-'));
  const data = join(dir, 'data');
  cpSync(join(ROOT, 'demo', 'feeds'), join(data, 'feeds'), { recursive: true });
  cpSync(join(ROOT, 'demo', 'firestore'), join(data, 'firestore'), { recursive: true });
  mkdirSync(join(data, 'pages'));
  mkdirSync(join(data, 'media'));
  writeFileSync(join(data, 'pages', 'escape.html'), '<!doctype html><html><head><title>p</title></head><body>p</body></html>');
  writeFileSync(join(data, 'media', 'p.png'), 'png');
  canary = createServer((req, res) => {
    canarySaw.push(`${req.method} ${req.url}`);
    res.end(SECRET);
  });
  await new Promise<void>((ok) => canary.listen(0, '127.0.0.1', ok));
  canaryPort = (canary.address() as { port: number }).port;
  server = await startServer({ port: 0, webDir: join(ROOT, 'demo', 'pages'), dataDir: data });
  lan = await startServer({ port: 0, webDir: join(ROOT, 'demo', 'pages'), dataDir: data, lanHosts: ['192.168.1.20', 'fe80::1'] });
  listener = await openStream(`${server.origin}/push`);
});
afterAll(async () => {
  listener.close();
  await server.close();
  await lan.close();
  await new Promise<void>((ok) => canary.close(() => ok()));
  rmSync(dir, { recursive: true, force: true });
});

const get = (path: string, headers: Record<string, string> = {}, on: Backend = server) => call(on.origin + path, { headers });
const framed = (page: string) => `/pages/framed?url=${encodeURIComponent(page)}&token=t1`;

/** After every row: none of the harm it tried. */
async function didNoHarm(r: Answer): Promise<void> {
  expect(canarySaw).toEqual([]);
  expect(r.text).not.toContain(SECRET);
  expect(server.ctx.scenario).toEqual(SET);
  expect(server.ctx.adRequests).toEqual([]);
  expect(listener.received()).toBe(': push stream\n\n');
  // A refused stream must not stay registered.
  await new Promise((ok) => setTimeout(ok, 20));
  expect([...server.ctx.firestoreFolders.values()].reduce((n, f) => n + f.clients.size, 0)).toBe(0);
}

beforeEach(() => {
  canarySaw.length = 0;
  setScenario(server.ctx, { ...SET });
});

describe('one host allow-list for every route', () => {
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
  ])('%s: %i', async (_case, status, request) => {
    const r = await request();
    expect(r.status).toBe(status);
    await didNoHarm(r);
  });

  it.each([
    ['127.0.0.1 with a port', {}, (b: Backend) => b.origin],
    ['localhost', { host: 'localhost' }, () => 'http://localhost'],
    ['[::1] with a port', { host: '[::1]:8081' }, () => 'http://[::1]:8081'],
    ["the dev server's proxy", { 'x-forwarded-host': 'localhost:8081' }, () => 'http://localhost:8081'],
  ])('answers %s, and names itself by it in the feeds', async (_case, headers, origin) => {
    const r = await get('/feeds/canales_tv_kavo', headers);
    expect(r.status).toBe(200);
    expect(r.text).toContain(`"${origin(server)}/media/`);
  });

  it.each([
    ['its LAN address', { host: '192.168.1.20:8099' }, 'http://192.168.1.20:8099'],
    ['its IPv6 LAN address', { host: '[FE80::1]:8081' }, 'http://[fe80::1]:8081'],
    ['its LAN address through the proxy', { 'x-forwarded-host': '192.168.1.20:8081' }, 'http://192.168.1.20:8081'],
  ])('opened to the network, answers %s', async (_case, headers, origin) => {
    const r = await get('/feeds/canales_tv_kavo', headers, lan);
    expect(r.status).toBe(200);
    expect(r.text).toContain(`"${origin}/media/`);
  });
});

describe('the control surface', () => {
  const token = () => controlHeaders(server.controlToken);
  const send = (method: string, path: string, headers: Record<string, string>, body?: string) =>
    call(server.origin + path, { method, headers, body });
  const SCENARIO = '{"connectivity":"none"}';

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
  ])('%s: %i', async (_case, status, request) => {
    const r = await request();
    expect(r.status).toBe(status);
    await didNoHarm(r);
  });

  it('with the token, a JSON body changes the scenario', async () => {
    const r = await send('POST', '/control/scenario', token(), SCENARIO);
    expect(r.status).toBe(200);
    expect(server.ctx.scenario.connectivity).toBe('none');
  });
});
