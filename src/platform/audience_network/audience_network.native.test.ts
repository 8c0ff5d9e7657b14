// The Android Audience Network binding through the local module's own
// JavaScript face; only the Kotlin module beneath it is faked. Its events come
// the way the Expo module sends them, on the module itself.
type Emitter = { emit(event: string, payload: unknown): void; listenerCount(event: string): number };

/**
 * Shared record between the fake module and the tests. The answers are read at call time, so a
 * test can set them right up to the call.
 */
const native = {
  emitter: null as Emitter | null,
  loads: [] as { requestId: number; placementId: string }[],
  shows: [] as number[],
  /** what Kotlin's showInterstitial answers: false with no resumed activity or no loaded ad */
  showAnswer: true as boolean | Error,
  failLoad: null as Error | null,
  failInitialize: false,
};

// The module as Kotlin registers it; its methods run with the module as `this`.
(globalThis as unknown as { expo: { modules: Record<string, unknown> } }).expo.modules.AudienceNetwork = {
  // Rejects here, while the last test expects false: the module's JavaScript face has to do the
  // translating.
  async initialize() {
    if (native.failInitialize) throw new Error('SDK not ready');
    return true;
  },
  async loadInterstitial(this: Emitter, requestId: number, placementId: string) {
    // The module is its own event emitter, and this is how the tests get hold of it; `send`
    // therefore works only after a first load.
    native.emitter = this;
    // Refused before it is recorded, so `loads` holds accepted requests only.
    if (native.failLoad) throw native.failLoad;
    native.loads.push({ requestId, placementId });
  },
  async showInterstitial(requestId: number) {
    native.shows.push(requestId);
    if (native.showAnswer instanceof Error) throw native.showAnswer;
    // False is an ordinary answer and an Error a rejection; the binding must end the request in
    // both cases.
    return native.showAnswer;
  },
};

/**
 * Loaded by require after the fake is registered, because a hoisted import would run before it.
 */
const { audienceNetwork } = require('./index.native') as typeof import('./index.native');

const PLACEMENT = 'IMG_16_9_APP_INSTALL#000000000000000_000000000000001';
const flush = () => new Promise((r) => setTimeout(r, 0));
/**
 * Takes the request id explicitly, so that a test can also send events belonging to some other
 * request.
 */
const send = (requestId: number, type: string, data: Record<string, unknown> = {}) =>
  native.emitter!.emit('onInterstitialEvent', { requestId, type, data });

// The emitter is left alone, and so is the binding's own memory of the last loaded ad, which
// carries over from test to test.
beforeEach(() => {
  native.loads.length = 0;
  native.shows.length = 0;
  native.failLoad = null;
  native.failInitialize = false;
  native.showAnswer = true;
});

describe('an interstitial', () => {
  it('loads for its placement, shows the request that loaded, and reports its own events only', async () => {
    const seen: string[] = [];
    audienceNetwork.loadInterstitial(PLACEMENT, (r) => seen.push(r.type));
    await flush();
    const [{ requestId, placementId }] = native.loads as [{ requestId: number; placementId: string }];
    expect(placementId).toBe(PLACEMENT);
    // An event for a foreign id must not reach this listener, nor become the ad that gets shown.
    send(requestId + 100, 'loaded');
    send(requestId, 'loaded', { placementId: PLACEMENT });
    // Not awaited, so the next check also requires the request to reach the native module
    // synchronously.
    void audienceNetwork.showInterstitial();
    expect(native.shows).toEqual([requestId]);
    send(requestId, 'displayed');
    send(requestId, 'dismissed');
    // Dismissed is the request's last event.
    send(requestId, 'loaded');
    expect(seen).toEqual(['loaded', 'displayed', 'dismissed']);
  });

  // The refusal is a rejected promise below, but callers of loadInterstitial have no promise to
  // watch, so it must arrive as an error event with code -1.
  it('a request the module refuses reaches the listener as an error', async () => {
    native.failLoad = new Error('placement not found');
    const seen: { type: string; data: Record<string, unknown> }[] = [];
    audienceNetwork.loadInterstitial(PLACEMENT, (r) => seen.push(r as never));
    await flush();
    expect(seen).toEqual([
      { type: 'error', data: expect.objectContaining({ errorCode: -1, errorMessage: expect.stringContaining('placement not found') }) },
    ]);
  });

  // Relies on the tests above: the first one used up its loaded ad and the second one's request
  // never loaded, so nothing is waiting.
  it('nothing is shown while no request has loaded', async () => {
    await expect(audienceNetwork.showInterstitial()).resolves.toBe(false);
    expect(native.shows).toEqual([]);
  });

  // The answer passes through unchanged, so false from the module and false for "nothing loaded"
  // look the same to a caller.
  it.each([true, false])('a show answers what the module answers (%s)', async (answer) => {
    native.showAnswer = answer;
    audienceNetwork.loadInterstitial(PLACEMENT, () => {});
    await flush();
    send(native.loads.at(-1)!.requestId, 'loaded');
    await expect(audienceNetwork.showInterstitial()).resolves.toBe(answer);
  });

  // Refused, the module lets the ad go (it holds the activity's context): the request is over.
  it.each([
    ['refused', false],
    ['failed', new Error('show failed')],
  ])('a show the module %s ends the request: nothing of it is listened to any more', async (_case, answer) => {
    native.showAnswer = answer;
    const seen: string[] = [];
    audienceNetwork.loadInterstitial(PLACEMENT, (r) => seen.push(r.type));
    await flush();
    const { requestId } = native.loads.at(-1)!;
    send(requestId, 'loaded');
    // Counted after loading and compared as a difference, since requests from earlier tests that
    // were never dismissed may still be listening.
    const listeners = native.emitter!.listenerCount('onInterstitialEvent');
    // The 'failed' case rejects; the rejection is swallowed because only the clean-up matters
    // here.
    await audienceNetwork.showInterstitial().catch(() => {});
    expect(native.shows).toEqual([requestId]);
    expect(native.emitter!.listenerCount('onInterstitialEvent')).toBe(listeners - 1);
    // Arrives after the request is over, so `seen` must still hold nothing but 'loaded'.
    send(requestId, 'displayed');
    expect(seen).toEqual(['loaded']);
  });
});

it('an SDK that fails to start answers false instead of throwing', async () => {
  native.failInitialize = true;
  await expect(audienceNetwork.initialize()).resolves.toBe(false);
});
