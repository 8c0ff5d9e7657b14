/*
 * Maps screen-on, system bar and orientation requests onto optional browser features. Wake locks
 * are kept by tag in a module map so that a release finds what its request obtained; the other
 * calls store nothing here.
 */
import type { Device, DeviceOrientation } from './types';

// Browsers grant most of this only to a page the user has just touched, or
// only in full screen; what the browser refuses is skipped, never raised.
type WakeLockSentinelLike = { release(): Promise<void> };
type WakeLockLike = { request(type: 'screen'): Promise<WakeLockSentinelLike> };
type OrientationLike = { lock?(o: string): Promise<void>; unlock?(): void };

/**
 * Holds the promise, not its result, so a release that comes while the request is pending can wait
 * for it. A refused request is stored as null.
 */
const locks = new Map<string, Promise<WakeLockSentinelLike | null>>();

async function quietly(work: () => Promise<unknown> | unknown): Promise<void> {
  try {
    await work();
  } catch {
    // not granted here: the page goes on without it
  }
}

function screenOrientation(): OrientationLike | undefined {
  return (screen as unknown as { orientation?: OrientationLike }).orientation;
}

function lockFor(list: readonly DeviceOrientation[]): string | null {
  const landscape = list.every((o) => o.startsWith('landscape'));
  const portrait = list.every((o) => o.startsWith('portrait'));
  // `every` is true for an empty list, so the length is tested too. An empty or mixed list gives
  // null, which makes the caller unlock.
  if (list.length === 0 || (!landscape && !portrait)) return null;
  return landscape ? 'landscape' : 'portrait';
}

export const device = {
  async keepScreenOn(tag) {
    const wakeLock = (navigator as unknown as { wakeLock?: WakeLockLike }).wakeLock;
    if (!wakeLock) return;
    const sentinel = wakeLock.request('screen').catch(() => null);
    locks.set(tag, sentinel);
    await sentinel;
  },
  async allowScreenOff(tag) {
    const sentinel = locks.get(tag);
    locks.delete(tag);
    // An unknown tag or a refused request leaves nothing to release, and the optional call skips
    // it.
    await quietly(async () => (await sentinel)?.release());
  },
  async setEnabledSystemOverlays(overlays) {
    const el = document.documentElement;
    // Full screen is all or nothing: an empty list enters it, and even one listed bar leaves it.
    if (overlays.length === 0) {
      if (!document.fullscreenElement && el.requestFullscreen) {
        await quietly(() => el.requestFullscreen({ navigationUI: 'hide' }));
      }
    } else if (document.fullscreenElement) {
      await quietly(() => document.exitFullscreen());
    }
  },
  async setPreferredOrientations(orientations) {
    const o = screenOrientation();
    const lock = lockFor(orientations);
    if (lock) await quietly(() => o?.lock?.(lock));
    else await quietly(() => o?.unlock?.());
  },
} satisfies Device;
