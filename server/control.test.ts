/** @jest-environment node */
import { afterAll, afterEach, beforeAll, describe, expect, it } from '@jest/globals';
import { spawnSync } from 'node:child_process';
import { connect, createServer as createTcpServer, type Server } from 'node:net';
import { join } from 'node:path';
import type { IncomingMessage } from 'node:http';
import { call, controlHeaders, openStream, type CallOptions } from '../test/node_http';
import { BODY_DEADLINE_MS, isLoopback } from './http';
import { startServer } from './index';

/**
 * Derived from what `startServer` resolves to, so the tests follow its shape without a second
 * declaration to keep in step.
 */
type Backend = Awaited<ReturnType<typeof startServer>>;
/**
 * Port 0 lets the system pick a free port, which is why several backends can run side by side
 * here; read the real one from `origin` or `port`.
 */
const start = () => startServer({ port: 0, webDir: join(__dirname, '..', 'demo', 'pages') });

/**
 * Shared by the whole file, so what a test leaves in it is seen by the next one; only the scenario
 * is put back between tests.
 */
let server: Backend;
beforeAll(async () => {
  server = await start();
});
afterAll(() => server.close());
/** A control request as a test sends it: the backend's token, a JSON body. */
const control = (path: string, opts: CallOptions = {}, on: Backend = server) =>
  call(on.origin + path, { ...opts, headers: { ...controlHeaders(on.controlToken), ...opts.headers } });
// Runs after the tests of each group below, on the shared backend only. Tests that expect `{
// feeds: {}, connectivity: 'wifi' }` without setting it first rely on this reset.
afterEach(() => control('/control/scenario', { method: 'DELETE' }));

/**
 * Headers given here are spread after the token's headers in `control`, so a row can add one or
 * replace one, such as `host`, and keep the rest.
 */
const post = (path: string, body: string, headers?: Record<string, string>) => control(path, { method: 'POST', body, headers });
const current = async () => (await control('/control/scenario')).json();

describe('the scenario control', () => {
  // Each row holds a case name, a body and fragments that must all appear in the error: the value
  // that was refused and the names that would have been accepted.
  it.each([
    ['an unknown feed mode', '{"feeds":{"banner_dinamic_kavo":"4O4"}}', ['"4O4"', 'banner_dinamic_kavo', 'ok, 404, 500']],
    ['an unknown feed', '{"feeds":{"banner":"404"}}', ['"banner"', 'banner_dinamic_kavo, canales_tv_kavo, configpublicidad, guia_tv_kavo']],
    ['feeds that are no object', '{"feeds":"x"}', ['"feeds"', 'banner_dinamic_kavo', 'wrongCharset']],
    ['a misspelt key', '{"conectivity":"none"}', ['"conectivity"', 'feeds, connectivity, ads, firestore, streams']],
    ['an unknown connectivity', '{"connectivity":"offline"}', ['"offline"', 'wifi, mobile, none']],
    ['an unknown ad outcome', '{"ads":{"admob":"full"}}', ['"full"', 'fill, nofill, failToShow, error, silence']],
    ['an unknown ad network', '{"ads":{"meta":"fill"}}', ['"meta"', 'admob, audienceNetwork']],
    ['refused collections that are no list', '{"firestore":{"refused":"eventos_vivo"}}', ['"firestore"', 'refused']],
    ['a list instead of an object', '[{"connectivity":"none"}]', ['feeds, connectivity, ads, firestore, streams']],
    ['a body that is not JSON', '{"feeds":', ['not JSON']],
    ['an empty body', '', ['not JSON']],
  ])('refuses %s with 400, naming what it knows, and keeps the scenario', async (_case, body, words) => {
    // Moves away from the default first. If a refused body reset the scenario, the last check
    // would read `wifi` where it expects `mobile`.
    await post('/control/scenario', '{"connectivity":"mobile"}');
    const r = await post('/control/scenario', body);
    expect(r.status).toBe(400);
    const answer = r.json() as { error: string; known: Record<string, string[]> };
    for (const w of words) expect(answer.error).toContain(w);
    // The order counts too, since `toEqual` compares arrays position by position. Unreadable JSON
    // and a wrong patch take different branches of the handler, and both must send `known`.
    expect(answer.known.keys).toEqual(['feeds', 'connectivity', 'ads', 'firestore', 'streams']);
    expect(answer.known.feedModes).toContain('truncated');
    expect(await current()).toEqual({ feeds: {}, connectivity: 'mobile' });
  });

  it('merges feed modes one by one, replaces the other keys, and DELETE goes back to normal', async () => {
    // Of this patch only the feed mode outlives the next one: `feeds` ends with both entries,
    // while `ads` goes from `{ admob }` to `{ audienceNetwork }`, because that key is replaced
    // whole.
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
    // Asks the feed itself, to show that the scenario steers the route and is not merely stored.
    // Feeds need no control token, hence plain `call`.
    expect((await call(`${server.origin}/feeds/banner_dinamic_kavo`)).status).toBe(404);
    await control('/control/scenario', { method: 'DELETE' });
    expect(await current()).toEqual({ feeds: {}, connectivity: 'wifi' });
    expect((await call(`${server.origin}/feeds/banner_dinamic_kavo`)).status).toBe(200);
  });
});

