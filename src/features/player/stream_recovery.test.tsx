// The player screen over expo-video's own JavaScript and the app's controller,
// with only the native player faked as Media3 behaves (test/fakes/media3_player.ts):
// a live stream, and what its origin does to it, row by row.
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { AppState } from 'react-native';
import { createFakeConnectivity } from '../../../test/fakes/connectivity';
import { media3World, type FakeMedia3Player, type OriginMode } from '../../../test/fakes/media3_player';
import { StreamScreens } from './stream_screens';

jest.mock('expo-video/build/NativeVideoModule', () => require('../../../test/fakes/media3_player').fakeNativeVideoModule());
jest.mock('expo-video/build/NativeVideoView', () => require('../../../test/fakes/media3_player').fakeNativeVideoView());
// The not-available view's "Probar otra señal" holds a gate of its own.
jest.mock('@/platform/admob', () => ({ admob: require('../../../test/fakes/admob').createFakeAdmob().admob }));
jest.mock('@/platform/audience_network', () => ({
  audienceNetwork: require('../../../test/fakes/audience_network').createFakeAudienceNetwork().audienceNetwork,
}));
jest.mock('@/platform/device', () => ({ device: require('../../../test/fakes/device').createFakeDevice().device }));
const mockConnectivity = createFakeConnectivity();
jest.mock('@/platform/connectivity', () => ({
  get connectivity() {
    return mockConnectivity.port;
  },
}));

const world = media3World();
const STREAM = 'https://cdn.example/live/canal.m3u8';

type Sample = { t: number; spinner: boolean; unavailable: boolean; position: number; playing: boolean };

/** The screen as the user sees it, once a second of the test's clock, from now on. */
function watch(player: () => FakeMedia3Player | undefined) {
  const samples: Sample[] = [];
  const start = Date.now();
  return {
    samples,
    take() {
      const p = player();
      samples.push({
        t: (Date.now() - start) / 1000,
        spinner: screen.queryByTestId('stream-spinner') !== null,
        unavailable: screen.queryByTestId('stream-unavailable') !== null,
        position: p?.currentTime ?? 0,
        playing: p?.playing ?? false,
      });
    },
  };
}

async function run(seconds: number, w: ReturnType<typeof watch>) {
  for (let i = 0; i < seconds; i++) {
    await act(() => jest.advanceTimersByTimeAsync(1000));
    w.take();
  }
}

/** The first second from `after` on at which the picture has moved for 2 s with no spinner over it. */
function movingAgainAt(samples: Sample[], after: number): number | null {
  for (let i = 2; i < samples.length; i++) {
    const [a, b, c] = [samples[i - 2]!, samples[i - 1]!, samples[i]!];
    if (a.t < after) continue;
    if (c.playing && !c.spinner && c.position - b.position > 0.5 && b.position - a.position > 0.5) return c.t;
  }
  return null;
}

const player = () => world.players[world.players.length - 1];
const REPLAY_FREE = (v: string) => v !== 'replay';

beforeEach(() => {
  jest.useFakeTimers();
  Object.defineProperty(AppState, 'currentState', { value: 'active', configurable: true });
  world.players.length = 0;
  world.violations.length = 0;
  world.happened.length = 0;
  world.origin.mode = 'up';
  world.origin.start();
  mockConnectivity.reset();
});
afterEach(() => {
  jest.useRealTimers();
});

/** `shows`: what the player goes through (a fatal error, "ended"), or nothing: the controller alone sees it */
type Fault = { name: string; begin(): void; end(): void; lasts: number; shows: RegExp | null };
const outage = (name: string, mode: OriginMode, lasts: number, shows: RegExp | null): Fault => ({
  name,
  lasts,
  shows,
  begin: () => void (world.origin.mode = mode),
  end: () => void (world.origin.mode = 'up'),
});

