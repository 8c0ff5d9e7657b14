// The Android device binding through the libraries' own JavaScript
// (expo-screen-orientation, expo-keep-awake, expo-navigation-bar, the status
// bar); only the native modules beneath them record what reaches Android.
import { ALL_ORIENTATIONS, LANDSCAPE_ONLY } from './types';

/**
 * What the fakes record: the last orientation requested, the tags holding the screen on now, and
 * every hide call for each bar, newest last.
 */
type Native = {
  activity: { requestedOrientation: number | null };
  awake: Set<string>;
  navigationBarHidden: boolean[];
  statusBarHidden: boolean[];
};

// android.content.pm.ActivityInfo constants, as Android defines them.
const UNSPECIFIED = -1;
const LANDSCAPE = 0;
const PORTRAIT = 1;
const SENSOR_LANDSCAPE = 6;
const REVERSE_LANDSCAPE = 8;
const REVERSE_PORTRAIT = 9;
const FULL_SENSOR = 10;
const USER_LANDSCAPE = 11;
const USER_PORTRAIT = 12;

/**
 * The fakes read this variable when called, so they write to the record of the running test.
 */
let native: Native;
let device: typeof import('./index.native').device;

// Order matters: the Expo fakes are put in place before the binding is required, because the
// libraries look up their native modules as they load.
beforeEach(() => {
  // The orientation starts as null, not UNSPECIFIED, so a case expecting the app default passes
  // only if a request was really made.
  native = { activity: { requestedOrientation: null }, awake: new Set(), navigationBarHidden: [], statusBarHidden: [] };
  const modules = (globalThis as unknown as { expo: { modules: Record<string, unknown> } }).expo.modules;
  // ExpoScreenOrientation's lockAsync maps its own enum to the activity's constants in Kotlin.
  const LOCK_TO_ACTIVITY: Record<number, number> = {
    0: UNSPECIFIED,
    1: FULL_SENSOR,
    3: PORTRAIT,
    4: REVERSE_PORTRAIT,
    5: SENSOR_LANDSCAPE,
    6: REVERSE_LANDSCAPE,
    7: LANDSCAPE,
  };
  // The binding reaches the activity by two routes. A named lock is translated through the table,
  // so LANDSCAPE_RIGHT arrives as 7 and is recorded as 0; a platform constant such as 11 is
  // recorded unchanged.
  modules.ExpoScreenOrientation = {
    lockAsync: async (lock: number) => void (native.activity.requestedOrientation = LOCK_TO_ACTIVITY[lock]!),
    lockPlatformAsync: async (attr: number) => void (native.activity.requestedOrientation = attr),
  };
  // Tags are held in a set, so releasing one leaves any other in force.
  modules.ExpoKeepAwake = {
    activate: async (tag: string) => void native.awake.add(tag),
    deactivate: async (tag: string) => void native.awake.delete(tag),
  };
  // The mocks are scripted and the binding is required inside one isolated registry, so both use
  // the same module instances; a mock fetched outside it would be a different copy and record
  // nothing.
  jest.isolateModules(() => {
    // expo-navigation-bar ships its own native-module mock (its package exports
    // hide the file): record through the instance the library holds.
    const packageDir = require('path').dirname(require.resolve('expo-navigation-bar/package.json'));
    const navigationBar = require(`${packageDir}/src/ExpoNavigationBar`).default;
    navigationBar.setHidden.mockImplementation((hidden: boolean) => native.navigationBarHidden.push(hidden));
    const { NativeModules } = require('react-native') as typeof import('react-native');
    (NativeModules.StatusBarManager.setHidden as jest.Mock).mockImplementation((hidden: boolean) => native.statusBarHidden.push(hidden));
    device = require('./index.native').device;
  });
});

describe('orientations', () => {
  it.each([
    ['both landscapes: landscape as the user allows (no sensor override)', LANDSCAPE_ONLY, USER_LANDSCAPE],
    ['every orientation: the app default, left to the user', ALL_ORIENTATIONS, UNSPECIFIED],
    ['none: the app default', [], UNSPECIFIED],
    ['both portraits: portrait as the user allows', ['portraitUp', 'portraitDown'], USER_PORTRAIT],
    ['one landscape only: that side, fixed', ['landscapeRight'], LANDSCAPE],
    ['a mix without a lock of its own: the first preference', ['landscapeLeft', 'portraitUp', 'portraitDown'], REVERSE_LANDSCAPE],
  ] as const)('%s', async (_case, list, activityOrientation) => {
    // The last case traced: three entries match no pair, so the first, landscapeLeft, becomes lock
    // 6, which the fake records as 8.
    await device.setPreferredOrientations(list);
    expect(native.activity.requestedOrientation).toBe(activityOrientation);
  });
});

describe('a player opening and closing', () => {
  it('keeps the screen on and hides both bars, then lets it go and shows them again', async () => {
    await device.keepScreenOn('player-1');
    await device.setEnabledSystemOverlays([]);
    expect([...native.awake]).toEqual(['player-1']);
    // Only the newest call is checked, as it decides the state in which the bar is left.
    expect(native.statusBarHidden.at(-1)).toBe(true);
    expect(native.navigationBarHidden.at(-1)).toBe(true);

    // The bars come back before the screen is let go; the two are independent, so neither call
    // relies on the other.
    await device.setEnabledSystemOverlays(['top', 'bottom']);
    await device.allowScreenOff('player-1');
    expect(native.awake.size).toBe(0);
    expect(native.statusBarHidden.at(-1)).toBe(false);
    expect(native.navigationBarHidden.at(-1)).toBe(false);
  });
});
