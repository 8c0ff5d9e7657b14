import { navigationRef } from '@/navigation';
import type { SystemBack } from './types';

// The browser's back button plays the phone's back action: one history entry
// per page pushed above the dashboard, and "back" pops the top page (a page
// that refuses removal, like the new-version notice, stays).
//
// The stack also shrinks without the browser (the app's own back buttons, a
// dialog that closes itself), and pages in the web view add entries of their
// own. Either way the entries above the page now shown would be dead: a back
// press on them changes nothing. So whenever the stack settles on a depth,
// the history is brought to that depth's own entry, stepping over the rest.

/** The parts of the Navigation API used here (Chromium has it; where it is missing, history.go does). */
type Navigation = {
  currentEntry: { key: string } | null;
  entries(): { key: string }[];
  traverseTo(key: string): { committed: Promise<unknown>; finished: Promise<unknown> };
};

const navigationApi = (): Navigation | null => (window as unknown as { navigation?: Navigation }).navigation ?? null;

let depth = 1;
let listening = false;
/** The history entry of each depth (1: the dashboard), where the Navigation API tells it. */
const keys: (string | undefined)[] = [];
/** Back presses the stack is answering: the depth they take off is the browser's doing. */
let browserPops = 0;
/** Traversals of our own: their popstate is no back press. */
let ownTraversals = 0;

const currentKey = () => navigationApi()?.currentEntry?.key;

function rememberKey(at: number) {
  keys[at] = currentKey();
  keys.length = at + 1;
}

// A traversal that never reports (overtaken, cancelled) must not swallow a later back press.
const OWN_TRAVERSAL_MS = 1000;
let forget: ReturnType<typeof setTimeout> | null = null;

function ownTraversal() {
  ownTraversals++;
  if (forget) clearTimeout(forget);
  forget = setTimeout(() => (ownTraversals = 0), OWN_TRAVERSAL_MS);
}

/** Moves the history to `key`'s entry; answers false when that entry is gone or the API is missing. */
function traverseTo(key: string | undefined): boolean {
  const nav = navigationApi();
  if (!nav || !key || !nav.entries().some((e) => e.key === key)) return false;
  if (nav.currentEntry?.key === key) return true;
  ownTraversal();
  const t = nav.traverseTo(key);
  // A traversal overtaken by another rejects; nothing to do about it.
  t.committed.catch(() => {});
  t.finished.catch(() => {});
  return true;
}

function onPopState() {
  if (ownTraversals > 0) {
    ownTraversals--;
    return;
  }
  if (navigationRef.isReady() && navigationRef.canGoBack()) {
    browserPops++;
    navigationRef.goBack();
  }
  // Removal refused: put the entry back so the next "back" asks again.
  setTimeout(() => {
    const now = navigationRef.isReady() ? (navigationRef.getRootState()?.routes.length ?? 1) : 1;
    if (now > 1 && now >= depth) {
      window.history.pushState({ depth: now }, '');
      rememberKey(now);
    }
  }, 0);
}

export const systemBack: SystemBack = {
  onStackDepth(next) {
    if (!listening) {
      listening = true;
      window.addEventListener('popstate', onPopState);
      rememberKey(depth);
    }
    if (next > depth) {
      for (let i = depth; i < next; i++) {
        window.history.pushState({ depth: i + 1 }, '');
        rememberKey(i + 1);
      }
    } else if (next < depth) {
      const byBrowser = Math.min(browserPops, depth - next);
      browserPops -= byBrowser;
      // Straight to this depth's entry, over whatever lies above it; without
      // the Navigation API, the app's own entries are stepped back over.
      if (!traverseTo(keys[next]) && byBrowser < depth - next) {
        ownTraversal();
        window.history.go(-(depth - next - byBrowser));
      }
      keys.length = next + 1;
    }
    depth = next;
  },
};
