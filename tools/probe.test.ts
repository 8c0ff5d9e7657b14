/** @jest-environment node */
import { afterAll, beforeAll, describe, expect, it, jest } from '@jest/globals';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { join } from 'node:path';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { runTool } from './run_tool';

// Each command test starts a process; a loaded machine may take seconds.
jest.setTimeout(30_000);

/**
 * Three EXT-X-STREAM-INF entries, which is where the "HLS, 3 variants" expected below comes from;
 * adding or removing one changes those assertions.
 */
const MASTER =
  '#EXTM3U\n#EXT-X-STREAM-INF:BANDWIDTH=800000\nlow.m3u8\n#EXT-X-STREAM-INF:BANDWIDTH=1600000\nmid.m3u8\n#EXT-X-STREAM-INF:BANDWIDTH=3200000\nhigh.m3u8\n';
/**
 * Two EXTINF entries, hence "2 segments" in the expected details.
 */
const MEDIA = '#EXTM3U\n#EXT-X-TARGETDURATION:6\n#EXTINF:6,\na.ts\n#EXTINF:6,\nb.ts\n';
const HLS = { 'content-type': 'application/vnd.apple.mpegurl' };

// The streams a publisher meets: one that plays only for its own agent, one
// gone, one that never answers, one moved, a page passed off as a playlist.
function answer(req: IncomingMessage, res: ServerResponse): void {
  // The url keeps its query string, so "/play.php?id=7" has to be compared whole.
  const path = req.url ?? '/';
  if (path === '/live/master.m3u8') {
    // An exact match: the 200 proves that the probe sent the agent given for this stream, since
    // any other value, or none, gets the 403.
    if (req.headers['user-agent'] === 'CanalPlayer/2') res.writeHead(200, HLS).end(MASTER);
    else res.writeHead(403).end('forbidden');
  } else if (path === '/referer.m3u8') {
    if (req.headers.referer === 'https://r.example/') res.writeHead(200, HLS).end(MEDIA);
    else res.writeHead(403).end('forbidden');
  } else if (path === '/moved') res.writeHead(302, { location: '/live/media.m3u8' }).end();
  else if (path === '/live/media.m3u8') res.writeHead(200, HLS).end(MEDIA);
  else if (path === '/page.html') res.writeHead(200, { 'content-type': 'text/html' }).end('<html></html>');
  else if (path === '/fake.m3u8') res.writeHead(200, { 'content-type': 'text/html' }).end('<html>not here</html>');
  else if (path === '/live/7') res.writeHead(200, { 'content-type': 'application/octet-stream' }).end(MEDIA);
  else if (path === '/play.php?id=7')
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end('<!doctype html><p>Inicio</p>');
  else if (path === '/tv/1.ts' || path === '/tv/2') {
    // Endless raw TS: packets until the client leaves.
    res.writeHead(200, path === '/tv/2' ? {} : { 'content-type': 'video/mp2t' });
    // Fifty packets of 188 bytes, 9400 in all. The filler is 1, so 0x47 stands nowhere but where
    // the loop puts it.
    const packets = Buffer.alloc(188 * 50, 1);
    // Puts the MPEG-TS sync byte at the start of each packet: offsets 0, 188, 376 and so on up to
    // 9212.
    for (let i = 0; i < packets.length; i += 188) packets[i] = 0x47;
    // The response is never ended here, so a client that waited for the whole body would run into
    // its timeout.
    const timer = setInterval(() => res.write(packets), 20);
    // The client's leaving is the only thing that stops the timer; without this it would go on
    // writing to a closed response and keep the test process busy.
    res.on('close', () => clearInterval(timer));
  } else if (path === '/pic.png') res.writeHead(200, { 'content-type': 'image/png' }).end('png');
  else if (path === '/silent.m3u8')
    return; // never a word
  else res.writeHead(404).end('not found');
}

