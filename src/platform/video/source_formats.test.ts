/*
 * Checks formatOfSource against addresses an element may be handed, plain or wrapped by
 * relayedUri, and then against addresses whose format was recorded with markLearned. The record is
 * a module-level map that is not cleared between tests, so each learned case uses an address of
 * its own. A recorded answer is looked up before the address is read.
 */
import { describe, expect, it } from '@jest/globals';
import { formatOfSource, markLearned } from './source_handover.web';
import { relayedUri } from './relay_uri';
import type { StreamFormat } from './stream_format';

const PAGE = 'http://127.0.0.1:8099/';
const relayed = (uri: string) => relayedUri(uri, { 'User-Agent': 'ExoPlayer' }, 'http://127.0.0.1:8099');

describe('which library the web binding hands an address to', () => {
  it.each([
    ['a playlist', 'http://tv.example/live/index.m3u8', 'hls'],
    ['a playlist with a query', 'https://tv.example/live.M3U8?token=1', 'hls'],
    ['an m3u playlist', 'http://tv.example/list.m3u', 'hls'],
    ['a playlist through the relay', relayed('http://tv.example/live/index.m3u8'), 'hls'],
    ['an IPTV panel address', 'http://tv.example/live/user/pass/123.ts', 'mpegts'],
    ['one through the relay', relayed('http://tv.example/live/user/pass/123.ts'), 'mpegts'],
    ['an mp4 through the relay', relayed('http://tv.example/movie.mp4'), 'progressive'],
    ['an mp4 whose query names a playlist', 'http://tv.example/movie.mp4?next=a.m3u8', 'progressive'],
    ['a query that names TS', 'http://tv.example/get?f=a.ts', null],
    ['an address without an extension, not yet answered', relayed('http://tv.example/live/123'), null],
    ['the relay with no target', '/relay/stream?ua=x', null],
    ['the library-made error address', 'data:,', null],
  ])('%s', (_case, src, expected) => {
    // A relayed address is judged by the relay's target, so it gives the same result as the plain
    // one. A name in the query counts for nothing: movie.mp4?next=a.m3u8 stays progressive.
    expect(formatOfSource(src, PAGE)).toBe(expected);
  });

  it.each<[string, StreamFormat]>([
    ['HLS', 'hls'],
    ['raw TS', 'mpegts'],
  ])('an address without an extension once its origin answered %s', (_case, format) => {
    const src = relayed(`http://tv.example/live/${format}/7`);
    markLearned(src, format);
    expect(formatOfSource(src, PAGE)).toBe(format);
    // The mark is for that source alone.
    expect(formatOfSource(relayed(`http://tv.example/live/${format}/8`), PAGE)).toBeNull();
  });
});
