/*
 * Wraps the Google Mobile Ads SDK as the app's AdMob interface. An interstitial's state lives in
 * the closure of its load call: SDK events set it, and the handle given out on load reads it when
 * showing. The full-screen callbacks exist only from show() on, so opened and closed events before
 * that reach nobody. The banner passes its results straight through its props.
 */
import { createElement } from 'react';
import mobileAds, { AdEventType, BannerAd, BannerAdSize, InterstitialAd } from 'react-native-google-mobile-ads';
import type { Admob, AdmobBannerProps, AdmobInterstitial } from './types';

type Callbacks = Parameters<AdmobInterstitial['show']>[0];

// The SDK reports a failed load and a failed show through the same ERROR
// event; which one it was depends on whether the ad had loaded.
function loadInterstitial(unitId: string, completions: Parameters<Admob['loadInterstitial']>[1]): void {
  const ad = InterstitialAd.createForAdRequest(unitId);
  let loaded = false;
  let immersive = false;
  let showing: Callbacks | null = null;
  let failedToShow = false;

  // Two paths lead here, a show that throws or rejects and an ERROR event after loading. The first
  // one wins; an error that comes before any show() is dropped.
  const failShow = (error: unknown) => {
    if (!showing || failedToShow) return;
    failedToShow = true;
    showing.onAdFailedToShowFullScreenContent(error);
  };

  const handle: AdmobInterstitial = {
    setImmersiveMode(on) {
      immersive = on;
    },
    show(callbacks) {
      showing = callbacks;
      // The SDK may throw at once or reject later; the try covers the first case and the catch on
      // the promise the second.
      try {
        ad.show({ immersiveModeEnabled: immersive }).catch(failShow);
      } catch (error) {
        failShow(error);
      }
    },
    dispose() {
      ad.destroy();
    },
    toString: () => `InterstitialAd(${unitId})`,
  };

  ad.addAdEventsListener(({ type, payload }) => {
    switch (type) {
      case AdEventType.LOADED:
        // Set before the callback, so that an error raised by a show() from inside onLoaded
        // already counts as a failed show.
        loaded = true;
        completions.onLoaded(handle);
        break;
      case AdEventType.ERROR:
        if (!loaded) {
          // No handle was given out for this ad, so nobody else could release it.
          ad.destroy();
          completions.onFailedToLoad(payload);
        } else {
          failShow(payload);
        }
        break;
      case AdEventType.OPENED:
        showing?.onAdShowedFullScreenContent();
        break;
      case AdEventType.CLOSED:
        showing?.onAdDismissedFullScreenContent();
        break;
      default:
        break;
    }
  });
  // Comes after the listener is attached, so no event of this load can be missed.
  ad.load();
}

function Banner({ unitId, onLoaded, onFailedToLoad }: AdmobBannerProps) {
  return createElement(BannerAd, {
    unitId,
    size: BannerAdSize.BANNER,
    onAdLoaded: () => onLoaded(),
    onAdFailedToLoad: (error: unknown) => onFailedToLoad(error),
  });
}

export const admob = {
  async initialize() {
    await mobileAds().initialize();
  },
  loadInterstitial,
  Banner,
} satisfies Admob;
