import type { DeviceOrientation } from './types';

/** The lock names of expo-screen-orientation's OrientationLock. */
export type OrientationLockName =
  | 'DEFAULT'
  | 'ALL'
  | 'PORTRAIT'
  | 'PORTRAIT_UP'
  | 'PORTRAIT_DOWN'
  | 'LANDSCAPE'
  | 'LANDSCAPE_LEFT'
  | 'LANDSCAPE_RIGHT';

const SINGLE: Record<DeviceOrientation, OrientationLockName> = {
  landscapeRight: 'LANDSCAPE_RIGHT',
  landscapeLeft: 'LANDSCAPE_LEFT',
  portraitUp: 'PORTRAIT_UP',
  portraitDown: 'PORTRAIT_DOWN',
};

/**
 * Android locks to one activity orientation, not to a list: pick the lock
 * that allows exactly the given set (both landscapes turn with the sensor).
 */
export function orientationLockFor(orientations: readonly DeviceOrientation[]): OrientationLockName {
  const set = new Set(orientations);
  if (set.size === 0) return 'DEFAULT';
  const landscape = set.has('landscapeRight') && set.has('landscapeLeft');
  const portrait = set.has('portraitUp') && set.has('portraitDown');
  if (set.size === 4) return 'ALL';
  if (set.size === 2 && landscape) return 'LANDSCAPE';
  if (set.size === 2 && portrait) return 'PORTRAIT';
  // Any other mix has no exact lock: the first preference wins.
  return SINGLE[orientations[0]!];
}
