/** @jest-environment node */
import { afterAll, afterEach, beforeAll, describe, expect, it } from '@jest/globals';
import { createServer, request, type IncomingHttpHeaders, type Server, type ServerResponse } from 'node:http';
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { networkInterfaces, tmpdir } from 'node:os';
import { join } from 'node:path';
import { call } from '../../test/node_http';
import { startServer } from '../index';
import { PLAYLIST_LIMIT } from './relay';

/**
 * Taken from what startServer resolves to, so a change in its result shows up here as a type error
 * rather than as a failing request.
 */
type Backend = Awaited<ReturnType<typeof startServer>>;
type Seen = { path: string; headers: IncomingHttpHeaders };

// The origin the relay fetches from: each path answers as its handler says, and every request is noted.
const seen: Seen[] = [];
/**
 * Keyed by path without the query. A test sets what it needs, a path with no entry gets a plain
 * 404, and the request headers are passed along so that a handler can answer by Range.
 */
const handlers = new Map<string, (res: ServerResponse, headers: IncomingHttpHeaders) => void>();
let origin: Server;
/**
 * The origin's base address, empty until beforeAll has a port. The it.each tables are built before
 * that, so they hold bare paths or functions and never a finished address.
 */
let at = '';
let backend: Backend;
let data: string;
/**
 * Serves as both the answer and the read deadline of the shared backend: short, so the silent and
 * the stalling origin are given up on quickly, and repeated in the 504 text that one test looks
 * for.
 */
const DEADLINE_MS = 400;

/**
 * One line for each kind of address: relative to the playlist, relative to the root, absolute with
 * a query, and a scheme that is not http(s). Tests pick lines by index (1 key, 2 map, 4 and 6
 * segments, 7 skd), so a line put in between shifts them all. The empty last item makes the text
 * end in CRLF.
 */
const PLAYLIST = [
  '#EXTM3U',
  '#EXT-X-KEY:METHOD=AES-128,URI="keys/k1.bin"',
  '#EXT-X-MAP:URI="/init.mp4"',
  '#EXTINF:2.0,',
  'seg-1.ts',
  '#EXTINF:2.0,',
  'https://cdn.example/abs/seg-2.ts?token=a&b=1',
  '#EXT-X-KEY:METHOD=SAMPLE-AES,URI="skd://key-id"',
  '',
].join('\r\n');

beforeAll(async () => {
  origin = createServer((req, res) => {
    seen.push({ path: req.url ?? '', headers: req.headers });
    // The query is cut off for the lookup only; `seen` keeps the path as it was asked.
    const h = handlers.get((req.url ?? '').split('?')[0]!);
    if (h) h(res, req.headers);
    else res.writeHead(404, { 'content-type': 'text/plain' }).end('no');
  });
  // Port 0 lets the system choose a free port, so address() has the real one only after this wait.
  await new Promise<void>((ok) => origin.listen(0, '127.0.0.1', ok));
  const a = origin.address();
  at = `http://127.0.0.1:${typeof a === 'object' && a ? a.port : 0}`;
  data = mkdtempSync(join(tmpdir(), 'relay-'));
  mkdirSync(join(data, 'feeds'));
  mkdirSync(join(data, 'firestore'));
  // The channel sources the relay may fetch without a signature. A test that asks for an address
  // directly needs it named here or in the events below; `/live/play` has no extension on purpose,
  // and the `{{ORIGIN}}` entry stands for a stream of the backend itself.
  writeFileSync(
    join(data, 'feeds', 'canales_tv_kavo'),
    JSON.stringify([
      { title: 'Uno', source: `${at}/live/index.m3u8`, image: `${at}/a.png` },
      { title: 'Dos', source: `${at}/big.bin`, image: `${at}/b.png` },
      { title: 'Tres', source: '{{ORIGIN}}/streams/live-ua/index.m3u8', image: '{{ORIGIN}}/c.png' },
      { title: 'Cuatro', source: `${at}/live/play`, image: `${at}/d.png` },
    ]),
  );
  // Addresses lie in source, source2 and source3, since each of these fields has to count. `other`
  // holds one too, but is no source field, and a test below expects it to be refused.
  writeFileSync(
    join(data, 'firestore', 'eventos_vivo.json'),
    JSON.stringify({
      a: { title: 'A', hour: '10:00', source: `${at}/silent`, source2: `${at}/movie.mp4`, referer: 'https://r.example/' },
      b: { title: 'B', hour: '11:00', source3: `${at}/stalls`, other: `${at}/named-elsewhere` },
    }),
  );
  backend = await startServer({
    port: 0,
    webDir: join(__dirname, '..', '..', 'demo', 'pages'),
    dataDir: data,
    relayDeadlines: { answerMs: DEADLINE_MS, readMs: DEADLINE_MS },
  });
});
// The backend goes first, so nothing asks the origin any more. Some handlers never end their
// answer, and close() calls back only when every connection is gone, so the connections are cut
// before it.
afterAll(async () => {
  await backend.close();
  origin.closeAllConnections();
  await new Promise<void>((ok) => origin.close(() => ok()));
  rmSync(data, { recursive: true, force: true });
});
// Emptied in place, because the origin's request handler and the tests share these same two
// objects.
afterEach(() => {
  seen.length = 0;
  handlers.clear();
});

