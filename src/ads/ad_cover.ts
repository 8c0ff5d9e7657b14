import { useSyncExternalStore } from 'react';

// Whether a full-screen ad lies over the app. The tile's ad pushes its player
// as it shows, so the player opens beneath it: it holds (no sound, no
// progress) until the ad goes. On Android the ad is an activity of its own
// over ours, on the web a dialog over the page; both report the same way.

let covering = false;
const listeners = new Set<(covering: boolean) => void>();

const subscribe = (listener: (covering: boolean) => void) => {
  listeners.add(listener);
  return () => void listeners.delete(listener);
};

export const adCover = {
  get covering(): boolean {
    return covering;
  },
  /** The ad has shown (true) or gone (false). */
  set(on: boolean): void {
    if (on === covering) return;
    covering = on;
    listeners.forEach((l) => l(on));
  },
};

/** Holds `target` while an ad covers it, from now on; returns the stop. */
export function holdWhileCovered(target: { setCovered(covered: boolean): void }): () => void {
  target.setCovered(covering);
  return subscribe((on) => target.setCovered(on));
}

/** Whether an ad covers the app, as state of the component. */
export function useAdCover(): boolean {
  return useSyncExternalStore(subscribe, () => covering);
}
