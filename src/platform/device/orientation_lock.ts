import type { DeviceOrientation } from './types';

/** What the Android activity is asked for: an ActivityInfo constant, or one fixed orientation. */
export type AndroidOrientationRequest =
  { platform: number } | { lock: 'LANDSCAPE_RIGHT' | 'LANDSCAPE_LEFT' | 'PORTRAIT_UP' | 'PORTRAIT_DOWN' };

// android.content.pm.ActivityInfo.SCREEN_ORIENTATION_*
export const SCREEN_ORIENTATION_UNSPECIFIED = -1;
export const SCREEN_ORIENTATION_USER_LANDSCAPE = 11;
export const SCREEN_ORIENTATION_USER_PORTRAIT = 12;

const SINGLE = {
  landscapeRight: 'LANDSCAPE_RIGHT',
  landscapeLeft: 'LANDSCAPE_LEFT',
  portraitUp: 'PORTRAIT_UP',
  portraitDown: 'PORTRAIT_DOWN',
} as const;

/**
 * Android locks to one activity orientation, not to a list. The pairs use the
 * USER_ variants, which follow the sensor only while the user's auto-rotate
 * is on; every orientation is the app's default, which leaves it all to the
 * user's setting (the sensor variants would turn the app upside down too).
 */
export function orientationRequestFor(orientations: readonly DeviceOrientation[]): AndroidOrientationRequest {
  const set = new Set(orientations);
  if (set.size === 0 || set.size === 4) return { platform: SCREEN_ORIENTATION_UNSPECIFIED };
  if (set.size === 2 && set.has('landscapeRight') && set.has('landscapeLeft')) return { platform: SCREEN_ORIENTATION_USER_LANDSCAPE };
  if (set.size === 2 && set.has('portraitUp') && set.has('portraitDown')) return { platform: SCREEN_ORIENTATION_USER_PORTRAIT };
  // Any other mix has no exact lock: the first preference wins.
  return { lock: SINGLE[orientations[0]!] };
}
