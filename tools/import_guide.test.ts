/** @jest-environment node */
import { afterAll, beforeAll, describe, expect, it, jest } from '@jest/globals';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { recordsFromJson } from '@/feeds/fetch_feed';
import { TransactionCanalesFijos } from '@/feeds/records';
import { convertGuide, guideText, renderGuide, type GuideImport } from './import_guide';
import { runTool } from './run_tool';
import { xmltvInstant } from './xmltv';

// Each command test starts a process; a loaded machine may take seconds.
jest.setTimeout(30_000);

const fixture = (name: string) => join(__dirname, 'fixtures', 'xmltv', name);
const GUIDE = readFileSync(fixture('guide.xml'));
const CHANNELS = recordsFromJson(JSON.parse(readFileSync(fixture('channels.json'), 'utf8')), TransactionCanalesFijos.fromJson);
/**
 * The window opens an hour before Europe's clocks go forward at 01:00Z on this day, so six hours
 * from here can hold programmes written with either offset.
 */
const FROM = Date.parse('2027-03-28T00:00:00Z');

async function* chunks(bytes: Uint8Array, size = 97): AsyncGenerator<Uint8Array> {
  // Small pieces, so an element, a character or the gzip header falls across two reads.
  for (let i = 0; i < bytes.length; i += size) yield bytes.subarray(i, i + size);
}
/**
 * `options` is spread last, so maxBytes is passed only when a test gives it; otherwise
 * convertGuide's own default holds.
 */
const convert = (bytes: Uint8Array, options: { hours?: number; maxBytes?: number } = {}) =>
  convertGuide(chunks(bytes), CHANNELS, { from: FROM, hours: options.hours ?? 6, what: 'guide.xml', ...options });
/**
 * Each programme becomes one "start end title" string, so a failed comparison shows whole
 * programmes; the category is left out and checked apart.
 */
const titles = (g: GuideImport) =>
  Object.fromEntries(Object.entries(g.guide.channels).map(([k, list]) => [k, list.map((p) => `${p.start} ${p.end} ${p.title}`)]));

/**
 * The declaration and the bytes change together. ISO-8859-1 has no en dash, and Node would cut
 * U+2013 to the byte 0x13, so a hyphen takes its place first.
 */
const latin1 = Buffer.from(GUIDE.toString('utf8').replace('encoding="UTF-8"', 'encoding="ISO-8859-1"').replace('–', '-'), 'latin1');

