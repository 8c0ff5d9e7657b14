// JSON as a publisher saves it: the encoding named, faults at a line and
// column in words they can act on, and keys written twice.
import { InputError } from './cli';

/** "UTF-16LE" / "UTF-16BE" when the bytes are UTF-16 (by byte order mark or by the zero bytes of ASCII text), else null. */
export function utf16Of(bytes: Uint8Array): 'UTF-16LE' | 'UTF-16BE' | null {
  if (bytes[0] === 0xff && bytes[1] === 0xfe) return 'UTF-16LE';
  if (bytes[0] === 0xfe && bytes[1] === 0xff) return 'UTF-16BE';
  // Without a mark: JSON starts with ASCII, so one byte of each pair is zero.
  const n = Math.min(bytes.length, 64) & ~1;
  if (n < 2) return null;
  let evenZero = 0;
  let oddZero = 0;
  for (let i = 0; i < n; i += 2) {
    if (bytes[i] === 0) evenZero++;
    if (bytes[i + 1] === 0) oddZero++;
  }
  if (oddZero * 2 > n / 2 && evenZero === 0) return 'UTF-16LE';
  if (evenZero * 2 > n / 2 && oddZero === 0) return 'UTF-16BE';
  return null;
}

/** A file's text as the demo backend reads it (UTF-8), refusing what would only show as garbage. */
export function decodeFileText(bytes: Uint8Array, path: string): string {
  const utf16 = utf16Of(bytes);
  if (utf16) throw new InputError(`${path}: saved as ${utf16}; save it as UTF-8`);
  return Buffer.from(bytes).toString('utf8');
}

/** 1-based line and column of a character offset. */
export function lineColumn(text: string, offset: number): { line: number; column: number } {
  let line = 1;
  let start = 0;
  for (let i = 0; i < offset && i < text.length; i++) {
    if (text.charCodeAt(i) === 10) {
      line++;
      start = i + 1;
    }
  }
  return { line, column: offset - start + 1 };
}

export type JsonFault = { why: string; line?: number; column?: number };

const shown = (c: string) => (c === '\t' ? 'a tab' : c === '\u0000' ? 'a NUL byte' : /\s/.test(c) ? 'a space' : `"${c}"`);

/** Why JSON.parse refused `text`, in the publisher's words; null when it parses. */
export function jsonFault(text: string): JsonFault | null {
  if (text.trim() === '') return { why: 'the file is empty' };
  if (text.charCodeAt(0) === 0xfeff)
    return { why: 'the file starts with a byte order mark (BOM): save it as UTF-8 without BOM', line: 1, column: 1 };
  try {
    JSON.parse(text);
    return null;
  } catch (e) {
    const message = e instanceof Error ? e.message : String(e);
    // Not every message of V8 gives the position: find it ourselves.
    const offset = Number(/position (\d+)/.exec(message)?.[1] ?? faultOffset(text));
    if (offset >= text.length) {
      const end = lineColumn(text, text.length);
      return { why: 'the text ends before every bracket and quote is closed', ...end };
    }
    const where = lineColumn(text, offset);
    const c = text[offset] ?? '';
    const before = text.slice(0, offset).trimEnd().at(-1);
    if ((c === '}' || c === ']') && before === ',')
      return { why: `a comma before "${c}": JSON allows no comma after the last entry`, ...where };
    if (c === "'") return { why: 'a single quote: JSON texts and keys take double quotes', ...where };
    return { why: `unexpected ${c === '' ? 'end of the text' : shown(c)}`, ...where };
  }
}

/** Offset of the first character that cannot continue a JSON text (its length when the text ends early). */
function faultOffset(text: string): number {
  let i = 0;
  const fail = (): never => {
    throw i;
  };
  const space = () => {
    while (i < text.length && ' \t\n\r'.includes(text[i]!)) i++;
  };
  const string = () => {
    if (text[i] !== '"') fail();
    i++;
    while (i < text.length && text[i] !== '"') {
      if (text.charCodeAt(i) < 0x20) fail();
      i += text[i] === '\\' ? 2 : 1;
    }
    if (i >= text.length) fail();
    i++;
  };
  const value = (): void => {
    space();
    const c = text[i];
    if (c === '{' || c === '[') {
      const close = c === '{' ? '}' : ']';
      i++;
      space();
      if (text[i] === close) return void i++;
      for (;;) {
        space();
        if (c === '{') {
          string();
          space();
          if (text[i] !== ':') fail();
          i++;
        }
        value();
        space();
        if (text[i] === ',') i++;
        else if (text[i] === close) return void i++;
        else fail();
      }
    }
    if (c === '"') return string();
    const m = /^(?:-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?|true|false|null)/.exec(text.slice(i, i + 400));
    if (!m) fail();
    i += m![0].length;
  };
  try {
    value();
    space();
    if (i < text.length) fail();
  } catch (at) {
    if (typeof at === 'number') return at;
    throw at;
  }
  return text.length;
}

/** JSON.parse with the fault said in words, or an InputError naming the file, line and column. */
export function parseJsonText(text: string, path: string): unknown {
  const fault = jsonFault(text);
  if (fault === null) return JSON.parse(text);
  const at = fault.line !== undefined ? ` line ${fault.line}, column ${fault.column}` : '';
  throw new InputError(`${path}${at}: not JSON: ${fault.why}`);
}

export type DuplicateKey = {
  /** The keys leading to the object, e.g. ["doc-1"] or [2] for the third element. */
  path: (string | number)[];
  key: string;
  lines: number[];
};

/** Keys written more than once in one object: JSON.parse keeps the last one silently. */
export function duplicateKeys(text: string): DuplicateKey[] {
  const out: DuplicateKey[] = [];
  let i = 0;
  let line = 1;
  const space = () => {
    while (i < text.length && /\s/.test(text[i]!)) {
      if (text[i] === '\n') line++;
      i++;
    }
  };
  const string = (): string => {
    const start = i;
    i++;
    while (i < text.length && text[i] !== '"') i += text[i] === '\\' ? 2 : 1;
    i++;
    return JSON.parse(text.slice(start, i)) as string;
  };
  const value = (path: (string | number)[]): void => {
    space();
    const c = text[i];
    if (c === '{') {
      i++;
      const seen = new Map<string, number[]>();
      space();
      while (i < text.length && text[i] !== '}') {
        space();
        const keyLine = line;
        const key = string();
        seen.set(key, [...(seen.get(key) ?? []), keyLine]);
        space();
        i++; // ':'
        value([...path, key]);
        space();
        if (text[i] === ',') i++;
        space();
      }
      i++;
      for (const [key, lines] of seen) if (lines.length > 1) out.push({ path, key, lines });
    } else if (c === '[') {
      i++;
      let index = 0;
      space();
      while (i < text.length && text[i] !== ']') {
        value([...path, index++]);
        space();
        if (text[i] === ',') i++;
        space();
      }
      i++;
    } else if (c === '"') {
      string();
    } else {
      while (i < text.length && !/[\s,\]}]/.test(text[i]!)) i++;
    }
  };
  try {
    JSON.parse(text);
  } catch {
    return out;
  }
  value([]);
  return out;
}