describe('the control surface', () => {
  // The path is looked up before the method, so an unknown path gives 404 whatever the method, and
  // a known path with a method it lacks gives 405.
  it.each([
    ['GET', '/control/scenarios', 404],
    ['POST', '/control/firestore', 404],
    ['GET', '/control', 404],
    ['GET', '/control/', 404],
    ['PUT', '/control/scenario', 405],
    ['GET', '/control/push', 405],
    ['GET', '/control/firestore/drop', 405],
  ])('answers %s %s with %i, not with the app page', async (method, path, status) => {
    const r = await control(path, { method, body: method === 'GET' ? undefined : '{}' });
    expect(r.status).toBe(status);
    expect(r.type).toContain('application/json');
    // The trailing slash is cut before the comparison, so the `/control/` row asks only that the
    // message name `/control`.
    expect((r.json() as { error: string }).error).toContain(path.replace(/\/$/, ''));
  });

  // The statuses show who refuses: the control route itself answers 403, while 421 comes from the
  // host check that runs before it.
  it.each([
    ['a page origin', { origin: 'http://sitio.example' }, 403],
    ['a name a proxy was reached by', { 'x-forwarded-host': 'localhost:8081' }, 403],
    ['another host name (a rebound address)', { host: 'sitio.example' }, 421],
    // Answered by the rest of the backend, but not by the control surface.
    ["the Android emulator's name for its host", { host: '10.0.2.2:8099' }, 403],
  ])('refuses a request that carries %s', async (_case, headers, status) => {
    // `post` sends the valid token and a valid patch in each row, so the refusal can rest on the
    // added header alone.
    const r = await post('/control/scenario', '{"connectivity":"none"}', headers);
    expect(r.status).toBe(status);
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
    // The fake request has a socket address and nothing else, so the verdict cannot depend on
    // headers.
    expect(isLoopback({ socket: { remoteAddress } } as unknown as IncomingMessage)).toBe(loopback);
  });
});

