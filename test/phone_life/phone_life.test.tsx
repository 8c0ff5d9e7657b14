// How Android starts, leaves and brings back the app, row by row: the entry
// file runs for real, through the libraries' own JavaScript; only the native
// modules beneath them are faked (android_process.ts). Outside the phone, the
// Firestore client and the feeds' network are recorded, never answered.
import { startProcess } from './android_process';
import { realTimers, restoreRealTimers } from './host_timers';

// Each row loads the whole app afresh (warm after the first load below).
jest.setTimeout(30_000);

// React Native's own AppState, on the faked native module (the preset replaces it with a stub).
jest.unmock('react-native/Libraries/AppState/AppState');
jest.mock('@react-native-firebase/app/dist/module/internal/nativeModule', () =>
  jest.requireActual('@react-native-firebase/app/dist/module/internal/nativeModule.android'),
);
// The Firebase JS SDK runs for real; its build-time defaults file is an ES module jest cannot load.
jest.mock('../../node_modules/@firebase/util/dist/postinstall.mjs', () => ({ getDefaultsFromPostinstall: () => undefined }));
jest.mock('expo-video/build/NativeVideoModule', () => jest.requireActual('./android_process').fakeNativeVideoModule());
jest.mock('expo-video/build/NativeVideoView', () => jest.requireActual('./android_process').fakeNativeVideoView());

type Outside = { firestoreReads: string[]; firestoreWatches: string[]; fetches: string[] };
const outside = ((globalThis as unknown as { __outside?: Outside }).__outside ??= {
  firestoreReads: [],
  firestoreWatches: [],
  fetches: [],
});
jest.mock('@/platform/firestore', () => {
  const o = (globalThis as unknown as { __outside: Outside }).__outside;
  return {
    firestore: {
      getCollection: (name: string) => (o.firestoreReads.push(name), new Promise(() => {})),
      watchOrdered: (name: string) => (o.firestoreWatches.push(name), () => {}),
    },
  };
});
// The ad views draw native views this table does not look at; the SDKs' start is what it counts.
jest.mock('@/ads/banners', () => ({ BottomBanner: () => null, NativeAdSlot: () => null, AnBannerStrip: () => null }));
jest.mock('@/platform/device', () => ({
  device: {
    keepScreenOn: async () => {},
    allowScreenOff: async () => {},
    setEnabledSystemOverlays: async () => {},
    setPreferredOrientations: async () => {},
  },
}));

const PUSH = {
  messageId: '0:1700000000000000%abc',
  from: '123456789012',
  data: {},
  notification: { title: 'Gol', body: 'Minuto 90', android: { channelId: 'high_importance_channel' } },
};

// jest-expo's module mocks include Expo Go's; this is a build of its own.
const warn = console.warn;
beforeAll(async () => {
  jest.spyOn(console, 'warn').mockImplementation((...args: unknown[]) => {
    if (String(args[0]).includes('unavailable in Expo Go')) return;
    warn(...args);
  });
  // On a clean machine the first load transforms the whole app, a minute or more on a busy one:
  // that time is the cache's, not a row's.
  const warm = startProcess({ api: 33, network });
  await warm.createActivity();
  await warm.destroyActivity();
}, 300_000);

afterAll(restoreRealTimers);

beforeEach(() => {
  outside.firestoreReads.length = 0;
  outside.firestoreWatches.length = 0;
  outside.fetches.length = 0;
});

const network = ((input: unknown) => {
  outside.fetches.push(String(input));
  return new Promise<Response>(() => {});
}) as typeof fetch;

/** What a row may see of the user-facing start-up. */
async function userFacing(p: ReturnType<typeof startProcess>) {
  const before = p.native.notificationsShown;
  await p.foregroundPush(PUSH);
  return {
    permissionDialogs: p.native.permissionDialogs,
    canAskAgain: p.native.permission.canAskAgain,
    admob: p.native.adsInitialized.admob,
    audienceNetwork: p.native.adsInitialized.audienceNetwork,
    statusReads: outside.firestoreReads.filter((c) => c === 'general').length,
    // The dashboard asks again on every redraw: whether it asked at all is the point here.
    feedsRequested: outside.fetches.length > 0,
    // One message in the foreground, shown once per subscription.
    foregroundShown: p.native.notificationsShown - before,
  };
}

