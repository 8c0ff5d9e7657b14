// Typed face of the local background-pause module (Android only): the
// activity's side of a stream player's life.
import { requireOptionalNativeModule, type NativeModule } from 'expo';

/**
 * Why the activity asks for the picture to stop: it paused with no
 * picture-in-picture window ("left"), the window was closed ("stopped",
 * "windowClosed": which one depends on the Android version's order of calls),
 * or the screen went off while in the window ("screenOff").
 */
export type PauseReason = 'left' | 'stopped' | 'windowClosed' | 'screenOff';

/** What another sound did to the app's: taken for good, for a while, or to play under it (before Android 8); or given back. */
export type FocusChange = 'lost' | 'lostTransient' | 'duck' | 'gained';

type Events = {
  onPauseRequested(event: { reason: PauseReason }): void;
  onAudioFocusChange(event: { change: FocusChange }): void;
};

declare class BackgroundPauseNative extends NativeModule<Events> {
  setWindowWanted(wanted: boolean): void;
  requestAudioFocus(): 'granted' | 'delayed' | 'failed';
  abandonAudioFocus(): void;
}

// Absent where the module is not built in (Expo Go, the web).
const native = requireOptionalNativeModule<BackgroundPauseNative>('BackgroundPause');

/** Calls `listener` each time the activity decides the picture must stop; null without the module. */
export function addPauseListener(listener: (reason: PauseReason) => void): { remove(): void } | null {
  if (!native) return null;
  return native.addListener('onPauseRequested', ({ reason }) => listener(reason));
}

/**
 * Tells the activity that a player view wants its picture to go on in a
 * window when the user leaves: Android 8 to 11 then enter it on the leave
 * hint, and Android 12 and 12L wait for the window's answer before pausing.
 * False without the module.
 */
export function setWindowWanted(wanted: boolean): boolean {
  if (!native) return false;
  native.setWindowWanted(wanted);
  return true;
}

/** The audio focus, asked for before the player makes sound; null without the module. */
export const audioFocus = native
  ? {
      request: () => native.requestAudioFocus(),
      abandon: () => native.abandonAudioFocus(),
      addListener: (listener: (change: FocusChange) => void) => native.addListener('onAudioFocusChange', ({ change }) => listener(change)),
    }
  : null;