describe('a live stream that plays, then its origin fails', () => {
  it.each<Fault>([
    // 404s: Media3 retries, plays out its buffer, then fails.
    outage('the origin answers 404 for 20 s', 'not found', 20, /Response code: 404/),
    // A token that stops being accepted: 403, retried, then an error.
    outage('the origin answers 403 for 20 s', 'forbidden', 20, /Response code: 403/),
    // Requests hang: no error before ~43 s; the controller's own watch sees no progress.
    outage('the origin accepts and never answers for 30 s', 'silent', 30, null),
    // Its next answer comes after the segment the player needs has left the live window.
    outage('the origin hangs 9 s', 'silent', 9, /BehindLiveWindowException/),
    // The encoder stalls: the playlist answers, with nothing new.
    outage('the playlist stops moving for 20 s', 'stalled', 20, /PlaylistStuckException/),
    {
      name: 'the encoder restarts its numbering',
      lasts: 0,
      shows: /PlaylistResetException/,
      begin: () => world.origin.restart(),
      end: () => {},
    },
    {
      name: 'the live playlist ends, and its encoder starts again 12 s later',
      lasts: 12,
      shows: /^ended$/,
      begin: () => world.origin.end(),
      end: () => world.origin.start(),
    },
  ])('$name: the spinner shows, and the picture moves again within 15 s of the return, on the same screen', async (fault) => {
    const view = render(<StreamScreens route={{ params: { url: STREAM, userAgent: 'ExoPlayer' } }} />);
    const w = watch(player);
    await run(10, w);
    const first = player()!;
    expect(movingAgainAt(w.samples, 0)).not.toBeNull();
    const dropAt = w.samples.at(-1)!.t;
    fault.begin();
    await run(fault.lasts, w);
    const backAt = w.samples.at(-1)!.t;
    fault.end();
    await run(25, w);

    if (fault.shows) expect(world.happened).toContainEqual(expect.stringMatching(fault.shows));
    else expect(world.happened).toEqual([]);
    const during = w.samples.filter((s) => s.t > dropAt && s.t <= backAt + 10);
    // Over the last picture: the player's screen stays, the spinner comes back.
    expect(during.some((s) => s.spinner)).toBe(true);
    const moving = movingAgainAt(w.samples, backAt);
    expect(moving).not.toBeNull();
    expect(moving! - backAt).toBeLessThanOrEqual(15);
    expect(w.samples.some((s) => s.unavailable)).toBe(false);
    // One player, prepared again with its own source; never replayed, a live item never asked to repeat.
    expect(world.players).toEqual([first]);
    expect(first.calls.filter((c) => c.startsWith('replace')).every((c) => c === `replace ${STREAM}`)).toBe(true);
    expect(first.source).toEqual({ uri: STREAM, headers: { 'User-Agent': 'ExoPlayer' } });
    expect(world.violations).toEqual([]);

    view.unmount();
    await act(() => jest.advanceTimersByTimeAsync(60_000));
    expect(first.released).toBe(true);
    expect(world.violations.filter(REPLAY_FREE)).toEqual([]);
  });
});

describe('a live stream that does not open', () => {
  it.each<[string, OriginMode]>([
    ['a dead address (404)', 'not found'],
    ['a refused request (403)', 'forbidden'],
    ['an HTML page instead of a playlist', 'html'],
    ['a host that never answers', 'silent'],
  ])('%s: the spinner, then within 30 s the not-available view; "Reintentar" plays it once it is back', async (_case, mode) => {
    world.origin.mode = mode;
    const view = render(<StreamScreens route={{ params: { url: STREAM, userAgent: 'ExoPlayer' } }} />);
    const w = watch(player);
    w.take();
    expect(w.samples[0]!.spinner).toBe(true);
    await run(30, w);
    const shownAt = w.samples.find((s) => s.unavailable)?.t ?? null;
    expect(shownAt).not.toBeNull();
    expect(shownAt!).toBeGreaterThanOrEqual(19);
    expect(shownAt!).toBeLessThanOrEqual(30);
    expect(w.samples.filter((s) => s.t < shownAt!).every((s) => s.spinner)).toBe(true);
    // Nothing more is asked of the origin while the screen says so.
    const calls = player()!.calls.length;
    await run(30, w);
    expect(player()!.calls.length).toBe(calls);

    world.origin.mode = 'up';
    const retryAt = w.samples.at(-1)!.t;
    fireEvent.press(screen.getByRole('button', { name: 'Reintentar' }));
    await run(15, w);
    expect(movingAgainAt(w.samples, retryAt)).not.toBeNull();
    expect(w.samples.at(-1)!).toMatchObject({ unavailable: false, spinner: false, playing: true });

    const first = player()!;
    view.unmount();
    await act(() => jest.advanceTimersByTimeAsync(60_000));
    expect(world.players).toEqual([first]);
    expect(world.violations).toEqual([]);
  });
});

