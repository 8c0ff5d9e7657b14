// The Android AdMob binding through react-native-google-mobile-ads' own
// JavaScript. Only the turbo modules beneath it are faked; the ad's events
// arrive the way the Kotlin side sends them, on the device event emitter.
import { DeviceEventEmitter, NativeModules } from 'react-native';
import type { Admob } from './types';
import { fakeUnusedAdsModules, unusedModule } from '../../../test/native_modules';

/**
 * The handle type that onLoaded receives, derived from the binding's contract so that the two
 * cannot drift apart.
 */
type Loaded = Parameters<Parameters<Admob['loadInterstitial']>[1]['onLoaded']>[0];

/**
 * Shared record between the fakes and the tests: the fakes append each call they get, and the
 * tests read request ids from it to address their events.
 */
const native = {
  loads: [] as { requestId: number; unitId: string }[],
  shows: [] as { requestId: number; options: Record<string, unknown> }[],
  destroyed: [] as number[],
  /** what the next interstitialShow answers: null resolves, an error rejects */
  showAnswer: null as null | { code: string; message: string },
};

// Modules the library looks up when it loads but the app does not use.
fakeUnusedAdsModules(NativeModules);
NativeModules.RNGoogleMobileAdsModule = { ...unusedModule(), initialize: async () => [] };
// The fake never emits anything by itself. Loading merely records the id, so a test decides when,
// and whether, the ad loads or fails.
NativeModules.RNGoogleMobileAdsInterstitialModule = {
  interstitialLoad: (requestId: number, unitId: string) => native.loads.push({ requestId, unitId }),
  interstitialShow: async (requestId: number, _unitId: string, options: Record<string, unknown>) => {
    // Recorded before the answer is checked, so a refused show is listed too.
    native.shows.push({ requestId, options });
    // Copies the code onto the Error, so the rejection carries both code and message.
    if (native.showAnswer) throw Object.assign(new Error(native.showAnswer.message), native.showAnswer);
  },
  interstitialDestroy: (requestId: number) => native.destroyed.push(requestId),
};

/**
 * A require, since an import would be hoisted above the fakes and the library would look up its
 * native modules before they exist.
 */
const { admob } = require('./index.native') as typeof import('./index.native');

const UNIT = 'ca-app-pub-3940256099942544/1033173712';

/** An event of the last requested ad, as ReactNativeGoogleMobileAdsEvent carries it. */
function send(type: 'loaded' | 'error' | 'opened' | 'closed', error?: Record<string, unknown>) {
  // Needs an earlier load in the same test: the id of the newest request is what routes the event
  // to its ad.
  const { requestId } = native.loads.at(-1)!;
  DeviceEventEmitter.emit('rnapp_google_mobile_ads_interstitial_event', {
    eventName: 'google_mobile_ads_interstitial_event',
    requestId,
    adUnitId: UNIT,
    body: error ? { type, error } : { type },
  });
}

/**
 * A zero timeout fires after the pending promise callbacks, so a rejected show has reached its
 * handler by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

/**
 * Starts one request and writes each callback into `seen` as text, so a test can check order and
 * count together. `show` and `ad` are usable only after a 'loaded' event has delivered the handle.
 */
function loadOne() {
  const seen: string[] = [];
  let ad: Loaded | null = null;
  admob.loadInterstitial(UNIT, {
    onLoaded: (a) => {
      ad = a;
      seen.push('loaded');
    },
    onFailedToLoad: (e) => seen.push(`failed to load: ${(e as Error).message}`),
  });
  const show = () =>
    ad!.show({
      onAdShowedFullScreenContent: () => seen.push('showed'),
      onAdDismissedFullScreenContent: () => seen.push('dismissed'),
      onAdFailedToShowFullScreenContent: (e) => seen.push(`failed to show: ${(e as Error).message}`),
    });
  return { seen, show, ad: () => ad };
}

// The binding module stays loaded across tests; just the record is emptied, and a refusal set by
// one test must not reach the next.
beforeEach(() => {
  native.loads.length = 0;
  native.shows.length = 0;
  native.destroyed.length = 0;
  native.showAnswer = null;
});

describe('an interstitial', () => {
  it('loads for its unit, shows immersive when asked, and reports shown then dismissed', async () => {
    const { seen, show, ad } = loadOne();
    expect(native.loads.map((l) => l.unitId)).toEqual([UNIT]);
    send('loaded');
    // Has to come before show(), which reads the flag at the moment it is called.
    ad()!.setImmersiveMode(true);
    show();
    await flush();
    // Exactly one show, for the id that was loaded, with the immersive flag passed through to the
    // native options.
    expect(native.shows).toEqual([
      { requestId: native.loads[0]!.requestId, options: expect.objectContaining({ immersiveModeEnabled: true }) },
    ]);
    send('opened');
    send('closed');
    expect(seen).toEqual(['loaded', 'showed', 'dismissed']);
  });

  it('an error before it loaded is a failed load, and the native ad is released', () => {
    const { seen } = loadOne();
    send('error', { code: 'no-fill', message: 'No fill.', phase: 'load' });
    expect(seen).toHaveLength(1);
    expect(seen[0]).toMatch(/^failed to load: .*No fill\./);
    // The caller never got a handle for this ad, so the binding itself has to release it.
    expect(native.destroyed).toEqual([native.loads[0]!.requestId]);
  });

  // The same event type as in the failed load above; the earlier 'loaded' is what changes its
  // meaning. The second, identical error must add nothing, so `seen` stays at two entries.
  it('an error after it loaded is a failed show, reported once, never a failed load', async () => {
    const { seen, show } = loadOne();
    send('loaded');
    show();
    await flush();
    send('error', { code: 'internal-error', message: 'The ad can not be shown.', phase: 'show' });
    send('error', { code: 'internal-error', message: 'The ad can not be shown.', phase: 'show' });
    expect(seen).toHaveLength(2);
    expect(seen[1]).toMatch(/^failed to show: .*The ad can not be shown\./);
  });

  // One refusal arrives twice here, first as the rejected promise and then as an error event, and
  // the caller may hear of it once.
  it('a show the platform turns down is a failed show, also when its error event follows', async () => {
    native.showAnswer = { code: 'not-ready', message: 'Ad attempted to show but was not ready.' };
    const { seen, show } = loadOne();
    send('loaded');
    show();
    await flush();
    send('error', { code: 'not-ready', message: 'Ad attempted to show but was not ready.', phase: 'show' });
    expect(seen.filter((s) => s.startsWith('failed to show'))).toHaveLength(1);
    expect(seen.some((s) => s.startsWith('failed to load'))).toBe(false);
  });
});
