import type { ComponentType } from 'react';

export type AnInterstitialResult =
  | { type: 'error'; data: unknown }
  | { type: 'loaded'; data: unknown }
  | { type: 'dismissed'; data: unknown }
  | { type: 'displayed'; data: unknown }
  | { type: 'clicked'; data: unknown }
  | { type: 'impressionLogged'; data: unknown };

export type AnNativeEvent = 'error' | 'loaded' | 'clicked' | 'impressionLogged' | 'mediaDownloaded' | 'loadSuccess';
export type AnBannerEvent = 'error' | 'loaded' | 'clicked' | 'impressionLogged';

export type AnNativeAdProps = {
  placementId: string;
  width: number;
  height: number;
  backgroundColor: string;
  titleColor: string;
  descriptionColor: string;
  buttonColor: string;
  buttonTitleColor: string;
  buttonBorderColor: string;
  onEvent(event: AnNativeEvent, data: unknown): void;
};

export type AnBannerProps = {
  placementId: string;
  onEvent(event: AnBannerEvent, data: unknown): void;
};

export type AudienceNetwork = {
  /** No test device, advertiser tracking off. Resolves false on failure. */
  initialize(): Promise<boolean>;
  /** Requests an interstitial; every result reaches the listener. */
  loadInterstitial(placementId: string, listener: (result: AnInterstitialResult) => void): void;
  /**
   * Shows the interstitial loaded last, at once. Resolves false when it cannot
   * be shown (none loaded, or no activity in front to show it over: Android 10+
   * does not start the ad's activity from the background); then no event of it follows.
   */
  showInterstitial(): Promise<boolean>;
  NativeAd: ComponentType<AnNativeAdProps>;
  Banner: ComponentType<AnBannerProps>;
};