/**
 * `extra` carries the optional referer and sig. URLSearchParams encodes the values, so line breaks
 * and nested queries reach the relay as data. `url` comes first, which the 400 cases rely on to
 * fill in an empty one.
 */
const relay = (url: string, ua: string, extra: Record<string, string> = {}) =>
  `/relay/stream?${new URLSearchParams({ url, ua, ...extra }).toString()}`;
const get = (path: string, headers?: Record<string, string>) => call(backend.origin + path, { headers });

describe('the stream relay', () => {
  it.each([
    ['a channel source, with its User-Agent', `/live/index.m3u8`, { ua: 'ExoPlayer' }, { 'user-agent': 'ExoPlayer' }],
    [
      "an event's source2, with its User-Agent and Referer",
      '/movie.mp4',
      { ua: 'VelintoTV/2.1', referer: 'https://r.example/' },
      { 'user-agent': 'VelintoTV/2.1', referer: 'https://r.example/' },
    ],
  ])('fetches %s with exactly those headers, passing on status and type', async (_case, path, params, sent) => {
    // An unusual status and type, so that passing them on cannot be mistaken for a default 200.
    // The cookie is there to be dropped.
    handlers.set(path, (res) => res.writeHead(203, { 'content-type': 'video/x-demo', 'set-cookie': 'a=b' }).end('body'));
    const { ua, ...rest } = params as { ua: string; referer?: string };
    // What a browser would send by itself. None of it may reach the origin: the User-Agent and
    // Referer come from the query alone, and the first row, which has no referer, expects none to
    // be sent.
    const r = await get(relay(at + path, ua, rest), { 'user-agent': 'Mozilla/5.0 Chrome', cookie: 'app=1', referer: 'http://app/' });
    expect([r.status, r.type, r.text]).toEqual([203, 'video/x-demo', 'body']);
    expect(r.headers['set-cookie']).toBeUndefined();
    expect(seen).toHaveLength(1);
    // Host and Connection belong to the connection, so they are checked apart. The rest is
    // compared as a whole, so one extra header, such as a cookie or an Accept, fails the test.
    const { host, connection, ...headers } = seen[0]!.headers;
    expect(host).toBe(at.slice('http://'.length));
    expect(connection).toBeDefined();
    expect(headers).toEqual(sent);
  });

  // Functions, because `at` is still empty when the table is built. The made-up sig has the right
  // shape, 64 hex digits, so only its value can be refused. The last row names an address the feed
  // does list: a bad sig is refused even where no sig would be needed.
  it.each([
    ['an address no data names', () => relay(`${at}/not-named.m3u8`, 'ExoPlayer')],
    ['an address named in an event field that is no source', () => relay(`${at}/named-elsewhere`, 'ExoPlayer')],
    ['a derived address without sig', () => relay(`${at}/live/seg-1.ts`, 'ExoPlayer')],
    ['a derived address with a sig this backend did not make', () => relay(`${at}/live/seg-1.ts`, 'ExoPlayer', { sig: 'ab'.repeat(32) })],
    ['a sig that is no hex', () => relay(`${at}/live/index.m3u8`, 'ExoPlayer', { sig: 'zz' })],
  ])('refuses %s with 403 and asks the origin nothing', async (_case, path) => {
    handlers.set('/not-named.m3u8', (res) => res.end('#EXTM3U'));
    const r = await get(path());
    expect(r.status).toBe(403);
    // Tells the relay's own 403 from one the origin might have given.
    expect(seen).toEqual([]);
  });

  it.each([
    ['a User-Agent with CR LF', relay('', 'ExoPlayer\r\nX-Injected: 1')],
    ['a Referer with LF', relay('', 'ExoPlayer', { referer: 'https://r.example/\nX: 1' })],
    ['a User-Agent outside Latin-1', relay('', 'Player ☃')],
    ['a url that is not http(s)', relay('file:///etc/passwd', 'ExoPlayer')],
    ['a relative url', relay('/live/index.m3u8', 'ExoPlayer')],
  ])('refuses %s with 400 and asks the origin nothing', async (_case, path) => {
    // Rows made with an empty url get a good one here, now that the port is known, so only the bad
    // header can cause the 400. The last two rows carry their own url, hold no `url=&`, and stay
    // as they are.
    const r = await get(path.replace('url=&', `url=${encodeURIComponent(`${at}/live/index.m3u8`)}&`));
    expect(r.status).toBe(400);
    expect(seen).toEqual([]);
  });

  it('rewrites every address of a playlist to a signed relay address with the same headers, and those play', async () => {
    handlers.set('/live/index.m3u8', (res) => res.writeHead(200, { 'content-type': 'application/vnd.apple.mpegurl' }).end(PLAYLIST));
    handlers.set('/live/seg-1.ts', (res) => res.writeHead(200, { 'content-type': 'video/mp2t' }).end('segment'));
    handlers.set('/live/keys/k1.bin', (res) => res.end('key'));
    const r = await get(relay(`${at}/live/index.m3u8`, 'ExoPlayer', { referer: 'https://r.example/' }));
    expect(r.status).toBe(200);
    expect(r.type).toBe('application/vnd.apple.mpegurl');
    const lines = r.text.split('\r\n');
    // Checks that a rewritten address carries the same headers and a 64-digit hex sig, then gives
    // back the address it stands for. The backend's origin is only a base for parsing, as the
    // playlist holds paths.
    const targetOf = (relayed: string) => {
      const q = new URL(relayed, backend.origin).searchParams;
      expect([q.get('ua'), q.get('referer'), q.get('sig')]).toEqual([
        'ExoPlayer',
        'https://r.example/',
        expect.stringMatching(/^[0-9a-f]{64}$/),
      ]);
      return q.get('url');
    };
    const uri = (line: string) => /URI="([^"]*)"/.exec(line)![1]!;
    // Addresses resolve against the playlist's own: `keys/k1.bin` in /live/index.m3u8 becomes
    // /live/keys/k1.bin, while `/init.mp4` starts from the root.
    expect(targetOf(uri(lines[1]!))).toBe(`${at}/live/keys/k1.bin`);
    expect(targetOf(uri(lines[2]!))).toBe(`${at}/init.mp4`);
    expect(targetOf(lines[4]!)).toBe(`${at}/live/seg-1.ts`);
    // The `&b=1` has to be encoded within the url parameter; left bare, it would become a
    // parameter of the relay and the target would end at `token=a`.
    expect(targetOf(lines[6]!)).toBe('https://cdn.example/abs/seg-2.ts?token=a&b=1');
    // Not http(s): left to the player.
    expect(lines[7]).toBe('#EXT-X-KEY:METHOD=SAMPLE-AES,URI="skd://key-id"');
    expect([lines[0], lines[3], lines[5]]).toEqual(['#EXTM3U', '#EXTINF:2.0,', '#EXTINF:2.0,']);

    // From here only the two follow-up requests count. No data names these addresses, and the same
    // segment without a sig is refused above, so it is the signature that lets them through.
    seen.length = 0;
    const segment = await get(lines[4]!);
    const key = await get(uri(lines[1]!));
    expect([segment.status, segment.text, key.text]).toEqual([200, 'segment', 'key']);
    expect(seen.map((s) => [s.path, s.headers['user-agent'], s.headers.referer])).toEqual([
      ['/live/seg-1.ts', 'ExoPlayer', 'https://r.example/'],
      ['/live/keys/k1.bin', 'ExoPlayer', 'https://r.example/'],
    ]);
    // The signature covers the headers: the same address with another agent is refused.
    const other = new URL(lines[4]!, backend.origin);
    other.searchParams.set('ua', 'Other');
    expect((await get(other.pathname + other.search)).status).toBe(403);
  });

  it.each(['text/plain', 'application/octet-stream'])(
    'rewrites a playlist served as %s too, found by its first line, and names it a playlist',
    async (type) => {
      handlers.set('/live/index.m3u8', (res) => res.writeHead(200, { 'content-type': type }).end('#EXTM3U\n#EXTINF:2,\nseg-1.ts\n'));
      const r = await get(relay(`${at}/live/index.m3u8`, 'ExoPlayer'));
      expect(r.text.split('\n')[2]).toMatch(/^\/relay\/stream\?url=/);
      expect(r.type).toBe('application/vnd.apple.mpegurl');
    },
  );

  it('refuses a playlist larger than its cap rather than hold it', async () => {
    handlers.set('/live/index.m3u8', (res) => {
      res.writeHead(200, { 'content-type': 'application/vnd.apple.mpegurl' });
      // The repeated piece is 18 bytes and is repeated a sixteenth of the limit times, so the body
      // comes to about 1.125 times the limit, whatever its value.
      res.end('#EXTM3U\n' + '#EXTINF:2,\nseg.ts\n'.repeat(PLAYLIST_LIMIT / 16));
    });
    expect((await get(relay(`${at}/live/index.m3u8`, 'ExoPlayer'))).status).toBe(502);
  });

  it('follows a redirect through itself, signed, with the same headers', async () => {
    handlers.set('/live/index.m3u8', (res) => res.writeHead(302, { location: '/moved/index.m3u8' }).end());
    const r = await get(relay(`${at}/live/index.m3u8`, 'ExoPlayer'));
    expect(r.status).toBe(302);
    const next = new URL(r.headers.location!, backend.origin);
    expect(next.pathname).toBe('/relay/stream');
    expect([next.searchParams.get('url'), next.searchParams.get('ua')]).toEqual([`${at}/moved/index.m3u8`, 'ExoPlayer']);
    // The data does not name the new address, so the 200 below also shows that the redirect was
    // signed.
    handlers.set('/moved/index.m3u8', (res) => res.end('#EXTM3U\n'));
    expect((await get(next.pathname + next.search)).status).toBe(200);
  });

  it('forwards Range and passes the partial answer on', async () => {
    // The body repeats the Range the origin received, so the player's answer itself proves that it
    // was forwarded.
    handlers.set('/movie.mp4', (res, headers) =>
      res
        .writeHead(206, { 'content-type': 'video/mp4', 'content-range': 'bytes 2-5/10', 'accept-ranges': 'bytes' })
        .end(`${headers.range}`),
    );
    const r = await get(relay(`${at}/movie.mp4`, 'ExoPlayer', { referer: 'https://r.example/' }), { range: 'bytes=2-5' });
    expect([r.status, r.headers['content-range'], r.headers['accept-ranges'], r.text]).toEqual([206, 'bytes 2-5/10', 'bytes', 'bytes=2-5']);
  });

  // As nginx and every CDN answer: a range gets 206 with that part only.
  const honoursRange = (type: string, body: string) => (res: ServerResponse, headers: IncomingHttpHeaders) => {
    // Knows `bytes=2-8` and the open `bytes=9-`; anything else gets the whole body. A range's end
    // is inclusive and slice's is not, hence the `end + 1`: 2-8 of the 15 characters of
    // `G-segment-bytes` is slice(2, 9), `segment`. Lengths are counted in characters, so bodies
    // must be ASCII.
    const m = /^bytes=(\d+)-(\d*)$/.exec(headers.range ?? '');
    if (!m) return res.writeHead(200, { 'content-type': type, 'accept-ranges': 'bytes' }).end(body);
    const end = m[2] ? Number(m[2]) : body.length - 1;
    res.writeHead(206, { 'content-type': type, 'content-range': `bytes ${m[1]}-${end}/${body.length}`, 'accept-ranges': 'bytes' });
    res.end(body.slice(Number(m[1]), end + 1));
  };

  // `asked` is how many requests the origin should see. `bytes=9-` skips exactly `#EXTM3U` and its
  // CRLF, so that part lacks the line that marks a playlist and only the type gives it away; in
  // the text/plain row it is the first line that does.
  it.each([
    ['a playlist address, asked with bytes=0-', '/live/index.m3u8', 'application/vnd.apple.mpegurl', 'bytes=0-', 1],
    ['an address without an extension, asked with bytes=0-', '/live/play', 'application/vnd.apple.mpegurl', 'bytes=0-', 2],
    ['an address without an extension, asked from the middle', '/live/play', 'application/vnd.apple.mpegurl', 'bytes=9-', 2],
    ['an address without an extension, served as text/plain', '/live/play', 'text/plain', 'bytes=0-', 2],
  ])('rewrites the whole playlist at %s, answering 200', async (_case, path, type, range, asked) => {
    handlers.set(path, honoursRange(type, PLAYLIST));
    const r = await get(relay(at + path, 'ExoPlayer'), { range });
    expect([r.status, r.headers['content-range']]).toEqual([200, undefined]);
    expect(r.text.split('\r\n')[4]).toMatch(/^\/relay\/stream\?url=/);
    // Rewriting makes the text longer, so the origin's own length would cut the playlist short.
    expect(Number(r.headers['content-length'])).toBe(Buffer.byteLength(r.text));
    // The last ask is the one without a range; an address that names a playlist is asked once.
    expect(seen.map((s) => s.headers.range)).toEqual(asked === 1 ? [undefined] : [range, undefined]);
  });

  it("keeps the player's range for a segment", async () => {
    handlers.set('/live/index.m3u8', honoursRange('application/vnd.apple.mpegurl', PLAYLIST));
    handlers.set('/live/seg-1.ts', honoursRange('video/mp2t', 'G-segment-bytes'));
    // Index 4 is the rewritten `seg-1.ts`. The range is added to the signed address afterwards and
    // must not upset its signature.
    const segment = (await get(relay(`${at}/live/index.m3u8`, 'ExoPlayer'), { range: 'bytes=0-' })).text.split('\r\n')[4]!;
    const r = await get(segment, { range: 'bytes=2-8' });
    expect([r.status, r.headers['content-range'], r.text]).toEqual([206, 'bytes 2-8/15', 'segment']);
  });

  it.each([
    [404, 'text/plain', 'gone'],
    [403, 'text/html', '<p>no</p>'],
    [200, 'text/html; charset=utf-8', '<html>not a stream</html>'],
  ])('passes the origin status %i and type %s on as they are', async (status, type, body) => {
    handlers.set('/movie.mp4', (res) => res.writeHead(status, { 'content-type': type }).end(body));
    const r = await get(relay(`${at}/movie.mp4`, 'ExoPlayer', { referer: 'https://r.example/' }));
    expect([r.status, r.type, r.text]).toEqual([status, type, body]);
  });

  it('answers 504 when the origin never answers, once the answer deadline has passed', async () => {
    // Takes the request and never answers, so only the relay's deadline can end it.
    handlers.set('/silent', () => {});
    const r = await get(relay(`${at}/silent`, 'ExoPlayer'));
    expect(r.status).toBe(504);
    expect(r.text).toContain(`${DEADLINE_MS} ms`);
    // A single entry: the relay does not ask again after the deadline.
    expect(seen.map((s) => s.path)).toEqual(['/silent']);
  });

  it('stops waiting for the origin as soon as the player leaves', async () => {
    // Deadlines far beyond the test's own time: only the player's leaving can end the wait.
    const patient = await startServer({ port: 0, webDir: data, dataDir: data, relayDeadlines: { answerMs: 60_000, readMs: 60_000 } });
    let asked: () => void = () => {};
    // The promise's function runs at once, so `asked` is the real resolver before any request can
    // come in; the same goes for `dropped`.
    const reached = new Promise<void>((ok) => (asked = ok));
    let dropped: () => void = () => {};
    const droppedByRelay = new Promise<void>((ok) => (dropped = ok));
    handlers.set('/silent', (res) => {
      res.on('close', () => dropped());
      asked();
    });
    const leaving = new AbortController();
    // The catch is attached before the abort, so the rejection is handled and turns into a value
    // to compare.
    const player = call(patient.origin + relay(`${at}/silent`, 'ExoPlayer'), { signal: leaving.signal }).catch(() => 'left');
    try {
      await reached;
      leaving.abort();
      expect(await player).toBe('left');
      // The wait is itself the check: it ends only when the origin sees its connection close, and
      // a relay that held on would run the test into its timeout.
      await droppedByRelay;
    } finally {
      await patient.close();
    }
  });

  it('cuts the answer when the origin stops sending in the middle of a body', async () => {
    handlers.set('/stalls', (res) => {
      // Promises 1000 bytes and sends 100. The 200 has gone out by the time the origin stalls, so
      // a broken connection is the only way left to tell the player.
      res.writeHead(200, { 'content-type': 'video/mp2t', 'content-length': '1000' });
      res.write('x'.repeat(100));
    });
    // Uses a bare request to count bytes and tell a finished body from a cut one. More than one of
    // these events may fire; the first settles the promise and the others change nothing.
    const r = await new Promise<{ got: number; ended: string }>((ok) => {
      request(backend.origin + relay(`${at}/stalls`, 'ExoPlayer'), (res) => {
        let got = 0;
        res.on('data', (c: Buffer) => (got += c.length));
        res.on('end', () => ok({ got, ended: 'complete' }));
        res.on('error', () => ok({ got, ended: 'cut' }));
        res.on('aborted', () => ok({ got, ended: 'cut' }));
      }).end();
    });
    expect(r).toEqual({ got: 100, ended: 'cut' });
  });

  it('streams a big body through: the first bytes reach the player while the origin still holds the rest', async () => {
    // 32 pieces of 256 KiB make 8 MiB in all.
    const CHUNK = Buffer.alloc(256 * 1024, 7);
    const CHUNKS = 32;
    let release: () => void = () => {};
    const firstArrived = new Promise<void>((ok) => (release = ok));
    handlers.set('/big.bin', (res) => {
      res.writeHead(200, { 'content-type': 'application/octet-stream', 'content-length': String(CHUNK.length * CHUNKS) });
      res.write(CHUNK);
      // The rest is sent only once the player has bytes: a relay that held the body whole would never deliver any.
      void firstArrived.then(() => {
        for (let i = 1; i < CHUNKS; i++) res.write(CHUNK);
        res.end();
      });
    });
    const total = await new Promise<number>((ok, fail) => {
      request(backend.origin + relay(`${at}/big.bin`, 'ExoPlayer'), (res) => {
        let got = 0;
        res.on('data', (c: Buffer) => {
          got += c.length;
          // Runs for each piece, but only the first call lets the origin go on.
          release();
        });
        res.on('end', () => ok(got));
        res.on('error', fail);
      }).end();
    });
    expect(total).toBe(CHUNK.length * CHUNKS);
  });

  it('takes no name from a channel feed that links out of the data folder', async () => {
    const linked = mkdtempSync(join(tmpdir(), 'relay-linked-'));
    mkdirSync(join(linked, 'data', 'feeds'), { recursive: true });
    writeFileSync(join(linked, 'outside.json'), JSON.stringify([{ title: 'Fuera', source: `${at}/outside.m3u8`, image: '' }]));
    // The feed's name lies inside the data folder while its contents lie one level above it,
    // outside.
    symlinkSync(join(linked, 'outside.json'), join(linked, 'data', 'feeds', 'canales_tv_kavo'));
    handlers.set('/outside.m3u8', (res) => res.end('#EXTM3U\n'));
    const other = await startServer({ port: 0, webDir: data, dataDir: join(linked, 'data') });
    try {
      // The feed route and the relay have to agree: a feed that is not served must not lend its
      // addresses to the relay either.
      expect((await call(other.origin + '/feeds/canales_tv_kavo')).status).toBe(404);
      expect((await call(other.origin + relay(`${at}/outside.m3u8`, 'ExoPlayer'))).status).toBe(403);
      expect(seen).toEqual([]);
    } finally {
      await other.close();
      rmSync(linked, { recursive: true, force: true });
    }
  });

  it('relays the demo streams of its own backend', async () => {
    const path = '/streams/live-ua/index.m3u8';
    // Asked directly, the stream is refused, so the 200 through the relay shows that the given
    // User-Agent arrived. The feed names this stream with `{{ORIGIN}}`, which has to be matched to
    // the backend's own address.
    expect((await get(path)).status).toBe(403);
    const r = await get(relay(`${backend.origin}${path}`, 'VelintoTV/2.1 (Linux; Android 13)'));
    expect(r.status).toBe(200);
    const segment = r.text.split('\n').find((l) => l.startsWith('/relay/'))!;
    const s = await get(segment);
    expect([s.status, s.type]).toEqual([200, 'video/mp2t']);
  });
});

// A machine with an address besides loopback can show that the relay answers only to itself.
const outside = Object.values(networkInterfaces())
  .flat()
  .find((i) => i && i.family === 'IPv4' && !i.internal)?.address;

(outside ? describe : describe.skip)('the relay seen from another address', () => {
  it('refuses the request before it reads its address', async () => {
    // Listens on all interfaces, so the request below can come in through the outside address.
    const open = await startServer({ port: 0, host: '0.0.0.0', lanHosts: [outside!], webDir: data, dataDir: data });
    try {
      // The feed names this address, so the 403 cannot be blamed on an unknown one.
      const r = await call(`http://${outside}:${open.port}${relay(`${at}/live/index.m3u8`, 'ExoPlayer')}`);
      expect(r.status).toBe(403);
      expect(seen).toEqual([]);
    } finally {
      await open.close();
    }
  });
});
if (!outside) console.log('relay test: no address besides loopback on this machine; the outside-address case is skipped');
