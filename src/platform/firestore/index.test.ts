/*
 * Checks the port's lazy loading and its unsubscribing against a fake binding that counts its
 * loads and stops and records its watches. Each test takes a fresh port, makes its calls, then
 * flushes so that the pending load can settle before the counts are read.
 */
import type { Firestore } from './types';

/**
 * Jest lifts `jest.mock` above the file's other code and lets its factory use outside variables
 * only when their names start with `mock`.
 */
const mockBinding = {
  loaded: 0,
  stops: 0,
  watches: [] as string[],
};
jest.mock('./binding', () => {
  mockBinding.loaded++;
  const sdkFirestore: Firestore = {
    getCollection: async (c) => [{ from: c }],
    watchOrdered: (c, field, onNext) => {
      mockBinding.watches.push(`${c} by ${field}`);
      onNext([{ title: 'uno' }], ['e1']);
      return () => {
        mockBinding.stops++;
      };
    },
  };
  return { sdkFirestore };
});

/**
 * A timer fires after the queued promise callbacks, so the chain of hold, import and call has run
 * by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('the port in front of the SDK binding', () => {
  beforeEach(() => {
    // Drops the port's cached binding promise along with the module; without it `loaded` would
    // stay 0 in later tests.
    jest.resetModules();
    mockBinding.loaded = mockBinding.stops = 0;
    mockBinding.watches = [];
  });
  const port = () => (require('./index') as { firestore: Firestore }).firestore;

  it('loads the binding on the first call, once, and hands calls through', async () => {
    const firestore = port();
    expect(mockBinding.loaded).toBe(0);
    await expect(firestore.getCollection('general')).resolves.toEqual([{ from: 'general' }]);
    const sets: unknown[] = [];
    firestore.watchOrdered(
      'eventos_vivo',
      'hour',
      (docs, ids) => sets.push([docs, ids]),
      () => {},
    );
    await flush();
    expect(sets).toEqual([[[{ title: 'uno' }], ['e1']]]);
    expect(mockBinding.loaded).toBe(1);
  });

  it('a subscription ended before the binding came never opens', async () => {
    const stop = port().watchOrdered(
      'eventos_vivo',
      'hour',
      () => {},
      () => {},
    );
    // Runs while the load is still pending, so the port only marks the subscription ended and
    // skips the binding's `watchOrdered` later.
    stop();
    await flush();
    expect(mockBinding.watches).toEqual([]);
  });

  it("ending a subscription ends the binding's one", async () => {
    const stop = port().watchOrdered(
      'eventos_vivo',
      'hour',
      () => {},
      () => {},
    );
    await flush();
    stop();
    expect(mockBinding.watches).toEqual(['eventos_vivo by hour']);
    expect(mockBinding.stops).toBe(1);
  });
});
