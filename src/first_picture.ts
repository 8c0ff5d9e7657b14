// The start's one visible milestone: the dashboard's first carousel picture
// (or the moment it is clear none will come). Work the first picture does not
// need waits for it, never for longer than its own limit.

let shown = false;
const waiters = new Set<() => void>();

/** The first picture is on screen, or the slot ended without one (failed, empty, offline). */
export function markFirstPicture(): void {
  if (shown) return;
  shown = true;
  waiters.forEach((w) => w());
  waiters.clear();
}

/** Resolves once the first picture is marked, or after `maxMs` at the latest. */
export function afterFirstPicture(maxMs: number): Promise<void> {
  if (shown) return Promise.resolve();
  return new Promise((resolve) => {
    const done = () => {
      clearTimeout(timer);
      waiters.delete(done);
      resolve();
    };
    const timer = setTimeout(done, maxMs);
    waiters.add(done);
  });
}
