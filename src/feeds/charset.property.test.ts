/*
 * Holds the feed body decoders to Node's own. Random bytes go through both, and the text or the
 * refusal must match; a throw is turned into null on either side, so the two outcomes compare as
 * plain values. The next suites take generated Content-Type headers, first for the charset they
 * name, then for how that charset, or its absence, decides the reading of a body. Fixed cases at
 * the end pin single inputs: odd charset names, byte order marks and quoted parameters.
 */
import * as fc from 'fast-check';
import { TextDecoder } from 'util';
import { anyBytes, anyContentType, contentTypeCase, naming, namingNone, runs, utf8ishBytes } from '../../test/arbitraries/feeds';
import { charsetOf, decodeAscii, decodeBody, decodeLatin1, decodeUtf8, decodeUtf8InScript } from './charset';

/**
 * Without `fatal` the decoder would put U+FFFD in place of bad bytes, and there would be no
 * refusal to compare with.
 */
const fatalUtf8 = new TextDecoder('utf-8', { fatal: true });
/** Node's decoder: the text, or null where it refuses the bytes. */
const nodeUtf8 = (bytes: Uint8Array): string | null => {
  try {
    return fatalUtf8.decode(bytes);
  } catch {
    return null;
  }
};
/**
 * Any throw counts as a refusal here, so these properties do not check that it is a `DecodeError`.
 */
const ours = (decode: (b: Uint8Array) => string, bytes: Uint8Array): string | null => {
  try {
    return decode(bytes);
  } catch {
    return null;
  }
};
/**
 * Node's `latin1` maps each byte to the code point of the same number. A `TextDecoder` asked for
 * "latin1" would use windows-1252, which differs between 0x80 and 0x9f.
 */
const latin1 = (bytes: Uint8Array) => Buffer.from(bytes).toString('latin1');

// The platform's decoder where it has a strict one, and the script's own rules where it has none.
describe.each([
  ['as the app decodes', decodeUtf8],
  ['in script', decodeUtf8InScript],
])('strict UTF-8 decoding, %s', (_how, decode) => {
  it('agrees with a fatal TextDecoder on any bytes: the same text, or both refuse', async () => {
    await fc.assert(
      fc.property(anyBytes, (bytes) => {
        expect(ours(decode, bytes)).toBe(nodeUtf8(bytes));
      }),
      runs,
    );
  });

  it('reads back any text it is given as UTF-8', async () => {
    await fc.assert(
      fc.property(fc.string({ unit: 'binary' }), (s) => {
        // The pattern has no `g` flag: one leading mark goes, as in the decoder, and a second one
        // stays.
        expect(decode(new Uint8Array(Buffer.from(s, 'utf8')))).toBe(s.replace(/^\uFEFF/, ''));
      }),
      runs,
    );
  });

  // Long bodies cross the decoder's internal chunking.
  it.each([4095, 4096, 4097, 9000])('agrees on a body of %i multi-byte characters', (n) => {
    // Each repeat is three UTF-16 units, one for é and a surrogate pair for the emoji. The script
    // flushes once its chunk exceeds 4096 units, here at 4098, so even 4095 repeats (12,285 units)
    // cross it twice.
    const bytes = new Uint8Array(Buffer.from('é😀'.repeat(n), 'utf8'));
    expect(decode(bytes)).toBe(nodeUtf8(bytes));
  });
});

describe('single-byte decoding', () => {
  it('reads any bytes as Latin-1 the way Node does, and as ASCII only when all are below 0x80', async () => {
    await fc.assert(
      fc.property(fc.uint8Array({ maxLength: 300 }), (bytes) => {
        expect(decodeLatin1(bytes)).toBe(latin1(bytes));
        expect(ours(decodeAscii, bytes)).toBe(bytes.every((b) => b < 0x80) ? latin1(bytes) : null);
      }),
      runs,
    );
  });

  it('reads a Latin-1 body longer than one chunk', () => {
    // Slices of 4096, 4096 and 1808 bytes, so a short last slice is covered too.
    const bytes = new Uint8Array(10_000).map((_, i) => i % 256);
    expect(decodeLatin1(bytes)).toBe(latin1(bytes));
  });
});

