/*
 * Tests the path from a feed's answer to its records, mostly through `parseFeedResponse`, which
 * needs no network. Generators supply a record kind, a body and a Content-Type, and the result is
 * compared with the records the generator expected or with `recordsOfText`, a second, simpler
 * reading of the same text. The rule throughout: a status other than 200 fails with
 * `FeedException`, while a 200 gives either the complete list or an empty one. The last suite runs
 * `fetchFeed` itself over a fake transport.
 */
import * as fc from 'fast-check';
import { TextDecoder } from 'util';
import {
  anyBytes,
  anyContentType,
  asciiJson,
  contentTypeCase,
  corruptedFeed,
  JSON_INDENTS,
  latin1Bytes,
  namingNone,
  naming,
  RECORD_KINDS,
  type RecordKind,
  runs,
  utf8Bytes,
  validFeed,
} from '../../test/arbitraries/feeds';
import { fetchFeed, FeedException, parseFeedResponse } from './fetch_feed';

const kind = fc.constantFrom(...RECORD_KINDS);
/** One arbitrary per record kind, built once (a `chain` would rebuild it for every case). */
const perKind = <T>(build: (k: RecordKind) => fc.Arbitrary<T>) => fc.oneof(...RECORD_KINDS.map(build));
const indent = fc.constantFrom(...JSON_INDENTS);
const asJson = (records: { toJson(): Record<string, string> }[]) => records.map((r) => r.toJson());

const fatalUtf8 = new TextDecoder('utf-8', { fatal: true });
/**
 * Tells the cases where bytes written as Latin-1 also form valid UTF-8, for which the expected
 * records differ.
 */
const isUtf8 = (bytes: Uint8Array) => {
  try {
    fatalUtf8.decode(bytes);
    return true;
  } catch {
    return false;
  }
};

/** The records a feed text must give, read by JSON.parse and a plain shape check. */
const recordsOfText = (keys: readonly string[], text: string): Record<string, unknown>[] => {
  let json: unknown;
  try {
    json = JSON.parse(text) as unknown;
  } catch {
    return [];
  }
  // All or nothing: one element that is no object, or lacks a text under one key, empties the
  // whole list. An empty list counts as complete and gives [] as well.
  const complete =
    Array.isArray(json) &&
    json.every(
      (e: unknown) =>
        typeof e === 'object' &&
        e !== null &&
        !Array.isArray(e) &&
        keys.every((key) => typeof (e as Record<string, unknown>)[key] === 'string'),
    );
  // Keeps only the kind's own keys, so extra keys in an element neither spoil it nor show up in
  // the record.
  return complete ? (json as Record<string, unknown>[]).map((e) => Object.fromEntries(keys.map((key) => [key, e[key]]))) : [];
};

const failureText = (run: () => unknown): string => {
  try {
    run();
  } catch (e) {
    expect(e).toBeInstanceOf(FeedException);
    return String(e);
  }
  // Stands outside the `try`: thrown inside, it would be caught and reported as a wrong exception
  // type instead of a missing failure.
  throw new Error('did not fail');
};

