// One Android process of the app, from the entry file down, with only the
// native modules beneath the libraries faked. Each fake does what the Kotlin
// or Java side does at that point (read in the libraries' Android sources):
// RNFB's headless service runs its task with no activity and never shows the
// root; expo-video's VideoManager pauses a view on background unless it is
// left to picture-in-picture, which the system enters by itself only on
// API 31+ (setAutoEnterEnabled); the app's background-pause module follows
// its Kotlin rules (modules/background-pause/.../BackgroundPauseModule.kt),
// with Android's order of calls per version: on 33+ an auto-entered window is
// open before onPause, on 31 and 32 it may open only after it (AOSP bug
// 239618513), and on 26 to 30 the module enters it on the leave hint, the mode
// changing after onPause; the power button gives no leave hint, and in the
// window it sends ACTION_SCREEN_OFF with the activity stopped still in the
// mode. The audio focus is AudioManager's: a call takes it for a while
// (AUDIOFOCUS_LOSS_TRANSIENT, then AUDIOFOCUS_GAIN when it ends) and refuses
// it meanwhile (AUDIOFOCUS_REQUEST_DELAYED, the module accepting a delayed
// gain); another app's player takes it for good (AUDIOFOCUS_LOSS, no gain
// later). AppState follows the activity's resume and pause, and so do the JS
// timers (host_timers.ts): none fires while away.
import type { ReactElement } from 'react';
import { installHostTimers, realTimers } from './host_timers';
import {
  fakeFirebaseApp,
  fakeUnusedAdsModules,
  fakeUnusedNotificationModules,
  permission,
  unusedModule,
  type Permission,
} from '../native_modules';

type NativeVideoPlayer = {
  __expo_shared_object_id__: number;
  playing: boolean;
  released: boolean;
  /** fresh prepares of the same source asked by JS (replaceAsync) */
  prepares: number;
  /** pause() calls, from JS or from expo-video's own managers */
  pauses: number;
  pause(): void;
  emit(event: string, payload: unknown): void;
};
type NativeVideoViewProps = Record<string, unknown> & { player?: number };

/** What the native side saw; read by the lifecycle table. */
export type NativeRecord = {
  permissionDialogs: number;
  notificationsShown: number;
  adsInitialized: { admob: number; audienceNetwork: number };
  headlessTasks: Map<string, () => (data: unknown) => Promise<void>>;
  rootComponents: Map<string, () => unknown>;
  players: NativeVideoPlayer[];
  views: Set<NativeVideoViewProps>;
  /** what the user answers when the system permission dialog is shown */
  userAnswer: Permission['status'];
  permission: Permission;
  /** an ask while no activity exists: expo's PermissionsService records it as asked, denied and blocked */
  activity: boolean;
  /** AppStateModule's state: "active" only between onHostResume and onHostPause */
  appState: 'active' | 'background';
  /** the activity is in picture-in-picture mode (isInPictureInPictureMode) */
  inPictureInPicture: boolean;
  /** what the background-pause module sent, in order */
  pauseRequests: string[];
  /** who holds the audio focus: the app, another app's sound (for a while or for good), or nobody */
  focus: 'app' | 'call' | 'other' | 'none';
};

// Set by the test file's jest.mock factories of expo-video's native parts.
// On the global object: the mock factories run in each new module registry.
type VideoNative = { players: NativeVideoPlayer[]; views: Set<NativeVideoViewProps>; nextId: number };
const holder = globalThis as unknown as { __videoNative?: VideoNative };
export const videoNative: VideoNative = (holder.__videoNative ??= { players: [], views: new Set(), nextId: 100 });

/** expo-video's native module and view, as the test file's mock factories use them. */
export function fakeNativeVideoModule() {
  class VideoPlayer {
    __expo_shared_object_id__ = ++videoNative.nextId;
    status = 'idle';
    playing = false;
    released = false;
    loop = false;
    videoTrack = null;
    prepares = 0;
    pauses = 0;
    // The streams these rows open are live HLS.
    isLive = true;
    volume = 1;
    audioMixingMode = 'auto';
    timeUpdateEventInterval = 0;
    private listeners = new Map<string, Set<(payload: unknown) => void>>();
    constructor() {
      videoNative.players.push(this);
    }
    addListener(event: string, listener: (payload: unknown) => void) {
      const set = this.listeners.get(event) ?? new Set();
      set.add(listener);
      this.listeners.set(event, set);
      return { remove: () => set.delete(listener) };
    }
    emit(event: string, payload: unknown) {
      if (event === 'statusChange') this.status = (payload as { status: string }).status;
      this.listeners.get(event)?.forEach((l) => l(payload));
    }
    play() {
      if (!this.released) this.playing = true;
    }
    pause() {
      this.pauses++;
      this.playing = false;
    }
    release() {
      this.released = true;
      this.playing = false;
    }
    replace() {}
    async replaceAsync(source: unknown) {
      if (source) this.prepares++;
    }
  }
  return { __esModule: true, default: { VideoPlayer, isPictureInPictureSupported: () => true } };
}

