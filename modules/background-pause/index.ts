// Typed face of the local background-pause module (Android only).
import { requireOptionalNativeModule, type NativeModule } from 'expo';

/**
 * Why the activity asks for the picture to stop: it paused with no
 * picture-in-picture window ("left"), or the window was closed ("stopped",
 * "windowClosed": which one depends on the Android version's order of calls).
 */
export type PauseReason = 'left' | 'stopped' | 'windowClosed';

type Events = {
  onPauseRequested(event: { reason: PauseReason }): void;
};

declare class BackgroundPauseNative extends NativeModule<Events> {}

// Absent where the module is not built in (Expo Go, the web).
const native = requireOptionalNativeModule<BackgroundPauseNative>('BackgroundPause');

/** Calls `listener` each time the activity decides the picture must stop; null without the module. */
export function addPauseListener(listener: (reason: PauseReason) => void): { remove(): void } | null {
  if (!native) return null;
  return native.addListener('onPauseRequested', ({ reason }) => listener(reason));
}