describe('the screen closed in the middle of a reconnection', () => {
  it.each([
    ['while a try waits its turn', 3],
    ['while a try is under way', 8],
  ])('%s: nothing reaches the released player', async (_case, seconds) => {
    const view = render(<StreamScreens route={{ params: { url: STREAM, userAgent: 'ExoPlayer' } }} />);
    const w = watch(player);
    await run(10, w);
    world.origin.mode = 'not found';
    await run(seconds, w);
    view.unmount();
    world.origin.mode = 'up';
    await act(() => jest.advanceTimersByTimeAsync(120_000));
    expect(player()!.released).toBe(true);
    expect(world.violations).toEqual([]);
  });
});

/**
 * The app's JS timers as React Native fires them while the activity is paused
 * (a picture-in-picture window): not at all, until it resumes; then each due
 * one once. The player's own clock (the main looper) goes on.
 */
function jsTimersThatStop() {
  const kept = { setTimeout: globalThis.setTimeout, setInterval: globalThis.setInterval, clearInterval: globalThis.clearInterval };
  world.looper = kept;
  let stopped = false;
  const missed = new Set<() => void>();
  const held = (run: () => void) => () => (stopped ? missed.add(run) : run());
  const g = globalThis as unknown as Record<string, unknown>;
  g.setTimeout = (cb: () => void, ms?: number) => kept.setTimeout(held(cb), ms);
  g.setInterval = (cb: () => void, ms?: number) => kept.setInterval(held(cb), ms);
  return {
    stop: () => void (stopped = true),
    start() {
      stopped = false;
      missed.forEach((run) => run());
      missed.clear();
    },
    restore() {
      Object.assign(globalThis, kept);
      world.looper = null;
    },
  };
}

describe('a drop inside the picture-in-picture window', () => {
  it('the origin fails for 20 s while JS timers are stopped: tried on the player clock, moving again within 15 s of its return', async () => {
    const js = jsTimersThatStop();
    try {
      const view = render(<StreamScreens route={{ params: { url: STREAM, userAgent: 'ExoPlayer' } }} />);
      const w = watch(player);
      await run(10, w);
      expect(movingAgainAt(w.samples, 0)).not.toBeNull();
      // Home: the window opens, the activity pauses.
      Object.defineProperty(AppState, 'currentState', { value: 'background', configurable: true });
      js.stop();
      world.origin.mode = 'not found';
      await run(20, w);
      const backAt = w.samples.at(-1)!.t;
      world.origin.mode = 'up';
      await run(20, w);
      expect(world.happened).toContainEqual(expect.stringMatching(/Response code: 404/));
      // The picture moves for 2 s in a row, with the JS timers still stopped.
      const moved = w.samples
        .filter((s) => s.t > backAt)
        .find((s, i, after) => i >= 2 && s.playing && s.position - after[i - 2]!.position > 1.5);
      expect(moved).toBeDefined();
      expect(moved!.t - backAt).toBeLessThanOrEqual(15);
      js.start();
      view.unmount();
      await act(() => jest.advanceTimersByTimeAsync(60_000));
      expect(world.violations.filter(REPLAY_FREE)).toEqual([]);
    } finally {
      js.restore();
    }
  });
});

describe('another sound takes the audio focus (expo-video pausing the player itself)', () => {
  it('a call: paused, and 30 s later still paused with nothing tried; a tap on the picture plays it again', async () => {
    const view = render(<StreamScreens route={{ params: { url: STREAM, userAgent: 'ExoPlayer' } }} />);
    const w = watch(player);
    await run(10, w);
    const first = player()!;
    const calls = first.calls.length;
    act(() => world.focusTaken(true));
    await run(30, w);
    expect(w.samples.slice(-30).every((s) => !s.playing && !s.spinner)).toBe(true);
    // Not taken for a drop: no new prepare, no play over the call.
    expect(first.calls.slice(calls).filter((c) => c === 'play' || c.startsWith('replace'))).toEqual([]);
    fireEvent.press(screen.getByTestId('stream-player'));
    await run(10, w);
    expect(w.samples.at(-1)).toMatchObject({ playing: true, spinner: false });
    view.unmount();
  });
});