const NOTHING = {
  permissionDialogs: 0,
  canAskAgain: true,
  admob: 0,
  audienceNetwork: 0,
  statusReads: 0,
  feedsRequested: false,
  foregroundShown: 0,
};
const ONE_START = {
  permissionDialogs: 1,
  canAskAgain: true,
  admob: 1,
  audienceNetwork: 1,
  statusReads: 1,
  feedsRequested: true,
  foregroundShown: 1,
};

describe.each([30, 33])('starts on API %i', (api) => {
  it.each([
    [
      'from the launcher: the whole start-up runs once, the dashboard shows',
      async (p: ReturnType<typeof startProcess>) => {
        await p.createActivity();
        expect(p.screen.getByText('KAVO PLAY')).toBeTruthy();
      },
      ONE_START,
    ],
    [
      'headless, from a push with no activity: the handler runs and nothing the user would see',
      async (p: ReturnType<typeof startProcess>) => {
        await p.headlessPush(PUSH);
      },
      NOTHING,
    ],
    [
      'headless, then from the launcher: the user is asked once, with a screen',
      async (p: ReturnType<typeof startProcess>) => {
        await p.headlessPush(PUSH);
        await p.headlessPush(PUSH);
        await p.createActivity();
        expect(p.screen.getByText('KAVO PLAY')).toBeTruthy();
      },
      ONE_START,
    ],
    [
      'the activity destroyed and re-created: nothing is asked, started or subscribed twice',
      async (p: ReturnType<typeof startProcess>) => {
        await p.createActivity();
        await p.destroyActivity();
        await p.createActivity();
        expect(p.screen.getByText('KAVO PLAY')).toBeTruthy();
      },
      // The new dashboard reads its status and feed again; the process-wide start-up does not run again.
      { ...ONE_START, statusReads: 2 },
    ],
    [
      'sent to the background and brought back: nothing runs again',
      async (p: ReturnType<typeof startProcess>) => {
        await p.createActivity();
        await p.home();
        await p.returnToApp();
      },
      ONE_START,
    ],
  ])('%s', async (_row, walk, expected) => {
    const p = startProcess({ api, network });
    await walk(p);
    expect(await userFacing(p)).toEqual(expected);
    await p.destroyActivity();
  });
});

describe('the background handler', () => {
  it('is registered by the time the bundle has run, before any screen or start-up', async () => {
    const p = startProcess({ api: 33, network });
    expect(p.native.headlessTasks.has('ReactNativeFirebaseMessagingHeadlessTask')).toBe(true);
    await p.headlessPush(PUSH);
    expect(console.warn).not.toHaveBeenCalledWith(expect.stringMatching(/No background message handler/));
  });
});

const STREAM = 'https://cdn.example/partido.m3u8';

