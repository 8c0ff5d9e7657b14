/** @jest-environment node */
import { describe, expect, it, jest } from '@jest/globals';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { analyseStatus } from './check_status';
import type { Doc } from './firestore_read';
import { runTool } from './run_tool';

// Each command test starts a process; a loaded machine may take seconds.
jest.setTimeout(30_000);

/**
 * Builds a document whose every field is acceptable: it matches the wanted name, has all the
 * fields and raises no prompt or warning. A test overrides only the field it is about, so whatever
 * warning appears comes from that override. An override of undefined still leaves the key in data,
 * because the spread copies it.
 */
const status = (id: string, fields: Record<string, unknown> = {}): Doc => ({
  id,
  data: {
    appnombre: 'kavo play',
    appurlnuevo: 'https://n/',
    day: 'Lunes',
    estadoapp: 'alta',
    appurl: 'Mira: https://a/',
    valorar: 'no',
    ...fields,
  },
});

describe('check-status: which document the dashboard takes', () => {
  it.each<[string, Doc[], string[], RegExp[]]>([
    ['one exact match', [status('a')], ['a'], []],
    [
      '"Kavo Play" and "kavo play " next to it',
      [status('a', { appnombre: 'Kavo Play' }), status('b', { appnombre: 'kavo play ' })],
      [],
      [/"a": appnombre "Kavo Play" is not exactly "kavo play"/, /"b": appnombre "kavo play "/, /no document has appnombre "kavo play"/],
    ],
    [
      'a no-break space',
      [status('a', { appnombre: 'kavo\u00a0play' })],
      [],
      [
        /"kavo.play" is not exactly "kavo play", so it matches nothing: character 5 is a no-break space \(U\+00A0\) where "kavo play" has a space \(U\+0020\)/,
        /no document/,
      ],
    ],
    [
      'a zero-width space',
      [status('a', { appnombre: 'kavo\u200bplay' })],
      [],
      [/character 5 is a zero-width space \(U\+200B\) where "kavo play" has a space/, /no document/],
    ],
    [
      'a Cyrillic a',
      [status('a', { appnombre: 'k\u0430vo play' })],
      [],
      [/character 2 is the Cyrillic letter "а" \(U\+0430\) where "kavo play" has "a" \(U\+0061\)/, /no document/],
    ],
    ['a name that is not text', [status('a', { appnombre: 1 }), status('b')], ['b'], [/"a": appnombre is not text/]],
    [
      'two matches: the last wins',
      [status('a', { day: 'Lunes' }), status('b', { day: 'Martes' })],
      ['a', 'b'],
      [/2 documents match; the last one \("b"\) wins/],
    ],
    ["other apps' documents", [status('x', { appnombre: 'otra app' }), status('a')], ['a'], []],
  ])('%s', (_name, docs, matched, warnings) => {
    // No file warnings are passed, so the report holds only what analyseStatus itself finds in
    // these documents.
    const report = analyseStatus(docs);
    expect(report.matched).toEqual(matched);
    // toEqual also checks length and order, so an extra warning fails the case. Warnings about
    // single documents come first, in document order, and the one about the number of matches
    // comes last, which is why /no document/ closes its lists.
    expect(report.warnings).toEqual(warnings.map((w) => expect.stringMatching(w)));
  });

  it('gives the share text, day label and list mode of the last match', () => {
    // Document "a" matches as well, with day "Lunes" and valorar "no". Seeing "Martes" and
    // "ocultar" in the report proves that the later match replaces the earlier one.
    const report = analyseStatus([status('a'), status('b', { day: 'Martes', appurl: 'Comparte', valorar: 'ocultar' })]);
    expect(report).toMatchObject({ shareText: 'Comparte', dayLabel: 'Martes', listMode: 'ocultar', stopped: null });
  });

  it.each<[string, Doc[], RegExp]>([
    [
      'a document without appnombre',
      [status('a'), { id: 'vacio', data: { day: 'x' } }],
      /stops at document "vacio" \(Status document without field "appnombre"\)/,
    ],
    ['a matching document without "day"', [status('a', { day: undefined })], /stops at document "a" .*field "day" is missing/],
    ['a matching document with a number for valorar', [status('a', { valorar: 1 })], /stops at document "a" .*field "valorar" is not text/],
  ])('names where the scan stops: %s', (_name, docs, warning) => {
    // Drops keys whose value is undefined, so that { day: undefined } becomes a document with no
    // "day" key at all. Without this step the case would test a present but undefined field
    // instead of a missing one.
    const report = analyseStatus(
      docs.map((d) => ({ id: d.id, data: Object.fromEntries(Object.entries(d.data).filter(([, v]) => v !== undefined)) })),
    );
    // In the "vacio" case document "a" matched before the stop, and its share text is still
    // withheld.
    expect(report.shareText).toBeNull();
    expect(report.prompts).toEqual([]);
    // Exactly one warning also means that the document where the scan stops, when its name
    // matches, is counted as matched. Otherwise "no document has appnombre" would follow as a
    // second warning.
    expect(report.warnings).toEqual([expect.stringMatching(warning)]);
  });
});

