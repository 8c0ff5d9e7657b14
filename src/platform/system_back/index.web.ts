import { navigationRef } from '../../navigation';
import type { SystemBack } from './types';

// The browser's back button plays the phone's back action: one history entry
// per page pushed above the dashboard, and "back" pops the top page (a page
// that refuses removal, like the new-version notice, stays).
let depth = 1;
let listening = false;

function onPopState() {
  if (navigationRef.isReady() && navigationRef.canGoBack()) {
    navigationRef.goBack();
  }
  // Removal refused: put the entry back so the next "back" asks again.
  setTimeout(() => {
    const now = navigationRef.isReady() ? (navigationRef.getRootState()?.routes.length ?? 1) : 1;
    if (now > 1 && now >= depth) window.history.pushState({ depth: now }, '');
  }, 0);
}

export const systemBack: SystemBack = {
  onStackDepth(next) {
    if (!listening) {
      listening = true;
      window.addEventListener('popstate', onPopState);
    }
    if (next > depth) {
      for (let i = depth; i < next; i++) window.history.pushState({ depth: i + 1 }, '');
    }
    depth = next;
  },
};
