/*
 * Checks which addresses count as raw TS on the web: the path decides and a query does not, an
 * address wrapped by the relay is judged by the one inside it, and a recorded answer settles an
 * address whose path names no format.
 */
import { describe, expect, it } from '@jest/globals';
import { isRawTs, markRawTs } from './mpegts_playback.web';
import { relayedUri } from './relay_uri';

const PAGE = 'http://127.0.0.1:8099/';
const relayed = (uri: string) => relayedUri(uri, { 'User-Agent': 'ExoPlayer' }, 'http://127.0.0.1:8099');

describe('which addresses the web binding hands to mpegts.js', () => {
  it.each([
    ['an IPTV panel address', 'http://tv.example/live/user/pass/123.ts', true],
    ['one through the relay', relayed('http://tv.example/live/user/pass/123.ts'), true],
    ['a playlist through the relay', relayed('http://tv.example/live/index.m3u8'), false],
    ['an address without an extension, not yet answered', relayed('http://tv.example/live/123'), false],
    ['a query that names TS', 'http://tv.example/get?f=a.ts', false],
    ['the library-made error address', 'data:,', false],
  ])('%s', (_case, src, expected) => {
    expect(isRawTs(src, PAGE)).toBe(expected);
  });

  it('an address without an extension once its origin answered raw TS', () => {
    // Ends in 124 because the table's 123 has to stay unmarked for its row to expect false.
    const src = relayed('http://tv.example/live/124');
    markRawTs(src);
    expect(isRawTs(src, PAGE)).toBe(true);
  });
});