describe('control bodies', () => {
  // `deep(3)` is `[[[]]]`, valid JSON of twice as many bytes as levels. 10,000 levels make 20,000
  // bytes, which pass the size limit and fail on depth; 100,000 make 200,000 bytes and fail on
  // size first.
  const deep = (levels: number) => '['.repeat(levels) + ']'.repeat(levels);
  const TEN_MB = JSON.stringify({ notification: { title: 'x'.repeat(10 * 1024 * 1024) } });

  it.each([
    ['/control/push', 'a body 10,000 levels deep', 400, 'deeper than', deep(10_000)],
    ['/control/scenario', 'a body 10,000 levels deep', 400, 'deeper than', deep(10_000)],
    ['/control/push', 'a body 100,000 levels deep', 413, 'larger than', deep(100_000)],
    ['/control/push', 'a 10 MB message', 413, 'larger than', TEN_MB],
    ['/control/scenario', 'a 10 MB scenario', 413, 'larger than', JSON.stringify({ feeds: {}, pad: 'x'.repeat(10 * 1024 * 1024) })],
    ['/control/push', 'a body that is not JSON', 400, 'not JSON', '{"notification":'],
    ['/control/push', 'an empty body', 400, 'not JSON', ''],
  ])('%s refuses %s with %i, and nothing reaches a listener', async (path, _case, status, words, body) => {
    // Opened before the refused body is sent, so a push that slipped through would have somewhere
    // to arrive.
    const listener = await openStream(`${server.origin}/push`);
    try {
      const r = await post(path, body);
      expect(r.status).toBe(status);
      expect((r.json() as { error: string }).error).toContain(words);
      // A push would travel on another connection than the answer, so its absence can only be
      // judged after a short wait.
      await new Promise((ok) => setTimeout(ok, 50));
      expect(listener.received()).toBe(': push stream\n\n');
      expect(await current()).toEqual({ feeds: {}, connectivity: 'wifi' });
    } finally {
      // Closed even when a check fails: a leftover listener would raise the `delivered` count that
      // a later test expects to be exactly 1.
      listener.close();
    }
  });

  it('a body sent one byte a second is given up within the deadline, and the backend answers others meanwhile', async () => {
    // A raw socket, because the test has to decide when each byte of the body leaves.
    const socket = connect(server.port, '127.0.0.1');
    // Resolves on `close` or `error` alike, so a connection reset after the answer still yields
    // the text received up to then.
    const answer = new Promise<string>((ok) => {
      let text = '';
      socket.on('data', (c: Buffer) => (text += c.toString('latin1')));
      socket.on('close', () => ok(text));
      socket.on('error', () => ok(text));
    });
    const headers = Object.entries(controlHeaders(server.controlToken)).map(([k, v]) => `${k}: ${v}\r\n`);
    // Promises 1000 bytes; at one a second that would take over a quarter of an hour, so within
    // this test only the deadline can end the request.
    socket.write(`POST /control/push HTTP/1.1\r\nhost: 127.0.0.1\r\n${headers.join('')}content-length: 1000\r\n\r\n`);
    const body = '{"notification":{"title":"lento"}}';
    let sent = 0;
    // The index wraps at the end of the text, so there is a character to send for as long as the
    // timer runs.
    const drip = setInterval(() => socket.write(body[sent++ % body.length]!), 1000);
    try {
      const started = Date.now();
      // Sent while the slow body is still pending: it must be answered without waiting for that
      // one.
      expect((await current()) as unknown).toEqual({ feeds: {}, connectivity: 'wifi' });
      const text = await answer;
      expect(text).toMatch(/^HTTP\/1\.1 408 /);
      // Two seconds of slack over the deadline absorb timer and connection delays.
      expect(Date.now() - started).toBeLessThan(BODY_DEADLINE_MS + 2000);
    } finally {
      clearInterval(drip);
      socket.destroy();
    }
  }, 15_000);

  it('a fault inside a handler answers 500 without its message', async () => {
    // Needs a backend of its own, since extra routes are handed over at start.
    const failing = await startServer({
      port: 0,
      webDir: join(__dirname, '..', 'demo', 'pages'),
      extraRoutes: [
        () => {
          throw new RangeError('Maximum call stack size exceeded');
        },
      ],
    });
    try {
      const r = await call(`${failing.origin}/anything`);
      expect(r.status).toBe(500);
      expect(r.text).toBe('internal error');
    } finally {
      await failing.close();
    }
  });
});

