// The start's one visible milestone: the dashboard's first carousel picture
// (or the moment it is clear none will come), and before it the dashboard's
// first frame. Work that neither needs waits for it, never for longer than
// its own limit.

/** A moment of the start that later work waits for, never for longer than its own limit. */
function milestone() {
  let reached = false;
  const waiters = new Set<() => void>();
  return {
    mark(): void {
      if (reached) return;
      reached = true;
      waiters.forEach((w) => w());
      waiters.clear();
    },
    /** Resolves once marked, or after `maxMs` at the latest. */
    after(maxMs: number): Promise<void> {
      if (reached) return Promise.resolve();
      return new Promise((resolve) => {
        const done = () => {
          clearTimeout(timer);
          waiters.delete(done);
          resolve();
        };
        const timer = setTimeout(done, maxMs);
        waiters.add(done);
      });
    },
  };
}

const picture = milestone();
const frame = milestone();

/** The first picture is on screen, or the slot ended without one (failed, empty, offline). */
export const markFirstPicture: () => void = picture.mark;
/** Resolves once the first picture is marked, or after `maxMs` at the latest. */
export const afterFirstPicture: (maxMs: number) => Promise<void> = picture.after;

/**
 * The dashboard's first frame is committed. On Android the safe-area
 * provider holds the screens back until the native side has reported the
 * insets, so the shell's own first commit comes before it.
 */
export const markFirstFrame: () => void = frame.mark;
/** Resolves once the dashboard's first frame is marked, or after `maxMs` at the latest. */
export const afterFirstFrame: (maxMs: number) => Promise<void> = frame.after;
