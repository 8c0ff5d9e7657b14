// The app's JS timers as React Native (bridgeless) runs them on Android:
// setTimeout, setInterval and requestAnimationFrame all go to
// JavaTimerManager.createTimer, which fires due timers on a frame callback.
// That callback is removed while the host is paused (onHostPause, the moment
// AppState turns "background") and returns early while paused, so nothing
// fires until onHostResume; then every timer that came due fires at once, and
// an interval fires once, not once per missed period. The host starts paused;
// a running headless task lets timers fire meanwhile. setImmediate and
// queueMicrotask are microtasks and never wait.

type Timer = { id: number; due: number; interval: number | null; run: () => void; handle: ReturnType<typeof setTimeout> | null };

type RealTimers = {
  setTimeout: typeof setTimeout;
  clearTimeout: typeof clearTimeout;
  setInterval: typeof setInterval;
  clearInterval: typeof clearInterval;
  requestAnimationFrame: typeof requestAnimationFrame;
  cancelAnimationFrame: typeof cancelAnimationFrame;
};

// Kept on the global object: this file is loaded again in each new module registry.
const holder = globalThis as unknown as { __realTimers?: RealTimers };
/** The test's own clock, never paused: the harness waits with these. */
export const realTimers: RealTimers = (holder.__realTimers ??= {
  setTimeout: globalThis.setTimeout,
  clearTimeout: globalThis.clearTimeout,
  setInterval: globalThis.setInterval,
  clearInterval: globalThis.clearInterval,
  requestAnimationFrame: globalThis.requestAnimationFrame,
  cancelAnimationFrame: globalThis.cancelAnimationFrame,
});

export type HostTimers = {
  /** onHostPause: the activity paused (AppState "background"). */
  pause(): void;
  /** onHostResume: the activity resumed (AppState "active"); timers that came due fire now. */
  resume(): void;
  /** A headless task runs from start to finish: timers fire while it runs. */
  duringTask<T>(task: () => Promise<T>): Promise<T>;
  readonly paused: boolean;
  /** Timers set by the app that have not fired or been cleared. */
  readonly pending: number;
};

/** Replaces the global timers with the host's for everything loaded from now on. */
export function installHostTimers(): HostTimers {
  let paused = true;
  let tasks = 0;
  let nextId = 1;
  const timers = new Map<number, Timer>();
  const firing = () => !paused || tasks > 0;

  const fire = (timer: Timer) => {
    if (!timers.has(timer.id)) return;
    if (timer.interval === null) timers.delete(timer.id);
    else arm(timer, timer.interval);
    timer.run();
  };
  // The frame callback after the due time: fires unless the host is paused.
  const arm = (timer: Timer, delay: number) => {
    timer.due = Date.now() + delay;
    timer.handle = realTimers.setTimeout(() => {
      timer.handle = null;
      if (firing()) fire(timer);
    }, delay);
  };
  const fireDue = () => {
    const due = [...timers.values()].filter((t) => t.handle === null).sort((a, b) => a.due - b.due);
    due.forEach(fire);
  };
  const create = (run: () => void, delay: unknown, interval: boolean) => {
    const ms = Math.max(0, Number(delay) || 0);
    const timer: Timer = { id: nextId++, due: 0, interval: interval ? ms : null, run, handle: null };
    timers.set(timer.id, timer);
    arm(timer, ms);
    return timer.id;
  };
  const clear = (id: unknown) => {
    const timer = timers.get(id as number);
    if (!timer) return;
    if (timer.handle !== null) realTimers.clearTimeout(timer.handle);
    timers.delete(timer.id);
  };

  const g = globalThis as unknown as Record<string, unknown>;
  g.setTimeout = (cb: (...args: unknown[]) => void, delay?: number, ...args: unknown[]) => create(() => cb(...args), delay, false);
  g.setInterval = (cb: (...args: unknown[]) => void, delay?: number, ...args: unknown[]) => create(() => cb(...args), delay, true);
  g.clearTimeout = clear;
  g.clearInterval = clear;
  // The same as setTimeout(0) in React Native's timer manager.
  g.requestAnimationFrame = (cb: (time: number) => void) => create(() => cb(Date.now()), 0, false);
  g.cancelAnimationFrame = clear;

  // Resuming fires what came due on the next frame, not inside the lifecycle call.
  const nextFrame = () => realTimers.setTimeout(() => firing() && fireDue(), 0);
  return {
    pause() {
      paused = true;
    },
    resume() {
      paused = false;
      nextFrame();
    },
    async duringTask(task) {
      tasks++;
      nextFrame();
      try {
        return await task();
      } finally {
        tasks--;
      }
    },
    get paused() {
      return paused;
    },
    get pending() {
      return timers.size;
    },
  };
}

/** Puts the test environment's own timers back. */
export function restoreRealTimers(): void {
  Object.assign(globalThis, realTimers);
}
