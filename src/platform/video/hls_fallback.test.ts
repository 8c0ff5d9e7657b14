/*
 * Checks that an address counts as HLS by the extension of its path alone, and that a relayed
 * address is judged by the target it carries.
 */
import { describe, expect, it } from '@jest/globals';
import { isHlsAddress } from './hls_fallback.web';
import { relayedUri } from './relay_uri';

/**
 * Relative addresses, such as the bare relay path below, resolve against this; without a base they
 * would fail to parse and give false for that reason alone.
 */
const PAGE = 'http://127.0.0.1:8099/';

describe('which addresses the web binding hands to hls.js', () => {
  // The query is ignored, so movie.mp4?next=a.m3u8 is judged as /movie.mp4 and gives false; letter
  // case is too, so /live.M3U8 gives true.
  it.each([
    ['a playlist', 'http://tv.example/live/index.m3u8', true],
    ['a playlist with a query', 'https://tv.example/live.M3U8?token=1', true],
    ['an m3u playlist', 'http://tv.example/list.m3u', true],
    [
      'a playlist through the relay',
      relayedUri('http://tv.example/live/index.m3u8', { 'User-Agent': 'ExoPlayer' }, 'http://127.0.0.1:8099'),
      true,
    ],
    ['an mp4 through the relay', relayedUri('http://tv.example/movie.mp4', { 'User-Agent': 'ExoPlayer' }, 'http://127.0.0.1:8099'), false],
    ['an mp4 whose query names a playlist', 'http://tv.example/movie.mp4?next=a.m3u8', false],
    ['the relay with no target', '/relay/stream?ua=x', false],
    ['the library-made error address', 'data:,', false],
  ])('%s', (_case, src, expected) => {
    expect(isHlsAddress(src, PAGE)).toBe(expected);
  });
});
