/** @jest-environment node */
import { afterAll, afterEach, beforeAll, describe, expect, it } from '@jest/globals';
import { spawnSync } from 'node:child_process';
import { createServer as createTcpServer, type Server } from 'node:net';
import { join } from 'node:path';
import type { IncomingMessage } from 'node:http';
import { call, openStream } from '../test/node_http';
import { isLoopback } from './http';
import { startServer } from './index';

type Backend = Awaited<ReturnType<typeof startServer>>;
const start = () => startServer({ port: 0, webDir: join(__dirname, '..', 'demo', 'pages') });

let server: Backend;
beforeAll(async () => {
  server = await start();
});
afterAll(() => server.close());
afterEach(() => call(`${server.origin}/control/scenario`, { method: 'DELETE' }));

const post = (path: string, body: string, headers?: Record<string, string>) =>
  call(server.origin + path, { method: 'POST', body, headers });
const current = async () => (await call(`${server.origin}/control/scenario`)).json();

describe('the scenario control', () => {
  it.each([
    ['an unknown feed mode', '{"feeds":{"banner_dinamic_kavo":"4O4"}}', ['"4O4"', 'banner_dinamic_kavo', 'ok, 404, 500']],
    ['an unknown feed', '{"feeds":{"banner":"404"}}', ['"banner"', 'banner_dinamic_kavo, canales_tv_kavo, configpublicidad']],
    ['feeds that are no object', '{"feeds":"x"}', ['"feeds"', 'banner_dinamic_kavo', 'wrongCharset']],
    ['a misspelt key', '{"conectivity":"none"}', ['"conectivity"', 'feeds, connectivity, ads, firestore']],
    ['an unknown connectivity', '{"connectivity":"offline"}', ['"offline"', 'wifi, mobile, none']],
    ['an unknown ad outcome', '{"ads":{"admob":"full"}}', ['"full"', 'fill, nofill, failToShow, error, silence']],
    ['an unknown ad network', '{"ads":{"meta":"fill"}}', ['"meta"', 'admob, audienceNetwork']],
    ['refused collections that are no list', '{"firestore":{"refused":"eventos_vivo"}}', ['"firestore"', 'refused']],
    ['a list instead of an object', '[{"connectivity":"none"}]', ['feeds, connectivity, ads, firestore']],
    ['a body that is not JSON', '{"feeds":', ['not JSON']],
    ['an empty body', '', ['not JSON']],
  ])('refuses %s with 400, naming what it knows, and keeps the scenario', async (_case, body, words) => {
    await post('/control/scenario', '{"connectivity":"mobile"}');
    const r = await post('/control/scenario', body);
    expect(r.status).toBe(400);
    const answer = r.json() as { error: string; known: Record<string, string[]> };
    for (const w of words) expect(answer.error).toContain(w);
    expect(answer.known.keys).toEqual(['feeds', 'connectivity', 'ads', 'firestore']);
    expect(answer.known.feedModes).toContain('truncated');
    expect(await current()).toEqual({ feeds: {}, connectivity: 'mobile' });
  });

  it('merges feed modes one by one, replaces the other keys, and DELETE goes back to normal', async () => {
    await post('/control/scenario', '{"feeds":{"banner_dinamic_kavo":"404"},"ads":{"admob":"nofill"}}');
    const r = await post(
      '/control/scenario',
      '{"feeds":{"canales_tv_kavo":"latin1"},"ads":{"audienceNetwork":"error"},"firestore":{"refused":["general"]}}',
    );
    expect(r.status).toBe(200);
    expect(r.json()).toEqual({
      feeds: { banner_dinamic_kavo: '404', canales_tv_kavo: 'latin1' },
      connectivity: 'wifi',
      ads: { audienceNetwork: 'error' },
      firestore: { refused: ['general'] },
    });
    expect((await call(`${server.origin}/feeds/banner_dinamic_kavo`)).status).toBe(404);
    await call(`${server.origin}/control/scenario`, { method: 'DELETE' });
    expect(await current()).toEqual({ feeds: {}, connectivity: 'wifi' });
    expect((await call(`${server.origin}/feeds/banner_dinamic_kavo`)).status).toBe(200);
  });
});

