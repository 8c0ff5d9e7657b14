import { describe, expect, it } from '@jest/globals';
import { clockTime, endOfDay, guideFromJson } from '@/feeds/guide';
import { channelSearch } from './channel_search';

const channels = [{ title: 'Deportes Uno' }, { title: 'Norte TV', guide: 'norte.es' }, { title: 'Cine Sur' }, { title: 'Final TV' }];
const GUIDE = guideFromJson({
  channels: {
    'Deportes Uno': [
      { title: 'Previa', start: '2027-01-04T19:00:00Z', end: '2027-01-04T20:00:00Z' },
      { title: 'La Final: Norte – Sur', start: '2027-01-04T20:00:00Z', end: '2027-01-04T22:00:00Z' },
    ],
    'norte.es': [{ title: 'Resumen de la final', start: '2027-01-04T22:00:00Z', end: '2027-01-04T22:30:00Z' }],
    'Cine Sur': [
      { title: 'Película', start: '2027-01-04T19:00:00Z', end: '2027-01-04T21:00:00Z' },
      { title: 'FINAL de tenis', start: '2027-01-04T21:00:00Z', end: '2027-01-04T22:00:00Z' },
    ],
  },
});
const search = channelSearch(channels);
const at = (iso: string) => Date.parse(iso);

describe('the channel search with a guide', () => {
  it.each<[string, string, string[]]>([
    // On now, then by name, then later today by start; each channel once.
    ['final', '2027-01-04T20:30:00Z', ['Deportes Uno', 'Final TV', 'Cine Sur 21:00', 'Norte TV 22:00']],
    ['norte', '2027-01-04T20:30:00Z', ['Deportes Uno', 'Norte TV']],
    // What is over is no longer found; an empty query is the whole grid in feed order.
    ['final', '2027-01-04T22:10:00Z', ['Norte TV', 'Final TV']],
    ['', '2027-01-04T20:30:00Z', ['Deportes Uno', 'Norte TV', 'Cine Sur', 'Final TV']],
  ])('%j at %s', (query, now, expected) => {
    const found = search.find(query, GUIDE, at(now));
    expect(found.map((f) => (f.later ? `${f.item.title} ${clockTime(f.later.start, 'UTC')}` : f.item.title))).toEqual(expected);
  });

  it('without a guide finds by name only', () => {
    expect(search.find('final', null, at('2027-01-04T20:30:00Z')).map((f) => f.item.title)).toEqual(['Final TV']);
  });
});

describe('times on the phone’s clock', () => {
  it.each<[string, string, string]>([
    // Madrid moves from 02:00 to 03:00 at 01:00 UTC on 28 March 2027, and back at 01:00 UTC on 31 October.
    ['2027-03-28T00:59:00Z', 'Europe/Madrid', '01:59'],
    ['2027-03-28T01:00:00Z', 'Europe/Madrid', '03:00'],
    ['2027-10-31T00:30:00Z', 'Europe/Madrid', '02:30'],
    ['2027-10-31T01:30:00Z', 'Europe/Madrid', '02:30'],
    ['2027-01-04T23:30:00Z', 'America/Bogota', '18:30'],
  ])('%s in %s is %s', (iso, zone, shown) => expect(clockTime(at(iso), zone)).toBe(shown));

  it('a day ends at the next local midnight', () => {
    // The test runs in the machine's zone: the day's end is midnight there, whatever its offset.
    const t = at('2027-03-28T12:00:00Z');
    const end = new Date(endOfDay(t));
    expect([end.getHours(), end.getMinutes(), end.getDate()]).toEqual([0, 0, new Date(t).getDate() + 1]);
  });
});
