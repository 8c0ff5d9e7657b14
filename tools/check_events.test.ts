/** @jest-environment node */
import { describe, expect, it, jest } from '@jest/globals';
import { join } from 'node:path';
import { analyseEvents, clockMinutes, warningCount } from './check_events';
import type { Doc } from './firestore_read';
import { runTool } from './run_tool';

// Each command test starts a process; a loaded machine may take seconds.
jest.setTimeout(30_000);

/**
 * The defaults raise no warning of their own: the title is text and "10:00" is a padded hour of 5
 * characters. The caller's fields are spread last, so they replace the defaults, and a case's
 * warnings come from what that case sets.
 */
const event = (id: string, fields: Record<string, unknown>): Doc => ({ id, data: { title: `Evento ${id}`, hour: '10:00', ...fields } });
/**
 * The same document stands in for both the ordered and the full read, so nothing ends up unlisted.
 * The two calls build separate objects, which is fine because analyseEvents pairs documents by id,
 * not by identity.
 */
const one = (fields: Record<string, unknown>, listMode = 'no') =>
  analyseEvents([event('e', fields)], [event('e', fields)], listMode).cards[0]!;

describe('check-events: cards shown or hidden', () => {
  // Each row holds the case name, the fields laid over the defaults, whether the card is shown, a
  // pattern for its reason and a pattern for its warning. A null warning means the card must have
  // none. The `$` in some patterns matters: "EN VIVO" is no clock time, so its message must end
  // without a "write ... to show it" hint.
  it.each<[string, Record<string, unknown>, boolean, RegExp, RegExp | null]>([
    ['a five-character hour', { hour: '20:45' }, true, /hour is 5 characters$/, null],
    [
      '"20:45 h" (seven characters)',
      { hour: '20:45 h' },
      false,
      /7 characters, more than 5/,
      /hidden: "20:45 h" is 7 characters, more than 5: the card takes no space in the list; write "20:45" to show it/,
    ],
    ['a padded hour', { hour: ' 9:15 ' }, false, /6 characters/, /write "09:15" to show it/],
    [
      'a hidden text that is no time',
      { hour: 'EN VIVO' },
      false,
      /7 characters/,
      /^hidden: "EN VIVO" is 7 characters, more than 5: the card takes no space in the list$/,
    ],
    ['an hour with seconds', { hour: '09:00:00' }, false, /8 characters/, /hidden: "09:00:00" .*write "09:00" to show it/],
    [
      'three emoji',
      { hour: '🏆🏆🏆' },
      false,
      /hour is 3 symbols, but counts as 6 characters in the app's rule, more than 5/,
      /hidden: "🏆🏆🏆" is 3 symbols, but counts as 6 characters in the app's rule/,
    ],
    [
      'an hour given as a number',
      { hour: 915 },
      true,
      /3 characters/,
      /"hour" is a number, not text: shown as "915" and listed before every text hour/,
    ],
    [
      'an empty hour',
      { hour: '' },
      true,
      /0 characters/,
      /no hour: the card is listed at the top, before every timed event, with an empty hour/,
    ],
    ['an hour of spaces', { hour: '  ' }, true, /2 characters/, /no hour: the card is listed at the top/],
    [
      'an hour given as a map',
      { hour: { h: 10 } },
      true,
      /0 characters/,
      /"hour" is a map, not text: shown as "" and listed after every text hour/,
    ],
    ['a title given as a list', { title: ['a'] }, true, /5 characters/, /"title" is a list, not text: shown as ""/],
    [
      '"source4"',
      { source4: 'https://s/a.m3u8' },
      true,
      /5 characters/,
      /"source4" is not read: the card has buttons for "source", "source1", "source2" and "source3" only/,
    ],
    [
      '"Source1"',
      { Source1: 'https://s/a.m3u8' },
      true,
      /5 characters/,
      /"Source1" is not read: field names are exact, so write "source1"/,
    ],
  ])('%s', (_name, fields, shown, why, warning) => {
    const card = one(fields);
    expect(card.shown).toBe(shown);
    expect(card.why).toMatch(why);
    // The whole array is compared, so a case with a pattern demands exactly one warning; a second,
    // unexpected one fails the test too.
    expect(card.warnings).toEqual(warning ? [expect.stringMatching(warning)] : []);
  });

  // The hours are in list order, and the last array holds the expected warning at each position.
  // analyseEvents does not sort, so a row may use an order of its own. In the first row "20:45 h"
  // expects null although earlier times follow it: at seven characters it is hidden, and hidden
  // cards are not compared.
  it.each<[string, string[], unknown[]]>([
    [
      'a one-digit hour after a later one',
      ['18:00', '20:45 h', '9:15', '19:00'],
      [
        null,
        null,
        '"9:15" is listed after "18:00" though it is earlier: a one-digit hour sorts by that digit alone ("9" comes after "1" and "2"); write "09:15"',
        null,
      ],
    ],
    [
      'a leading space',
      [' 8:00', '00:30'],
      ['" 8:00" is listed before "00:30" though it is later: the leading space sorts it before every digit; write "08:00"', null],
    ],
    [
      'a leading tab',
      ['\t9:00', '08:00'],
      [expect.stringMatching(/^"\\t9:00" is listed before "08:00" .*leading tab.*write "09:00"$/), null],
    ],
    [
      'a one-digit minute',
      ['09:10', '09:5'],
      [null, '"09:5" is listed after "09:10" though it is earlier: a one-digit minute sorts by that digit alone; write "09:05"'],
    ],
    [
      'full-width digits',
      ['10:00', '０９:００'],
      [null, '"０９:００" is listed after "10:00" though it is earlier: full-width digits sort after every ordinary digit; write "09:00"'],
    ],
    ['zero-padded hours only', ['08:00', '09:15', '21:30'], [null, null, null]],
  ])('blames the hour that sorts away from its time: %s', (_name, hours, blamed) => {
    // Code 97 is "a", so the documents get the distinct ids "a", "b", "c" and so on; equal ids
    // would blur the match between the two lists.
    const docs = hours.map((hour, i) => event(String.fromCharCode(97 + i), { hour }));
    const { cards } = analyseEvents(docs, docs, 'no');
    // Only the ordering warning is picked out, because a card may carry others: "20:45 h" also has
    // its hidden warning, which is not what this test is about.
    expect(cards.map((c) => c.warnings.find((w) => / is listed (after|before) /.test(w)) ?? null)).toEqual(blamed);
  });

  it('names documents the ordered list leaves out', () => {
    const listed = [event('a', {})];
    const report = analyseEvents(listed, [...listed, { id: 'sin-hora', data: { title: 'x' } }], 'no');
    expect(report.unlisted).toEqual([{ id: 'sin-hora', why: expect.stringMatching(/no "hour" field/) }]);
    // The listed card has no warning of its own, so the count of 1 comes from the unlisted
    // document alone.
    expect(warningCount(report)).toBe(1);
  });

  // Minutes are hours times 60 plus minutes: "9:15" gives 9 * 60 + 15 = 555, and the full-width
  // form gives the same. "25:00" has the shape of a time but fails the range check, so it is null
  // like "EN VIVO".
  it.each([
    ['9:15', 555],
    ['09:15', 555],
    ['20:45 h', 1245],
    ['21.30', 1290],
    ['9:5', 545],
    ['09:00:00', 540],
    ['０９:１５', 555],
    ['25:00', null],
    ['EN VIVO', null],
  ])('reads %j as a clock time', (text, minutes) => expect(clockMinutes(text)).toBe(minutes));
});