describe('the control surface', () => {
  it.each([
    ['GET', '/control/scenarios', 404],
    ['POST', '/control/firestore', 404],
    ['GET', '/control', 404],
    ['GET', '/control/', 404],
    ['PUT', '/control/scenario', 405],
    ['GET', '/control/push', 405],
    ['GET', '/control/firestore/drop', 405],
  ])('answers %s %s with %i, not with the app page', async (method, path, status) => {
    const r = await call(server.origin + path, { method, body: method === 'GET' ? undefined : '{}' });
    expect(r.status).toBe(status);
    expect(r.type).toContain('application/json');
    expect((r.json() as { error: string }).error).toContain(path.replace(/\/$/, ''));
  });

  it.each([
    ['a page origin', { origin: 'http://sitio.example' }],
    ['another host name (a rebound address)', { host: 'sitio.example' }],
  ])('refuses a request that carries %s', async (_case, headers) => {
    const r = await post('/control/scenario', '{"connectivity":"none"}', headers);
    expect(r.status).toBe(403);
    expect(await current()).toEqual({ feeds: {}, connectivity: 'wifi' });
  });

  it.each([
    ['127.0.0.1', true],
    ['::1', true],
    ['::ffff:127.0.0.1', true],
    ['10.0.2.16', false],
    ['192.168.1.20', false],
    ['::ffff:192.168.1.20', false],
    [undefined, false],
  ])('counts %s as this machine: %s', (remoteAddress, loopback) => {
    expect(isLoopback({ socket: { remoteAddress } } as unknown as IncomingMessage)).toBe(loopback);
  });
});

describe('two backends in one process', () => {
  let other: Backend;
  beforeAll(async () => {
    other = await start();
  });
  afterAll(() => other.close());

  it('keep their own push listeners', async () => {
    const listener = await openStream(`${server.origin}/push`);
    try {
      expect((await post('/control/push', '{"n":1}')).json()).toEqual({ delivered: 1 });
      expect((await call(`${other.origin}/control/push`, { method: 'POST', body: '{"n":2}' })).json()).toEqual({ delivered: 0 });
      await new Promise((r) => setTimeout(r, 50));
      expect(listener.received()).toContain('data: {"n":1}');
      expect(listener.received()).not.toContain('"n":2');
    } finally {
      listener.close();
    }
  });

  it('drop only their own bundle streams', async () => {
    const stream = await openStream(`${server.origin}/firestore/bundles`);
    try {
      expect((await call(`${other.origin}/control/firestore/drop`, { method: 'POST' })).json()).toEqual({ dropped: 0 });
      await new Promise((r) => setTimeout(r, 50));
      expect(stream.open()).toBe(true);
      expect((await post('/control/firestore/drop', '')).json()).toEqual({ dropped: 1 });
      await new Promise((r) => setTimeout(r, 50));
      expect(stream.open()).toBe(false);
    } finally {
      stream.close();
    }
  });

  it('keep their own scenarios and ad request logs', async () => {
    await post('/control/scenario', '{"ads":{"admob":"nofill"}}');
    await call(`${server.origin}/ads/admob/banner`);
    expect((await call(`${other.origin}/ads/admob/banner`)).json()).toMatchObject({ result: 'fill' });
    expect((await call(`${server.origin}/ads/requests`)).json()).toEqual([{ network: 'admob', format: 'banner', outcome: 'nofill' }]);
    expect((await call(`${other.origin}/ads/requests`)).json()).toEqual([{ network: 'admob', format: 'banner', outcome: 'fill' }]);
  });
});

describe('the demo command', () => {
  let holder: Server;
  afterAll(() => new Promise<void>((ok) => holder.close(() => ok())));

  it('says in one line which port is taken and how to pick another', async () => {
    holder = createTcpServer();
    await new Promise<void>((ok) => holder.listen(0, '127.0.0.1', ok));
    const port = (holder.address() as { port: number }).port;
    const run = spawnSync(process.execPath, ['--import', 'tsx', join(__dirname, 'index.ts')], {
      env: { ...process.env, VELINTO_DEMO_PORT: String(port) },
      encoding: 'utf8',
      timeout: 30_000,
    });
    expect(run.status).toBe(1);
    expect(run.stderr).toBe(`port ${port} is in use; set VELINTO_DEMO_PORT\n`);
    expect(run.stdout).toBe('');
  }, 40_000);
});
