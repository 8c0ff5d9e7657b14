// Typed face of the local Audience Network module (Android only).
import { requireNativeView, requireOptionalNativeModule, type NativeModule } from 'expo';
import type { ComponentType } from 'react';
import type { ViewProps } from 'react-native';

export type InterstitialEventType = 'error' | 'loaded' | 'dismissed' | 'displayed' | 'clicked' | 'impressionLogged';
export type NativeAdEventType = 'error' | 'loaded' | 'clicked' | 'impressionLogged' | 'mediaDownloaded';
export type BannerEventType = 'error' | 'loaded' | 'clicked' | 'impressionLogged';

/** What the SDK attaches to an event. */
export type AdEventData = {
  placementId?: string | null;
  errorCode?: number;
  errorMessage?: string;
};

export type InterstitialEvent = { requestId: number; type: InterstitialEventType; data: AdEventData };

type Events = {
  onInterstitialEvent(event: InterstitialEvent): void;
};

declare class AudienceNetworkNative extends NativeModule<Events> {
  initialize(): Promise<boolean>;
  loadInterstitial(requestId: number, placementId: string): Promise<void>;
  showInterstitial(requestId: number): Promise<boolean>;
}

/** Colours are processed colours (`processColor`), as the native side takes them. */
export type NativeAdViewProps = ViewProps & {
  placementId: string;
  adBackgroundColor: number;
  titleColor: number;
  descriptionColor: number;
  buttonColor: number;
  buttonTitleColor: number;
  buttonBorderColor: number;
  onAdEvent(event: { nativeEvent: { event: NativeAdEventType; data: AdEventData } }): void;
};

export type BannerViewProps = ViewProps & {
  placementId: string;
  onAdEvent(event: { nativeEvent: { event: BannerEventType; data: AdEventData } }): void;
};

// Absent in a build without the module (e.g. Expo Go): requests then fail
// like any other ad error instead of crashing the app.
const native = requireOptionalNativeModule<AudienceNetworkNative>('AudienceNetwork');

export const isAvailable = native !== null;

export async function initialize(): Promise<boolean> {
  if (!native) return false;
  try {
    return await native.initialize();
  } catch {
    return false;
  }
}

// The requests that can still send events.
const listening = new Map<number, { remove(): void }>();
function forget(requestId: number): void {
  listening.get(requestId)?.remove();
  listening.delete(requestId);
}

let nextRequestId = 1;

/** Starts one interstitial request; every event of it reaches `listener`. Returns its id. */
export function loadInterstitial(placementId: string, listener: (event: InterstitialEvent) => void): number {
  const requestId = nextRequestId++;
  if (!native) {
    queueMicrotask(() =>
      listener({ requestId, type: 'error', data: { placementId, errorCode: -1, errorMessage: 'Audience Network module missing' } }),
    );
    return requestId;
  }
  const subscription = native.addListener('onInterstitialEvent', (event) => {
    if (event.requestId !== requestId) return;
    // Error and dismissed are the last events a request can send.
    if (event.type === 'error' || event.type === 'dismissed') forget(requestId);
    listener(event);
  });
  listening.set(requestId, subscription);
  native.loadInterstitial(requestId, placementId).catch((e: unknown) => {
    forget(requestId);
    listener({ requestId, type: 'error', data: { placementId, errorCode: -1, errorMessage: String(e) } });
  });
  return requestId;
}

/**
 * Shows a loaded interstitial. False when it cannot show (not loaded, or the
 * app not in front): the module then lets the ad go, and it sends nothing more.
 */
export async function showInterstitial(requestId: number): Promise<boolean> {
  if (!native) return false;
  let shown = false;
  try {
    shown = await native.showInterstitial(requestId);
    return shown;
  } finally {
    if (!shown) forget(requestId);
  }
}

export const NativeAdView: ComponentType<NativeAdViewProps> | null = native
  ? requireNativeView<NativeAdViewProps>('AudienceNetwork', 'AudienceNetworkNativeAdView')
  : null;

export const BannerView: ComponentType<BannerViewProps> | null = native
  ? requireNativeView<BannerViewProps>('AudienceNetwork', 'AudienceNetworkBannerView')
  : null;