describe('check-status: the prompts that rise', () => {
  // The third column is the prompts in the order they are raised. "Sí" and "BAJA " are near
  // misses: they equal "si" and "baja" once case, accents and spaces are set aside, yet they raise
  // nothing and must be warned about.
  it.each<[string, Record<string, unknown>, string[], RegExp | null]>([
    ['valorar "si"', { valorar: 'si' }, ['AlertValorar'], null],
    ['estadoapp "baja"', { estadoapp: 'baja' }, ['AlertAppNew'], null],
    ['both, the new version on top', { valorar: 'si', estadoapp: 'baja' }, ['AlertValorar', 'AlertAppNew'], null],
    ['valorar "Sí"', { valorar: 'Sí' }, [], /valorar "Sí" raises no prompt: only "si" does/],
    ['estadoapp "BAJA "', { estadoapp: 'BAJA ' }, [], /estadoapp "BAJA " raises no prompt/],
    ['valorar "Ocultar"', { valorar: 'Ocultar' }, [], /keeps the VER buttons/],
    ['a new-version prompt with no link', { estadoapp: 'baja', appurlnuevo: '' }, ['AlertAppNew'], /appurlnuevo is empty/],
  ])('%s', (_name, fields, prompts, warning) => {
    const report = analyseStatus([status('a', fields)]);
    expect(report.prompts.map((p) => p.prompt)).toEqual(prompts);
    // A null pattern demands an empty list, so the plain "si" and "baja" rows also prove that
    // correct spellings cause no warning.
    expect(report.warnings).toEqual(warning ? [expect.stringMatching(warning)] : []);
  });
});

describe('check-status as a command', () => {
  // Each folder holds its own general.json, named after the collection, so a case is chosen by its
  // folder name.
  const fixture = (folder: string) => join(__dirname, 'fixtures', 'firestore', folder, 'general.json');

  it('exits 1 and names the near-miss documents', async () => {
    const r = await runTool('check_status.ts', [fixture('nombre')]);
    // Any warning makes the command exit with 1, even though the file was read without trouble.
    // Input that can't be used exits with 2.
    expect(r.status).toBe(1);
    // The m flag lets ^ and $ match at each line of the printed text, and " +" accepts whatever
    // padding the table puts between label and value.
    expect(r.stdout).toMatch(/^ {2}matches +none$/m);
    expect(r.stdout).toMatch(
      /^ {2}document "estado": appnombre "Kavo Play" is not exactly "kavo play", so it matches nothing: character 1 is "K" \(U\+004B\) where "kavo play" has "k" \(U\+006B\)$/m,
    );
  });

  it('exits 0 on a good status and prints JSON with --json', async () => {
    const r = await runTool('check_status.ts', [fixture('casos'), '--json']);
    expect(r.status).toBe(0);
    // JSON.parse takes the whole of stdout, so with --json nothing else may be printed there. The
    // empty warnings list goes with exit status 0.
    expect(JSON.parse(r.stdout)).toMatchObject({ matched: ['estado'], dayLabel: 'Sábado', prompts: [], warnings: [] });
  });

  it('names an entry that is no document and reads the others', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'status-'));
    try {
      const file = join(dir, 'general.json');
      // "viejo" holds a bare string where an object of fields belongs, next to a good document.
      // The entry must be reported without stopping the reading of "estado".
      writeFileSync(file, JSON.stringify({ viejo: 'texto suelto', estado: status('estado').data }));
      const r = await runTool('check_status.ts', [file, '--json']);
      // "estado" matches and is clean, so the status 1 comes from the skipped entry alone.
      expect(r.status).toBe(1);
      expect(JSON.parse(r.stdout)).toMatchObject({
        matched: ['estado'],
        warnings: ['"viejo": the document is not an object of fields: the dashboard never reads it'],
      });
    } finally {
      // Runs even when an expectation above throws, so a failed test leaves no temporary folder
      // behind.
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it.each([
    [
      [fixture('roto')],
      /^check-status: .*general\.json line 2, column 63: not JSON: a comma before "}": JSON allows no comma after the last entry$/,
    ],
    [[], /^check-status: give a file or --project <id>$/],
    [[fixture('casos'), '--kind', 'x'], /^check-status: unknown option --kind$/],
    // Nothing listens there: an unreachable database is no empty collection.
    [
      ['--project', 'demo-x', '--emulator', '127.0.0.1:1'],
      /^check-status: project demo-x, collection general: the database does not answer/,
    ],
  ])('exits 2 with one line for unusable input %#', async (args, line) => {
    // %# in the title is the index of the row, since the arguments themselves would make an
    // unwieldy name.
    const r = await runTool('check_status.ts', args);
    expect(r.status).toBe(2);
    // trimEnd removes the final line break. Without the m flag, ^ and $ stand for the ends of the
    // whole text and "." doesn't cross a line break, so the patterns ending in $ reject any second
    // line, such as a stack trace.
    expect(r.stderr.trimEnd()).toMatch(line);
  });
});