describe('import-guide: XMLTV → the guide feed', () => {
  // Both rows go in under the name guide.xml, so the gzip row passes only if compression is told
  // from the bytes.
  it.each<[string, Uint8Array]>([
    ['plain', GUIDE],
    ['gzip, named .xml all the same', gzipSync(GUIDE)],
  ])('%s: times as instants whatever offset each was written in, across the spring change', async (_name, bytes) => {
    const g = await convert(bytes);
    // "Noticias de la noche" starts an hour before the window and is kept with its own start: what
    // counts is that it ends after 00:00Z.
    expect(titles(g)).toEqual({
      'uno.es': [
        // +0100 before the change and +0200 after it: one hour apart on the clock, the same instant.
        '2027-03-27T23:00:00Z 2027-03-28T00:30:00Z Noticias de la noche',
        '2027-03-28T00:30:00Z 2027-03-28T01:30:00Z Cine: La final',
        '2027-03-28T01:30:00Z 2027-03-28T03:00:00Z Madrugada',
      ],
      'dos.es': [
        '2027-03-28T01:00:00Z 2027-03-28T02:00:00Z Final de Copa',
        // No stop: it ends where the next one starts.
        '2027-03-28T03:00:00Z 2027-03-28T04:00:00Z Sin fin',
        '2027-03-28T04:00:00Z 2027-03-28T05:00:00Z Cierre & despedida',
      ],
      // Matched by its name (accents, case and spacing aside), so keyed by its title.
      'Señal Norte': ['2027-03-28T01:00:00Z 2027-03-28T03:00:00Z Fútbol: Norte – Sur'],
    });
    expect(g.guide.channels['uno.es']![0]!.category).toBe('Noticias');
    expect(g.matched).toEqual({ 'guide id': 2, name: 1 });
    expect(g.without).toEqual(['Sin guía']);
  });

  it('says what it left out and why, and counts each match method', async () => {
    const g = await convert(GUIDE);
    const report = renderGuide('guide.xml', CHANNELS.length, g);
    // Each pattern is bound to one line by ^ and the m flag but searched for in the whole report,
    // so lines may move without breaking the test. The 7 programmes are the 3 + 3 + 1 of the test
    // above.
    for (const line of [
      /^guide\.xml: 3 of 4 channels have a guide, 7 programmes from 2027-03-28 00:00Z to 2027-03-28 06:00Z$/m,
      /^ {2}matched by guide id: 2$/m,
      /^ {2}matched by name: 1$/m,
      /^ {2}not found: 1$/m,
      /^ {2}time: "Canal Dos": line 20: "Roto": the time "2027-03-28 02:00" cannot be read: left out$/m,
      /^ {2}overlap: "Canal Uno": "Solapado" at 2027-03-28 01:00Z starts before "Cine: La final" ends \(2027-03-28 01:30Z\): left out$/m,
      /^ {2}gap: "Canal Dos": nothing from 2027-03-28 02:00Z to 2027-03-28 03:00Z/m,
      /^ {2}no guide: "Sin guía"/m,
    ])
      expect(report).toMatch(line);
  });

  it('keeps only the window: --hours cuts later programmes, ones already over are gone', async () => {
    const g = await convert(GUIDE, { hours: 1 });
    // Its first programme starts as the window ends.
    expect(titles(g)['dos.es']).toBeUndefined();
    // "Cine: La final" starts at 00:30Z, inside the hour, and keeps its full end at 01:30Z: the
    // window chooses programmes and does not trim them.
    expect(titles(g)['uno.es']).toEqual([
      '2027-03-27T23:00:00Z 2027-03-28T00:30:00Z Noticias de la noche',
      '2027-03-28T00:30:00Z 2027-03-28T01:30:00Z Cine: La final',
    ]);
  });

  it('reads a file in ISO-8859-1 as its declaration says', async () => {
    const g = await convert(latin1);
    expect(titles(g)['Señal Norte']).toEqual(['2027-03-28T01:00:00Z 2027-03-28T03:00:00Z Fútbol: Norte - Sur']);
  });

  // The last row's 200,000 spaces shrink to very little under gzip, so it is the text that comes
  // out, not the bytes that go in, that must be held against the cap of 100,000.
  it.each<[string, Uint8Array, RegExp]>([
    ['not XMLTV', Buffer.from('<html><body>no</body></html>'), /guide\.xml is not XMLTV: its root element is <html>, not <tv>$/],
    ['gzip cut short', gzipSync(GUIDE).subarray(0, 300), /^the gzip data is damaged or cut short/],
    ['past the size cap, counted after gunzip', gzipSync(Buffer.concat([GUIDE, Buffer.alloc(200_000, 32)])), /more than .* MB of XML/],
  ])('%s: refused in one line', async (_name, bytes, message) => {
    await expect(convert(bytes, { maxBytes: 100_000 })).rejects.toThrow(message);
  });

  it('writes a feed the app reads back as the same programmes', async () => {
    const g = await convert(GUIDE);
    expect(JSON.parse(guideText(g.guide))).toEqual(g.guide);
  });
});

describe('XMLTV times', () => {
  // 21:30 at +0100 is 20:30Z; at -0330 it is 01:00Z on the next day. The null rows are a 31
  // February, an hour 25, an offset of 15 hours, an ISO form and an empty text.
  it.each<[string, string | null]>([
    ['20270104213000 +0100', '2027-01-04T20:30:00.000Z'],
    ['20270104213000 -0330', '2027-01-05T01:00:00.000Z'],
    ['20270104213000+01:00', '2027-01-04T20:30:00.000Z'],
    // No zone: UTC, as the format defines.
    ['20270104213000', '2027-01-04T21:30:00.000Z'],
    ['202701042130 Z', '2027-01-04T21:30:00.000Z'],
    ['20270231120000 +0000', null],
    ['20270104250000 +0000', null],
    ['20270104213000 +1500', null],
    ['2027-01-04T21:30:00Z', null],
    ['', null],
  ])('%j → %s', (text, iso) => {
    const t = xmltvInstant(text);
    // NaN has to be caught first, as toISOString throws on an invalid date.
    expect(Number.isNaN(t) ? null : new Date(t).toISOString()).toBe(iso);
  });
});

