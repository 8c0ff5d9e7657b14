// expo-video's own JavaScript over a faked native module: the player class
// Kotlin registers keeps listeners and lets the test play the statuses,
// positions and tracks the platform would report.
import { AppState } from 'react-native';
import type { FocusChange } from './types';

type Listener = (payload: Record<string, unknown>) => void;
const mockPlayers: MockPlayer[] = [];
class MockPlayer {
  source: unknown;
  status = 'idle';
  loop = false;
  isLive = false;
  playing = false;
  audioMixingMode = 'auto';
  released = false;
  timeUpdateEventInterval = 0;
  videoTrack: { size: { width: number; height: number } } | null = null;
  calls: string[] = [];
  /** calls made after release */
  afterRelease: string[] = [];
  listeners = new Map<string, Set<Listener>>();
  constructor(source: unknown) {
    this.source = source;
  }
  addListener(name: string, l: Listener) {
    const set = this.listeners.get(name) ?? new Set();
    set.add(l);
    this.listeners.set(name, set);
    return { remove: () => set.delete(l) };
  }
  emit(name: string, payload: Record<string, unknown> = {}) {
    if (name === 'statusChange') this.status = payload.status as string;
    this.listeners.get(name)?.forEach((l) => l(payload));
  }
  private call(name: string) {
    (this.released ? this.afterRelease : this.calls).push(name);
  }
  play() {
    this.call('play');
    this.playing = true;
  }
  pause() {
    this.call('pause');
    this.playing = false;
  }
  replay() {
    this.call('replay');
  }
  release() {
    this.call('release');
    this.released = true;
  }
  record(name: string) {
    this.call(name);
  }
}
// jest-expo wraps the registered class: its own methods are the ones it keeps.
const mockPlayerClass = class extends MockPlayer {
  constructor(source: unknown) {
    super(source);
    mockPlayers.push(this);
  }
  replace(source: unknown) {
    this.record(`replace ${JSON.stringify(source)}`);
  }
  async replaceAsync(source: unknown) {
    this.record(`replaceAsync ${JSON.stringify(source)}`);
  }
};
(globalThis as unknown as { expo: { modules: Record<string, unknown> } }).expo.modules.ExpoVideo = {
  VideoPlayer: mockPlayerClass,
  VideoThumbnail: class {},
  isPictureInPictureSupported: () => true,
  setVideoCacheSizeAsync: async () => {},
  clearVideoCacheAsync: async () => {},
  getCurrentVideoCacheSize: () => 0,
};
// Loaded once the native module is in place, as the app loads them after the runtime has it.
const { ExpoVideoController, GIVE_UP_OPENING_MS, STALL_MS } =
  require('./expo_video_controller') as typeof import('./expo_video_controller');
const { video } = require('./index.native') as typeof import('./index.native');

const last = () => mockPlayers[mockPlayers.length - 1]!;
const SOURCE = { uri: 'https://cdn.example/live.m3u8', headers: { 'User-Agent': 'ExoPlayer' } };
/**
 * The log entry of one retry. It is compared as text, so a retry must pass the same fields in the
 * same order as SOURCE.
 */
const AGAIN = `replaceAsync ${JSON.stringify(SOURCE)}`;
type Controller = InstanceType<typeof ExpoVideoController>;
/**
 * Controllers made by the running test, disposed of in afterEach so that their timers and
 * listeners do not reach the next one.
 */
const open: Controller[] = [];

function make(source: object = SOURCE): Controller {
  const c = new ExpoVideoController(source);
  open.push(c);
  return c;
}

/** Time passes; the promises it settles run too. */
async function wait(ms: number) {
  await jest.advanceTimersByTimeAsync(ms);
}

/** The picture moves for `seconds`, one position report a second. */
async function moves(p: MockPlayer, seconds: number, from = 0) {
  // Sends one report more than `seconds` and does not wait after the last. With seconds 2 and from
  // 40 it reports 40, 41 and 42 over 2 s, so the caller's clock starts at the latest progress.
  for (let s = 0; s <= seconds; s++) {
    p.emit('timeUpdate', { currentTime: from + s });
    if (s < seconds) await wait(1000);
  }
}