describe('check-events: what each "VER" opens', () => {
  // The third column is a partial report: only the properties it names are compared. The last
  // column is the one warning expected on the button, or null for none.
  it.each<[string, Record<string, unknown>, Record<string, unknown>, RegExp | null]>([
    [
      'player with its User-Agent',
      { source: 'https://s/a.m3u8', uagent: 'ExoPlayer' },
      { opens: 'player', headers: [['User-Agent', 'ExoPlayer']] },
      null,
    ],
    ['web view for "ver" in any case', { source: 'https://s/p.html', uagent: 'VER' }, { opens: 'web', url: 'https://s/p.html' }, null],
    [
      'a source without its companion field',
      { source: 'https://s/a.m3u8' },
      { opens: 'none', why: '"uagent" is missing' },
      /opens nothing: "uagent" is missing/,
    ],
    [
      'a User-Agent given as a number',
      { source: 'https://s/a.m3u8', uagent: 7 },
      { opens: 'none', why: '"uagent" is not text' },
      /opens nothing/,
    ],
    [
      '"ver " with a space',
      { source: 'https://s/a.m3u8', uagent: 'ver ' },
      { opens: 'player' },
      /only "ver" without spaces opens the web view/,
    ],
    ['"NULL" for no source', { source: 'NULL', uagent: 'ExoPlayer' }, { opens: 'player', url: 'NULL' }, /only "null" means no source/],
    ['a stream over http://', { source: 'http://s/a.m3u8', uagent: 'ExoPlayer' }, { opens: 'player' }, /http:\/\/: unencrypted/],
    [
      'a javascript: page',
      { source: 'javascript:play()', uagent: 'ver' },
      { opens: 'web' },
      /web view is given a "javascript:" address: it never finishes loading/,
    ],
    [
      'a stream in capitals',
      { source: 'HTTPS://s/a.m3u8', uagent: 'ExoPlayer' },
      { opens: 'player' },
      /"HTTPS:" in capitals: the player sends no User-Agent/,
    ],
    [
      'a web page sent to the player',
      { source: 'https://s/partido.html', uagent: 'Mozilla/5.0' },
      { opens: 'player' },
      /web page \(.html\), which it cannot play: spinner only; set "uagent" to "ver"/,
    ],
    ['an address the player cannot read', { source: 'https://s/canal uno.m3u8', uagent: 'ExoPlayer' }, { opens: 'player' }, /spinner only/],
  ])('%s', (_name, fields, button, warning) => {
    const card = one(fields);
    // The array has a single entry, so this also checks that the absent source fields produce no
    // button at all.
    expect(card.buttons).toEqual([expect.objectContaining({ field: 'source', ...button })]);
    expect(card.buttons[0]!.warnings).toEqual(warning ? [expect.stringMatching(warning)] : []);
  });

  it('reads demo addresses as the backend fills them in', () => {
    const card = one({ source: '{{ORIGIN}}/pages/escape.html', uagent: 'ver', source1: '{{ORIGIN}}/media/a.mp4', uagent1: 'ExoPlayer' });
    // The reported address keeps the placeholder, since it is replaced only for the parsing check.
    // The empty warning lists show that the placeholder is not taken for an unreadable address,
    // and that an .html page is fine when it opens in the web view.
    expect(card.buttons.map((b) => [b.opens, b.url, b.warnings])).toEqual([
      ['web', '{{ORIGIN}}/pages/escape.html', []],
      ['player', '{{ORIGIN}}/media/a.mp4', []],
    ]);
  });

  it('sends User-Agent then Referer for source2 with a referer; without the field it opens nothing', () => {
    const withReferer = one({ source2: 'https://s/a.m3u8', uagent2: 'ExoPlayer', referer: 'https://r/' });
    const without = one({ source2: 'https://s/a.m3u8', uagent2: 'ExoPlayer' });
    // Arrays are compared by position here, so the User-Agent pair has to come before the Referer
    // pair.
    expect(withReferer.buttons[0]).toMatchObject({
      opens: 'referer',
      headers: [
        ['User-Agent', 'ExoPlayer'],
        ['Referer', 'https://r/'],
      ],
    });
    expect(without.buttons[0]).toMatchObject({ opens: 'none', why: '"referer" is missing' });
  });

  it('shows no button on a hidden card, for "null" sources, or in list mode "ocultar"', () => {
    // Only "source" should yield a button: "source1" holds the text "null" and "source3" a real
    // null, and both count as no source.
    const fields = { source: 'https://s/a', uagent: 'x', source1: 'null', source3: null };
    expect(one(fields).buttons.map((b) => b.field)).toEqual(['source']);
    expect(one({ ...fields, hour: '20:45 h' }).buttons).toEqual([]);
    const hidden = one(fields, 'ocultar');
    expect(hidden.buttons).toEqual([]);
    // The card itself stays visible in this mode, so the missing buttons are explained in its
    // reason rather than by a hidden card.
    expect(hidden.why).toMatch(/list mode "ocultar": no VER buttons/);
  });
});