describe('import-guide as a command', () => {
  let dir = '';
  let http: Server;
  let port = 0;
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'import-guide-'));
    http = createServer((req, res) => {
      if (req.url === '/guide.xml.gz') res.writeHead(200, { 'content-type': 'application/gzip' }).end(gzipSync(GUIDE));
      else if (req.url === '/stalled.xml') {
        // Headers and a first piece are sent and end() is not called, so the client has its status
        // 200 and then waits until its own deadline.
        res.writeHead(200);
        res.write('<?xml version="1.0"?><tv>');
      } else res.writeHead(404).end();
    });
    // Port 0 lets the system pick a free port, which can be read only once the server listens.
    await new Promise<void>((ok) => http.listen(0, '127.0.0.1', ok));
    port = (http.address() as { port: number }).port;
  });
  afterAll(async () => {
    // close() waits for open connections, and the stalled answer would hold it, so they are cut
    // first.
    http.closeAllConnections();
    await new Promise((ok) => http.close(ok));
    rmSync(dir, { recursive: true, force: true });
  });

  const base = (out: string) => ['--channels', fixture('channels.json'), '--out', out, '--from', '2027-03-28T00:00:00Z', '--hours', '6'];

  it('fetches a gzip guide, writes the feed to --out and exits 1 while it has something to say', async () => {
    const out = join(dir, 'guia_tv_kavo');
    const r = await runTool('import_guide.ts', [`http://127.0.0.1:${port}/guide.xml.gz`, ...base(out), '--json']);
    expect(r.status).toBe(1);
    const json = JSON.parse(r.stdout);
    expect(json).toMatchObject({
      channels: 4,
      withGuide: 3,
      matched: { 'guide id': 2, name: 1 },
      without: ['Sin guía'],
      unreadableTimes: 1,
    });
    // The order counts here: the XMLTV matches are gathered in the order of the channels feed, and
    // the file keeps it.
    expect(Object.keys(JSON.parse(readFileSync(out, 'utf8')).channels)).toEqual(['uno.es', 'dos.es', 'Señal Norte']);
  });

  it('exits 0 when every channel has a clean guide', async () => {
    const clean = join(dir, 'clean.json');
    // Only the channel with a single programme, so no gap or overlap can arise. The unreadable
    // time in the guide belongs to another channel and is passed over before it is parsed, so it
    // gives no warning.
    writeFileSync(clean, JSON.stringify([CHANNELS[2]!.toJson()]));
    const r = await runTool('import_guide.ts', [
      fixture('guide.xml'),
      ...base(join(dir, 'g2')).map((a) => (a === fixture('channels.json') ? clean : a)),
    ]);
    expect(r.stderr).toBe('');
    expect(r.status).toBe(0);
    expect(r.stdout).toMatch(/guide\.xml: 1 of 1 channel has a guide, 1 programme/);
  });

  // The arguments are functions because the table is built before beforeAll runs, when port is
  // still 0.
  it.each<[string, () => string[], RegExp]>([
    [
      'a body that never ends',
      () => [`http://127.0.0.1:${port}/stalled.xml`, '--timeout', '1'],
      /stalled\.xml: status 200, then the body did not end within 1 s$/,
    ],
    ['a 404', () => [`http://127.0.0.1:${port}/gone.xml`], /gone\.xml: status 404$/],
    ['a file that is not there', () => [fixture('nada.xml')], /nada\.xml: no such file$/],
    ['no --channels', () => [fixture('guide.xml'), '--out', 'x'], /^import-guide: usage: import-guide/],
  ])('%s: one line, exit 2', async (_name, args, line) => {
    const given = args();
    // The row with its own --out is the one that must lack --channels, so base, which would add
    // it, is left off.
    const r = await runTool('import_guide.ts', given.includes('--out') ? given : [...given, ...base(join(dir, 'never'))]);
    expect(r.status).toBe(2);
    expect(r.stderr.trim().split('\n')).toHaveLength(1);
    expect(r.stderr.trimEnd()).toMatch(line);
  });
});