/** Opened, playing and moving. */
async function playing(c: Controller, { live = true } = {}) {
  const p = last();
  // Set before the ready status, so the controller can already tell a live stream from a finite
  // one when it hears that status.
  p.isLive = live;
  const init = c.initialize();
  p.emit('statusChange', { status: 'readyToPlay' });
  await init;
  await c.play();
  await c.setLooping(true);
  await moves(p, 3);
  // Drops the calls made while starting up, so the log holds only what the test itself causes. The
  // last reported position is 3.
  p.calls.length = 0;
  return p;
}

/**
 * Reads the listeners from the recorded calls of the mocked addEventListener. A listener whose
 * subscription was removed is still in that record, so it is called too, which is how a late event
 * reaches a disposed controller.
 */
const appStateListeners = () =>
  (AppState.addEventListener as jest.Mock).mock.calls.filter(([event]) => event === 'change').map(([, l]) => l as (s: string) => void);
/**
 * currentState changes before the listeners run, so code that reads the property and code that
 * uses the event's argument agree.
 */
function setAppState(state: 'active' | 'background') {
  Object.defineProperty(AppState, 'currentState', { value: state, configurable: true });
  appStateListeners().forEach((l) => l(state));
}

beforeEach(() => {
  jest.useFakeTimers();
  // A test may have ended in the background; each one starts with the app in front.
  Object.defineProperty(AppState, 'currentState', { value: 'active', configurable: true });
});
afterEach(async () => {
  // splice(0) hands over the controllers and empties the list in one step. They are disposed of
  // before real timers return, while the fake clock they were started under still runs.
  await Promise.all(open.splice(0).map((c) => c.dispose()));
  jest.useRealTimers();
});

describe('the expo-video controller', () => {
  it('hands the stream and its headers to the player, in their order', () => {
    open.push(
      video.networkController('https://cdn.example/a.m3u8', { 'User-Agent': 'ExoPlayer', Referer: 'https://site.example/' }) as Controller,
    );
    expect(last().source).toEqual({
      uri: 'https://cdn.example/a.m3u8',
      headers: { 'User-Agent': 'ExoPlayer', Referer: 'https://site.example/' },
    });
    // toEqual ignores the order of keys, so the header order needs its own check.
    expect(Object.keys((last().source as { headers: object }).headers)).toEqual(['User-Agent', 'Referer']);
  });

  it('initialises when the player is ready, with the video track size, and stays initialised while buffering', async () => {
    const c = make({ uri: 'x' });
    const seen: unknown[] = [];
    // Stores the value itself, not a copy. The two entries expected below differ, so the
    // controller must replace its value on each change; altering it in place would make both
    // entries read the same.
    c.addListener(() => seen.push(c.value));
    const init = c.initialize();
    last().emit('statusChange', { status: 'loading' });
    last().emit('videoTrackChange', { videoTrack: { size: { width: 640, height: 480 } } });
    last().emit('statusChange', { status: 'readyToPlay' });
    await expect(init).resolves.toBeUndefined();
    // Buffering after the ready status must not undo isInitialized. The expected list has only two
    // entries, so neither loading status notifies the listeners.
    last().emit('statusChange', { status: 'loading' });
    const still = { reconnecting: false, unavailable: false };
    expect(c.value).toEqual({ isInitialized: true, width: 640, height: 480, ...still });
    expect(seen).toEqual([
      { isInitialized: false, width: 640, height: 480, ...still },
      { isInitialized: true, width: 640, height: 480, ...still },
    ]);
  });

  it.each([
    ['sound alone', [], [{ id: 'a', label: 'AAC' }], true],
    ['a picture too', [{ size: { width: 1280, height: 720 } }], [{ id: 'a', label: 'AAC' }], undefined],
    ['nothing known yet', [], [], undefined],
  ])('a loaded source with %s says whether it is audio only', (_case, availableVideoTracks, availableAudioTracks, audioOnly) => {
    const c = make({ uri: 'x' });
    last().emit('sourceLoad', { availableVideoTracks, availableAudioTracks });
    expect(c.value.audioOnly).toBe(audioOnly);
  });

  it('takes the size from the loaded source when no track change is reported', () => {
    const c = make({ uri: 'x' });
    last().emit('sourceLoad', { availableVideoTracks: [{ size: { width: 1280, height: 720 } }] });
    expect(c.value).toMatchObject({ width: 1280, height: 720 });
  });
});