describe('the answer to a feed request', () => {
  it('with any status but 200 fails with "Exception: Failed to load data", whatever the body', async () => {
    // Only exactly 200 succeeds. Other 2xx codes, 200.5 and NaN are in the mix so that a check by
    // range or by rounding would be caught.
    const status = fc
      .oneof(fc.integer({ min: 100, max: 599 }), fc.integer(), fc.constantFrom(0, -200, 200.5, NaN, Infinity))
      .filter((s) => s !== 200);
    await fc.assert(
      fc.property(status, anyContentType, anyBytes, kind, (s, ct, bytes, k) => {
        expect(failureText(() => parseFeedResponse(s, ct, bytes, k.fromJson))).toBe('Exception: Failed to load data');
      }),
      runs,
    );
  });

  it('with 200 gives a list of records of the kind asked for, never a throw, for any bytes and content type', async () => {
    await fc.assert(
      fc.property(anyContentType, anyBytes, kind, (ct, bytes, k) => {
        const records = parseFeedResponse(200, ct, bytes, k.fromJson);
        expect(Array.isArray(records)).toBe(true);
        // Both key lists are sorted, so the order in which `toJson` writes its keys does not
        // matter.
        for (const r of records) expect(Object.keys(r.toJson()).sort()).toEqual([...k.keys].sort());
      }),
      runs,
    );
  });

  it('with 200 gives exactly the records of any JSON value that is a list of complete objects, and [] for any other', async () => {
    // Lists of near-records mixed with arbitrary JSON, so both outcomes come up often.
    const value = perKind((k) =>
      fc.tuple(
        fc.constant(k),
        fc.oneof(
          fc.jsonValue(),
          fc.array(
            fc.oneof(
              fc.jsonValue(),
              fc.record(Object.fromEntries(k.keys.map((key) => [key, fc.oneof(fc.string(), fc.jsonValue())])), { requiredKeys: [] }),
            ),
            { maxLength: 4 },
          ),
        ),
      ),
    );
    await fc.assert(
      fc.property(value, ([k, json]) => {
        // The expectation is read from this text and not from the generated value, so both sides
        // start from what serialising left.
        const text = JSON.stringify(json);
        expect(asJson(parseFeedResponse(200, 'application/json', utf8Bytes(text), k.fromJson))).toEqual(recordsOfText(k.keys, text));
      }),
      runs,
    );
  });
});

describe('feeds encoded every way a host may send them', () => {
  it('come back as the records they hold: UTF-8 under a UTF-8 charset or none, Latin-1 under a Latin-1 charset, escaped ASCII under any header', async () => {
    // Pairs each encoding with headers that fit it. The third kind holds only ASCII bytes, which
    // all three known charsets read alike, so its header may name any of them or none.
    const encoded = perKind((k) =>
      fc.oneof(
        fc
          .tuple(validFeed(k), indent, fc.oneof(naming('utf-8'), namingNone))
          .map(([f, ind, ct]) => ({ k, f, ct, bytes: utf8Bytes(JSON.stringify(f.list, null, ind)) })),
        fc
          .tuple(validFeed(k, 'latin1'), indent, naming('iso-8859-1'))
          .map(([f, ind, ct]) => ({ k, f, ct, bytes: latin1Bytes(JSON.stringify(f.list, null, ind)) })),
        fc
          .tuple(validFeed(k), indent, contentTypeCase)
          .map(([f, ind, ct]) => ({ k, f, ct, bytes: utf8Bytes(asciiJson(JSON.stringify(f.list, null, ind))) })),
      ),
    );
    await fc.assert(
      fc.property(encoded, ({ k, f, ct, bytes }) => {
        expect(asJson(parseFeedResponse(200, ct.header, bytes, k.fromJson))).toEqual(f.expected);
      }),
      runs,
    );
  });

  it('without a charset, Latin-1 bytes are read as Latin-1 unless they happen to be valid UTF-8', async () => {
    const sent = perKind((k) => fc.tuple(fc.constant(k), validFeed(k, 'latin1'), namingNone));
    await fc.assert(
      fc.property(sent, ([k, f, ct]) => {
        const bytes = latin1Bytes(JSON.stringify(f.list));
        const records = asJson(parseFeedResponse(200, ct.header, bytes, k.fromJson));
        // Latin-1 text may form valid UTF-8 by chance: "Ã©" is sent as c3 a9, which reads as "é".
        // With no charset named UTF-8 is tried first, so the records then hold that other text.
        expect(records).toEqual(isUtf8(bytes) ? recordsOfText(k.keys, fatalUtf8.decode(bytes)) : f.expected);
      }),
      runs,
    );
  });

  it('read as empty when one element is spoiled: a key missing or not text, or the element not an object', async () => {
    // Bytes and header agree here and the JSON is well formed, so the empty result comes from the
    // check of the records alone.
    const spoiled = perKind((k) => fc.tuple(fc.constant(k), corruptedFeed(k), fc.oneof(naming('utf-8'), namingNone)));
    await fc.assert(
      fc.property(spoiled, ([k, list, ct]) => {
        expect(parseFeedResponse(200, ct.header, utf8Bytes(JSON.stringify(list)), k.fromJson)).toEqual([]);
      }),
      runs,
    );
  });

  it('read as empty when cut short anywhere', async () => {
    const cut = perKind((k) =>
      fc.tuple(fc.constant(k), validFeed(k), indent, fc.nat(), contentTypeCase).map(([kk, f, ind, at, ct]) => {
        const bytes = utf8Bytes(JSON.stringify(f.list, null, ind));
        // The remainder runs from 0 to one less than the length, so at least the closing bracket
        // is lost and no cut text is complete JSON. Even an empty list is two bytes long, so the
        // divisor is never 0. A cut inside a character ends in [] too, whether decoding or parsing
        // refuses it.
        return { k: kk, ct, bytes: bytes.subarray(0, at % bytes.length) };
      }),
    );
    await fc.assert(
      fc.property(cut, ({ k, ct, bytes }) => {
        expect(parseFeedResponse(200, ct.header, bytes, k.fromJson)).toEqual([]);
      }),
      runs,
    );
  });

  it('read as empty when UTF-8 text is sent under an ASCII charset, or Latin-1 text under a UTF-8 one, unless the bytes happen to fit', async () => {
    const mislabelled = perKind((k) =>
      fc.oneof(
        fc.tuple(validFeed(k), naming('us-ascii')).map(([f, ct]) => ({ k, f, ct, bytes: utf8Bytes(JSON.stringify(f.list)) })),
        fc.tuple(validFeed(k, 'latin1'), naming('utf-8')).map(([f, ct]) => ({ k, f, ct, bytes: latin1Bytes(JSON.stringify(f.list)) })),
      ),
    );
    await fc.assert(
      fc.property(mislabelled, ({ k, f, ct, bytes }) => {
        const records = asJson(parseFeedResponse(200, ct.header, bytes, k.fromJson));
        // The order matters. Pure ASCII reads the same under either label, so it comes first. The
        // next branch must also ask for the UTF-8 label: UTF-8 text sent as ASCII is valid UTF-8
        // too, but its high bytes are refused and the result is [].
        if (bytes.every((b) => b < 0x80)) expect(records).toEqual(f.expected);
        else if (ct.charset === 'utf-8' && isUtf8(bytes)) expect(records).toEqual(recordsOfText(k.keys, fatalUtf8.decode(bytes)));
        else expect(records).toEqual([]);
      }),
      runs,
    );
  });
});