export function fakeNativeVideoView() {
  const { forwardRef, useLayoutEffect, useRef } = jest.requireActual<typeof import('react')>('react');
  const NativeView = forwardRef((props: NativeVideoViewProps, _ref: unknown) => {
    // The view registers with the VideoManager while it is attached.
    const own = useRef<NativeVideoViewProps>({});
    Object.keys(own.current).forEach((k) => delete own.current[k]);
    Object.assign(own.current, props);
    useLayoutEffect(() => {
      const entry = own.current;
      videoNative.views.add(entry);
      return () => void videoNative.views.delete(entry);
    }, []);
    return null;
  });
  return { __esModule: true, default: NativeView, NativeTextureVideoView: null };
}

type FakeBackgroundPause = ReturnType<typeof fakeBackgroundPause>;

/**
 * The local background-pause module as its Kotlin decides
 * (BackgroundPauseModule.kt: paused, userLeaves, the lifecycle observer, the
 * mode listener, the screen-off receiver, the focus listener), with
 * AudioManager's focus stack beneath it. Beside the JS face, the harness
 * drives it through the activity's steps.
 */
function fakeBackgroundPause(record: NativeRecord, api: number) {
  const pauseListeners = new Set<(event: { reason: string }) => void>();
  const focusListeners = new Set<(event: { change: string }) => void>();
  let windowWanted = false;
  let windowExpected = false;
  // The app's focus request is on AudioManager's stack (granted, or waiting for a call to end).
  let claim = false;
  const send = (reason: string) => {
    record.pauseRequests.push(reason);
    pauseListeners.forEach((l) => l({ reason }));
  };
  const tell = (change: string) => focusListeners.forEach((l) => l({ change }));
  return {
    addListener(event: string, listener: (event: never) => void) {
      const set = (event === 'onPauseRequested' ? pauseListeners : event === 'onAudioFocusChange' ? focusListeners : null) as Set<
        typeof listener
      > | null;
      if (!set) throw new Error(`BackgroundPause has no event ${event}`);
      set.add(listener);
      return { remove: () => void set.delete(listener) };
    },
    setWindowWanted(wanted: boolean) {
      windowWanted = wanted;
    },
    requestAudioFocus() {
      claim = true;
      // MediaFocusControl cannot hand the focus over during a call: the request waits (setAcceptsDelayedFocusGain).
      if (record.focus === 'call') return 'delayed';
      record.focus = 'app';
      return 'granted';
    },
    abandonAudioFocus() {
      claim = false;
      if (record.focus === 'app') record.focus = 'none';
    },
    /** onUserLeaveHint: on 26 to 30 the module enters the window (enterPictureInPictureMode answers true). */
    userLeaves(allowed: boolean): boolean {
      if (api < 26 || api >= 31 || !windowWanted || !allowed) return false;
      windowExpected = true;
      return true;
    },
    /** onPause. */
    paused(allowed: boolean) {
      if (record.inPictureInPicture) return;
      if ((api === 31 || api === 32) && windowWanted && allowed) windowExpected = true;
      if (!windowExpected) send('left');
    },
    stopped() {
      if (record.inPictureInPicture) return;
      windowExpected = false;
      send('stopped');
    },
    resumed() {
      windowExpected = false;
    },
    modeChanged(started: boolean) {
      windowExpected = false;
      if (!record.inPictureInPicture && !started) send('windowClosed');
    },
    screenOff() {
      if (record.inPictureInPicture) send('screenOff');
    },
    /** Another sound's request: AUDIOFOCUS_GAIN_TRANSIENT (a call, a notification's sound) or AUDIOFOCUS_GAIN (a player). */
    focusTaken(kind: 'call' | 'notification' | 'player') {
      const had = record.focus === 'app';
      record.focus = kind === 'player' ? 'other' : kind === 'call' ? 'call' : 'other';
      if (kind === 'player') {
        // AUDIOFOCUS_LOSS: the app's request leaves the stack; no gain follows.
        const told = claim;
        claim = false;
        if (told) tell('lost');
      } else if (had && claim) tell('lostTransient');
    },
    /** The transient request is abandoned: the request under it gets AUDIOFOCUS_GAIN. */
    focusReturned() {
      if (!claim) {
        record.focus = 'none';
        return;
      }
      record.focus = 'app';
      tell('gained');
    },
  };
}

