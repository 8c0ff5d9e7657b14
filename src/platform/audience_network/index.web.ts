/*
 * Runs the Audience Network contract in the browser on house ads, turning each requestHouseAd
 * answer into the events its listeners expect. Interstitials pass through one shared slot: a load
 * fills it and a show empties it, so a load must have finished before showInterstitial can
 * succeed. Banner and native views skip the slot and share a hook that requests an image on mount
 * and renders nothing until it arrives.
 */
import { createElement, useEffect, useState } from 'react';
import { Image, Pressable, Text, View } from 'react-native';
import { HouseAdError, requestHouseAd, showHouseInterstitial } from '@/platform/house_ads';
import type { AnBannerProps, AnInterstitialResult, AnNativeAdProps, AudienceNetwork } from './types';

/**
 * The listener is kept with the image because showInterstitial takes no arguments, yet its events
 * must reach whoever loaded the ad.
 */
type Loaded = { image: string; failToShow: boolean; placementId: string; listener: (r: AnInterstitialResult) => void };
/**
 * Holds one ad at most. If A and then B finish loading before a show, B is the one shown and A is
 * dropped.
 */
let lastLoaded: Loaded | null = null;

function loadInterstitial(placementId: string, listener: (r: AnInterstitialResult) => void): void {
  void requestHouseAd('audience_network', 'interstitial', 'AdError').then((answer) => {
    // A failed load leaves the slot untouched, so an ad loaded earlier can still be shown.
    if (answer.result === 'error') {
      listener({ type: 'error', data: { placementId, errorCode: answer.error.code, errorMessage: answer.error.message } });
      return;
    }
    // Filled before 'loaded' is sent, so a listener may call showInterstitial straight from that
    // event.
    lastLoaded = { image: answer.image, failToShow: answer.result === 'failToShow', placementId, listener };
    listener({ type: 'loaded', data: { placementId } });
  });
}

async function showInterstitial(): Promise<boolean> {
  const ad = lastLoaded;
  // Emptied before anything is shown, so each load allows one show: a second call without a new
  // load resolves false and sends no event.
  lastLoaded = null;
  if (!ad) return false;
  const data = { placementId: ad.placementId };
  if (ad.failToShow) {
    const error = new HouseAdError('AdError', 2001, 'Internal Error');
    // The SDK takes the show, then reports its failure as an error event.
    setTimeout(() => ad.listener({ type: 'error', data: { ...data, errorCode: error.code, errorMessage: error.message } }), 0);
    // True means the show was accepted, not that the ad appeared; the error event follows in a
    // later task.
    return true;
  }
  showHouseInterstitial(
    ad.image,
    'Anuncio',
    () => {
      ad.listener({ type: 'displayed', data });
      ad.listener({ type: 'impressionLogged', data });
    },
    () => ad.listener({ type: 'dismissed', data }),
  );
  return true;
}

/** One house-ad request per mounted view; events carry what the SDK would attach. */
function useHouseAd(
  format: 'banner' | 'native',
  placementId: string,
  onEvent: (event: 'error' | 'loaded' | 'impressionLogged', data: unknown) => void,
) {
  const [image, setImage] = useState<string | null>(null);
  useEffect(() => {
    let live = true;
    void requestHouseAd('audience_network', format, 'AdError').then((answer) => {
      // After an unmount the late answer is dropped: no state is set and no event is sent.
      if (!live) return;
      if (answer.result === 'fill') {
        setImage(answer.image);
        onEvent('loaded', { placementId });
        onEvent('impressionLogged', { placementId });
      } else {
        // A view has no show step, so 'failToShow' also becomes an error event, with code 2001.
        const error = answer.result === 'error' ? answer.error : new HouseAdError('AdError', 2001, 'Internal Error');
        onEvent('error', { placementId, errorCode: error.code, errorMessage: error.message });
      }
    });
    return () => {
      live = false;
    };
    // One request per mounted view, like the SDK's.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return image;
}

function Banner({ placementId, onEvent }: AnBannerProps) {
  const image = useHouseAd('banner', placementId, onEvent);
  if (image === null) return null;
  return createElement(
    View,
    { style: { width: '100%', height: 50, alignItems: 'center' }, testID: 'house-banner-an' },
    createElement(Image, { source: { uri: image }, style: { width: 320, height: 50 }, accessibilityLabel: 'Anuncio' }),
  );
}

function NativeAd(props: AnNativeAdProps) {
  const image = useHouseAd('native', props.placementId, props.onEvent);
  if (image === null) return null;
  const pad = 8;
  return createElement(
    View,
    {
      style: { width: props.width, height: props.height, backgroundColor: props.backgroundColor, padding: pad },
      testID: 'house-native-an',
    },
    createElement(Text, { style: { color: props.titleColor, fontSize: 16, fontWeight: '600' } }, 'Velinto Play'),
    createElement(Text, { style: { color: props.descriptionColor, fontSize: 13, marginBottom: pad } }, 'Anuncio de la casa'),
    createElement(Image, { source: { uri: image }, style: { flex: 1, width: '100%' }, resizeMode: 'cover', accessibilityLabel: 'Anuncio' }),
    createElement(
      Pressable,
      {
        // A press only reports 'clicked'; no page is opened from here.
        onPress: () => props.onEvent('clicked', { placementId: props.placementId }),
        accessibilityRole: 'button',
        style: {
          marginTop: pad,
          height: 36,
          borderRadius: 4,
          borderWidth: 1,
          borderColor: props.buttonBorderColor,
          backgroundColor: props.buttonColor,
          alignItems: 'center',
          justifyContent: 'center',
        },
      },
      createElement(Text, { style: { color: props.buttonTitleColor, fontWeight: '600' } }, 'Más información'),
    ),
  );
}

export const audienceNetwork = {
  async initialize() {
    // There is nothing to start in the browser, so this never takes the contract's false path.
    return true;
  },
  loadInterstitial,
  showInterstitial,
  NativeAd,
  Banner,
} satisfies AudienceNetwork;
