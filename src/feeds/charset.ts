// Body decoding for the feeds. Only the character sets below are recognised,
// the same on every platform (Hermes and browsers differ in what their own
// TextDecoder knows).

export type Charset = 'utf-8' | 'us-ascii' | 'iso-8859-1';

// A Map, not an object literal: a charset named "constructor" or "__proto__"
// must not find Object.prototype's members.
const NAMES = new Map<string, Charset>([
  ['utf-8', 'utf-8'],
  ['utf8', 'utf-8'],
  ['us-ascii', 'us-ascii'],
  ['ascii', 'us-ascii'],
  ['iso-8859-1', 'iso-8859-1'],
  ['iso_8859-1', 'iso-8859-1'],
  ['iso-ir-100', 'iso-8859-1'],
  ['latin1', 'iso-8859-1'],
  ['l1', 'iso-8859-1'],
  ['ibm819', 'iso-8859-1'],
  ['cp819', 'iso-8859-1'],
  ['csisolatin1', 'iso-8859-1'],
]);

/**
 * The parameters after the media type, as [lower-case name, value] pairs.
 * Values may be quoted strings, which can hold ';' and backslash escapes.
 */
function parametersOf(contentType: string): [string, string][] {
  const out: [string, string][] = [];
  const s = contentType;
  let i = s.indexOf(';');
  if (i < 0) return out;
  while (i < s.length) {
    i++; // past the ';'
    const eq = s.indexOf('=', i);
    const semi = s.indexOf(';', i);
    if (eq < 0) break;
    if (semi >= 0 && semi < eq) {
      i = semi; // a parameter without a value
      continue;
    }
    const name = s.slice(i, eq).trim().toLowerCase();
    i = eq + 1;
    while (s[i] === ' ' || s[i] === '\t') i++;
    let value = '';
    if (s[i] === '"') {
      for (i++; i < s.length && s[i] !== '"'; i++) {
        if (s[i] === '\\' && i + 1 < s.length) i++;
        value += s[i];
      }
      const next = s.indexOf(';', i);
      i = next < 0 ? s.length : next;
    } else {
      const next = s.indexOf(';', i);
      const end = next < 0 ? s.length : next;
      value = s.slice(i, end).trim();
      i = end;
    }
    out.push([name, value]);
  }
  return out;
}

/** The charset parameter of a Content-Type as written, known or not. */
export function charsetParameter(contentType: string | null): string | null {
  if (!contentType) return null;
  const param = parametersOf(contentType).find(([name]) => name === 'charset');
  return param ? param[1] : null;
}

/** The charset a Content-Type names, or null when it names none we know. */
export function charsetOf(contentType: string | null): Charset | null {
  const name = charsetParameter(contentType);
  return name === null ? null : (NAMES.get(name.toLowerCase()) ?? null);
}

export class DecodeError extends Error {}

type Utf8Decoder = { decode(bytes: Uint8Array): string };

/**
 * The platform's own strict UTF-8 decoder where it has one (browsers do, and
 * its rules are the same: overlong forms, surrogates and truncated sequences
 * refused, a leading BOM dropped): a megabyte feed in a millisecond instead
 * of tens. Null where there is none, or none that refuses bad bytes.
 */
const nativeUtf8: Utf8Decoder | null = (() => {
  const Ctor = (globalThis as { TextDecoder?: new (label: string, opts: { fatal: boolean }) => Utf8Decoder }).TextDecoder;
  if (!Ctor) return null;
  try {
    const d = new Ctor('utf-8', { fatal: true });
    // One that lets an overlong form through is not strict enough.
    try {
      d.decode(new Uint8Array([0xc0, 0xaf]));
      return null;
    } catch {
      return d;
    }
  } catch {
    return null;
  }
})();

/** Strict UTF-8: overlong forms, surrogates and truncated sequences are errors; a leading BOM is dropped. */
export function decodeUtf8(bytes: Uint8Array): string {
  if (nativeUtf8) {
    try {
      return nativeUtf8.decode(bytes);
    } catch {
      throw new DecodeError('invalid UTF-8');
    }
  }
  return decodeUtf8InScript(bytes);
}

