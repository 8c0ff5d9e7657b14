/*
 * Checks both outcomes of relayedUri against one fixed origin: an http(s) stream that carries a
 * User-Agent or Referer must come back as an address under the relay, and the other inputs tried
 * must come back unchanged. Relayed results are compared by their decoded query, so neither
 * parameter order nor escaping matters here.
 */
import { describe, expect, it } from '@jest/globals';
import { relayedUri } from './relay_uri';

const ORIGIN = 'http://127.0.0.1:8099';
const query = (uri: string) => Object.fromEntries(new URL(uri).searchParams);

describe('the web player address of a stream', () => {
  it.each([
    [
      'a User-Agent',
      'http://tv.example/live/index.m3u8',
      { 'User-Agent': 'ExoPlayer' },
      { url: 'http://tv.example/live/index.m3u8', ua: 'ExoPlayer' },
    ],
    [
      'a User-Agent and a Referer',
      'https://tv.example/a.m3u8?t=1&b=2',
      { 'User-Agent': 'VelintoTV/2.1 (Linux; Android 13)', Referer: 'https://velinto.example/' },
      { url: 'https://tv.example/a.m3u8?t=1&b=2', ua: 'VelintoTV/2.1 (Linux; Android 13)', referer: 'https://velinto.example/' },
    ],
    [
      'headers named in any case',
      'HTTP://tv.example/x.mp4',
      { 'user-agent': 'ua', REFERER: 'https://r.example/' },
      { url: 'HTTP://tv.example/x.mp4', ua: 'ua', referer: 'https://r.example/' },
    ],
  ])('goes through the relay on the app origin for %s', (_case, uri, headers, expected) => {
    const relayed = relayedUri(uri, headers, ORIGIN);
    expect(relayed.startsWith(`${ORIGIN}/relay/stream?`)).toBe(true);
    // A header that was not given must be absent from the query, not present and empty: the first
    // row would fail if a referer key came back as ''.
    expect(query(relayed)).toEqual(expected);
  });

  it.each([
    ['no headers', 'http://tv.example/live.m3u8', {}],
    ['a scheme the relay does not fetch', 'rtmp://tv.example/live', { 'User-Agent': 'ExoPlayer' }],
    ['a relative address', '/media/demo-stream.mp4', { 'User-Agent': 'ExoPlayer' }],
  ])('stays as it is with %s', (_case, uri, headers) => {
    expect(relayedUri(uri, headers, ORIGIN)).toBe(uri);
  });
});