describe('check-events as a command', () => {
  const fixture = join(__dirname, 'fixtures', 'firestore', 'casos', 'eventos_vivo.json');

  it('reads the file through the SDK in the app order and exits 1 on the faulty cards', async () => {
    const r = await runTool('check_events.ts', [fixture]);
    expect(r.status).toBe(1);
    // Rows of the buttons table start with a position too, so the second pattern keeps just the
    // rows that state shown or HIDDEN.
    const rows = r.stdout.split('\n').filter((l) => /^ {2}\d+ {2}/.test(l) && /shown|HIDDEN/.test(l));
    // Splitting at runs of two or more spaces leaves an empty first piece from the indent, then
    // the position, so the document id is at index 2.
    expect(rows.map((l) => l.split(/\s{2,}/)[2])).toEqual(['a-final', 'c-con-h', 'b-temprano']);
    expect(r.stdout).toMatch(/^ {2}#3 b-temprano: "9:15" is listed after "18:00"/m);
    expect(r.stdout).toMatch(/^ {2}#3 b-temprano source: opens nothing: "uagent" is missing$/m);
    expect(r.stdout).toMatch(/^ {2}d-sin-hora: no "hour" field/m);
  });

  it('lists what is no document as never listed, and goes on past a broken general.json', async () => {
    const r = await runTool('check_events.ts', [join(__dirname, 'fixtures', 'firestore', 'roto', 'eventos_vivo.json'), '--json']);
    expect(r.status).toBe(1);
    const report = JSON.parse(r.stdout);
    expect(report.cards.map((c: { id: string; title: string }) => [c.id, c.title])).toEqual([
      ['a-bueno', 'Final'],
      ['e-doble', 'Segundo'],
    ]);
    expect(report.unlisted).toEqual([
      { id: 'b-texto', why: 'the document is not an object of fields: the list never shows it' },
      { id: 'c/d', why: '"c/d" cannot be a document id ("/" separates a path): the list never shows it' },
    ]);
    expect(report.listMode).toBe('no');
    // Order matters: the duplicate-field warnings come first and the one about general.json last,
    // as checkEvents joins them. Neither stops the cards from being listed, which the assertions
    // above rely on.
    expect(report.warnings).toEqual([
      'document "e-doble": field "title" is written 2 times (lines 5, 5): only the last one counts',
      expect.stringMatching(
        /^general\.json beside it cannot be read \(line 2, column 63: not JSON: a comma before "}": JSON allows no comma after the last entry\): the dashboard keeps its default list mode "no"$/,
      ),
    ]);
  });

  it('takes the list mode from general.json beside the file, or from --list-mode', async () => {
    const beside = JSON.parse((await runTool('check_events.ts', [fixture, '--json'])).stdout);
    // The fixture has a general.json beside it, so this run also shows that the option wins over
    // the file.
    const given = JSON.parse((await runTool('check_events.ts', [fixture, '--json', '--list-mode', 'ocultar'])).stdout);
    expect(beside).toMatchObject({ listMode: 'no', listModeFrom: 'general.json beside it' });
    expect(given.cards.flatMap((c: { buttons: unknown[] }) => c.buttons)).toEqual([]);
  });

  // The rows cover a file of the wrong shape, a missing file, two sources at once and a malformed
  // emulator address. Status 2 marks input that could not be used, as against 1 for events that
  // were read and drew warnings.
  it.each([
    [
      [join(__dirname, 'fixtures', 'feeds', 'canales_sin_imagen.json')],
      /^check-events: .*canales_sin_imagen\.json: not an object of documents/,
    ],
    [[join(__dirname, 'fixtures', 'feeds', 'nada.json')], /^check-events: cannot read .*nada\.json: no such file$/],
    [[fixture, '--project', 'demo-x'], /^check-events: give a file or --project, not both$/],
    [['--project', 'demo-x', '--emulator', 'nowhere'], /^check-events: the emulator must be host:port/],
  ])('exits 2 with one line for unreadable input %#', async (args, line) => {
    const r = await runTool('check_events.ts', args);
    expect(r.status).toBe(2);
    // The trailing newline is cut first so that `$` in the patterns means the end of the message.
    expect(r.stderr.trimEnd()).toMatch(line);
    // One line means the user gets the message alone, without a stack trace.
    expect(r.stderr.trim().split('\n')).toHaveLength(1);
  });
});
