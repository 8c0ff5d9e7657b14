/** @jest-environment node */
// The relay tried as an attacker would: a hostile stream origin the data
// names, on a loopback port, and another local service of the publisher's
// on the next one, which must never be reached.
import { afterAll, afterEach, beforeAll, describe, expect, it } from '@jest/globals';
import { createServer, type IncomingHttpHeaders, type Server, type ServerResponse } from 'node:http';
import { lookup } from 'node:dns/promises';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { hostname, tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { call } from '../../test/node_http';
import { startServer } from '../index';
import { isLocalIp } from '../local_addresses';
import { PLAYLIST_LIMIT, PLAYLIST_LINE_LIMIT, REWRITTEN_LIMIT } from './relay';

/**
 * Runs a real backend against a scripted origin and checks what the relay answers over HTTP.
 * `beforeAll` starts the origin and a bystander service first, because the channel data written
 * for the backend has to contain the origin's port. Tests put a handler for a path into
 * `handlers`, request it through `get(relay(path))`, then look at the answer and at `asked` and
 * `serviceHits`. These three are shared by the whole file and emptied after each test, so a test
 * must register its own handlers.
 */
type Backend = Awaited<ReturnType<typeof startServer>>;
type Handler = (res: ServerResponse, headers: IncomingHttpHeaders) => void;

/**
 * Serves as both relay deadlines; the trickle test derives its byte interval from it, 400 / 4 =
 * 100 ms.
 */
const DEADLINE_MS = 400;
// A playlist's relative lines resolve against its own long address, and "/" and "%" triple when
// written into a relay address: a thousand lines pass the output cap.
const LONG_PATH = 'p/'.repeat(1500);
/**
 * Keyed by path without the query. A path with no entry gets a 404 from the origin, but is still
 * recorded in `asked`.
 */
const handlers = new Map<string, Handler>();
const asked: string[] = [];
let hostile: Server;
let service: Server;
let serviceHits: string[] = [];
let at = '';
let servicePort = 0;
let backend: Backend;
let data: string;

/**
 * Port 0 lets the system pick a free port, which is known only once the server listens, so the
 * address is read after the await.
 */
const listen = async (server: Server) => {
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  const a = server.address();
  return typeof a === 'object' && a ? a.port : 0;
};

beforeAll(async () => {
  hostile = createServer((req, res) => {
    asked.push(req.url ?? '');
    const h = handlers.get((req.url ?? '').split('?')[0]!);
    if (h) h(res, req.headers);
    else res.writeHead(404).end();
  });
  at = `http://127.0.0.1:${await listen(hostile)}`;
  service = createServer((req, res) => {
    serviceHits.push(req.url ?? '');
    res.writeHead(200, { 'content-type': 'application/json' }).end('{"secret":"the other service"}');
  });
  servicePort = await listen(service);
  data = mkdtempSync(join(tmpdir(), 'relay-hostile-'));
  mkdirSync(join(data, 'feeds'));
  mkdirSync(join(data, 'firestore'));
  // The paths the channel data names as sources. A test that asks the relay directly for a
  // playable path needs it here; `/nowhere` is not listed, and the refusal test expects 403 for
  // it. The long path has a double slash before `long.m3u8`, which the flood test must spell the
  // same way.
  const names = [
    'page',
    'redirect',
    'list.m3u8',
    'flood.m3u8',
    `${LONG_PATH}/long.m3u8`,
    'trickle.m3u8',
    'gz.m3u8',
    'bomb',
    'zstd',
    'gz.bin',
  ];
  // Ten channels, C0 to C9, then one whose source is a relay address itself. The self-relay test
  // asks for that address with the backend's origin in place of `{{ORIGIN}}`.
  writeFileSync(
    join(data, 'feeds', 'canales_tv_kavo'),
    JSON.stringify([
      ...names.map((n, i) => ({ title: `C${i}`, source: `${at}/${n}`, image: '' })),
      { title: 'Bucle', source: '{{ORIGIN}}/relay/stream?url=x&ua=y', image: '' },
    ]),
  );
  writeFileSync(join(data, 'firestore', 'eventos_vivo.json'), '{}');
  backend = await startServer({
    port: 0,
    webDir: data,
    dataDir: data,
    relayDeadlines: { answerMs: DEADLINE_MS, readMs: DEADLINE_MS },
  });
});
// `close` calls back only when no connection is left, so open ones are cut first or the teardown
// could hang.
afterAll(async () => {
  await backend.close();
  for (const s of [hostile, service]) {
    s.closeAllConnections();
    await new Promise<void>((ok) => s.close(() => ok()));
  }
  rmSync(data, { recursive: true, force: true });
});
afterEach(() => {
  handlers.clear();
  asked.length = 0;
  serviceHits = [];
});

const relay = (path: string, ua = 'ExoPlayer') => `/relay/stream?${new URLSearchParams({ url: at + path, ua }).toString()}`;
/**
 * Takes a path on the backend, so relay addresses found in a playlist or a `Location` header can
 * be requested as they stand.
 */
const get = (path: string, headers?: Record<string, string>) => call(backend.origin + path, { headers });
const PLAYLIST_TYPE = { 'content-type': 'application/vnd.apple.mpegurl' };
const page: Handler = (res) => res.writeHead(200, { 'content-type': 'text/html' }).end('<script>localStorage.x = 1</script>');

describe('the relay refuses a browser that opens it as a page or from another site', () => {
  // A navigation or frame is refused even from the same origin, and so is an embed. The
  // `same-site` row matters because a port is not part of a site: a page from another local port
  // carries that value, not `cross-site`.
  it.each([
    ['a top-level navigation', { 'sec-fetch-mode': 'navigate', 'sec-fetch-dest': 'document', 'sec-fetch-site': 'none' }],
    ['a frame', { 'sec-fetch-mode': 'navigate', 'sec-fetch-dest': 'iframe', 'sec-fetch-site': 'same-origin' }],
    ['an <embed>', { 'sec-fetch-mode': 'no-cors', 'sec-fetch-dest': 'embed', 'sec-fetch-site': 'same-origin' }],
    ["another site's <video>", { 'sec-fetch-mode': 'no-cors', 'sec-fetch-dest': 'video', 'sec-fetch-site': 'cross-site' }],
    ['a page on another port of this machine', { 'sec-fetch-mode': 'cors', 'sec-fetch-dest': 'empty', 'sec-fetch-site': 'same-site' }],
    ['a foreign Origin', { origin: 'http://evil.example' }],
    ['a sandboxed page (Origin null)', { origin: 'null' }],
  ])('%s: 403, and the origin is not asked', async (_case, headers) => {
    // The path is in the data and has a handler, so the 403 can only come from the request
    // headers.
    handlers.set('/page', page);
    const r = await get(relay('/page'), headers);
    expect(r.status).toBe(403);
    expect(asked).toEqual([]);
  });

  it('says the same to another site for a named and an unnamed address, so it cannot tell them apart', async () => {
    const cross = { 'sec-fetch-site': 'cross-site', 'sec-fetch-mode': 'no-cors', 'sec-fetch-dest': 'video' };
    // Only the first path is in the channel data. Comparing the two answers with each other, not
    // with a fixed status, is what proves they look alike.
    const [named, unnamed] = await Promise.all([get(relay('/page'), cross), get(relay('/nowhere'), cross)]);
    expect([named.status, named.text]).toEqual([unnamed.status, unnamed.text]);
  });

  it("serves the app's own player (same-origin, or no browser at all)", async () => {
    handlers.set('/gz.bin', (res) => res.writeHead(200, { 'content-type': 'video/mp2t' }).end('ts'));
    const own = { 'sec-fetch-site': 'same-origin', 'sec-fetch-mode': 'no-cors', 'sec-fetch-dest': 'video', origin: backend.origin };
    expect((await get(relay('/gz.bin'), own)).status).toBe(200);
    expect((await get(relay('/gz.bin'))).status).toBe(200);
  });

  it.each([
    ['an HTML answer passed on', '/page', 200],
    ['a refusal', '/nowhere', 403],
    ['a redirect', '/redirect', 302],
  ])('%s carries a sandbox and nosniff, so nothing it passes on runs as the app', async (_case, path, status) => {
    handlers.set('/page', page);
    handlers.set('/redirect', (res) => res.writeHead(302, { location: '/page' }).end());
    const r = await get(relay(path));
    // The policy must be exactly `sandbox`: with no allow flags a browser gives the document an
    // opaque origin and runs no scripts in it.
    expect([r.status, r.headers['content-security-policy'], r.headers['x-content-type-options']]).toEqual([status, 'sandbox', 'nosniff']);
  });
});

describe('the relay reaches no other service on this machine or its network', () => {
  // A function, not a constant: `servicePort` is still 0 while the describe body runs, and is set
  // only by `beforeAll`.
  const local = () => [
    ['127.0.0.1', `http://127.0.0.1:${servicePort}/admin`],
    ['localhost', `http://localhost:${servicePort}/admin`],
    ['[::1]', `http://[::1]:${servicePort}/admin`],
    ['IPv4 written as IPv6', `http://[::ffff:127.0.0.1]:${servicePort}/admin`],
    ['a private address', 'http://10.1.2.3/admin'],
    ['a link-local address (cloud metadata)', 'http://169.254.169.254/latest/meta-data/'],
  ];

  it.each(local().map(([name]) => [name!]))('a redirect to %s is refused with 403 at that hop', async (name) => {
    // The table was built before the port was known, so it carries only the name, and the address
    // is looked up afresh here.
    const address = local().find(([n]) => n === name)![1]!;
    handlers.set('/redirect', (res) => res.writeHead(302, { location: address }).end());
    const r = await get(relay('/redirect'));
    expect(r.status).toBe(403);
    expect(r.headers.location).toBeUndefined();
    expect(serviceHits).toEqual([]);
  });

  it('a playlist that lists local addresses gets them unsigned, and each is refused when asked', async () => {
    const addresses = local().map(([, a]) => a!);
    // Six local addresses, then the relative `ok.ts`, which resolves against the playlist's own
    // address on the hostile origin.
    handlers.set('/list.m3u8', (res) =>
      res.writeHead(200, PLAYLIST_TYPE).end(['#EXTM3U', ...addresses.flatMap((a) => ['#EXTINF:2,', a]), 'ok.ts', ''].join('\n')),
    );
    const r = await get(relay('/list.m3u8'));
    const relayed = r.text.split('\n').filter((l) => l.startsWith('/relay/'));
    expect(relayed).toHaveLength(addresses.length + 1);
    const signed = relayed.map((l) => new URL(l, backend.origin).searchParams.has('sig'));
    // Only the hostile origin's own segment (the origin the data names) is signed.
    expect(signed).toEqual([...addresses.map(() => false), true]);
    const answers = await Promise.all(relayed.slice(0, -1).map((l) => get(l)));
    expect(answers.map((a) => a.status)).toEqual(addresses.map(() => 403));
    expect(serviceHits).toEqual([]);
  });

  it('does not relay itself, even where the data names it', async () => {
    const r = await get(
      `/relay/stream?${new URLSearchParams({ url: `${backend.origin}/relay/stream?url=x&ua=y`, ua: 'ExoPlayer' }).toString()}`,
    );
    // The text is compared too, since a bare 403 could also mean an address the data does not
    // name.
    expect([r.status, r.text]).toEqual([403, 'the relay does not relay itself']);
  });

  const machineName = hostname();
  it('a name that resolves to this machine is refused when the data does not name it', async () => {
    const resolved = await lookup(machineName).catch(() => null);
    // Where the machine's name does not resolve to a local address, or is plain `localhost`, the
    // test passes without checking anything and leaves only the log line.
    if (!resolved || !isLocalIp(resolved.address) || machineName === 'localhost') {
      console.log(`relay hostile test: ${machineName} does not resolve to a local address here; the name case is not tried`);
      return;
    }
    handlers.set('/redirect', (res) => res.writeHead(302, { location: `http://${machineName}:${servicePort}/admin` }).end());
    const hop = await get(relay('/redirect'));
    // A redirect to this name is passed on with 302, where the addresses above got 403 at once;
    // the refusal comes when the new location is requested.
    expect(hop.status).toBe(302);
    const r = await get(hop.headers.location!);
    expect(r.status).toBe(403);
    expect(serviceHits).toEqual([]);
  });
});

describe('the relay cannot be flooded through a playlist', () => {
  // Each body stays small enough that only the intended cap can refuse it. The first is an 8-byte
  // header plus PLAYLIST_LIMIT - 16 bytes of two-byte lines, eight under the size limit. The
  // second is only 5,008 bytes, but each rewritten line carries about 6,000 characters of path
  // (1,500 times `p%2F`) and 3,000 of agent (1,000 times `%25`), some 9 million in all.
  it.each([
    [
      `more than ${PLAYLIST_LINE_LIMIT} lines (1 MB of one-letter lines)`,
      '/flood.m3u8',
      'ExoPlayer',
      '#EXTM3U\n' + 'a\n'.repeat(PLAYLIST_LIMIT / 2 - 8),
      `more than ${PLAYLIST_LINE_LIMIT} lines`,
    ],
    [
      `a rewrite past ${REWRITTEN_LIMIT} bytes (a thousand lines, a long address and agent)`,
      `/${LONG_PATH}/long.m3u8`,
      '%'.repeat(1000),
      '#EXTM3U\n' + 's.ts\n'.repeat(1_000),
      `larger than ${REWRITTEN_LIMIT} bytes`,
    ],
  ])(
    'refuses a playlist with %s: 502',
    async (_case, path, ua, body, said) => {
      handlers.set(path, (res) => res.writeHead(200, PLAYLIST_TYPE).end(body));
      const r = await get(relay(path, ua));
      expect(r.status).toBe(502);
      expect(r.text).toContain(said);
      // A short answer shows that neither the playlist nor the long address is echoed in the
      // error.
      expect(r.text.length).toBeLessThan(200);
    },
    // The test set-up's URLSearchParams is slow: a loaded machine takes seconds over the thousand lines.
    30_000,
  );

  it('gives up on a playlist that trickles in, though each byte comes within the read deadline', async () => {
    let timer: ReturnType<typeof setInterval> | undefined;
    // Sends one byte every 100 ms against a read deadline of 400 ms, so no single gap is long
    // enough to trip it. The 41st tick would end the playlist normally, after about 4.1 seconds.
    handlers.set('/trickle.m3u8', (res) => {
      res.writeHead(200, PLAYLIST_TYPE);
      res.write('#EXTM3U\n');
      let sent = 0;
      // Ends well after the deadline: a relay that re-armed at each byte would answer 200 then.
      timer = setInterval(() => (++sent > 40 ? (clearInterval(timer), res.end('\n')) : res.write('#')), DEADLINE_MS / 4);
      res.on('close', () => clearInterval(timer));
    });
    const r = await get(relay('/trickle.m3u8'));
    // Clears the timer here as well, in case the origin has not yet seen the connection close.
    clearInterval(timer);
    expect(r.status).toBe(504);
  });
});

describe('the relay decodes an encoded answer within its cap, or refuses it', () => {
  it('rewrites a gzip playlist and sends it plain', async () => {
    handlers.set('/gz.m3u8', (res) =>
      res.writeHead(200, { ...PLAYLIST_TYPE, 'content-encoding': 'gzip' }).end(gzipSync('#EXTM3U\n#EXTINF:2,\nseg.ts\n')),
    );
    const r = await get(relay('/gz.m3u8'));
    expect(r.status).toBe(200);
    expect(r.headers['content-encoding']).toBeUndefined();
    // Index 2 is the segment line, after the header and `#EXTINF`. Its `url` parameter shows that
    // `seg.ts` was resolved against the playlist's address.
    expect(new URL(r.text.split('\n')[2]!, backend.origin).searchParams.get('url')).toBe(`${at}/seg.ts`);
  });

  it('passes a small gzip segment on decoded, with its own length', async () => {
    handlers.set('/gz.bin', (res) =>
      res.writeHead(200, { 'content-type': 'video/mp2t', 'content-encoding': 'gzip' }).end(gzipSync('G-bytes')),
    );
    const r = await get(relay('/gz.bin'));
    // `G-bytes` is 7 bytes. The gzip form is longer, so keeping its length would leave the client
    // waiting for bytes that never come.
    expect([r.status, r.text, r.headers['content-length'], r.headers['content-encoding']]).toEqual([200, 'G-bytes', '7', undefined]);
  });

  it.each([
    ['a gzip bomb (64 KB that would be 64 MB)', '/bomb', 'gzip', () => gzipSync(Buffer.alloc(64 * 1024 * 1024), { level: 9 })],
    ['a coding it does not know', '/zstd', 'zstd', () => Buffer.from('(zstd frame)')],
    ['gzip that is not gzip', '/bomb', 'gzip', () => Buffer.from('#EXTM3U\nplain.ts\n')],
  ])('refuses %s with 502', async (_case, path, coding, body) => {
    // Built before the request: compressing 64 MB inside the handler would eat into the relay's
    // 400 ms answer deadline.
    const bytes = body();
    handlers.set(path, (res) => res.writeHead(200, { 'content-type': 'video/mp2t', 'content-encoding': coding }).end(bytes));
    const r = await get(relay(path));
    expect(r.status).toBe(502);
  });
});
