/*
 * Generates documents with arbitrary values in the known fields and compares the card with a
 * second, plainer statement of the rules. `expected` decides what a single button does; the
 * properties check the hidden flag, the set and order of buttons, and that values arrive
 * unchanged.
 */
import * as fc from 'fast-check';
import { runs } from '../../test/arbitraries/feeds';
import { SOURCE_FIELDS } from '@contract';
import { liveCard, type SourceAction } from './live_event';

const KEYS = ['title', 'hour', 'source', 'uagent', 'source1', 'uagent1', 'source2', 'uagent2', 'referer', 'source3', 'uagent3'];

// Values that sit on the rules' edges, mixed with anything at all.
const value = fc.oneof(
  fc.constantFrom('ver', 'VER', 'Ver', ' ver', 'null', 'NULL', '', '20:45', '20:45 h', 'https://x/y.m3u8', 'ExoPlayer'),
  fc.constant(null),
  fc.string(),
  fc.anything(),
);

/**
 * The limit of 14 equals the eleven known keys plus these three, so one document can hold them
 * all.
 */
const doc = fc.dictionary(fc.constantFrom(...KEYS, 'extra', '__proto__', 'constructor'), value, { maxKeys: 14 });
const listMode = fc.oneof(fc.constantFrom('ocultar', 'Ocultar', 'no', 'si', ''), fc.string());

/**
 * Looks at own properties only, so a value reached through the prototype counts as a missing
 * field.
 */
const has = (d: Record<string, unknown>, k: string) => Object.prototype.hasOwnProperty.call(d, k);
const get = (d: Record<string, unknown>, k: string) => (has(d, k) ? d[k] : undefined);
const text = (v: unknown): v is string => typeof v === 'string';

/** The decision table, row by row, as an oracle. */
function expected(d: Record<string, unknown>, field: (typeof SOURCE_FIELDS)[number]): SourceAction {
  const url = get(d, field);
  // The agent's field shares the source's suffix: `source2` pairs with `uagent2`, and `source`
  // with `uagent`.
  const ua = get(d, field.replace('source', 'uagent'));
  if (!text(url)) return { kind: 'none' };
  const ver = text(ua) && ua.toLowerCase() === 'ver';
  if (field === 'source2') {
    const referer = get(d, 'referer');
    // Comes before the "ver" rule, so a third source with a referer ignores "ver". A missing
    // referer is undefined, which also differs from the empty text, and ends as `none`.
    if (referer !== '') {
      return text(referer) && text(ua) ? { kind: 'referer', url, userAgent: ua, referer } : { kind: 'none' };
    }
  }
  if (ver) return { kind: 'web', url };
  return text(ua) ? { kind: 'player', url, userAgent: ua } : { kind: 'none' };
}

const absent = (v: unknown) => v === undefined || v === null || v === 'null';

describe('a live-event document of any shape', () => {
  it('gives the table’s card and buttons, never a throw', async () => {
    await fc.assert(
      fc.property(doc, listMode, (d, mode) => {
        const card = liveCard(d, mode);
        const hourText = typeof card.hour === 'string' ? card.hour : '';
        expect(card.hidden).toBe(hourText.length > 5);
        expect(typeof card.title).toBe('string');
        if (card.hidden || mode === 'ocultar') {
          expect(card.buttons).toEqual([]);
          return;
        }
        // Filtering keeps the order of `SOURCE_FIELDS`, so the comparison checks the order of the
        // buttons as well as which ones exist.
        const present = SOURCE_FIELDS.filter((f) => !absent(get(d, f)));
        expect(card.buttons.map((b) => b.field)).toEqual(present);
        for (const b of card.buttons) expect(b.action).toEqual(expected(d, b.field));
      }),
      runs,
    );
  });

  it('passes every value exactly as stored', async () => {
    await fc.assert(
      fc.property(doc, (d) => {
        for (const b of liveCard(d, 'no').buttons) {
          // A `none` action carries no url or agent to compare.
          if (b.action.kind === 'none') continue;
          expect(b.action.url).toBe(get(d, b.field));
          // A web action has no agent: its "ver" only chose the web view.
          if (b.action.kind !== 'web') expect(b.action.userAgent).toBe(get(d, b.field.replace('source', 'uagent')));
          if (b.action.kind === 'referer') expect(b.action.referer).toBe(get(d, 'referer'));
        }
      }),
      runs,
    );
  });

  it('opens the referer player only from the third source', async () => {
    await fc.assert(
      fc.property(doc, (d) => {
        for (const b of liveCard(d, 'no').buttons) {
          if (b.action.kind === 'referer') expect(b.field).toBe('source2');
        }
      }),
      runs,
    );
  });
});
