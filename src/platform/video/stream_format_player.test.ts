// What the phone's player is handed for a stream whose address names no
// format, over expo-video's own JavaScript and a fake of only its native
// player that picks its media source as Media3 does (test/fakes/media3_player.ts).
import { act } from '@testing-library/react-native';
import { AppState } from 'react-native';
import { media3World, type OriginBody } from '../../../test/fakes/media3_player';
import { video } from './index.native';
import type { VideoController } from './types';

// Jest lifts these calls above the imports, so a factory cannot use an imported name and requires
// the fake itself.
jest.mock('expo-video/build/NativeVideoModule', () => require('../../../test/fakes/media3_player').fakeNativeVideoModule());
jest.mock('expo-video/build/NativeVideoView', () => require('../../../test/fakes/media3_player').fakeNativeVideoView());

const world = media3World();
/**
 * Looked up at each call, since a test's player exists only once its controller has made one; the
 * last in the list is the current one.
 */
const player = () => world.players[world.players.length - 1]!;
/**
 * Three packets, 564 bytes, with the sync byte at 0, 188 and 376: kindOfBytes needs the ones at 0
 * and 188 to say mpegts.
 */
const TS = new Uint8Array(188 * 3).map((_, i) => (i % 188 === 0 ? 0x47 : 0));
const PLAYLIST = new TextEncoder().encode('#EXTM3U\n#EXT-X-TARGETDURATION:2\n#EXTINF:2,\nseg1.ts\n');
const PAGE = new TextEncoder().encode('<!doctype html><html><body>Inicio</body></html>');

type Answer = { type: string; body: Uint8Array } | 'no answer';
let asked: { uri: string; headers: Record<string, string> }[] = [];
let controllers: VideoController[] = [];

/** React Native's fetch: headers and the whole body, no body stream. */
function answering(answer: Answer) {
  // With a null body there is no reader, so learnFormat takes its arrayBuffer branch. The request
  // is recorded before the failure is thrown, so an unanswered one still counts in `asked`.
  global.fetch = jest.fn(async (uri: string, init: { headers: Record<string, string> }) => {
    asked.push({ uri, headers: init.headers });
    if (answer === 'no answer') throw new TypeError('Network request failed');
    return {
      ok: true,
      headers: { get: (h: string) => (h === 'content-type' ? answer.type : null) },
      body: null,
      // This is the whole backing buffer: a body given as a subarray would bring along the bytes
      // outside it.
      arrayBuffer: async () => answer.body.buffer,
    };
  }) as unknown as typeof fetch;
}

/**
 * Call `answering` first, as the fetch may run as soon as the controller opens. The controller is
 * listed before anything is awaited, so it is disposed even when a later step throws.
 */
async function open(uri: string, serves: OriginBody): Promise<VideoController> {
  world.origin.serves = serves;
  const c = video.networkController(uri, { 'User-Agent': 'ExoPlayer' });
  controllers.push(c);
  await c.setLooping(true);
  await c.play();
  // The async variant lets promises settle between timers, which the fetch and the opening after
  // it depend on.
  await act(() => jest.advanceTimersByTimeAsync(6_000));
  return c;
}

beforeEach(() => {
  jest.useFakeTimers();
  Object.defineProperty(AppState, 'currentState', { value: 'active', configurable: true });
  world.players.length = 0;
  world.violations.length = 0;
  world.happened.length = 0;
  world.origin.mode = 'up';
  world.origin.start();
  asked = [];
});
afterEach(async () => {
  // Disposal comes before the real timers return: a timer set on the fake clock can only be
  // cleared there.
  await Promise.all(controllers.map((c) => c.dispose()));
  controllers = [];
  jest.useRealTimers();
});

describe('a stream whose address names no format', () => {
  // The answer is what fetch gets, `serves` what the origin gives the player. Raw TS is expected
  // as progressive because contentTypeOf folds mpegts into it.
  it.each<[string, Answer, OriginBody, string | undefined]>([
    ['a playlist typed as one', { type: 'application/vnd.apple.mpegurl', body: PLAYLIST }, 'hls', 'hls'],
    ['a playlist typed as bytes, told by its first line', { type: 'application/octet-stream', body: PLAYLIST }, 'hls', 'hls'],
    ['raw TS typed as video/mp2t', { type: 'video/mp2t', body: TS }, 'mpegts', 'progressive'],
    ['raw TS with no type, told by its sync bytes', { type: '', body: TS }, 'mpegts', 'progressive'],
  ])('%s: the player is handed that content type and plays', async (_case, answer, serves, contentType) => {
    answering(answer);
    const c = await open('https://tv.example/live/play.php?id=7', serves);
    // Asked once, with the stream's own headers.
    expect(asked).toEqual([
      { uri: 'https://tv.example/live/play.php?id=7', headers: expect.objectContaining({ 'User-Agent': 'ExoPlayer' }) },
    ]);
    expect(player().source?.contentType).toBe(contentType);
    expect([player().status, c.value.isInitialized, world.happened]).toEqual(['readyToPlay', true, []]);
  });

  // One row yields the kind `page`, the other null after the fetch rejects; neither is a format to
  // hand on.
  it.each<[string, Answer]>([
    ['a web page', { type: 'text/html; charset=utf-8', body: PAGE }],
    ['no answer', 'no answer'],
  ])('%s: the player is handed the address as it was, to guess', async (_case, answer) => {
    answering(answer);
    await open('https://tv.example/live/7', 'hls');
    expect(player().source).toEqual({ uri: 'https://tv.example/live/7', headers: { 'User-Agent': 'ExoPlayer' } });
    // Media3 reads /live/7 as a file and finds no extractor for a playlist.
    expect(world.happened[0]).toMatch(/UnrecognizedInputFormatException/);
  });

  it('an address that names its format is not asked first', async () => {
    answering('no answer');
    await open('https://tv.example/live/canal.m3u8', 'hls');
    // The path ends in .m3u8, so formatOfAddress settles it; the failing fetch would show up here
    // if it were called.
    expect(asked).toEqual([]);
    expect([player().source?.contentType, player().status]).toEqual([undefined, 'readyToPlay']);
  });
});

describe('an endless raw TS stream', () => {
  // The first address names mpegts by its extension; the second is known only by the answer's
  // type.
  it.each([
    ['at a .ts address', 'https://tv.example/live/user/pass/123.ts', { type: 'video/mp2t', body: TS }],
    ['at an address without one', 'https://tv.example/live/123', { type: 'video/mp2t', body: TS }],
  ] as const)('%s is live: never repeated, and its end is a drop tried again', async (_case, uri, answer) => {
    answering(answer);
    const c = await open(uri, 'mpegts');
    expect(player().status).toBe('readyToPlay');
    // Calls made while opening are cut off, so the `replace` found below can only come from after
    // the end.
    const before = player().calls.length;
    world.origin.end();
    await act(() => jest.advanceTimersByTimeAsync(12_000));
    expect(world.happened).toContain('ended');
    expect(player().calls.slice(before)).toContain(`replace ${uri}`);
    expect(world.violations).toEqual([]);
    // Back: the same stream plays on.
    world.origin.start();
    await act(() => jest.advanceTimersByTimeAsync(12_000));
    expect([c.value.reconnecting, player().playing]).toEqual([false, true]);
  });
});
