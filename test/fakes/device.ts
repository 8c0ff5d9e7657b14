// A device that records every request, in order, into a log shared with the
// other player fakes, so a test can read the whole opening and closing.
import type { Device } from '@/platform/device/types';

export type Call = readonly unknown[];

/** The log the player fakes write to unless given another. */
export const playerLog: Call[] = [];

export function createFakeDevice(log: Call[] = playerLog) {
  const screenOn = new Set<string>();
  const device = {
    async keepScreenOn(tag) {
      screenOn.add(tag);
      log.push(['keepScreenOn']);
    },
    async allowScreenOff(tag) {
      if (!screenOn.delete(tag)) throw new Error(`no wake lock under ${tag}`);
      log.push(['allowScreenOff']);
    },
    async setEnabledSystemOverlays(overlays) {
      log.push(['systemOverlays', [...overlays]]);
    },
    async setPreferredOrientations(orientations) {
      log.push(['orientations', [...orientations]]);
    },
  } satisfies Device;
  return { device, screenOn };
}
