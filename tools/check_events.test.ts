/** @jest-environment node */
import { describe, expect, it, jest } from '@jest/globals';
import { join } from 'node:path';
import { analyseEvents, clockMinutes, warningCount } from './check_events';
import type { Doc } from './firestore_read';
import { runTool } from './run_tool';

// Each command test starts a process; a loaded machine may take seconds.
jest.setTimeout(30_000);

const event = (id: string, fields: Record<string, unknown>): Doc => ({ id, data: { title: `Evento ${id}`, hour: '10:00', ...fields } });
const one = (fields: Record<string, unknown>, listMode = 'no') =>
  analyseEvents([event('e', fields)], [event('e', fields)], listMode).cards[0]!;

describe('check-events: cards shown or hidden', () => {
  it.each<[string, Record<string, unknown>, boolean, RegExp, RegExp | null]>([
    ['a five-character hour', { hour: '20:45' }, true, /hour has 5 characters$/, null],
    [
      '"20:45 h" (seven characters)',
      { hour: '20:45 h' },
      false,
      /7 characters, more than 5/,
      /hidden: "20:45 h" .*write "20:45" to show it/,
    ],
    ['a padded hour', { hour: ' 9:15 ' }, false, /6 characters/, /write "09:15" to show it/],
    ['a hidden text that is no time', { hour: 'EN VIVO' }, false, /7 characters/, null],
    ['an hour given as a number', { hour: 915 }, true, /3 characters/, /"hour" is a number, not text: shown as "915"/],
    ['an empty hour', { hour: '' }, true, /0 characters/, /no hour/],
    ['a title given as a list', { title: ['a'] }, true, /5 characters/, /"title" is a list, not text: shown as ""/],
  ])('%s', (_name, fields, shown, why, warning) => {
    const card = one(fields);
    expect(card.shown).toBe(shown);
    expect(card.why).toMatch(why);
    expect(card.warnings).toEqual(warning ? [expect.stringMatching(warning)] : []);
  });

  it('warns where the text order differs from the time order, against shown cards only', () => {
    const docs = [
      event('a', { hour: '18:00' }),
      event('b', { hour: '20:45 h' }),
      event('c', { hour: '9:15' }),
      event('d', { hour: '19:00' }),
    ];
    const { cards } = analyseEvents(docs, docs, 'no');
    expect(cards.map((c) => c.warnings.filter((w) => /listed after/.test(w)))).toEqual([
      [],
      [],
      ['"9:15" is listed after "18:00": the list follows the text, not the time; write "09:15"'],
      [],
    ]);
  });

  it('names documents the ordered list leaves out', () => {
    const listed = [event('a', {})];
    const report = analyseEvents(listed, [...listed, { id: 'sin-hora', data: { title: 'x' } }], 'no');
    expect(report.unlisted).toEqual([{ id: 'sin-hora', why: expect.stringMatching(/no "hour" field/) }]);
    expect(warningCount(report)).toBe(1);
  });

  it.each([
    ['9:15', 555],
    ['09:15', 555],
    ['20:45 h', 1245],
    ['21.30', 1290],
    ['25:00', null],
    ['EN VIVO', null],
  ])('reads %j as a clock time', (text, minutes) => expect(clockMinutes(text)).toBe(minutes));
});

describe('check-events: what each "VER" opens', () => {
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
      { source: 'https://s/p.html', uagent: 'ver ' },
      { opens: 'player' },
      /only "ver" without spaces opens the web view/,
    ],
    ['"NULL" for no source', { source: 'NULL', uagent: 'ExoPlayer' }, { opens: 'player', url: 'NULL' }, /only "null" means no source/],
    ['a stream over http://', { source: 'http://s/a.m3u8', uagent: 'ExoPlayer' }, { opens: 'player' }, /release builds refuse cleartext/],
    ['an address the player cannot read', { source: 'https://s/canal uno.m3u8', uagent: 'ExoPlayer' }, { opens: 'player' }, /spinner only/],
  ])('%s', (_name, fields, button, warning) => {
    const card = one(fields);
    expect(card.buttons).toEqual([expect.objectContaining({ field: 'source', ...button })]);
    expect(card.buttons[0]!.warnings).toEqual(warning ? [expect.stringMatching(warning)] : []);
  });

  it('reads demo addresses as the backend fills them in', () => {
    const card = one({ source: '{{ORIGIN}}/pages/escape.html', uagent: 'ver', source1: '{{ORIGIN}}/media/a.mp4', uagent1: 'ExoPlayer' });
    expect(card.buttons.map((b) => [b.opens, b.url, b.warnings])).toEqual([
      ['web', '{{ORIGIN}}/pages/escape.html', []],
      ['player', '{{ORIGIN}}/media/a.mp4', []],
    ]);
  });

  it('sends User-Agent then Referer for source2 with a referer; without the field it opens nothing', () => {
    const withReferer = one({ source2: 'https://s/a.m3u8', uagent2: 'ExoPlayer', referer: 'https://r/' });
    const without = one({ source2: 'https://s/a.m3u8', uagent2: 'ExoPlayer' });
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
    const fields = { source: 'https://s/a', uagent: 'x', source1: 'null', source3: null };
    expect(one(fields).buttons.map((b) => b.field)).toEqual(['source']);
    expect(one({ ...fields, hour: '20:45 h' }).buttons).toEqual([]);
    const hidden = one(fields, 'ocultar');
    expect(hidden.buttons).toEqual([]);
    expect(hidden.why).toMatch(/list mode "ocultar": no VER buttons/);
  });
});

describe('check-events as a command', () => {
  const fixture = join(__dirname, 'fixtures', 'firestore', 'casos', 'eventos_vivo.json');

  it('reads the file through the SDK in the app order and exits 1 on the faulty cards', async () => {
    const r = await runTool('check_events.ts', [fixture]);
    expect(r.status).toBe(1);
    const rows = r.stdout.split('\n').filter((l) => /^ {2}\d+ {2}/.test(l) && /shown|HIDDEN/.test(l));
    expect(rows.map((l) => l.split(/\s{2,}/)[2])).toEqual(['a-final', 'c-con-h', 'b-temprano']);
    expect(r.stdout).toMatch(/^ {2}#3 b-temprano: "9:15" is listed after "18:00"/m);
    expect(r.stdout).toMatch(/^ {2}#3 b-temprano source: opens nothing: "uagent" is missing$/m);
    expect(r.stdout).toMatch(/^ {2}d-sin-hora: no "hour" field/m);
  });

  it('takes the list mode from general.json beside the file, or from --list-mode', async () => {
    const beside = JSON.parse((await runTool('check_events.ts', [fixture, '--json'])).stdout);
    const given = JSON.parse((await runTool('check_events.ts', [fixture, '--json', '--list-mode', 'ocultar'])).stdout);
    expect(beside).toMatchObject({ listMode: 'no', listModeFrom: 'general.json beside it' });
    expect(given.cards.flatMap((c: { buttons: unknown[] }) => c.buttons)).toEqual([]);
  });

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
    expect(r.stderr.trimEnd()).toMatch(line);
    expect(r.stderr.trim().split('\n')).toHaveLength(1);
  });
});
