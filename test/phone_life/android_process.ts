// One Android process of the app, from the entry file down, with only the
// native modules beneath the libraries faked. Each fake does what the Kotlin
// or Java side does at that point (read in the libraries' Android sources):
// RNFB's headless service runs its task with no activity and never shows the
// root; expo-video's VideoManager pauses a view on background unless it is
// left to picture-in-picture, which the system enters by itself only on
// API 31+ (setAutoEnterEnabled); the app's background-pause module asks for a
// pause when the activity pauses outside picture-in-picture or the window is
// closed; AppState follows the activity's resume and pause, and so do the JS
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
      this.playing = false;
    }
    release() {
      this.released = true;
      this.playing = false;
    }
    replace() {}
    replaceAsync() {}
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
  const pauseListeners = new Set<(event: { reason: string }) => void>();
  modules.BackgroundPause = {
    addListener(event: string, listener: (event: { reason: string }) => void) {
      if (event !== 'onPauseRequested') throw new Error(`BackgroundPause has no event ${event}`);
      pauseListeners.add(listener);
      return { remove: () => void pauseListeners.delete(listener) };
    },
    /** Not part of the module: the fake's own way to send. */
    send(reason: string) {
      record.pauseRequests.push(reason);
      pauseListeners.forEach((l) => l({ reason }));
    },
  };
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
  const backgroundPause = (globalThis as unknown as { expo: { modules: { BackgroundPause: { send(reason: string): void } } } }).expo.modules
    .BackgroundPause;

  // onHostResume / onHostPause: AppStateModule sends the change, JavaTimerManager starts or stops firing.
  const setAppState = (state: 'active' | 'background') => {
    if (state === 'active') timers.resume();
    else timers.pause();
    native.appState = state;
    DeviceEventEmitter.emit('appStateDidChange', { app_state: state });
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
      setAppState('active');
      await act(settle);
    },
    /** The activity is destroyed (a configuration change, or the system reclaiming it); the JS runtime lives on. */
    async destroyActivity() {
      native.activity = false;
      setAppState('background');
      // Paused (and stopped) on the way out.
      if (!native.inPictureInPicture) backgroundPause.send('left');
      await act(async () => shown?.unmount());
      shown = null;
      await act(settle);
    },
    /**
     * Home (or, with `window: false`, the power button, which opens no
     * window): the activity pauses; expo-video's VideoManager and the PiP
     * manager act on it, and so does the background-pause module.
     */
    async home({ window = true }: { window?: boolean } = {}) {
      await act(async () => {
        for (const view of native.views) {
          const autoEnter = view.startsPictureInPictureAutomatically === true;
          const player = native.players.find((p) => p.__expo_shared_object_id__ === view.player);
          // Auto-enter is set only on API 31+; below it the view is still left out of the pause.
          if (autoEnter && api >= 31 && pictureInPictureAllowed && window) {
            // The system enters the window before onPause.
            native.inPictureInPicture = true;
            (view.onPictureInPictureStart as (() => void) | undefined)?.();
          } else if (!autoEnter) player?.pause();
        }
        setAppState('background');
        if (!native.inPictureInPicture) backgroundPause.send('left');
      });
      await act(settle);
    },
    /** Time passes with nothing done. */
    async wait(ms: number) {
      await act(() => sleep(ms));
    },
    /** Back to the app from the launcher or the recents screen. */
    async returnToApp() {
      native.inPictureInPicture = false;
      await act(async () => setAppState('active'));
      await act(settle);
    },
    /** The picture-in-picture window is expanded back to the full activity. */
    async expandPictureInPicture() {
      await act(async () => {
        // Out of the mode while still started: the module sees no close.
        native.inPictureInPicture = false;
        for (const view of native.views) (view.onPictureInPictureStop as (() => void) | undefined)?.();
        setAppState('active');
      });
      // As long as a closed window is given: nothing may pause it later.
      await act(() => sleep(1000));
    },
    /** The picture-in-picture window is closed: the activity is stopped, not resumed. */
    async closePictureInPicture() {
      await act(async () => {
        native.inPictureInPicture = false;
        for (const view of native.views) (view.onPictureInPictureStop as (() => void) | undefined)?.();
        // Out of the mode and stopped: the module asks for the pause.
        backgroundPause.send('windowClosed');
      });
      await act(() => sleep(1000));
    },
    /** The user opens a stream; the player gets ready and plays. */
    async openPlayer(url: string) {
      const player = await process.pushPlayer(url);
      await process.streamReady(player);
      return player;
    },
    /** The player screen is pushed (by the user, or by the gate once its ad is done); the stream still loads. */
    async pushPlayer(url: string) {
      const { navigationRef } = require('../../src/navigation') as typeof import('../../src/navigation');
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
      const { navigationRef } = require('../../src/navigation') as typeof import('../../src/navigation');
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