describe('opening a stream that fails', () => {
  it('tries the same source again after 1, 2, 4 and 8 s, then says it is not available at 20 s', async () => {
    const c = make();
    const p = last();
    const init = c.initialize();
    // Both outcomes are handled from the start, because the promise rejects inside the loop below,
    // long before it is awaited.
    const outcome = init.then(
      () => 'opened',
      (e: Error) => e.message,
    );
    const triedAt: number[] = [];
    const start = Date.now();
    const tries = () => p.calls.filter((x) => x === AGAIN).length;
    while (Date.now() - start < GIVE_UP_OPENING_MS) {
      // Fails the current attempt, then steps the clock by 250 ms until the next one. Errors at 0,
      // 1, 3, 7 and 15 s are followed by waits of 1, 2, 4 and 8 s, giving tries at 1, 3, 7 and 15
      // s. The wait after the fifth error runs past the 20 s limit, so no fifth try comes.
      p.emit('statusChange', { status: 'error', error: { message: 'Response code: 404' } });
      const before = tries();
      while (tries() === before && Date.now() - start < GIVE_UP_OPENING_MS) await wait(250);
      if (tries() > before) triedAt.push(Date.now() - start);
    }
    expect(triedAt).toEqual([1000, 3000, 7000, 15000]);
    // The closing "replaceAsync null" empties the player on giving up, so it stops loading the
    // failed source.
    expect(p.calls.filter((x) => x.startsWith('replaceAsync'))).toEqual([AGAIN, AGAIN, AGAIN, AGAIN, 'replaceAsync null']);
    expect(p.calls).not.toContain('replay');
    expect(c.value).toMatchObject({ isInitialized: false, unavailable: true });
    await expect(outcome).resolves.toBe('Response code: 404');
  });

  it('a host that never answers is not available at 20 s too; "Reintentar" starts over and opens it', async () => {
    const c = make();
    const p = last();
    const first = c.initialize().catch(() => 'gave up');
    // Checks both sides of the limit: still opening 1 ms before it, unavailable exactly on it.
    await wait(GIVE_UP_OPENING_MS - 1);
    expect(c.value.unavailable).toBe(false);
    await wait(1);
    await expect(first).resolves.toBe('gave up');
    expect(c.value.unavailable).toBe(true);
    p.calls.length = 0;
    // retry() clears the unavailable flag at once, before anything has loaded. The first promise
    // has already rejected, so initialize() must give a new one that follows the new attempt.
    c.retry();
    expect(c.value.unavailable).toBe(false);
    const second = c.initialize();
    await wait(0);
    // Not asked to play yet: the web's element, which plays a new source by itself, is paused.
    expect(p.calls).toEqual([AGAIN, 'pause']);
    p.emit('statusChange', { status: 'readyToPlay' });
    await expect(second).resolves.toBeUndefined();
    // Opened now: the old deadline is gone.
    await wait(GIVE_UP_OPENING_MS);
    expect(c.value).toMatchObject({ isInitialized: true, unavailable: false });
  });
});