describe('a playing stream when the user leaves', () => {
  type Step =
    'home' | 'power button' | 'power button in the window' | 'return' | 'expand' | 'close window' | 'close player' | 'a second later';
  type Seen = { playing: boolean; released: boolean };
  const walk = async (p: ReturnType<typeof startProcess>, steps: Step[]) => {
    await p.createActivity();
    const player = await p.openPlayer(STREAM);
    const seen: Seen[] = [{ playing: player.playing, released: player.released }];
    for (const step of steps) {
      if (step === 'home') await p.home();
      else if (step === 'power button') await p.home({ window: false });
      else if (step === 'power button in the window') await p.powerButtonInWindow();
      else if (step === 'return') await p.returnToApp();
      else if (step === 'expand') await p.expandPictureInPicture();
      else if (step === 'close window') await p.closePictureInPicture();
      else if (step === 'a second later') await p.wait(1000);
      else await p.closePlayer();
      seen.push({ playing: player.playing, released: player.released });
    }
    return seen;
  };
  const on = { playing: true, released: false };
  const paused = { playing: false, released: false };
  const closed = { playing: false, released: true };

  it.each<[string, number, Step[], Seen[], boolean?]>([
    ['API 25, no window: home pauses it, coming back plays it again', 25, ['home', 'return'], [on, paused, on]],
    // Android 8 to 11 open no window by themselves: the module enters it on the leave hint.
    [
      'API 29, home: the leave hint opens the window, it plays on in it; expanded, it plays on',
      29,
      ['home', 'a second later', 'expand'],
      [on, on, on, on],
    ],
    // Android 12 and 12L may say "not in the window" at onPause: the mode change decides, not that answer.
    [
      'API 31, home: auto-enter opens the window after onPause; it plays on in it; expanded, it plays on',
      31,
      ['home', 'a second later', 'expand'],
      [on, on, on, on],
    ],
    ['API 32, home: the same, the window opening after onPause', 32, ['home', 'a second later', 'expand'], [on, on, on, on]],
    ['API 33, the window closed: it pauses; back from the launcher it plays', 33, ['home', 'close window', 'return'], [on, on, paused, on]],
    ['API 29, the window closed: it pauses; back from the launcher it plays', 29, ['home', 'close window', 'return'], [on, on, paused, on]],
    [
      'API 33, the window closed, then the player closed: only then is it released',
      33,
      ['home', 'close window', 'return', 'close player'],
      [on, on, paused, on, closed],
    ],
    // The rows below went on playing aloud while a JS timer was to decide: it never fired away from the app.
    [
      "API 33, the app's picture-in-picture switched off in the settings: no window opens, so it pauses at once",
      33,
      ['home', 'a second later', 'return'],
      [on, paused, paused, on],
      false,
    ],
    ["API 31, the app's picture-in-picture switched off: paused at once; back, it plays", 31, ['home', 'return'], [on, paused, on], false],
    [
      "API 29, the app's picture-in-picture switched off: no window is entered, paused at once",
      29,
      ['home', 'return'],
      [on, paused, on],
      false,
    ],
    [
      'API 33, the power button: no window for a locked screen, so it pauses at once',
      33,
      ['power button', 'a second later', 'return'],
      [on, paused, paused, on],
    ],
    ['API 30, the power button: no leave hint, no window; it pauses; unlocked, it plays', 30, ['power button', 'return'], [on, paused, on]],
    ['API 32, the power button: it pauses once the activity stops', 32, ['power button', 'return'], [on, paused, on]],
    // The activity stops still in the mode: only the screen going off tells.
    [
      'API 33, the power button while in the window: it pauses; unlocked and back, it plays',
      33,
      ['home', 'power button in the window', 'a second later', 'return'],
      [on, on, paused, paused, on],
    ],
    ['API 29, the power button while in the window: it pauses', 29, ['home', 'power button in the window', 'return'], [on, on, paused, on]],
    [
      'API 33, in the window a while, then the window closed: it pauses and stays paused',
      33,
      ['home', 'a second later', 'close window', 'a second later', 'return'],
      [on, on, on, paused, paused, on],
    ],
  ])('%s', async (_row, api, steps, expected, pictureInPictureAllowed = true) => {
    const p = startProcess({ api, network, pictureInPictureAllowed });
    expect(await walk(p, steps)).toEqual(expected);
    await p.destroyActivity();
  });

  // Paused and played again would be a gap in the sound and a paused window for a moment.
  it.each([29, 31, 32, 33])('on API %i, home into the window: nothing asks the player to pause, not even for a moment', async (api) => {
    const p = startProcess({ api, network });
    await p.createActivity();
    const player = await p.openPlayer(STREAM);
    await p.home();
    await p.wait(1000);
    expect({ playing: player.playing, pauses: player.pauses, asked: p.native.pauseRequests }).toEqual({
      playing: true,
      pauses: 0,
      asked: [],
    });
    await p.destroyActivity();
  });

  it.each([
    [25, false],
    [29, true],
    [31, true],
  ])('on API %i the view is the picture of a window on leaving: %s', async (api, window) => {
    const p = startProcess({ api, network });
    await p.createActivity();
    await p.openPlayer(STREAM);
    expect([...p.native.views].map((v) => [v.allowsPictureInPicture, v.startsPictureInPictureAutomatically])).toEqual([[true, window]]);
    await p.destroyActivity();
  });
});

