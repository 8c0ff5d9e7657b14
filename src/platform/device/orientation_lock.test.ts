/*
 * Checks a table of preference lists against the single lock name expected for each. The rows
 * cover pairs in either order, single sides, all four, an empty list, and a three-way mix where
 * the first entry decides.
 */
import { orientationLockFor } from './orientation_lock';
import { ALL_ORIENTATIONS, LANDSCAPE_ONLY } from './types';

describe('orientationLockFor', () => {
  it.each([
    ['both landscapes', LANDSCAPE_ONLY, 'LANDSCAPE'],
    ['both landscapes, other order', ['landscapeLeft', 'landscapeRight'], 'LANDSCAPE'],
    ['all four', ALL_ORIENTATIONS, 'ALL'],
    ['both portraits', ['portraitUp', 'portraitDown'], 'PORTRAIT'],
    ['portrait up only', ['portraitUp'], 'PORTRAIT_UP'],
    ['landscape right only', ['landscapeRight'], 'LANDSCAPE_RIGHT'],
    ['three of them: the first wins', ['landscapeLeft', 'portraitUp', 'portraitDown'], 'LANDSCAPE_LEFT'],
    ['none: the app default', [], 'DEFAULT'],
  ] as const)('%s → %s', (_case, list, lock) => {
    expect(orientationLockFor(list)).toBe(lock);
  });
});
