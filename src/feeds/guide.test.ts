/*
 * Builds one guide from a hand-written feed and asks it what is on, what follows and when that
 * next changes. Shape errors, failed requests and sliced reading get input of their own. Requests
 * are answered by functions handed in as `fetchImpl`, so nothing here touches the network.
 */
import { describe, expect, it } from '@jest/globals';
import { guideFromJson, guideFromJsonInSlices, fetchGuide, type ProgrammeJson } from './guide';

const at = (iso: string) => Date.parse(iso);
const p = (title: string, start: string, end: string): ProgrammeJson => ({ title, start, end });

/**
 * Deportes starts before the Cine entry read just ahead of it, which makes the reader sort the
 * list. What is kept runs back to back, 00:00 to 03:00, so an inner boundary is both an end and a
 * start.
 */
const GUIDE = guideFromJson({
  channels: {
    uno: [
      p('Noticias', '2027-03-28T00:00:00Z', '2027-03-28T01:00:00Z'),
      // Later in the list, earlier on the clock: read by start.
      p('Cine', '2027-03-28T02:00:00Z', '2027-03-28T03:00:00Z'),
      p('Deportes', '2027-03-28T01:00:00+00:00', '2027-03-28T02:00:00Z'),
      // Overlaps Cine: left out, so "now" is one programme.
      p('Solapado', '2027-03-28T02:30:00Z', '2027-03-28T04:00:00Z'),
      // Times that are no instants (no zone), an empty title, an end before its start.
      p('Sin zona', '2027-03-28T05:00:00', '2027-03-28T06:00:00'),
      p(' ', '2027-03-28T05:00:00Z', '2027-03-28T06:00:00Z'),
      p('Al revés', '2027-03-28T07:00:00Z', '2027-03-28T06:00:00Z'),
    ],
    dos: 'not a list',
  },
})!;

describe('the guide feed', () => {
  // A start is inclusive and an end exclusive: at 01:00 Noticias, ending then, is passed over and
  // Deportes is already on.
  it.each<[string, string, string | null, string | null]>([
    ['before the first', '2027-03-27T23:00:00Z', null, 'Noticias'],
    ['at a start', '2027-03-28T01:00:00Z', 'Deportes', 'Cine'],
    ['just before an end', '2027-03-28T00:59:59Z', 'Noticias', 'Deportes'],
    ['the last one', '2027-03-28T02:45:00Z', 'Cine', null],
    ['after all', '2027-03-28T03:00:00Z', null, null],
  ])('%s: now and next', (_name, t, now, next) => {
    const { now: n, next: x } = GUIDE.at('uno', at(t));
    expect([n?.title ?? null, x?.title ?? null]).toEqual([now, next]);
  });

  // Seven entries go in and three stay. A channel that is not a list gets no entry in the map, so
  // asking for it gives the empty list.
  it('leaves out what cannot be read, and a channel that is not a list', () => {
    expect(GUIDE.programmes('uno').map((q) => q.title)).toEqual(['Noticias', 'Deportes', 'Cine']);
    expect(GUIDE.programmes('dos')).toEqual([]);
  });

  // The answer is strictly later than the time asked: at 01:00 it is 02:00, not 01:00 again.
  it('knows the next instant where what any channel shows changes', () => {
    expect(new Date(GUIDE.nextBoundary(at('2027-03-28T00:30:00Z'))!).toISOString()).toBe('2027-03-28T01:00:00.000Z');
    expect(new Date(GUIDE.nextBoundary(at('2027-03-28T01:00:00Z'))!).toISOString()).toBe('2027-03-28T02:00:00.000Z');
    expect(GUIDE.nextBoundary(at('2027-03-28T03:00:00Z'))).toBeNull();
  });

  it.each([['a list'], ['no channels'], ['channels as a list']])('%s is no guide', (shape) => {
    const value = { 'a list': [], 'no channels': { canales: {} }, 'channels as a list': { channels: [] } }[shape];
    expect(guideFromJson(value)).toBeNull();
  });

  // Each row fails at a different point: the status check, the JSON parse, the request itself. The
  // promise must resolve to null in all three, not reject.
  it.each<[string, () => Promise<Response>]>([
    ['a 404', async () => new Response('no', { status: 404 })],
    ['a body that is not JSON', async () => new Response('<html>', { status: 200 })],
    ['a failed request', () => Promise.reject(new TypeError('Network request failed'))],
  ])('%s fetches as no guide', async (_name, answer) => {
    await expect(fetchGuide('http://x/guia_tv_kavo', new AbortController().signal, answer as typeof fetch)).resolves.toBeNull();
  });

  it('read in slices, it is the same guide; abandoned, it is none', async () => {
    const json = {
      channels: Object.fromEntries(
        Array.from({ length: 5 }, (_, i) => [`c${i}`, [p(`P${i}`, '2027-03-28T00:00:00Z', '2027-03-28T01:00:00Z')]]),
      ),
    };
    // Five channels in slices of 2 pause before the third and the fifth, so programmes from three
    // slices must end up in one guide.
    const sliced = (await guideFromJsonInSlices(json, new AbortController().signal, 2))!;
    expect(Array.from({ length: 5 }, (_, i) => sliced.at(`c${i}`, at('2027-03-28T00:30:00Z')).now?.title)).toEqual([
      'P0',
      'P1',
      'P2',
      'P3',
      'P4',
    ]);
    const gone = new AbortController();
    // The call runs as far as its first pause before returning, so the abort lands during that
    // pause and is seen after it. With the default slice of 1000 there would be no pause here, and
    // the abort would go unnoticed.
    const reading = guideFromJsonInSlices(json, gone.signal, 2);
    gone.abort();
    await expect(reading).resolves.toBeNull();
  });
});
