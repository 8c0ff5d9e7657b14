/** @jest-environment node */
import { afterAll, describe, expect, it, jest } from '@jest/globals';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { duplicateKeys, jsonFault, utf16Of } from './json_text';
import { runTool } from './run_tool';

// Each command test starts a process; a loaded machine may take seconds.
jest.setTimeout(30_000);

describe('JSON faults in words, at a line and column', () => {
  // Columns are 1-based: in the stray word case the "y" is at offset 6, so column 7. The text cut
  // short has 11 characters, and its fault lies just past them at column 12.
  it.each<[string, string, Record<string, unknown> | null]>([
    ['valid', '{"a": [1, 2]}', null],
    ['empty', '  \n', { why: 'the file is empty' }],
    ['a byte order mark', '\ufeff{}', { why: expect.stringMatching(/byte order mark/), line: 1, column: 1 }],
    [
      'a trailing comma in an object',
      '{\n  "a": 1,\n}',
      { why: 'a comma before "}": JSON allows no comma after the last entry', line: 3, column: 1 },
    ],
    ['a trailing comma in a list', '[1,\n 2,\n]', { why: expect.stringMatching(/comma before "\]"/), line: 3, column: 1 }],
    ['single quotes', "{'a': 1}", { why: expect.stringMatching(/single quote/), line: 1, column: 2 }],
    ['a text cut short', '{"a": [1, 2', { why: 'the text ends before every bracket and quote is closed', line: 1, column: 12 }],
    ['a stray word', '{"a": yes}', { why: 'unexpected "y"', line: 1, column: 7 }],
  ])('%s', (_name, text, fault) => {
    // objectContaining checks only the properties a row lists, so a row may leave out the
    // position; a valid text must give exactly null.
    expect(jsonFault(text)).toEqual(fault === null ? null : expect.objectContaining(fault));
  });

  // Node encodes only little-endian UTF-16, so swap16 exchanges the bytes of each pair to get the
  // big-endian row.
  it.each<[string, Uint8Array, string | null]>([
    ['UTF-16LE with its mark', new Uint8Array(Buffer.from('\ufeff{"a":1}', 'utf16le')), 'UTF-16LE'],
    ['UTF-16LE without', new Uint8Array(Buffer.from('{"a":1}', 'utf16le')), 'UTF-16LE'],
    ['UTF-16BE with its mark', new Uint8Array(Buffer.from('\ufeff{"a":1}', 'utf16le').swap16()), 'UTF-16BE'],
    ['UTF-8', new Uint8Array(Buffer.from('{"año":1}', 'utf8')), null],
  ])('names %s', (_name, bytes, name) => expect(utf16Of(bytes)).toBe(name));

  it('names keys written twice, where they are', () => {
    const text = '{\n "d1": {"title": "a",\n  "title": "b"},\n "d2": {"x": [{"k": 1, "k": 2}]},\n "d1": {}\n}';
    expect(duplicateKeys(text)).toEqual([
      { path: ['d1'], key: 'title', lines: [2, 3] },
      { path: ['d2', 'x', 0], key: 'k', lines: [4, 4] },
      { path: [], key: 'd1', lines: [2, 5] },
    ]);
  });
});

describe('a collection file the publisher saved oddly', () => {
  // Created while the tests are being collected, because a describe body runs before any of its
  // tests; afterAll removes it with everything in it.
  const dir = mkdtempSync(join(tmpdir(), 'json-text-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));
  const file = (name: string, bytes: Buffer) => {
    const path = join(dir, name);
    writeFileSync(path, bytes);
    return path;
  };

  it.each<[string, Buffer, RegExp]>([
    ['UTF-16', Buffer.from('{"e": {"hour": "10:00"}}', 'utf16le'), /: saved as UTF-16LE; save it as UTF-8$/],
    ['a byte order mark', Buffer.from('\ufeff{}', 'utf8'), /line 1, column 1: not JSON: the file starts with a byte order mark/],
    ['a trailing comma', Buffer.from('{\n  "e": {"hour": "10:00"},\n}'), /line 3, column 1: not JSON: a comma before "}"/],
  ])('%s: one line, exit 2', async (name, bytes, line) => {
    // Runs the real command on the file, so the expected line covers the path from reading the
    // bytes to the exit code. The NUL check below makes sure no raw UTF-16 text is echoed to the
    // terminal.
    const r = await runTool('check_events.ts', [file(`${name.replace(/\W/g, '_')}.json`, bytes)]);
    expect(r.status).toBe(2);
    expect(r.stderr.trimEnd()).toMatch(line);
    expect(r.stderr).not.toContain('\u0000');
  });
});
