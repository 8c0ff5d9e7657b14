// Generators for the feed property tests. Each one knows what it built (the
// charset a header names, the records a body holds), so the tests compare the
// routine against that knowledge rather than against its own parsing.
import * as fc from 'fast-check';
import type { Charset } from '@/feeds/charset';
import { CHANNEL_HEADER_KEYS, TransactionCanalesFijos, TransactionGeneral, TransactionImagesDinamic } from '@/feeds/records';

export const numRuns = process.env.CI ? 10_000 : 1_000;
/** Options for every property: the run count, and the failure's text in the message (jest drops an error's `cause`). */
export const runs = { numRuns, includeErrorInReport: true };

// The names a client must recognise, spelled as real servers send them.
export const CHARSET_ALIASES: Record<Charset, string[]> = {
  'utf-8': ['utf-8', 'utf8'],
  'us-ascii': ['us-ascii', 'ascii'],
  'iso-8859-1': ['iso-8859-1', 'iso_8859-1', 'iso-ir-100', 'latin1', 'l1', 'ibm819', 'cp819', 'csisolatin1'],
};
const ALL_ALIASES = Object.values(CHARSET_ALIASES).flat();

// Names no client here knows, including ones that are keys of every JS object.
const UNKNOWN_NAMES = [
  'utf-16',
  'utf-16le',
  'windows-1252',
  'shift_jis',
  'x-klingon',
  'utf-8x',
  'utf 8',
  '',
  '""',
  'constructor',
  '__proto__',
  'prototype',
  'hasOwnProperty',
  'toString',
  'valueOf',
  'isPrototypeOf',
];

const OWS = fc.constantFrom('', ' ', '  ', '\t');

