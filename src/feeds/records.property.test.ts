/*
 * Feeds generated objects to each record kind to pin down what fromJson accepts and what toJson
 * writes back. The kinds and generators are imported, while the expected key order is held here by
 * kind name, so a new kind needs an entry below.
 */
import * as fc from 'fast-check';
import { anyText, notAString, RECORD_KINDS, runs, validElement } from '../../test/arbitraries/feeds';

const TO_JSON_ORDER: Record<string, string[]> = {
  TransactionImagesDinamic: ['image', 'title', 'urlimage'],
  TransactionGeneral: ['image', 'imageurl'],
  TransactionCanalesFijos: ['image', 'title', 'source'],
};

describe.each(RECORD_KINDS.map((k) => [k.name, k] as const))('%s', (_name, kind) => {
  it('reads any object whose keys hold text, ignoring other keys, and writes back exactly those keys in its own order', async () => {
    await fc.assert(
      fc.property(validElement(kind), ({ element, expected }) => {
        const json = kind.fromJson(element).toJson();
        expect(json).toEqual(expected);
        expect(Object.keys(json)).toEqual(TO_JSON_ORDER[kind.name]);
        // What it writes, it reads back the same.
        expect(kind.fromJson(json).toJson()).toEqual(json);
      }),
      runs,
    );
  });

  it('refuses an object where any of its keys is missing or holds anything but text, and throws nothing else', async () => {
    const value = fc.oneof(anyText, notAString, fc.constant(undefined));
    // The 'absent' marker leaves the key out, while undefined is stored as a value, so both forms
    // of a missing text are tried.
    const candidate = fc.tuple(...kind.keys.map(() => fc.option(value, { nil: 'absent' as const })));
    await fc.assert(
      fc.property(candidate, (values) => {
        const element: Record<string, unknown> = {};
        kind.keys.forEach((key, i) => {
          if (values[i] !== 'absent') element[key] = values[i];
        });
        // Judged from the built element, so a generated text that happens to read "absent" simply
        // counts as a missing key.
        const complete = kind.keys.every((key) => typeof element[key] === 'string');
        if (complete) expect(kind.fromJson(element).toJson()).toEqual(element);
        else expect(() => kind.fromJson(element)).toThrow(TypeError);
      }),
      runs,
    );
  });

  it('does not take its keys from a "__proto__" member of the feed', () => {
    const inner = JSON.stringify(Object.fromEntries(kind.keys.map((k) => [k, 'x'])));
    // JSON.parse makes `__proto__` an ordinary own property, so the keys inside it are not
    // reachable as `element[key]` and fromJson throws.
    const element = JSON.parse(`{"__proto__":${inner}}`) as Record<string, unknown>;
    expect(() => kind.fromJson(element)).toThrow(TypeError);
    expect(({} as Record<string, unknown>)[kind.keys[0]!]).toBeUndefined();
  });
});
