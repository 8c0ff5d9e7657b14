export type DeviceOrientation = 'landscapeRight' | 'landscapeLeft' | 'portraitUp' | 'portraitDown';

/** The system bars: "top" is the status bar, "bottom" the navigation bar. */
export type SystemOverlay = 'top' | 'bottom';

export const LANDSCAPE_ONLY: readonly DeviceOrientation[] = ['landscapeRight', 'landscapeLeft'];
export const ALL_ORIENTATIONS: readonly DeviceOrientation[] = ['landscapeRight', 'landscapeLeft', 'portraitUp', 'portraitDown'];

export type Device = {
  /** Keeps the screen on until allowScreenOff is called with the same tag. */
  keepScreenOn(tag: string): Promise<void>;
  allowScreenOff(tag: string): Promise<void>;
  /** Shows exactly the listed system bars and hides the others. */
  setEnabledSystemOverlays(overlays: readonly SystemOverlay[]): Promise<void>;
  /** The orientations the screen may turn to, in order of preference. */
  setPreferredOrientations(orientations: readonly DeviceOrientation[]): Promise<void>;
};
