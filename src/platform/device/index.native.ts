/*
 * Passes screen-on, system bar and orientation requests to the Expo libraries. The screen-on calls
 * go through unchanged, while a list of bars becomes a separate show or hide for each bar, and an
 * orientation list is first reduced to a single request.
 */
import { activateKeepAwakeAsync, deactivateKeepAwake } from 'expo-keep-awake';
import * as NavigationBar from 'expo-navigation-bar';
import * as ScreenOrientation from 'expo-screen-orientation';
import { setStatusBarHidden } from 'expo-status-bar';
import { orientationRequestFor } from './orientation_lock';
import type { Device } from './types';

export const device = {
  keepScreenOn: (tag) => activateKeepAwakeAsync(tag),
  allowScreenOff: (tag) => deactivateKeepAwake(tag),
  async setEnabledSystemOverlays(overlays) {
    setStatusBarHidden(!overlays.includes('top'), 'none');
    await NavigationBar.setVisibilityAsync(overlays.includes('bottom') ? 'visible' : 'hidden');
  },
  async setPreferredOrientations(orientations) {
    const request = orientationRequestFor(orientations);
    // The key present tells the two request shapes apart: a raw Android constant or a named lock.
    if ('platform' in request) {
      await ScreenOrientation.lockPlatformAsync({ screenOrientationConstantAndroid: request.platform });
    } else {
      await ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock[request.lock]);
    }
  },
} satisfies Device;