describe('fetchFeed', () => {
  // What a transport hands back: any status, any content type, any body.
  const answer = (status: number, contentType: string | null, body: Uint8Array) => {
    const calls: Parameters<typeof fetch>[] = [];
    const fetchImpl = async (...args: Parameters<typeof fetch>) => {
      calls.push(args);
      // Only the status, the headers' `get` and `arrayBuffer` exist on this answer; anything else
      // read from it, such as `ok`, would be undefined.
      return {
        status,
        headers: { get: (name: string) => (name.toLowerCase() === 'content-type' ? contentType : null) },
        // On a plain Uint8Array `slice` copies just the bytes in view, so the buffer handed over
        // holds nothing from around them.
        arrayBuffer: async () => body.slice().buffer,
      } as unknown as Response;
    };
    return { fetchImpl, calls };
  };

  it('rejects a status other than 200 with the feed failure and resolves a 200 to the records its body holds', async () => {
    const reply = perKind((k) =>
      fc.tuple(fc.constant(k), fc.integer({ min: 100, max: 599 }), validFeed(k), fc.oneof(naming('utf-8'), namingNone)),
    );
    await fc.assert(
      fc.asyncProperty(reply, async ([k, status, f, ct]) => {
        const { fetchImpl, calls } = answer(status, ct.header, utf8Bytes(JSON.stringify(f.list)));
        // A rejection becomes an ordinary value at once, so both branches can await the same
        // promise. If a 200 were rejected, the error would arrive as that value and fail the
        // comparison with the records.
        const outcome = fetchFeed('https://feeds.test/x', k.fromJson, fetchImpl).then(asJson, (e: unknown) => e);
        if (status === 200) await expect(outcome).resolves.toEqual(f.expected);
        else {
          const e = await outcome;
          expect(e).toBeInstanceOf(FeedException);
          expect(String(e)).toBe('Exception: Failed to load data');
        }
        // Exactly one GET whatever the status: a failed answer is not asked for again.
        expect(calls).toEqual([['https://feeds.test/x', { method: 'GET' }]]);
      }),
      runs,
    );
  });
});
