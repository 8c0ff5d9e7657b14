import { fireAndLog } from '../fire_and_log';
import { device } from '../platform/device';
import { ALL_ORIENTATIONS, LANDSCAPE_ONLY } from '../platform/device/types';

let nextTag = 0;

/**
 * The device as both player screens hold it while open: the screen kept on,
 * no system bars, landscape only. Returns the closing steps, which give it back
 * in the reverse order (orientations, bars, then the screen may turn off).
 */
export function openPlayerDevice(name: string): () => void {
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