describe('a drop after the stream played', () => {
  it.each([
    ['an error', (p: MockPlayer) => p.emit('statusChange', { status: 'error', error: { message: 'Source error' } })],
    ['a live stream that ends', (p: MockPlayer) => p.emit('playToEnd')],
  ])('%s: the spinner shows, the same source is tried after 1, 2, 4, 8, 10, 10 s until the picture moves', async (_case, drop) => {
    const c = make();
    const p = await playing(c);
    const triedAt: number[] = [];
    const start = Date.now();
    drop(p);
    expect(c.value.reconnecting).toBe(true);
    for (let i = 0; i < 6; i++) {
      const before = p.calls.length;
      // Each try is answered with another error, which starts the next and longer wait. The waits
      // 1, 2, 4, 8, 10 and 10 s add up to the times checked below, ending at 35 s.
      while (p.calls.length === before) await wait(250);
      triedAt.push(Date.now() - start);
      expect(p.calls.slice(before)).toEqual([AGAIN, 'play']);
      p.emit('statusChange', { status: 'error', error: { message: 'Response code: 404' } });
    }
    expect(triedAt).toEqual([1000, 3000, 7000, 15000, 25000, 35000]);
    // The sixth error is followed by one more wait of 10 s, the longest there is, so a seventh try
    // is under way when the stream becomes ready.
    await wait(10_000);
    p.emit('statusChange', { status: 'readyToPlay' });
    // Being ready is not enough to end the reconnecting state; only a moving position does that.
    expect(c.value.reconnecting).toBe(true);
    await moves(p, 2, 40);
    expect(c.value).toMatchObject({ reconnecting: false, unavailable: false });
    // Real progress resets the wait: the next drop is tried after 1 s again.
    p.calls.length = 0;
    drop(p);
    await wait(1000);
    expect(p.calls).toEqual([AGAIN, 'play']);
    expect(p.calls).not.toContain('replay');
  });

  it('no progress while it should play: the spinner after 2 s, a try at 9 s + 1 s, and a try that hangs 9 s is followed by another', async () => {
    const c = make();
    const p = await playing(c);
    await wait(2000);
    expect(c.value.reconnecting).toBe(true);
    expect(p.calls).toEqual([]);
    // Measured from the last progress, the clock now stands at 10 s: 9 s without progress count as
    // a drop, and the first wait adds 1 s.
    await wait(STALL_MS - 2000 + 1000);
    expect(p.calls).toEqual([AGAIN, 'play']);
    // The try neither fails nor moves: after STALL_MS it counts as failed, and its hanging was its 2 s wait.
    await wait(STALL_MS - 1);
    expect(p.calls).toEqual([AGAIN, 'play']);
    await wait(1);
    expect(p.calls).toEqual([AGAIN, 'play', AGAIN, 'play']);
  });

  it('a live stream that comes back ended is not back: its old window stays silent, and it is tried until it is live again', async () => {
    const c = make();
    const p = await playing(c);
    p.emit('playToEnd');
    await wait(1000);
    expect(p.calls).toEqual([AGAIN, 'play']);
    // The address now answers the ended playlist: a finite item, which plays.
    p.isLive = false;
    p.emit('statusChange', { status: 'readyToPlay' });
    // The position advances normally here, so only isLive being false tells the controller that
    // the stream is not back.
    await moves(p, 3);
    expect(c.value.reconnecting).toBe(true);
    expect(p.calls).toContain('pause');
    expect(p.loop).toBe(false);
    // The try counts as failed, and the next one comes.
    p.calls.length = 0;
    await wait(STALL_MS);
    expect(p.calls).toEqual([AGAIN, 'play']);
    p.isLive = true;
    p.emit('statusChange', { status: 'readyToPlay' });
    await moves(p, 2, 100);
    expect(c.value.reconnecting).toBe(false);
  });

  it('a jump of the position (a new live window) is not progress', async () => {
    const c = make();
    const p = await playing(c);
    p.emit('statusChange', { status: 'error', error: { message: 'Source error' } });
    await wait(1000);
    // 3 is the position where playing() left off. Going from there to 60 within one second is a
    // jump of 57 s, far more than playback could cover.
    p.emit('timeUpdate', { currentTime: 3 });
    await wait(1000);
    p.emit('timeUpdate', { currentTime: 60 });
    expect(c.value.reconnecting).toBe(true);
  });

  it('a stream that only buffers a moment keeps playing without a try', async () => {
    const c = make();
    const p = await playing(c);
    p.emit('statusChange', { status: 'loading' });
    await wait(1000);
    p.emit('statusChange', { status: 'readyToPlay' });
    // Goes on from position 4 for 20 s, well past the 9 s stall limit, so a stall timer left over
    // from the buffering would show up as a call.
    await moves(p, 20, 4);
    expect(c.value.reconnecting).toBe(false);
    expect(p.calls).toEqual([]);
  });

  it('the connection coming back tries at once instead of waiting', async () => {
    const c = make();
    const p = await playing(c);
    for (let i = 0; i < 4; i++) {
      p.emit('statusChange', { status: 'error', error: { message: 'Unable to connect' } });
      // Waits out the whole delay after each of four errors, so the fifth error would have to wait
      // 10 s. retry() must skip that wait.
      await wait(RETRY_WAIT[i]!);
    }
    p.emit('statusChange', { status: 'error', error: { message: 'Unable to connect' } });
    p.calls.length = 0;
    c.retry();
    await wait(0);
    expect(p.calls).toEqual([AGAIN, 'play']);
  });
});
/**
 * Declared below its use, which works because test bodies run only after the whole module has been
 * evaluated.
 */