const tokenChar = fc.constantFrom(..."abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789!#$%&'*+-.^_`|~".split(''));
const token = fc.string({ unit: tokenChar, minLength: 1, maxLength: 12 });
// Quoted-string content: any printable ASCII, with '"' and '\' escaped.
const quotedContent = fc
  .string({ unit: fc.integer({ min: 0x20, max: 0x7e }).map((c) => String.fromCharCode(c)), maxLength: 24 })
  .map((s) => s.replace(/[\\"]/g, (c) => `\\${c}`));

const notCharsetName = token.filter((n) => n.toLowerCase() !== 'charset');

/** A parameter that is not the charset: plain, quoted (may hold ';' and "charset=…"), bare or empty. */
const garbageParam = fc.oneof(
  fc.tuple(notCharsetName, OWS, token).map(([n, w, v]) => `${n}=${w}${v}`),
  fc.tuple(notCharsetName, quotedContent).map(([n, v]) => `${n}="${v}"`),
  fc.constantFrom('foo="x; charset=latin1"', 'q="\\"; charset=utf-16"', 'a="charset=ascii"'),
  token.filter((t) => !t.includes('=')),
  fc.constant(''),
);

type CharsetValue = { text: string; names: Charset | null };

const CHARSETS = Object.keys(CHARSET_ALIASES) as Charset[];

const charsetOfAlias = (alias: string): Charset | null => CHARSETS.find((c) => CHARSET_ALIASES[c].includes(alias)) ?? null;

const knownValue = (charset?: Charset): fc.Arbitrary<CharsetValue> =>
  fc
    .tuple(fc.mixedCase(fc.constantFrom(...(charset ? CHARSET_ALIASES[charset] : ALL_ALIASES))), fc.boolean())
    .map(([spelled, quoted]) => ({ text: quoted ? `"${spelled}"` : spelled, names: charsetOfAlias(spelled.toLowerCase()) }));

const unknownValue: fc.Arbitrary<CharsetValue> = fc
  .tuple(
    fc.oneof(
      fc.constantFrom(...UNKNOWN_NAMES),
      token.filter((t) => !ALL_ALIASES.includes(t.toLowerCase())),
    ),
    fc.boolean(),
  )
  .map(([name, quoted]) => ({ text: quoted && name !== '' ? `"${name}"` : name, names: null }));

export type ContentTypeCase = {
  header: string | null;
  /** What the header names, as the generator built it. */
  charset: Charset | null;
};

/** A header among garbage parameters, with a charset parameter drawn from `value` (or none). */
const headerWith = (value: fc.Arbitrary<CharsetValue> | null): fc.Arbitrary<ContentTypeCase> =>
  fc
    .record({
      media: fc.oneof(fc.constantFrom('application/json', 'text/plain', 'text/html', 'application/octet-stream', ''), token),
      before: fc.array(garbageParam, { maxLength: 3 }),
      after: fc.array(garbageParam, { maxLength: 3 }),
      charset: value
        ? fc.record({
            name: fc.mixedCase(fc.constant('charset')),
            value,
            ows: fc.tuple(OWS, OWS, OWS),
            // A later, different charset parameter must not change the first one's answer.
            repeat: fc.option(knownValue(), { nil: undefined }),
          })
        : fc.constant(undefined),
    })
    .map(({ media, before, after, charset }) => {
      const params = [...before];
      if (charset) {
        const [w1, w2, w3] = charset.ows;
        params.push(`${w1}${charset.name}${w2}=${w3}${charset.value.text}`);
        if (charset.repeat) params.push(`charset=${charset.repeat.text}`);
      }
      params.push(...after);
      return { header: [media, ...params].join(';'), charset: charset ? charset.value.names : null };
    });

/** Content types that name the given charset, in any spelling, among garbage parameters. */
export const naming = (charset: Charset) => headerWith(knownValue(charset));

/** Content types that name no charset a client knows: none at all, none among the parameters, or an unknown one. */
export const namingNone: fc.Arbitrary<ContentTypeCase> = fc.oneof(
  fc.constant({ header: null, charset: null }),
  headerWith(null),
  headerWith(unknownValue),
);

/** Content types with and without a charset, among garbage parameters. */
export const contentTypeCase: fc.Arbitrary<ContentTypeCase> = fc.oneof(
  namingNone,
  naming('utf-8'),
  naming('us-ascii'),
  naming('iso-8859-1'),
);

/** Any content type at all, well formed or not. */
export const anyContentType: fc.Arbitrary<string | null> = fc.oneof(
  contentTypeCase.map((c) => c.header),
  fc.string(),
  fc.string({ unit: 'binary' }),
  fc.array(fc.oneof(fc.string(), fc.constantFrom(';', '=', '"', '\\', 'charset')), { maxLength: 12 }).map((p) => p.join('')),
);

// --- records -----------------------------------------------------------------

export type RecordKind = {
  name: string;
  keys: readonly string[];
  /** Keys read when they hold text and written back only then. */
  optional?: readonly string[];
  fromJson: (json: Record<string, unknown>) => { toJson(): Record<string, string> };
};

export const RECORD_KINDS: readonly RecordKind[] = [
  { name: 'TransactionImagesDinamic', keys: ['title', 'urlimage', 'image'], fromJson: TransactionImagesDinamic.fromJson },
  { name: 'TransactionGeneral', keys: ['image', 'imageurl'], fromJson: TransactionGeneral.fromJson },
  {
    name: 'TransactionCanalesFijos',
    keys: ['title', 'source', 'image'],
    optional: CHANNEL_HEADER_KEYS,
    fromJson: TransactionCanalesFijos.fromJson,
  },
];

const loneSurrogate = fc.integer({ min: 0xd800, max: 0xdfff }).map((c) => String.fromCharCode(c));

/** Text of every kind: ASCII, any code point, lone surrogates, Latin-1 only. */
export const anyText = fc.oneof(
  fc.string(),
  fc.string({ unit: 'binary' }),
  fc.string({ unit: fc.oneof(fc.string({ unit: 'binary', minLength: 1, maxLength: 1 }), loneSurrogate) }),
);
const latin1Char = fc.integer({ min: 0, max: 0xff }).map((c) => String.fromCharCode(c));
export const latin1Text = fc.string({ unit: latin1Char });

/** A value that is anything but a JSON string. */
export const notAString = fc.jsonValue({ maxDepth: 2 }).filter((v) => typeof v !== 'string');

export type TextKind = 'any' | 'latin1';

/** One JSON object with the kind's keys as text, extra keys and any key order. */
export function validElement(kind: RecordKind, textKind: TextKind = 'any') {
  const text = textKind === 'latin1' ? latin1Text : anyText;
  const json = fc.jsonValue({ maxDepth: 2, ...(textKind === 'latin1' ? { stringUnit: latin1Char } : {}) });
  const extraKey = text.filter((k) => !kind.keys.includes(k) && !(kind.optional ?? []).includes(k));
  return fc
    .record({
      values: fc.tuple(...kind.keys.map(() => text)),
      extra: fc.array(fc.tuple(extraKey, json), { maxLength: 2 }),
      order: fc.array(fc.nat(), { minLength: kind.keys.length + 2, maxLength: kind.keys.length + 2 }),
    })
    .map(({ values, extra, order }) => {
      const entries: [string, unknown][] = [...kind.keys.map((k, i): [string, unknown] => [k, values[i]]), ...extra];
      // A stable shuffle by the drawn ranks.
      const ranked = entries.map((e, i) => ({ e, r: order[i] ?? 0, i })).sort((a, b) => a.r - b.r || a.i - b.i);
      const element = Object.fromEntries(ranked.map(({ e }) => e)) as Record<string, unknown>;
      const expected = Object.fromEntries(kind.keys.map((k, i) => [k, values[i]])) as Record<string, string>;
      return { element, expected };
    });
}

/** A list of valid elements of one kind and the records it must give. */
export function validFeed(kind: RecordKind, textKind: TextKind = 'any') {
  return fc.array(validElement(kind, textKind), { maxLength: 5 }).map((items) => ({
    list: items.map((i) => i.element),
    expected: items.map((i) => i.expected),
  }));
}

/** A valid list with exactly one element spoiled so that the whole feed must read as empty. */
export function corruptedFeed(kind: RecordKind) {
  return fc
    .record({
      feed: validFeed(kind).filter((f) => f.list.length > 0),
      at: fc.nat(),
      key: fc.constantFrom(...kind.keys),
      how: fc.oneof(
        fc.constant({ kind: 'drop' as const }),
        notAString.map((value) => ({ kind: 'retype' as const, value })),
        fc
          .oneof(
            fc.jsonValue({ maxDepth: 0 }).filter((v) => typeof v !== 'string'),
            fc.constant('text'),
            fc.array(fc.jsonValue({ maxDepth: 1 }), { maxLength: 3 }),
          )
          .map((value) => ({ kind: 'replace' as const, value })),
      ),
    })
    .map(({ feed, at, key, how }) => {
      const i = at % feed.list.length;
      const list: unknown[] = [...feed.list];
      const element = { ...feed.list[i] };
      if (how.kind === 'drop') delete element[key];
      if (how.kind === 'retype') element[key] = how.value;
      list[i] = how.kind === 'replace' ? how.value : element;
      return list;
    });
}

// --- bodies ------------------------------------------------------------------

export const JSON_INDENTS = [undefined, 0, 1, 2, '\t'] as const;

export const utf8Bytes = (s: string) => new Uint8Array(Buffer.from(s, 'utf8'));
export const latin1Bytes = (s: string) => new Uint8Array(Buffer.from(s, 'latin1'));
/** JSON with every non-ASCII code unit written as a \u escape. */
export const asciiJson = (s: string) => s.replace(/[\u0080-\uffff]/g, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`);

/** Bytes biased towards UTF-8 edge cases: valid sequences, stray lead and continuation bytes, truncations. */
export const utf8ishBytes = fc
  .array(
    fc.oneof(
      fc.string({ unit: 'binary', minLength: 1, maxLength: 1 }).map((c) => [...Buffer.from(c, 'utf8')]),
      fc.constantFrom(0x80, 0xbf, 0xc0, 0xc1, 0xc2, 0xdf, 0xe0, 0xed, 0xef, 0xf0, 0xf4, 0xf5, 0xf8, 0xff).map((b) => [b]),
      fc.constantFrom(
        [0xef, 0xbb, 0xbf],
        [0xed, 0xa0, 0x80],
        [0xed, 0xbf, 0xbf],
        [0xe0, 0x80, 0xaf],
        [0xf4, 0x90, 0x80, 0x80],
        [0xc0, 0xaf],
      ),
      // A multi-byte character cut short.
      fc.tuple(fc.string({ unit: 'binary', minLength: 1, maxLength: 1 }), fc.nat()).map(([c, n]) => {
        const b = [...Buffer.from(c, 'utf8')];
        return b.slice(0, 1 + (n % Math.max(1, b.length - 1)));
      }),
    ),
    { maxLength: 24 },
  )
  .map((parts) => new Uint8Array(parts.flat()));

export const anyBytes = fc.oneof(fc.uint8Array({ maxLength: 64 }), utf8ishBytes);
