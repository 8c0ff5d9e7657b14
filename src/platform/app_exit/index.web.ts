import type { AppExit } from './types';

export const appExit = {
  exitApp() {
    // Browsers only let a script close a window it opened; otherwise the app
    // leaves a blank page behind.
    window.close();
    window.location.replace('about:blank');
  },
} satisfies AppExit;