/** The same rules in script, for a platform without a strict decoder of its own. */
export function decodeUtf8InScript(bytes: Uint8Array): string {
  let out = '';
  let chunk: number[] = [];
  const flush = () => {
    out += String.fromCharCode(...chunk);
    chunk = [];
  };
  // A leading byte order mark is not text (editors on Windows write one); a
  // JSON parser would refuse it.
  const start = bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf ? 3 : 0;
  for (let i = start; i < bytes.length;) {
    const b0 = bytes[i]!;
    let cp: number;
    let need: number;
    let min: number;
    if (b0 < 0x80) {
      cp = b0;
      need = 0;
      min = 0;
    } else if (b0 >= 0xc2 && b0 <= 0xdf) {
      cp = b0 & 0x1f;
      need = 1;
      min = 0x80;
    } else if (b0 >= 0xe0 && b0 <= 0xef) {
      cp = b0 & 0x0f;
      need = 2;
      min = 0x800;
    } else if (b0 >= 0xf0 && b0 <= 0xf4) {
      cp = b0 & 0x07;
      need = 3;
      min = 0x10000;
    } else {
      throw new DecodeError(`invalid UTF-8 lead byte at ${i}`);
    }
    for (let k = 1; k <= need; k++) {
      const b = bytes[i + k];
      if (b === undefined || (b & 0xc0) !== 0x80) throw new DecodeError(`invalid UTF-8 continuation at ${i + k}`);
      cp = (cp << 6) | (b & 0x3f);
    }
    if (cp < min || cp > 0x10ffff || (cp >= 0xd800 && cp <= 0xdfff)) {
      throw new DecodeError(`invalid UTF-8 code point at ${i}`);
    }
    if (cp >= 0x10000) {
      const v = cp - 0x10000;
      chunk.push(0xd800 + (v >> 10), 0xdc00 + (v & 0x3ff));
    } else {
      chunk.push(cp);
    }
    if (chunk.length > 4096) flush();
    i += need + 1;
  }
  flush();
  return out;
}

export function decodeLatin1(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 4096) {
    out += String.fromCharCode(...bytes.subarray(i, i + 4096));
  }
  return out;
}

export function decodeAscii(bytes: Uint8Array): string {
  for (let i = 0; i < bytes.length; i++) {
    if (bytes[i]! > 0x7f) throw new DecodeError(`non-ASCII byte at ${i}`);
  }
  return decodeLatin1(bytes);
}

/** How a body was read: the named charset, or with none known, UTF-8 when valid and Latin-1 otherwise. */
export type DecodeReason = 'named' | 'valid-utf-8' | 'latin-1-fallback';

export type Decoded = { text: string; charset: Charset; reason: DecodeReason };

/**
 * Decodes a feed body. A named charset is used strictly. With none (or an
 * unknown one) the body is read as UTF-8 when it is valid UTF-8, since JSON
 * is UTF-8 by its own standard and static hosts name no charset, and as
 * ISO-8859-1 otherwise.
 */
export function decodeBodyExplained(bytes: Uint8Array, contentType: string | null): Decoded {
  const charset = charsetOf(contentType);
  switch (charset) {
    case 'utf-8':
      return { text: decodeUtf8(bytes), charset, reason: 'named' };
    case 'us-ascii':
      return { text: decodeAscii(bytes), charset, reason: 'named' };
    case 'iso-8859-1':
      return { text: decodeLatin1(bytes), charset, reason: 'named' };
    case null:
      try {
        return { text: decodeUtf8(bytes), charset: 'utf-8', reason: 'valid-utf-8' };
      } catch {
        return { text: decodeLatin1(bytes), charset: 'iso-8859-1', reason: 'latin-1-fallback' };
      }
  }
}

export function decodeBody(bytes: Uint8Array, contentType: string | null): string {
  return decodeBodyExplained(bytes, contentType).text;
}