function installNativeModules(api: number): NativeRecord {
  const rn = require('react-native') as typeof import('react-native');
  const { NativeModules, AppRegistry } = rn;
  const record: NativeRecord = {
    permissionDialogs: 0,
    notificationsShown: 0,
    adsInitialized: { admob: 0, audienceNetwork: 0 },
    headlessTasks: new Map(),
    rootComponents: new Map(),
    players: videoNative.players,
    views: videoNative.views,
    userAnswer: 'granted',
    permission: permission('undetermined'),
    activity: false,
    appState: 'background',
    inPictureInPicture: false,
    pauseRequests: [],
    focus: 'none',
  };
  videoNative.players.length = 0;
  videoNative.views.clear();

  const constants = NativeModules.PlatformConstants.getConstants();
  NativeModules.PlatformConstants = { getConstants: () => ({ ...constants, Version: api }) };
  // The module is made when JS first asks for it: both answers are the host's state at that moment.
  NativeModules.AppState = {
    getConstants: () => ({ initialAppState: record.appState }),
    getCurrentAppState: (ok: (s: { app_state: string }) => void) => ok({ app_state: record.appState }),
    addListener: () => {},
    removeListeners: () => {},
  };

  // @react-native-firebase: the app and messaging turbo modules.
  fakeFirebaseApp(NativeModules);
  NativeModules.NativeRNFBTurboMessaging = {
    getConstants: () => ({ isAutoInitEnabled: true, isRegisteredForRemoteNotifications: true }),
  };

  // react-native-google-mobile-ads.
  fakeUnusedAdsModules(NativeModules, ['RNGoogleMobileAdsInterstitialModule']);
  NativeModules.RNGoogleMobileAdsModule = {
    ...unusedModule(),
    initialize: async () => {
      record.adsInitialized.admob++;
      return [];
    },
  };

  // Expo modules: expo-notifications and the local Audience Network module.
  const modules = (globalThis as unknown as { expo: { modules: Record<string, unknown> } }).expo.modules;
  fakeUnusedNotificationModules(modules);
  // A build of the app, not Expo Go.
  delete modules.ExpoGo;
  modules.ExpoNotificationPermissionsModule = {
    getPermissionsAsync: async () => record.permission,
    requestPermissionsAsync: async () => {
      if (record.permission.granted || !record.permission.canAskAgain) return record.permission;
      if (!record.activity) {
        // PermissionsService.delegateRequestToActivity with no activity: asked, denied, blocked.
        record.permission = permission('denied', false);
        return record.permission;
      }
      record.permissionDialogs++;
      record.permission = permission(record.userAnswer, record.userAnswer !== 'denied');
      return record.permission;
    },
  };
  const channels = new Map<string, Record<string, unknown>>();
  modules.ExpoNotificationChannelManager = {
    getNotificationChannelAsync: async (id: string) => channels.get(id) ?? null,
    setNotificationChannelAsync: async (id: string, c: Record<string, unknown>) => {
      channels.set(id, { id, ...c });
      return channels.get(id);
    },
  };
  modules.ExpoNotificationScheduler = {
    scheduleNotificationAsync: async (identifier: string) => {
      record.notificationsShown++;
      return identifier;
    },
  };
  modules.ExpoNotificationsHandlerModule = {
    handleNotificationAsync: async () => {},
    addListener: () => {},
    removeListeners: () => {},
  };
  modules.BackgroundPause = fakeBackgroundPause(record, api);
  modules.AudienceNetwork = {
    async initialize() {
      record.adsInitialized.audienceNetwork++;
      return true;
    },
    async loadInterstitial() {},
    async showInterstitial() {
      return false;
    },
  };

  // react-native-webview, loaded with the players' screens.
  NativeModules.RNCWebViewModule = { isFileUploadSupported: async () => false, shouldStartLoadWithLockIdentifier: () => {} };

  jest.spyOn(AppRegistry, 'registerHeadlessTask').mockImplementation((name, provider) => {
    record.headlessTasks.set(name, provider as never);
  });
  jest.spyOn(AppRegistry, 'registerComponent').mockImplementation((key, provider) => {
    record.rootComponents.set(key, provider as never);
    return key;
  });
  return record;
}

