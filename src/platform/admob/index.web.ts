/*
 * Fills the browser's Admob contract with house ads. Both the interstitial and the banner ask
 * requestHouseAd for an answer and branch on its result. An interstitial can load and still fail
 * when shown, so that outcome is kept inside the ad object until show runs, while a banner has no
 * show step and settles everything at mount.
 */
import { createElement, useEffect, useState } from 'react';
import { Image } from 'react-native';
import { HouseAdError, requestHouseAd, showHouseInterstitial } from '@/platform/house_ads';
import type { Admob, AdmobBannerProps, AdmobInterstitial } from './types';

/**
 * Advanced only by successful loads: a first load for unit "x" is named InterstitialAd#1(x), and a
 * failed one uses up no number.
 */
let nextAd = 1;

function loadInterstitial(unitId: string, completions: Parameters<Admob['loadInterstitial']>[1]): void {
  void requestHouseAd('admob', 'interstitial', 'LoadAdError').then((answer) => {
    // Only 'error' fails the load; 'failToShow' goes on to onLoaded and surfaces in show.
    if (answer.result === 'error') {
      completions.onFailedToLoad(answer.error);
      return;
    }
    const name = `InterstitialAd#${nextAd++}(${unitId})`;
    let disposed = false;
    const ad: AdmobInterstitial = {
      // A page has no system bars to hide.
      setImmersiveMode() {},
      show(callbacks) {
        if (disposed || answer.result === 'failToShow') {
          const error = new HouseAdError('AdError', 1, disposed ? 'The ad has been disposed.' : 'The ad can not be shown.');
          // Deferred so that the failure callback runs after show has returned to its caller.
          setTimeout(() => callbacks.onAdFailedToShowFullScreenContent(error), 0);
          return;
        }
        showHouseInterstitial(
          answer.image,
          'Anuncio',
          () => callbacks.onAdShowedFullScreenContent(),
          () => callbacks.onAdDismissedFullScreenContent(),
        );
      },
      dispose() {
        // Affects later show calls only; an interstitial already on screen stays.
        disposed = true;
      },
      toString: () => name,
    };
    completions.onLoaded(ad);
  });
}

function Banner({ onLoaded, onFailedToLoad }: AdmobBannerProps) {
  const [image, setImage] = useState<string | null>(null);
  useEffect(() => {
    let live = true;
    void requestHouseAd('admob', 'banner', 'LoadAdError').then((answer) => {
      if (!live) return;
      if (answer.result === 'fill') {
        setImage(answer.image);
        onLoaded();
      } else {
        // With no separate show step, 'failToShow' is reported here as a load failure with code 0.
        onFailedToLoad(answer.result === 'error' ? answer.error : new HouseAdError('LoadAdError', 0, 'No banner'));
      }
    });
    return () => {
      live = false;
    };
    // One request per banner view, like the SDK's.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  if (image === null) return null;
  return createElement(Image, {
    source: { uri: image },
    style: { width: 320, height: 50 },
    accessibilityLabel: 'Anuncio',
    testID: 'house-banner-admob',
  });
}

export const admob = {
  async initialize() {},
  loadInterstitial,
  Banner,
} satisfies Admob;
