// Connectivity the test answers: every check waits until the test settles
// it, unless an answer for all checks was given.
import type { Connectivity, ConnectivityResult } from '@/platform/connectivity/types';
import { deferred } from '../deferred';

type Check = ReturnType<typeof deferred<ConnectivityResult>>;

export function createFakeConnectivity() {
  const checks: Check[] = [];
  const watchers = new Set<(result: ConnectivityResult) => void>();
  let always: ConnectivityResult | Error | null = null;
  const port = {
    watch(listener) {
      watchers.add(listener);
      return () => void watchers.delete(listener);
    },
    check() {
      const d = deferred<ConnectivityResult>();
      checks.push(d);
      if (always instanceof Error) d.reject(always);
      else if (always) d.resolve(always);
      return d.promise;
    },
  } satisfies Connectivity;
  return {
    port,
    /** one per check, oldest first: settle them to answer */
    checks,
    /** every check from now on answers this at once (an Error: the platform fails) */
    answerAlways(answer: ConnectivityResult | Error) {
      always = answer;
    },
    /** the platform reports a new connection to every watcher */
    report(result: ConnectivityResult) {
      watchers.forEach((w) => w(result));
    },
    get watcherCount() {
      return watchers.size;
    },
    reset() {
      checks.length = 0;
      always = null;
    },
  };
}
