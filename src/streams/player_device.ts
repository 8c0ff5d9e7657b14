import { useLayoutEffect } from 'react';
import { fireAndLog } from '@/lib/fire_and_log';
import { device } from '@/platform/device';
import { ALL_ORIENTATIONS, LANDSCAPE_ONLY } from '@/platform/device/types';

let nextTag = 0;

/**
 * The device as both player screens hold it while open: the screen kept on,
 * no system bars, landscape only. Returns the closing steps, which give it back
 * in the reverse order (orientations, bars, then the screen may turn off).
 */
function openPlayerDevice(name: string): () => void {
  const tag = `${name}-${++nextTag}`;
  fireAndLog(device.keepScreenOn(tag));
  fireAndLog(device.setEnabledSystemOverlays([]));
  fireAndLog(device.setPreferredOrientations(LANDSCAPE_ONLY));
  return () => {
    fireAndLog(device.setPreferredOrientations(ALL_ORIENTATIONS));
    fireAndLog(device.setEnabledSystemOverlays(['top', 'bottom']));
    fireAndLog(device.allowScreenOff(tag));
  };
}

/**
 * Holds the device for a player screen from before its first paint until it
 * closes. Call it before the screen's own opening effect: layout effects run,
 * and are cleaned up, in the order they are declared, so the device is taken
 * before the player opens and given back before the player is released.
 */
export function usePlayerDevice(name: string): void {
  useLayoutEffect(() => openPlayerDevice(name), [name]);
}