describe('a playing stream and the sounds of the phone', () => {
  type Step =
    | 'call rings'
    | 'call answered'
    | 'call ends'
    | 'notification sound'
    | 'sound over'
    | 'other player'
    | 'tap'
    | 'home'
    | 'return'
    | '10 s later';
  const walk = async (p: ReturnType<typeof startProcess>, steps: Step[]) => {
    await p.createActivity();
    const player = await p.openPlayer(STREAM);
    const seen: boolean[] = [player.playing];
    for (const step of steps) {
      if (step === 'call rings') await p.otherSound('call');
      else if (step === 'notification sound') await p.otherSound('notification');
      else if (step === 'other player') await p.otherSound('player');
      else if (step === 'call ends' || step === 'sound over') await p.otherSoundEnds();
      else if (step === 'call answered') await p.coveredByCall();
      else if (step === 'tap') await p.tapPicture();
      else if (step === 'home') await p.home();
      else if (step === 'return') await p.returnToApp();
      // Longer than a stall: the old player took the silence for a drop and played over the call.
      else await p.wait(10_000);
      seen.push(player.playing);
    }
    return { seen, prepares: player.prepares, focus: p.native.focus };
  };

  it.each<[string, Step[], boolean[], number]>([
    // A transient loss: silent while it lasts, whatever time passes; a live stream comes back at its live edge.
    [
      'a call rings and is declined: silent while it rings, then it plays again from the live edge',
      ['call rings', '10 s later', 'call ends'],
      [true, false, false, true],
      1,
    ],
    [
      'a notification sound: silent while it sounds, then it plays on from the live edge',
      ['notification sound', 'sound over'],
      [true, false, true],
      1,
    ],
    [
      'a call answered: the in-call screen over the app; the call over and the user back, it plays',
      ['call rings', 'call answered', 'call ends', 'return'],
      [true, false, false, false, true],
      0,
    ],
    [
      'the user back during the call: the focus waits for its end, then it plays',
      ['call rings', 'call answered', 'return', 'call ends'],
      [true, false, false, false, true],
      1,
    ],
    // A lasting loss: nothing brings the sound back but the user.
    [
      'another app plays: paused, still paused 10 s on; a tap on the picture plays it',
      ['other player', '10 s later', 'tap'],
      [true, false, false, true],
      1,
    ],
    ['another app plays, the user leaves and comes back: it plays', ['other player', 'home', 'return'], [true, false, false, true], 0],
  ])(
    '%s',
    async (_row, steps, playing, livePrepares) => {
      const p = startProcess({ api: 33, network });
      const { seen, prepares, focus } = await walk(p, steps);
      expect(seen).toEqual(playing);
      // From the live edge: a fresh prepare of the same source.
      expect(prepares).toBe(livePrepares);
      expect(focus).toBe('app');
      await p.destroyActivity();
    },
    40_000,
  );
});

describe('a player opened while away', () => {
  // The gate pushes the player when its ad is done or cannot show, maybe after the user pressed Home.
  type Step = 'home' | 'push player' | 'stream ready' | 'a second later' | 'return';
  const walk = async (p: ReturnType<typeof startProcess>, steps: Step[]) => {
    await p.createActivity();
    let player: Awaited<ReturnType<typeof p.pushPlayer>> | null = null;
    const seen: boolean[] = [];
    for (const step of steps) {
      if (step === 'home') await p.home();
      else if (step === 'push player') player = await p.pushPlayer(STREAM);
      else if (step === 'stream ready') await p.streamReady(player!);
      else if (step === 'a second later') await p.wait(1000);
      else await p.returnToApp();
      seen.push(player?.playing ?? false);
    }
    await p.destroyActivity();
    return seen;
  };

  describe.each([30, 33])('on API %i', (api) => {
    it.each<[string, Step[], boolean[], boolean]>([
      [
        'pushed and ready while away: it starts paused, and plays when the user is back',
        ['home', 'push player', 'stream ready', 'a second later', 'return'],
        [false, false, false, false, true],
        true,
      ],
      [
        'opened in front, ready only once the user has left with no window: paused until the user is back',
        ['push player', 'home', 'stream ready', 'a second later', 'return'],
        [false, false, false, false, true],
        false,
      ],
      // The window shows the picture: it plays there.
      [
        'opened in front, ready once its picture is in the window: it plays in the window',
        ['push player', 'home', 'stream ready', 'a second later', 'return'],
        [false, false, true, true, true],
        true,
      ],
    ])('%s', async (_row, steps, playing, pictureInPictureAllowed) => {
      expect(await walk(startProcess({ api, network, pictureInPictureAllowed }), steps)).toEqual(playing);
    });
  });
});