// The test's own waits run on the real clock, whatever the host does.
const sleep = (ms: number) => new Promise<void>((r) => realTimers.setTimeout(r, ms));
const settle = async () => {
  for (let i = 0; i < 5; i++) await sleep(0);
};

/**
 * A new process: the bundle (the entry file) runs, as both a launcher start
 * and the push service's headless start begin. Nothing is shown yet.
 */
export function startProcess({
  api,
  network,
  pictureInPictureAllowed = true,
}: {
  api: number;
  network: typeof fetch;
  /** the user's "Picture-in-picture" switch for the app in the system settings */
  pictureInPictureAllowed?: boolean;
}) {
  jest.resetModules();
  const timers = installHostTimers();
  const native = installNativeModules(api);
  const { DeviceEventEmitter, act } = {
    DeviceEventEmitter: (require('react-native') as typeof import('react-native')).DeviceEventEmitter,
    act: (require('react-test-renderer') as { act: (f: () => Promise<void> | void) => Promise<void> }).act,
  };
  const rntl = require('@testing-library/react-native/pure') as typeof import('@testing-library/react-native');
  require('../../index');
  // Expo installs its own fetch as the bundle loads; the network is the test's.
  globalThis.fetch = network;
  let shown: ReturnType<typeof rntl.render> | null = null;
  const backgroundPause = (globalThis as unknown as { expo: { modules: { BackgroundPause: FakeBackgroundPause } } }).expo.modules
    .BackgroundPause;
  // Between onStart and onStop.
  let started = false;

  // onHostResume / onHostPause: AppStateModule sends the change, JavaTimerManager starts or stops firing.
  const setAppState = (state: 'active' | 'background') => {
    if (state === 'active') timers.resume();
    else timers.pause();
    native.appState = state;
    DeviceEventEmitter.emit('appStateDidChange', { app_state: state });
  };
  const resume = () => {
    started = true;
    backgroundPause.resumed();
    setAppState('active');
  };
  const stop = () => {
    started = false;
    backgroundPause.stopped();
  };
  // PictureInPictureHelperFragment.onPictureInPictureModeChanged: expo-video's views, then the module's listener.
  const modeChanged = (inWindow: boolean) => {
    native.inPictureInPicture = inWindow;
    for (const view of native.views) {
      const handler = view[inWindow ? 'onPictureInPictureStart' : 'onPictureInPictureStop'] as (() => void) | undefined;
      handler?.();
    }
    backgroundPause.modeChanged(started);
  };

  const process = {
    native,
    timers,
    rntl,
    get screen() {
      if (!shown) throw new Error('no activity');
      return shown;
    },
    /** A push while the process has no activity: RNFB's headless service runs its task. */
    async headlessPush(message: Record<string, unknown>) {
      const task = native.headlessTasks.get('ReactNativeFirebaseMessagingHeadlessTask');
      if (!task) throw new Error('No task registered for key ReactNativeFirebaseMessagingHeadlessTask');
      // The headless task context lets timers fire while the task runs.
      await act(async () => {
        await timers.duringTask(() => task()(message));
      });
      await act(settle);
    },
    /** The launcher creates the activity: Android shows the registered root. */
    async createActivity() {
      const root = native.rootComponents.get('main');
      if (!root) throw new Error('no root component registered');
      const Root = root() as () => ReactElement;
      native.activity = true;
      shown = rntl.render(rntl_element(Root));
      resume();
      await act(settle);
    },
    /** The activity is destroyed (a configuration change, or the system reclaiming it); the JS runtime lives on. */
    async destroyActivity() {
      native.activity = false;
      // Paused and stopped on the way out.
      await act(async () => {
        setAppState('background');
        backgroundPause.paused(pictureInPictureAllowed);
        stop();
      });
      await act(async () => shown?.unmount());
      shown = null;
      await act(settle);
    },
    /**
     * Home: a leave hint, then the activity pauses, with the window opening
     * in the order the version has (see the header); expo-video's
     * VideoManager pauses a view not left to the window. With `window:
     * false`, the power button: no leave hint, no window, and the screen off
     * stops the activity.
     */
    async home({ window = true }: { window?: boolean } = {}) {
      await act(async () => {
        const views = [...native.views];
        const wanted = views.some((v) => v.startsPictureInPictureAutomatically === true);
        let entering = false;
        if (window) {
          if (api >= 31) entering = wanted && pictureInPictureAllowed;
          else entering = backgroundPause.userLeaves(pictureInPictureAllowed);
        }
        if (entering && api >= 33) modeChanged(true);
        for (const view of views) {
          const player = native.players.find((p) => p.__expo_shared_object_id__ === view.player);
          if (view.startsPictureInPictureAutomatically !== true) player?.pause();
        }
        setAppState('background');
        backgroundPause.paused(pictureInPictureAllowed);
        if (entering && api < 33) modeChanged(true);
        if (!entering) stop();
      });
      await act(settle);
    },
    /** The power button while the picture is in its window: ACTION_SCREEN_OFF, and the activity stops still in the mode. */
    async powerButtonInWindow() {
      await act(async () => {
        backgroundPause.screenOff();
        stop();
      });
      await act(settle);
    },
    /** Time passes with nothing done. */
    async wait(ms: number) {
      await act(() => sleep(ms));
    },
    /** Back to the app from the launcher or the recents screen. */
    async returnToApp() {
      await act(async () => {
        if (native.inPictureInPicture) modeChanged(false);
        resume();
      });
      await act(settle);
    },
    /** The picture-in-picture window is expanded back to the full activity. */
    async expandPictureInPicture() {
      await act(async () => {
        // Out of the mode while still started: the module sees no close.
        modeChanged(false);
        resume();
      });
      // As long as a closed window is given: nothing may pause it later.
      await act(() => sleep(1000));
    },
    /** The picture-in-picture window is closed: out of the mode, and stopped, not resumed. */
    async closePictureInPicture() {
      await act(async () => {
        started = false;
        modeChanged(false);
        stop();
      });
      await act(() => sleep(1000));
    },
    /** Another sound takes the audio focus: a call (for a while, refusing it meanwhile), a notification's sound, or another app's player (for good). */
    async otherSound(kind: 'call' | 'notification' | 'player') {
      await act(async () => backgroundPause.focusTaken(kind));
      await act(settle);
    },
    /** The call or the notification's sound is over: AudioManager gives the focus back to the request under it. */
    async otherSoundEnds() {
      await act(async () => backgroundPause.focusReturned());
      await act(settle);
    },
    /** The in-call screen comes over the app (an answered call): paused and stopped, no leave hint. */
    async coveredByCall() {
      await act(async () => {
        setAppState('background');
        backgroundPause.paused(pictureInPictureAllowed);
        stop();
      });
      await act(settle);
    },
    /** A tap on the player's picture. */
    async tapPicture() {
      await act(async () => rntl.fireEvent.press(process.screen.getByTestId('stream-player')));
      await act(settle);
    },
    /** The user opens a stream; the player gets ready and plays. */
    async openPlayer(url: string) {
      const player = await process.pushPlayer(url);
      await process.streamReady(player);
      return player;
    },
    /** The player screen is pushed (by the user, or by the gate once its ad is done); the stream still loads. */
    async pushPlayer(url: string) {
      const { navigationRef } = require('@/navigation') as typeof import('@/navigation');
      await act(async () => navigationRef.navigate('StreamScreens', { url, userAgent: 'ExoPlayer' }));
      await act(settle);
      const player = native.players.at(-1);
      if (!player) throw new Error('no player was made');
      return player;
    },
    /** Media3 has the stream ready: expo-video reports it. */
    async streamReady(player: NativeVideoPlayer) {
      await act(async () => player.emit('statusChange', { status: 'readyToPlay' }));
      await act(settle);
    },
    /** The user closes the player screen (back). */
    async closePlayer() {
      const { navigationRef } = require('@/navigation') as typeof import('@/navigation');
      await act(async () => navigationRef.goBack());
      await act(settle);
    },
    /** A message while the app is in the foreground, as RNFB's Java side sends it. */
    async foregroundPush(message: Record<string, unknown>) {
      await act(async () => void DeviceEventEmitter.emit('rnfb_messaging_message_received', message));
      await act(settle);
    },
    act,
    settle: () => act(settle),
  };
  return process;
}

function rntl_element(Root: () => ReactElement): ReactElement {
  const { createElement } = require('react') as typeof import('react');
  return createElement(Root);
}