// State kept at module level would be shared by both backends; these tests fail if listeners,
// streams, scenarios or ad logs move out of the per-server context.
describe('two backends in one process', () => {
  let other: Backend;
  beforeAll(async () => {
    other = await start();
  });
  afterAll(() => other.close());

  it('keep their own push listeners', async () => {
    const listener = await openStream(`${server.origin}/push`);
    try {
      // The count is the number of listeners reached: one on the backend the stream was opened on,
      // none on the other.
      expect((await post('/control/push', '{"n":1}')).json()).toEqual({ delivered: 1 });
      expect((await control('/control/push', { method: 'POST', body: '{"n":2}' }, other)).json()).toEqual({ delivered: 0 });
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
      // The other backend drops first and must find nothing; only then does the owner drop its one
      // stream. In the reverse order the first check would prove nothing.
      expect((await control('/control/firestore/drop', { method: 'POST' }, other)).json()).toEqual({ dropped: 0 });
      await new Promise((r) => setTimeout(r, 50));
      expect(stream.open()).toBe(true);
      // This control reads no body, so an empty one is accepted here, though the push and scenario
      // controls answer it with 400.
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
    // Compared whole, so an entry from the other backend would show. The outcomes differ because
    // only one scenario was set to `nofill`.
    expect((await call(`${server.origin}/ads/requests`)).json()).toEqual([{ network: 'admob', format: 'banner', outcome: 'nofill' }]);
    expect((await call(`${other.origin}/ads/requests`)).json()).toEqual([{ network: 'admob', format: 'banner', outcome: 'fill' }]);
  });
});

describe('the demo command', () => {
  // Filled by the first test below and read by the second, so the two must run in this order.
  let holder: Server;
  afterAll(() => new Promise<void>((ok) => holder.close(() => ok())));

  it('says in one line which port is taken and how to pick another', async () => {
    holder = createTcpServer();
    await new Promise<void>((ok) => holder.listen(0, '127.0.0.1', ok));
    const port = (holder.address() as { port: number }).port;
    // A child process, because exit code and output are what is checked. `spawnSync` blocks this
    // process, but the listening socket still holds the port. A child killed at the timeout has
    // status null, which fails the check.
    const run = spawnSync(process.execPath, ['--import', 'tsx', join(__dirname, 'index.ts')], {
      env: { ...process.env, VELINTO_DEMO_PORT: String(port) },
      encoding: 'utf8',
      timeout: 30_000,
    });
    expect(run.status).toBe(1);
    expect(run.stderr).toBe(`port ${port} is in use; set VELINTO_DEMO_PORT\n`);
    expect(run.stdout).toBe('');
  }, 40_000);

  it('on a taken port, npm run demo says so before it starts the export', () => {
    const port = (holder.address() as { port: number }).port;
    const started = Date.now();
    // `-s` silences npm's own lines, so both outputs can be compared exactly with what the command
    // prints.
    const run = spawnSync('npm', ['run', '-s', 'demo'], {
      cwd: join(__dirname, '..'),
      env: { ...process.env, VELINTO_DEMO_PORT: String(port) },
      encoding: 'utf8',
      timeout: 30_000,
    });
    expect(run.status).toBe(1);
    expect(run.stderr).toBe(`port ${port} is in use; set VELINTO_DEMO_PORT\n`);
    // The export prints its own progress; none of it ran.
    expect(run.stdout).toBe('');
    expect(Date.now() - started).toBeLessThan(15_000);
  }, 40_000);

  it('with no web export, the page says to build it first', async () => {
    // The shared backend was started on the demo pages folder, which holds no web export; this
    // answer depends on that.
    const r = await call(`${server.origin}/`);
    expect(r.status).toBe(404);
    expect(r.text).toBe('no web export to serve: run npm run build:web first\n');
  });
});