describe('the probe, on loopback servers', () => {
  let server: Server;
  // Set in beforeAll, so it may be read only inside the tests: while the describe body runs it is
  // still empty.
  let origin = '';
  // The counters are kept by the server, so they measure the requests that really arrived, not
  // what the tool reports about itself.
  let inFlight = 0;
  let mostInFlight = 0;
  let slowAsked = 0;

  beforeAll(async () => {
    server = createServer((req, res) => {
      // Handled ahead of the other routes because only these requests are counted.
      if (req.url?.startsWith('/slow/')) {
        slowAsked++;
        inFlight++;
        mostInFlight = Math.max(mostInFlight, inFlight);
        // Each answer is held for 100 ms so that requests sent together overlap; with instant
        // answers the peak could stay below the limit being tested.
        setTimeout(() => {
          // Lowered before the answer goes out. The other way round, the client could send its
          // next request while this one still counted, and the peak could read 4 with a limit of
          // 3.
          inFlight--;
          res.writeHead(200, HLS).end(MEDIA);
        }, 100);
        return;
      }
      answer(req, res);
    });
    // Port 0 lets the system pick a free one, so the number can be read only once the server is
    // listening.
    await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
    origin = `http://127.0.0.1:${(server.address() as { port: number }).port}`;
  });
  afterAll(async () => {
    // Must come before close, which waits for open connections: one left on the silent or endless
    // routes would keep it from finishing.
    server.closeAllConnections();
    await new Promise((ok) => server.close(ok));
  });

  it('check-feed --probe decides what a stream is as the app does: its type, else its first bytes', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'probe-kinds-'));
    try {
      const file = join(dir, 'canales_tv_kavo');
      const sources = ['/live/7', '/play.php?id=7', '/tv/1.ts', '/tv/2'];
      // Position i becomes "element i + 1" in the report. The pictures all answer, and the filter
      // below leaves them out, so only the streams are compared.
      writeFileSync(file, JSON.stringify(sources.map((s, i) => ({ title: `C${i}`, source: origin + s, image: `${origin}/pic.png` }))));
      const r = await runTool('check_feed.ts', [file, '--probe', '--timeout', '2', '--json']);
      const probe = JSON.parse(r.stdout).probe as { where: string; alive: boolean; detail: string }[];
      expect(probe.filter((p) => p.where.endsWith('stream')).map((p) => [p.where, p.alive, p.detail])).toEqual([
        // A playlist typed as bytes, at an address without an extension.
        ['element 1 stream', true, 'HLS media playlist, 2 segments'],
        // A script's address that answers a page: the only one dead.
        ['element 2 stream', false, 'answers a web page: the video player cannot play it'],
        // Endless raw TS, typed and untyped: read no further than its first bytes.
        ['element 3 stream', true, 'raw MPEG-TS: played as a live stream'],
        ['element 4 stream', true, 'raw MPEG-TS: played as a live stream'],
      ]);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('keeps at most --concurrency requests open, and asks each distinct one once', async () => {
    // The counters belong to the whole describe block, so they start again from zero here.
    mostInFlight = 0;
    slowAsked = 0;
    const dir = mkdtempSync(join(tmpdir(), 'probe-'));
    const docs: Record<string, Record<string, string>> = {};
    // Ten distinct streams, and the first one again on another card.
    for (let i = 0; i < 11; i++)
      docs[`e${String(i).padStart(2, '0')}`] = { title: 'x', hour: '10:00', source: `{{ORIGIN}}/slow/${i % 10}.m3u8`, uagent: 'ExoPlayer' };
    writeFileSync(join(dir, 'eventos_vivo.json'), JSON.stringify(docs));
    try {
      const r = await runTool('check_events.ts', [
        join(dir, 'eventos_vivo.json'),
        '--probe',
        '--origin',
        origin,
        '--concurrency',
        '3',
        '--json',
      ]);
      expect(r.status).toBe(0);
      // Eleven results from ten requests: e10 has the address of e00 (10 % 10 = 0) and still gets
      // a result of its own.
      expect(JSON.parse(r.stdout).probe.map((p: { alive: boolean }) => p.alive)).toEqual(Array(11).fill(true));
      // Exactly 3, not just at most 3: a probe that went one by one would fail here too.
      expect(mostInFlight).toBe(3);
      expect(slowAsked).toBe(10);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('check-events --probe: every button as the app opens it, exit 1 when one is dead', async () => {
    const file = join(__dirname, 'fixtures', 'probe', 'firestore', 'eventos_vivo.json');
    // The one-second limit is what ends the request to the silent route; its result then has a
    // null status, as no answer ever came.
    const r = await runTool('check_events.ts', [file, '--probe', '--origin', origin, '--timeout', '1', '--json']);
    expect(r.status).toBe(1);
    const probe = JSON.parse(r.stdout).probe as { where: string; alive: boolean; status: number | null; detail: string }[];
    expect(probe.map((p) => [p.where, p.alive, p.status, p.detail])).toEqual([
      // Plays for the agent the document gives it, not for another.
      ['#1 source', true, 200, 'HLS, 3 variants'],
      ['#1 source1', false, 403, 'answers 403'],
      ['#2 source', false, 404, 'answers 404'],
      ['#2 source1', true, 200, 'reachable'],
      // The Referer is sent too.
      ['#2 source2', true, 200, 'HLS media playlist, 2 segments'],
      ['#3 source', false, null, 'no answer within 1 s'],
      ['#3 source1', true, 200, 'HLS media playlist, 2 segments'],
    ]);
    // Index 6 is "#3 source1", the redirected address: finalUrl is where the 302 led, not what the
    // document says.
    expect(probe[6]).toMatchObject({ finalUrl: `${origin}/live/media.m3u8`, hls: { parses: true, variants: 0, segments: 2 } });
  });

  it('check-feed --probe on a folder: the pictures and each channel stream, in a table', async () => {
    const r = await runTool('check_feed.ts', [join(__dirname, 'fixtures', 'probe'), '--probe', '--origin', origin, '--timeout', '1']);
    expect(r.status).toBe(1);
    // No --concurrency is passed, so the 4 is the tool's own default. The m flag lets each pattern
    // match a single line of the output.
    expect(r.stdout).toMatch(/^probe \(4 at a time, 1 s each\): 6 reachable, 2 dead$/m);
    expect(r.stdout).toMatch(
      /^ {2}element 1 stream +ok +200 +application\/vnd\.apple\.mpegurl +HLS media playlist, 2 segments +http:\/\/\S+\/moved → \S+\/live\/media\.m3u8 {2}\(User-Agent: ExoPlayer\)$/m,
    );
    expect(r.stdout).toMatch(/^ {2}element 2 picture +DEAD +404 /m);
    // Dead in spite of its status 200: the body decides, not the code.
    expect(r.stdout).toMatch(/^ {2}element 2 stream +DEAD +200 +text\/html +an HLS address whose answer does not start with #EXTM3U/m);
    // A channel's own agent and referer are sent, as its tile's player sends them.
    expect(r.stdout).toMatch(/^ {2}element 3 stream +ok +200 +\S+ +HLS, 3 variants +.*\(User-Agent: CanalPlayer\/2\)$/m);
    expect(r.stdout).toMatch(/^ {2}element 4 stream +ok +200 +.*\(User-Agent: ExoPlayer, Referer: https:\/\/r\.example\/\)$/m);
  });

  it('leaves the demo addresses out without --origin, and says so', async () => {
    // The feed file itself is given this time, not its folder, and no --origin.
    const r = await runTool('check_feed.ts', [join(__dirname, 'fixtures', 'probe', 'feeds', 'canales_tv_kavo'), '--probe']);
    expect(r.stdout).toMatch(/^probe: nothing to fetch$/m);
    expect(r.stdout).toMatch(/^ {2}8 demo addresses \(\{\{ORIGIN\}\}\) not probed: give --origin/m);
  });
});
