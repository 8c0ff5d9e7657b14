import type { ComponentType } from 'react';
import type * as Screens from './other_screens';

export type LaterScreen = keyof typeof Screens;

// The same extension as the web file's, so that Metro finds that one first on the web.

/** Android: a screen's module factories run when it is first shown, not at start. */
export function laterScreen(name: LaterScreen): { getComponent: () => ComponentType<object> } {
  // A require here, not at the top: that is what keeps the factories off the start.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return { getComponent: () => (require('./other_screens') as typeof Screens)[name] as ComponentType<object> };
}

/** Nothing to fetch on the phone: the bundle holds every screen. */
export function preloadLaterScreens(): void {}