describe("a player opened beneath the tile's ad", () => {
  // The tile's gate pushes the player as its ad shows (the ad is an activity over ours): the player
  // must make no sound until the ad goes, whatever the order of the ad's events and the activity's.
  type Step = 'ad shows' | 'push player' | 'stream ready' | 'a second later' | 'ad goes';
  const walk = async (p: ReturnType<typeof startProcess>, steps: Step[]) => {
    const { adCover } = require('@/ads/ad_cover') as typeof import('@/ads/ad_cover');
    await p.createActivity();
    let player: Awaited<ReturnType<typeof p.pushPlayer>> | null = null;
    const seen: boolean[] = [];
    for (const step of steps) {
      if (step === 'ad shows') await p.act(async () => adCover.set(true));
      else if (step === 'push player') player = await p.pushPlayer(STREAM);
      else if (step === 'stream ready') await p.streamReady(player!);
      else if (step === 'a second later') await p.wait(1000);
      else await p.act(async () => adCover.set(false));
      seen.push(player?.playing ?? false);
    }
    await p.destroyActivity();
    return seen;
  };

  it.each([29, 33])('on API %i it stays silent under the ad and plays once the ad goes', async (api) => {
    const steps: Step[] = ['ad shows', 'push player', 'stream ready', 'a second later', 'ad goes'];
    expect(await walk(startProcess({ api, network }), steps)).toEqual([false, false, false, false, true]);
  });
});

describe('a stream that drops while the app is away', () => {
  // The phone gets its connection back (wifi again) while the app is in the background:
  // netinfo reports it at once, no timer needed, and the player tries again.
  const reportConnection = async (p: ReturnType<typeof startProcess>, type: 'none' | 'wifi') => {
    const netinfo = require('@react-native-community/netinfo') as { default?: unknown; addEventListener: jest.Mock };
    const listeners = (
      ((netinfo.default ?? netinfo) as { addEventListener: jest.Mock }).addEventListener.mock.calls as [(state: unknown) => void][]
    ).map(([l]) => l);
    await p.act(async () => listeners.forEach((l) => l({ type, isConnected: type !== 'none', isInternetReachable: type !== 'none' })));
    await p.settle();
  };

  it.each([30, 33])('API %i, no window: the connection back while away starts no sound; back in front it plays', async (api) => {
    const p = startProcess({ api, network, pictureInPictureAllowed: false });
    await p.createActivity();
    const player = await p.openPlayer(STREAM);
    expect(player.playing).toBe(true);
    await p.home();
    expect(player.playing).toBe(false);
    await p.act(async () => player.emit('statusChange', { status: 'error', error: { message: 'Response code: 404' } }));
    await reportConnection(p, 'none');
    await reportConnection(p, 'wifi');
    await p.wait(1000);
    expect(player.playing).toBe(false);
    await p.returnToApp();
    expect(player.playing).toBe(true);
    await p.destroyActivity();
  });
});

describe('JS timers while the app is away, as React Native fires them', () => {
  it('none fires between leaving and coming back; then each due one fires once, an interval too', async () => {
    const p = startProcess({ api: 33, network });
    await p.createActivity();
    const fired = { timeout: 0, interval: 0 };
    setTimeout(() => fired.timeout++, 100);
    const interval = setInterval(() => fired.interval++, 100);
    await p.home();
    await p.wait(550);
    expect(fired).toEqual({ timeout: 0, interval: 0 });
    await p.returnToApp();
    expect(fired).toEqual({ timeout: 1, interval: 1 });
    clearInterval(interval);
    await p.destroyActivity();
  });

  it('before any activity they wait, except while a headless task runs', async () => {
    const p = startProcess({ api: 33, network });
    let fired = 0;
    setTimeout(() => fired++, 0);
    await p.wait(50);
    expect(fired).toBe(0);
    // A task that outlasts a frame: the headless task context lets the timer manager fire meanwhile.
    await p.timers.duringTask(() => new Promise((done) => realTimers.setTimeout(done, 20)));
    expect(fired).toBe(1);
  });
});
