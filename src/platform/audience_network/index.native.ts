/*
 * Connects the app to Audience Network through the local Expo module. Interstitials share one
 * slot: the newest to load fills it and the next show empties it, so the caller passes no id.
 * Start-up is shared as well, with callers getting the same promise. The two ad views hold no
 * state and just forward their native events.
 */
import { createElement } from 'react';
import { processColor } from 'react-native';
import * as module from '../../../modules/audience-network';
import type { AnBannerProps, AnNativeAdProps, AudienceNetwork } from './types';

// The interstitial that loaded last: what showInterstitial shows.
let lastLoaded: number | null = null;

/**
 * A string that is no valid colour becomes 0, which is fully transparent, so the native view still
 * gets a number.
 */
const color = (value: string) => (processColor(value) as number | null | undefined) ?? 0;

function NativeAd(props: AnNativeAdProps) {
  const View = module.NativeAdView;
  // Without a native view nothing is rendered, and no event is sent to say so.
  if (!View) return null;
  return createElement(View, {
    style: { width: props.width, height: props.height },
    placementId: props.placementId,
    adBackgroundColor: color(props.backgroundColor),
    titleColor: color(props.titleColor),
    descriptionColor: color(props.descriptionColor),
    buttonColor: color(props.buttonColor),
    buttonTitleColor: color(props.buttonTitleColor),
    buttonBorderColor: color(props.buttonBorderColor),
    // React Native wraps a view's events in nativeEvent; the caller gets the bare name and data.
    onAdEvent: ({ nativeEvent }) => props.onEvent(nativeEvent.event, nativeEvent.data),
  });
}

function Banner(props: AnBannerProps) {
  const View = module.BannerView;
  if (!View) return null;
  return createElement(View, {
    style: { width: '100%', height: 50 },
    placementId: props.placementId,
    onAdEvent: ({ nativeEvent }) => props.onEvent(nativeEvent.event, nativeEvent.data),
  });
}

// Once per process: the dashboard asks on every mount, and a re-created
// activity mounts it again while the SDK is still up.
let initializing: Promise<boolean> | null = null;
function initialize(): Promise<boolean> {
  // Concurrent callers share the pending promise. A rejection clears it before being passed on, so
  // the next call starts over, while a resolved answer is kept.
  initializing ??= module.initialize().catch((e: unknown) => {
    initializing = null;
    throw e;
  });
  return initializing;
}

export const audienceNetwork = {
  initialize,
  loadInterstitial(placementId, listener) {
    module.loadInterstitial(placementId, (event) => {
      // Stored before the listener runs, so a listener may show the ad straight away. If requests
      // 4 and 5 both load in that order, 5 is the one shown.
      if (event.type === 'loaded') lastLoaded = event.requestId;
      listener({ type: event.type, data: event.data });
    });
  },
  async showInterstitial() {
    if (lastLoaded === null) return false;
    const requestId = lastLoaded;
    // Emptied before the module is asked, so a second call made meanwhile answers false and an id
    // is not shown twice, even if this show fails.
    lastLoaded = null;
    return module.showInterstitial(requestId);
  },
  NativeAd,
  Banner,
} satisfies AudienceNetwork;