const RETRY_WAIT = [1000, 2000, 4000, 8000];

describe('looping', () => {
  // The two flags are opposites: a live stream has no end to repeat from, so setLooping(true) must
  // leave its player's loop off.
  it.each([
    ['a finite stream', true, false],
    ['a live stream', false, true],
  ])('%s is asked to repeat: %s', async (_case, loop, live) => {
    const c = make();
    await playing(c, { live });
    expect(last().loop).toBe(loop);
  });

  it('a finite stream that ends is left to repeat by itself', async () => {
    const c = make();
    const p = await playing(c, { live: false });
    p.emit('playToEnd');
    // Restarts from 0 after position 3, as a repeat does. The 12 s of reports outlast the stall
    // limit, so mistaking the repeat for a drop would cause a try.
    await moves(p, 12, 0);
    expect(c.value.reconnecting).toBe(false);
    expect(p.calls).toEqual([]);
  });
});

describe('away from the app', () => {
  it('a player made ready while the app is in the background starts paused and plays when the app is back', async () => {
    const c = make();
    const p = last();
    setAppState('background');
    p.emit('statusChange', { status: 'readyToPlay' });
    await c.initialize();
    await c.play();
    // 27 s go by in the background. Neither the requested play nor a retry may reach the player,
    // although the position never moves.
    await wait(STALL_MS * 3);
    expect(p.calls).toEqual([]);
    setAppState('active');
    expect(p.calls).toEqual(['play']);
  });

  it('a drop while held away tries nothing and plays nothing until the app is back, then tries at once', async () => {
    const c = make();
    const p = await playing(c);
    c.pauseWhileAway();
    p.emit('statusChange', { status: 'error', error: { message: 'Source error' } });
    // Timers that fire anyway (the web's hidden tab) try nothing either.
    await wait(60_000);
    expect(p.calls).toEqual(['pause']);
    setAppState('active');
    await wait(0);
    // Coming back first resumes the player, then the postponed try reloads the source and has to
    // play it again, hence two plays.
    expect(p.calls).toEqual(['pause', 'play', AGAIN, 'play']);
  });

  it('time away is not time without progress', async () => {
    const c = make();
    const p = await playing(c);
    c.pauseWhileAway();
    // Twice the stall limit goes by while away. The second after the return is below the 2 s that
    // bring up the spinner, so it would show only if the time away had counted.
    await wait(STALL_MS * 2);
    c.resumeAfterAway();
    await wait(1000);
    expect(c.value.reconnecting).toBe(false);
    expect(p.calls).toEqual(['pause', 'play']);
  });
});

describe('release', () => {
  it('stops and frees the player; nothing reaches it afterwards, not a try that was due nor a late event', async () => {
    const c = make();
    const listener = jest.fn();
    c.addListener(listener);
    // A finite stream, because its player has loop set to true. The setLooping(false) after
    // dispose would change that if it still reached the player.
    const p = await playing(c, { live: false });
    p.emit('statusChange', { status: 'error', error: { message: 'Source error' } });
    // The drop itself notifies the listener, so those calls are cleared; from here on it must hear
    // nothing.
    listener.mockClear();
    await c.dispose();
    expect(p.calls).toEqual(['pause', 'release']);
    // An interval of 0 turns the position reports off.
    expect(p.timeUpdateEventInterval).toBe(0);
    await wait(60_000);
    await c.play();
    await c.setLooping(false);
    c.retry();
    c.resumeAfterAway();
    p.emit('statusChange', { status: 'readyToPlay' });
    setAppState('active');
    await wait(60_000);
    expect(p.afterRelease).toEqual([]);
    expect(p.loop).toBe(true);
    expect(listener).not.toHaveBeenCalled();
  });

  it('a try under way when the screen closes does not play the released player', async () => {
    const c = make();
    const p = await playing(c);
    let finish!: () => void;
    // Replaces the method on this one player with a promise that stays pending until finish() is
    // called, so dispose can run in the middle of a try. The step after the reload, which would
    // normally play, then meets a released player.
    (p as unknown as { replaceAsync(): Promise<void> }).replaceAsync = () => new Promise<void>((r) => (finish = r));
    p.emit('statusChange', { status: 'error', error: { message: 'Source error' } });
    await wait(1000);
    await c.dispose();
    finish();
    await wait(0);
    expect(p.afterRelease).toEqual([]);
  });
});

