/*
 * These tests pin the order of `main`'s start-up steps and where a failure stops them. A recorder
 * builds steps that log their own name when called and can make one chosen step fail, so the log
 * shows exactly how far `main` got. The last test swaps in steps it controls by hand, to show that
 * the app is up while the ads step is still pending.
 */
import { main, type StartUpSteps } from './start_up';

function recordingSteps(fail?: keyof StartUpSteps) {
  const calls: string[] = [];
  // The name is logged before the failure is raised, so a failing step still appears in `calls`.
  // Async steps reject and the others throw, matching how each is declared in `StartUpSteps`.
  const step = (name: keyof StartUpSteps, async: boolean) => () => {
    calls.push(name);
    if (name === fail) {
      if (async) return Promise.reject(new Error(`${name} failed`));
      throw new Error(`${name} failed`);
    }
    return async ? Promise.resolve() : undefined;
  };
  const steps = {
    ensureToolkitReady: step('ensureToolkitReady', false),
    initializeFirebase: step('initializeFirebase', true),
    runApp: step('runApp', false),
    initializeAds: step('initializeAds', true),
    setupLocalNotifications: step('setupLocalNotifications', true),
  } as StartUpSteps;
  return { steps, calls };
}

const ALL = ['ensureToolkitReady', 'initializeFirebase', 'runApp', 'initializeAds', 'setupLocalNotifications'];

describe('main', () => {
  it('runs the start-up steps in their order', async () => {
    const { steps, calls } = recordingSteps();
    await main(steps);
    expect(calls).toEqual(ALL);
  });

  it.each([
    ['initializeFirebase', 2],
    ['initializeAds', 4],
    ['setupLocalNotifications', 5],
  ] as const)('a failing %s ends start-up at that step', async (failing, upTo) => {
    const { steps, calls } = recordingSteps(failing);
    await expect(main(steps)).rejects.toThrow(`${failing} failed`);
    // `upTo` counts the failing step too: for `initializeAds` it is 4, so the log must end with
    // `initializeAds` and lack `setupLocalNotifications`.
    expect(calls).toEqual(ALL.slice(0, upTo));
  });

  it('puts the app up before the ads SDK has finished initialising', async () => {
    const order: string[] = [];
    let finishAds: () => void = () => {};
    const { steps } = recordingSteps();
    const run = main({
      ...steps,
      runApp: () => order.push('app up'),
      initializeAds: () => new Promise<void>((ok) => (finishAds = () => (order.push('ads ready'), ok()))),
    });
    // Lets `main` get past its awaited Firebase step and call `initializeAds`. Until that call
    // `finishAds` is still the empty placeholder; calling it too early would leave the ads promise
    // pending and `await run` would hang.
    await Promise.resolve();
    await Promise.resolve();
    expect(order).toEqual(['app up']);
    finishAds();
    await run;
    expect(order).toEqual(['app up', 'ads ready']);
  });
});
