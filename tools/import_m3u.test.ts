/** @jest-environment node */
import { afterAll, beforeAll, describe, expect, it, jest } from '@jest/globals';
import { mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, truncateSync, writeFileSync } from 'node:fs';
import { createServer as createHttpServer, type Server as HttpServer } from 'node:http';
import { createServer as createTcpServer, type Server as TcpServer, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { convertPlaylist, renderImport, stripTags } from './import_m3u';
import { runTool } from './run_tool';

// Each command test starts a process; a loaded machine may take seconds.
jest.setTimeout(30_000);

/**
 * Paths are built from this test's own directory, so the fixtures are found whatever directory
 * Jest is started from.
 */
const fixture = (name: string) => join(__dirname, 'fixtures', 'm3u', name);
/**
 * Node's utf8 decoding leaves a byte-order mark in the string, so the text of bom.m3u reaches
 * convertPlaylist with its mark and the converter has to deal with it.
 */
const read = (name: string) => readFileSync(fixture(name), 'utf8');
const img = (c: string) => `https://img.example/${c}.png`;

/**
 * One table row: the fixture's name, the options, the whole expected feed, and patterns the report
 * must match. An empty pattern list, as for quoted_agent.m3u, means only the feed is checked.
 */
type Row = [string, { stripTags?: boolean }, Record<string, string>[], RegExp[]];

describe('import-m3u: one playlist per quirk → the feed and what the report says', () => {
  // The options are part of the test's title because status_tags.m3u runs twice, once as it is and
  // once with stripTags; without them both runs would have the same name. The patterns that begin
  // with two spaces use the m flag, since each must match a line somewhere inside a longer report.
  it.each<Row>([
    [
      'crlf.m3u',
      {},
      [
        { title: 'Canal Uno', source: 'https://tv.example/uno/index.m3u8', image: img('uno') },
        { title: 'Canal Dos', source: 'https://tv.example/dos.m3u8', image: '' },
      ],
      [/^ {2}Windows \(CRLF\) line ends: read as line ends; none is left in a title or address$/m],
    ],
    [
      'bom.m3u',
      {},
      [{ title: 'Señal Norte', source: 'https://tv.example/norte.m3u8', image: img('n') }],
      [/^ {2}starts with a byte-order mark: left out$/m],
    ],
    [
      'header_attributes.m3u',
      {},
      [{ title: 'Canal A', source: 'https://tv.example/a.m3u8', image: img('a') }],
      [
        // The guide's address is named with the command that reads it; other header attributes are left out.
        /^ {2}the #EXTM3U line's url-tvg names the guides \(200\): https:\/\/epg\.example\/guide0000\.xml\.gz, …; npm run import-guide -- <that address> --channels <this feed> --out <guide feed>/m,
        /^ {2}the #EXTM3U line's x-tvg-url names the guide: https:\/\/epg\.example\/all\.xml;/m,
        /^ {2}the #EXTM3U line's refresh \(4 characters\) is left out/m,
      ],
    ],
    ['header_only.m3u', {}, [], [/^.*: 0 entries → 0 channels/, /^ {2}the playlist has no entries: the feed is an empty list$/m]],
    [
      'vlcopt.m3u',
      {},
      [
        { title: 'Agente', source: 'https://tv.example/agente.m3u8', image: img('a'), uagent: 'Mozilla/5.0 (Windows NT 10.0; Win64; x64)' },
        {
          title: 'Ambos',
          source: 'https://tv.example/ambos.m3u8',
          image: img('b'),
          uagent: 'VLC/3.0.20',
          referer: 'https://site.example/',
        },
        // An option written above its #EXTINF is that entry's.
        { title: 'Opcion antes', source: 'https://tv.example/antes.m3u8', image: img('c'), referer: 'https://antes.example/' },
      ],
      [/: 3 entries → 3 channels \(0 dropped, 0 changed\)$/m],
    ],
    [
      'quoted_agent.m3u',
      {},
      [{ title: 'Comillas', source: 'https://tv.example/q.m3u8', image: img('a'), uagent: 'Mozilla/5.0 (Linux; Android 13) Chrome/120' }],
      [],
    ],
    [
      'referrer_no_scheme.m3u',
      {},
      [
        { title: 'Sin esquema', source: 'https://tv.example/s.m3u8', image: img('a'), referer: 'https://www.site.example/' },
        { title: 'Raro', source: 'https://tv.example/r.m3u8', image: img('b'), referer: 'canal' },
      ],
      [
        /^ {2}#1 \(line 2\) "Sin esquema": changed: the referer "www\.site\.example\/" has no scheme: completed as "https:\/\/www\.site\.example\/"$/m,
        /^ {2}#2 \(line 5\) "Raro": warning: the referer "canal" is not an address: kept as written/m,
      ],
    ],
    [
      'pipe_headers.m3u',
      {},
      [
        {
          title: 'Barra',
          source: 'https://tv.example/b.m3u8',
          image: img('a'),
          uagent: 'Mozilla/5.0 (X11)',
          referer: 'https://site.example/',
        },
      ],
      [
        /^ {2}#1 \(line 2\) "Barra": changed: the "\|User-Agent=.*" after the address is cut off; User-Agent and Referer moved to "uagent" and "referer"$/m,
        /^ {2}#1 \(line 2\) "Barra": warning: the header Origin after "\|" is left out: the app sends only User-Agent and Referer$/m,
      ],
    ],
    [
      'kodiprop.m3u',
      {},
      [{ title: 'Kodi', source: 'https://tv.example/k.m3u8', image: img('a'), uagent: 'Kodi/21', referer: 'https://k.example/' }],
      [/^ {2}#KODIPROP:inputstream\.adaptive\.manifest_type on 1 entry \(#1\): the feed has no place for it: left out$/m],
    ],
    [
      'drm.m3u',
      {},
      [{ title: 'Libre', source: 'https://tv.example/libre.mpd', image: img('b') }],
      [
        /^ {2}#1 \(line 2\) "Cifrado": dropped: the stream is encrypted \(inputstream\.adaptive\.license_type "clearkey"\): the feed has no place for a licence/m,
      ],
    ],
    [
      'status_tags.m3u',
      {},
      [
        { title: 'Canal Sur (1080p) [Geo-blocked]', source: 'https://tv.example/sur.m3u8', image: img('a') },
        { title: 'Noticias 24 (720p) [Not 24/7]', source: 'https://tv.example/n24.m3u8', image: img('b') },
        { title: 'Ⓖ Deportes Ⓨ', source: 'https://tv.example/dep.m3u8', image: img('c') },
      ],
      [/^ {2}3 names carry resolution or status tags .*: --strip-tags removes them$/m],
    ],
    [
      'status_tags.m3u',
      { stripTags: true },
      [
        { title: 'Canal Sur', source: 'https://tv.example/sur.m3u8', image: img('a') },
        { title: 'Noticias 24', source: 'https://tv.example/n24.m3u8', image: img('b') },
        { title: 'Deportes', source: 'https://tv.example/dep.m3u8', image: img('c') },
      ],
      [/^ {2}#1 \(line 2\) "Canal Sur \(1080p\) \[Geo-blocked\]": changed: name .* → "Canal Sur" \(--strip-tags\)$/m],
    ],
    [
      'duplicate_names.m3u',
      {},
      [
        { title: 'BRTV 北京卫视', source: 'https://tv.example/brtv/1.m3u8', image: img('brtv') },
        { title: 'BRTV 北京卫视 (2)', source: 'https://tv.example/brtv/2.m3u8', image: img('brtv') },
        { title: 'BRTV 北京卫视 (3)', source: 'https://tv.example/brtv/3.m3u8', image: img('brtv') },
      ],
      [/^ {2}#3 \(line 6\) "BRTV 北京卫视": changed: 3 entries are named "BRTV 北京卫视": this one is "BRTV 北京卫视 \(3\)"$/m],
    ],
    [
      'placeholder.m3u',
      {},
      [{ title: 'Bueno', source: 'https://tv.example/ok.m3u8', image: img('d') }],
      [
        /^ {2}#1 \(line 2\) "Sin direccion": dropped: no URL: the next entry or the end of the file came first$/m,
        /^ {2}#2 \(line 3\) "Relleno": dropped: "N\/A" is a placeholder, not a stream address$/m,
        /^ {2}#3 \(line 5\) "Vacio": dropped: "http:\/\/" is a placeholder/m,
        /^ {2}#5 \(line 9\) "Al final": dropped: no URL/m,
      ],
    ],
    [
      'youtube.m3u',
      {},
      [{ title: 'Directo', source: 'https://tv.example/live.m3u8', image: img('c') }],
      [/^ {2}#1 \(line 2\) "En YouTube": dropped: a YouTube page, not a stream/m, /^ {2}#2 \(line 4\) "Corto": dropped: a YouTube page/m],
    ],
    [
      'schemes.m3u',
      {},
      [{ title: 'Bueno', source: 'https://tv.example/ok.m3u8', image: img('d') }],
      [
        /^ {2}#1 .*"Flash": dropped: rtmp:\/\/ cannot play: .*RTMP is not built into it$/m,
        /^ {2}#2 .*"Camara": dropped: rtsp:\/\/ cannot play/m,
        /^ {2}#3 .*"Windows Media": dropped: mmsh:\/\/ cannot play: .*Windows Media protocol/m,
      ],
    ],
    [
      'thai_path.m3u',
      {},
      [
        {
          title: 'ช่อง 7',
          source: `https://tv.example/${encodeURIComponent('ช่อง7')}/index.m3u8`,
          image: `https://img.example/${encodeURIComponent('ช่อง7')}.png`,
        },
      ],
      [/^ {2}#1 \(line 2\) "ช่อง 7": changed: characters outside ASCII or spaces in the address are percent-encoded/m],
    ],
    [
      'no_logo.m3u',
      {},
      [
        { title: 'Sin logo', source: 'https://tv.example/a.m3u8', image: '' },
        { title: 'Logo vacio', source: 'https://tv.example/b.m3u8', image: '' },
      ],
      [/^ {2}no logo on 2 entries \(#1, #2\): "image" is "" there: the tile shows the stand-in picture$/m],
    ],
    [
      'group_fields.m3u',
      {},
      [
        // The guide id: tvg-id, else tvg-name.
        { title: 'Uno', source: 'https://tv.example/uno.m3u8', image: img('a'), guide: 'uno.ar' },
        { title: 'Dos', source: 'https://tv.example/dos.m3u8', image: img('b'), guide: 'dos.ar' },
        { title: 'Tres', source: 'https://tv.example/tres.m3u8', image: img('c'), guide: 'Tres' },
      ],
      [
        /^ {2}group-title on 2 entries \(#1, #2\): the grid has no groups: left out$/m,
        /^ {2}#EXTGRP on 1 entry \(#1\): the grid has no groups: left out$/m,
        /^ {2}#3 \(line 7\) "": changed: no title after the comma: named by its tvg-name "Tres"$/m,
      ],
    ],
    [
      'demo_backend.m3u',
      { stripTags: true },
      [
        {
          title: 'Andes en Vivo',
          source: '{{ORIGIN}}/streams/live-referer/index.m3u8',
          image: '{{ORIGIN}}/media/canal-2.png',
          referer: 'https://velinto.example/',
          guide: 'andes.demo',
        },
        {
          title: 'Velinto Directo',
          source: '{{ORIGIN}}/streams/live-ua/index.m3u8',
          image: '{{ORIGIN}}/media/canal-3.png',
          uagent: 'VelintoTV/2.1 (Linux; Android 13)',
        },
      ],
      [/: 3 entries → 2 channels \(1 dropped, 2 changed\)$/m],
    ],
  ])('%s %j', (name, options, feed, says) => {
    const conversion = convertPlaylist(read(name), options);
    // The whole feed is compared, so a channel too many, a changed order or an unexpected header
    // or guide value fails here, not only a wrong address.
    expect(conversion.feed).toEqual(feed);
    // Every element has its three keys; headers only where the playlist gave them.
    for (const channel of conversion.feed) expect(Object.keys(channel).slice(0, 3)).toEqual(['title', 'source', 'image']);
    // The fixture's name stands where the command would put the path or URL, at the head of the
    // report's first line.
    const report = renderImport(name, conversion);
    // Each pattern must be found, but further lines in the report are allowed; a new kind of note
    // therefore does not break the rows that say nothing of it.
    for (const line of says) expect(report).toMatch(line);
  });

  // schemes.m3u has four entries and the last is the only one kept. It is first in the feed yet
  // fourth in the playlist, so notes have to carry the playlist's number for a reader to find the
  // entry.
  it('keeps the playlist order, and numbers the entries as the playlist does', () => {
    const c = convertPlaylist(read('schemes.m3u'));
    expect(c.entries).toBe(4);
    // The list is exact: the fourth entry must leave no note of any kind, not even a warning.
    expect(c.notes.map((n) => [n.entry, n.action])).toEqual([
      [1, 'dropped'],
      [2, 'dropped'],
      [3, 'dropped'],
    ]);
  });

  // One case for each of three ways a header can arrive: after the address, in a VLC option and in
  // a Kodi property. Two of the control characters are percent-encoded in the playlist, so they
  // come to light only once the value is decoded; the NUL stands in the text as it is.
  it.each([
    ['a percent-encoded CR LF after "|"', '#EXTINF:-1,Uno\nhttps://tv.example/1.m3u8|User-Agent=a%0d%0aX-Injected:%201\n'],
    ['a NUL in #EXTVLCOPT', '#EXTINF:-1,Uno\n#EXTVLCOPT:http-user-agent=VLC\u0000/3\nhttps://tv.example/1.m3u8\n'],
    [
      'a line break in #KODIPROP',
      '#EXTINF:-1,Uno\n#KODIPROP:inputstream.adaptive.stream_headers=Referer=https://r.example/%0AX:%201\nhttps://tv.example/1.m3u8\n',
    ],
  ])('leaves out a header value holding %s, with a warning', (_case, entry) => {
    const c = convertPlaylist(`#EXTM3U\n${entry}`);
    // Only the header goes. The channel stays, with its address cut at the "|" and no uagent or
    // referer key at all.
    expect(c.feed).toEqual([{ title: 'Uno', source: 'https://tv.example/1.m3u8', image: '' }]);
    // An array with one matcher also demands exactly one warning. The filter is needed because the
    // first case has a second note, a 'changed' one for the suffix cut off the address.
    expect(c.notes.filter((n) => n.action === 'warning').map((n) => n.why)).toEqual([
      expect.stringMatching(/holds .*: left out, the phone's player refuses it$/),
    ]);
  });

  // Five spellings of the same two headers must give one and the same channel. Between them they
  // cover percent-encoded and plain values, lower-case names, and both "referer" and "referrer",
  // so narrowing a name pattern or skipping the decoding in one path shows up here.
  it('reads every form of header the same way', () => {
    const forms = [
      '#EXTINF:-1,C\n#EXTVLCOPT:http-user-agent=Agent/1\n#EXTVLCOPT:http-referrer=https://r.example/\nhttps://tv.example/c.m3u8',
      '#EXTINF:-1,C\nhttps://tv.example/c.m3u8|User-Agent=Agent%2F1&Referer=https%3A%2F%2Fr.example%2F',
      '#EXTINF:-1,C\nhttps://tv.example/c.m3u8|user-agent=Agent/1&referrer=https://r.example/',
      '#EXTINF:-1,C\n#KODIPROP:inputstream.adaptive.stream_headers=User-Agent=Agent%2F1&Referer=https%3A%2F%2Fr.example%2F\nhttps://tv.example/c.m3u8',
      '#EXTINF:-1 http-user-agent="Agent/1" http-referrer="https://r.example/",C\nhttps://tv.example/c.m3u8',
    ];
    for (const form of forms)
      expect(convertPlaylist(`#EXTM3U\n${form}\n`).feed).toEqual([
        { title: 'C', source: 'https://tv.example/c.m3u8', image: '', uagent: 'Agent/1', referer: 'https://r.example/' },
      ]);
  });

  // The address alone does not prove that it leads to a page, so .php, .aspx and a bare path must
  // pass webPageKind. Dropping them would lose working channels that are served by a script.
  it.each(['https://tv.example/live/play.php?id=7', 'https://tv.example/live.aspx?c=2', 'https://tv.example/live/7'])(
    'keeps %s: an address without an extension is a stream until its answer says it is a page',
    (address) => {
      // The addresses hold "?" and "=" but no "|", so nothing may be cut off or re-encoded: the
      // source must equal the address as given.
      const c = convertPlaylist(`#EXTM3U\n#EXTINF:-1,Siete\n${address}\n`);
      expect(c.feed).toEqual([{ title: 'Siete', source: address, image: '' }]);
      expect(c.notes.filter((n) => n.action === 'dropped')).toEqual([]);
    },
  );

  // The fourth and fifth names mark the limits: a 4K without brackets belongs to the name and
  // stays, and round brackets go only when they hold a resolution, so "(Uno)" stays.
  it.each([
    ['Canal Sur (1080p) [Geo-blocked]', 'Canal Sur'],
    ['Noticias [Not 24/7] (720p)', 'Noticias'],
    ['Ⓖ Deportes', 'Deportes'],
    ['Canal 4K (4K)', 'Canal 4K'],
    ['TV (Uno)', 'TV (Uno)'],
  ])('strips the tags of %j', (name, stripped) => expect(stripTags(name)).toBe(stripped));
});

// These tests run the tool in a process of its own, so they cover what the direct calls cannot:
// arguments, exit status, and what goes to stdout and what to stderr.
describe('import-m3u as a command', () => {
  // Filled in beforeAll, which runs after the it.each tables below are built. A row that needs
  // this path therefore holds a function that joins it later; joined in the table itself, it would
  // still be the empty string.
  let dir = '';
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'import-m3u-'));
    // Sparse: it takes no room on the disk.
    writeFileSync(join(dir, 'huge.m3u'), '#EXTM3U\n');
    // One megabyte over the importer's limit of 32. The size check works on the file's stated
    // size, so the zeros that truncateSync adds are enough and no real playlist is needed.
    truncateSync(join(dir, 'huge.m3u'), 33 * 1024 * 1024);
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  // Three outputs are kept apart: the feed goes to the file, the report to stderr, and stdout
  // stays empty so that nothing is printed twice.
  it('writes the feed to --out, reports on stderr, and exits as check-feed does on what it wrote', async () => {
    const out = join(dir, 'canales_tv_kavo');
    const r = await runTool('import_m3u.ts', [fixture('no_logo.m3u'), '--out', out]);
    // The pictures are empty: the feed check warns, so exit 1.
    expect(r.status).toBe(1);
    expect(r.stdout).toBe('');
    // The expected value comes from calling the converter directly, so this shows that the command
    // passes its result to the file unaltered.
    expect(JSON.parse(readFileSync(out, 'utf8'))).toEqual(convertPlaylist(read('no_logo.m3u')).feed);
    expect(r.stderr).toMatch(/^ {2}no logo on 2 entries/m);
    expect(r.stderr).toMatch(/^ {4}element 1 \(line 2\): the picture is empty$/m);
  });

  // Every entry of vlcopt.m3u has a picture and a full address, so the feed check finds nothing to
  // warn about. Stdout must hold the JSON alone, or JSON.parse would fail on the report's text.
  it('prints the feed on stdout without --out, and exits 0 on a clean result', async () => {
    const r = await runTool('import_m3u.ts', [fixture('vlcopt.m3u')]);
    expect(r.status).toBe(0);
    expect(JSON.parse(r.stdout)).toHaveLength(3);
    expect(r.stderr).toMatch(/^ok: the app shows this feed as written$/m);
  });

  it('--json carries the feed, every note and the check', async () => {
    const r = await runTool('import_m3u.ts', [fixture('schemes.m3u'), '--json']);
    // Three of the four entries are dropped and the status is still 0: dropping is reported in the
    // notes, while the exit status follows the check of the resulting feed.
    expect(r.status).toBe(0);
    expect(r.stderr).toBe('');
    // toMatchObject lets each object have more keys than listed, but arrays must have the same
    // length, so exactly one channel and three notes are required.
    expect(JSON.parse(r.stdout)).toMatchObject({
      entries: 4,
      channels: 1,
      feed: [{ title: 'Bueno' }],
      notes: [{ entry: 1, action: 'dropped' }, { entry: 2 }, { entry: 3 }],
      check: { kind: 'channels', refused: null },
    });
  });

  it('replaces the old feed whole, through a file beside it that does not stay', async () => {
    const out = join(dir, 'replaced', 'canales_tv_kavo');
    // The directory is made anew so that the listing at the end can hold only what this run left
    // in it.
    rmSync(join(dir, 'replaced'), { recursive: true, force: true });
    mkdirSync(join(dir, 'replaced'));
    writeFileSync(out, '[{"title":"Viejo","source":"https://old.example/a.m3u8","image":""}]\n');
    const r = await runTool('import_m3u.ts', [fixture('vlcopt.m3u'), '--out', out]);
    expect(r.status).toBe(0);
    expect(JSON.parse(readFileSync(out, 'utf8'))).toHaveLength(3);
    // A temporary file left behind would appear here as a second name, beginning with a dot, since
    // readdirSync lists hidden files too.
    expect(readdirSync(join(dir, 'replaced'))).toEqual(['canales_tv_kavo']);
  });

  describe('from a URL', () => {
    // Accepts connections and sends nothing back, which is how a host that hangs looks to the
    // client: the connection opens, so only the deadline can end the wait.
    let silent: TcpServer;
    let http: HttpServer;
    // The sockets are kept because a TCP server's close waits for its open connections; afterAll
    // needs a handle on each to end them.
    const sockets: Socket[] = [];
    // Both ports are known only once the servers listen, so the rows below read them inside
    // functions for the same reason as with the directory.
    let silentPort = 0;
    let httpPort = 0;
    beforeAll(async () => {
      silent = createTcpServer((s) => sockets.push(s));
      // Each path plays one part: a playlist with its second address made relative, a web page, a
      // body that stalls, and 404 for the rest.
      http = createHttpServer((req, res) => {
        if (req.url === '/lista.m3u')
          res
            .writeHead(200, { 'content-type': 'audio/x-mpegurl' })
            .end(read('crlf.m3u').replace('https://tv.example/dos.m3u8', 'dos.m3u8'));
        else if (req.url === '/page')
          res.writeHead(200, { 'content-type': 'text/html' }).end('<!doctype html><title>Lista</title><p>no es una lista</p>');
        else if (req.url === '/stalled.m3u') {
          // The status and a first piece are sent and the response is left open, so the client has
          // its headers and then waits on the body. This tests the deadline after the answer has
          // begun.
          res.writeHead(200);
          res.write('#EXTM3U\n');
        } else res.writeHead(404).end();
      });
      // Port 0 lets the system pick a free one, so parallel test runs do not collide. The wait
      // matters: address() gives the port only once the server is listening.
      await new Promise<void>((ok) => silent.listen(0, '127.0.0.1', ok));
      await new Promise<void>((ok) => http.listen(0, '127.0.0.1', ok));
      silentPort = (silent.address() as { port: number }).port;
      httpPort = (http.address() as { port: number }).port;
    });
    afterAll(async () => {
      // The open connections are cut before the servers are closed; the stalled response would
      // otherwise hold http.close, and the hook with it, until Jest's timeout.
      for (const s of sockets) s.destroy();
      http.closeAllConnections();
      await new Promise((ok) => silent.close(ok));
      await new Promise((ok) => http.close(ok));
    });

    it('fetches the playlist and resolves relative addresses against it', async () => {
      const r = await runTool('import_m3u.ts', [`http://127.0.0.1:${httpPort}/lista.m3u`, '--json']);
      // The second entry is the one made relative. A plain "dos.m3u8" must take the scheme, host
      // and port of the playlist's own address, with lista.m3u replaced as the last part of the
      // path.
      expect(JSON.parse(r.stdout).feed[1]).toEqual({ title: 'Canal Dos', source: `http://127.0.0.1:${httpPort}/dos.m3u8`, image: '' });
    });

    // Failures to get the playlist at all. Each must end in a single message that names the
    // target, and the patterns are anchored at the end so that nothing may follow the reason.
    it.each<[string, () => string, RegExp]>([
      ['a host that never answers', () => `http://127.0.0.1:${silentPort}/lista.m3u`, /lista\.m3u: no answer within 1 s$/],
      [
        'a body that never ends',
        () => `http://127.0.0.1:${httpPort}/stalled.m3u`,
        /stalled\.m3u: status 200, then the body did not end within 1 s$/,
      ],
      ['a 404', () => `http://127.0.0.1:${httpPort}/gone.m3u`, /gone\.m3u: status 404$/],
      ['a file that is not there', () => fixture('nada.m3u'), /nada\.m3u: no such file$/],
      ['a file past 32 MB', () => join(dir, 'huge.m3u'), /huge\.m3u is more than 32 MB: not a channel list$/],
    ])('%s: one line, exit 2', async (_name, target, line) => {
      // One second is short enough to keep the two hanging cases quick; the 404 and the file cases
      // fail before the deadline plays a part.
      const r = await runTool('import_m3u.ts', [target(), '--timeout', '1']);
      expect(r.status).toBe(2);
      expect(r.stdout).toBe('');
      // Exactly one line also means no stack trace and no partial report.
      expect(r.stderr.trim().split('\n')).toHaveLength(1);
      expect(r.stderr.trimEnd()).toMatch(line);
    });
    // "kept" here is the name of the file given to --out, at the end of its path, and not a word
    // of the message.
    const KEPT = /kept is left as it was: the playlist gave no channel$/m;
    // The status tells two cases apart: 1 when a playlist was read but gave no channel, 2 when it
    // could not be read. In both the old feed has to survive.
    it.each<[string, () => string[], number, RegExp]>([
      ['a URL that answers a web page', () => [`http://127.0.0.1:${httpPort}/page`], 1, KEPT],
      ['a playlist with no entry', () => [fixture('header_only.m3u')], 1, KEPT],
      ['a 404', () => [`http://127.0.0.1:${httpPort}/gone.m3u`], 2, /status 404$/m],
      ['a body that never ends', () => [`http://127.0.0.1:${httpPort}/stalled.m3u`, '--timeout', '1'], 2, /did not end within 1 s$/m],
    ])('%s leaves the feed there byte for byte', async (_case, args, status, said) => {
      const out = join(dir, 'kept');
      // The old feed ends in CR LF and sits on one line, which the tool itself would not write.
      // Even a rewrite with equal JSON would change the bytes and be noticed.
      const old = Buffer.from('[{"title":"Canal Viejo","source":"https://old.example/a.m3u8","image":""}]\r\n');
      // Written again for every row, so that a row that damaged the file cannot affect the next
      // one.
      writeFileSync(out, old);
      const r = await runTool('import_m3u.ts', [...args(), '--out', out]);
      expect(r.status).toBe(status);
      expect(readFileSync(out)).toEqual(old);
      expect(r.stderr).toMatch(said);
    });
  });
});