describe('the charset a content type names', () => {
  it('is the first charset parameter when its value is a known name, in any case and quoting, among garbage parameters', async () => {
    await fc.assert(
      fc.property(contentTypeCase, ({ header, charset }) => {
        expect(charsetOf(header)).toBe(charset);
      }),
      runs,
    );
  });

  it('is a known charset or none for any header at all', async () => {
    await fc.assert(
      fc.property(anyContentType, (header) => {
        // Repeats the members of `Charset` plus null: a charset added there must be added here.
        expect([null, 'utf-8', 'us-ascii', 'iso-8859-1']).toContain(charsetOf(header));
      }),
      runs,
    );
  });
});

describe('decoding a body', () => {
  it('with no recognised charset reads valid UTF-8 as UTF-8 and anything else as Latin-1', async () => {
    const withoutCharset = namingNone;
    await fc.assert(
      fc.property(anyBytes, withoutCharset, (bytes, { header }) => {
        // `??` and not `||`: an empty text is a valid reading. A body that is only a byte order
        // mark gives '', which must not fall through to Latin-1.
        expect(decodeBody(bytes, header)).toBe(nodeUtf8(bytes) ?? latin1(bytes));
      }),
      runs,
    );
  });

  it('with a named charset reads strictly in that charset', async () => {
    const withCharset = fc.oneof(naming('utf-8'), naming('us-ascii'), naming('iso-8859-1'));
    await fc.assert(
      fc.property(fc.oneof(utf8ishBytes, fc.uint8Array({ maxLength: 64 })), withCharset, (bytes, { header, charset }) => {
        // A named charset gets no fallback. The bytes c3 a9 are "é" as UTF-8, a refusal as ASCII
        // and "Ã©" as Latin-1.
        const expected =
          charset === 'utf-8'
            ? nodeUtf8(bytes)
            : charset === 'us-ascii'
              ? bytes.every((b) => b < 0x80)
                ? latin1(bytes)
                : null
              : latin1(bytes);
        expect(ours((b) => decodeBody(b, header), bytes)).toBe(expected);
      }),
      runs,
    );
  });
});

// Counter-examples the properties above found, kept as plain cases.
describe('found by the properties', () => {
  const feed = new Uint8Array(Buffer.from('[{"image":"i","imageurl":"u"}]', 'utf8'));

  // The name is lower-cased before the lookup, so the upper-case spelling reaches the same key as
  // the first.
  it.each(['constructor', '__proto__', 'CONSTRUCTOR'])('a charset named %s counts as unknown, not as a member of every object', (name) => {
    expect(charsetOf(`a;charset=${name}`)).toBeNull();
    expect(decodeBody(feed, `application/json; charset=${name}`)).toBe('[{"image":"i","imageurl":"u"}]');
  });
});

describe('a byte order mark', () => {
  const bom = [0xef, 0xbb, 0xbf];
  it.each([
    ['alone', bom, ''],
    ['before a feed', [...bom, 0x5b, 0x5d], '[]'],
    ['twice: only the first is dropped', [...bom, ...bom], '\uFEFF'],
    ['in the middle: kept', [0x5b, ...bom, 0x5d], '[\uFEFF]'],
  ])('%s', (_name, bytes, text) => {
    expect(decodeUtf8(new Uint8Array(bytes))).toBe(text);
    expect(decodeBody(new Uint8Array(bytes), null)).toBe(text);
  });
});

describe('quoted parameter values', () => {
  // In the first two rows a charset inside a quoted value must not count. The escaped quote in the
  // second does not close its value, so utf-16 still belongs to `q`.
  it.each([
    ['a quoted ";" before the charset', 'application/json;foo="x; charset=latin1";charset=utf-8', 'utf-8'],
    ['an escaped quote inside a quoted value', 'application/json; q="\\"; charset=utf-16"; charset=ascii', 'us-ascii'],
    ['a quoted charset', 'application/json; charset="ISO-8859-1"', 'iso-8859-1'],
    ['a parameter without a value before it', 'text/plain; flag; charset=utf8', 'utf-8'],
  ])('%s', (_name, header, charset) => {
    expect(charsetOf(header)).toBe(charset);
  });
});