describe('the audio focus, when the platform gives the app its own', () => {
  /** AudioManager as the module reports it: what the controller asked, and a way to change the focus. */
  function focusPort(answer: () => 'granted' | 'delayed' | 'failed' = () => 'granted') {
    const asked: string[] = [];
    const listeners = new Set<(change: FocusChange) => void>();
    return {
      asked,
      change: (c: FocusChange) => listeners.forEach((l) => l(c)),
      port: {
        request: () => (asked.push('request'), answer()),
        abandon: () => void asked.push('abandon'),
        addListener: (l: (change: FocusChange) => void) => (listeners.add(l), { remove: () => void listeners.delete(l) }),
      },
    };
  }
  const withFocus = (focus: ReturnType<typeof focusPort>) => {
    const c = new ExpoVideoController(SOURCE, { focus: focus.port });
    open.push(c);
    return c;
  };

  it("asks before sound starts, keeps its claim through a call, gives it back when the sound stops for good; expo-video's own handling is off", async () => {
    const focus = focusPort();
    const c = withFocus(focus);
    const p = await playing(c);
    expect(p.audioMixingMode).toBe('mixWithOthers');
    expect(focus.asked).toEqual(['request']);
    focus.change('lostTransient');
    expect(p.calls).toEqual(['pause']);
    await wait(STALL_MS * 3);
    // The claim kept: the call's end comes back to it; a live stream from its edge.
    expect(focus.asked).toEqual(['request']);
    expect(p.calls).toEqual(['pause']);
    focus.change('gained');
    await wait(0);
    expect(p.calls).toEqual(['pause', AGAIN, 'play']);
    focus.change('lost');
    expect(focus.asked).toEqual(['request', 'request', 'abandon']);
    await c.dispose();
    expect(focus.asked.at(-1)).toBe('abandon');
  });

  it.each<[string, 'failed' | 'delayed', (c: Controller, focus: ReturnType<typeof focusPort>) => void]>([
    // Nothing will tell it the call is over: the user's tap brings the sound back.
    ['refused: after the call a tap on the picture plays it', 'failed', (c) => c.tapped()],
    // Asked during a call: granted with its end.
    ['delayed: the grant at the end of the call plays it', 'delayed', (_c, focus) => focus.change('gained')],
  ])('back in front during a call, the ask %s, from the live edge', async (_case, answer, afterCall) => {
    let now: 'granted' | 'delayed' | 'failed' = 'granted';
    const focus = focusPort(() => now);
    const c = withFocus(focus);
    const p = await playing(c);
    c.pauseWhileAway();
    now = answer;
    p.calls.length = 0;
    setAppState('active');
    await wait(STALL_MS * 2);
    expect(p.calls).toEqual([]);
    now = 'granted';
    afterCall(c, focus);
    await wait(0);
    expect(p.calls).toEqual([AGAIN, 'play']);
  });

  it('a sound to play under (before Android 8): quieter, then as loud as before', async () => {
    const focus = focusPort();
    const c = withFocus(focus);
    const p = (await playing(c)) as MockPlayer & { volume?: number };
    focus.change('duck');
    expect(p.volume).toBe(0.2);
    expect(p.playing).toBe(true);
    focus.change('gained');
    expect(p.volume).toBe(1);
  });
});
