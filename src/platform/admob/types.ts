import type { ComponentType } from 'react';

/** A loaded AdMob interstitial. Its text form goes into the debug log. */
export type AdmobInterstitial = {
  setImmersiveMode(on: boolean): void;
  /** Attaches the full-screen callbacks, then shows the ad. */
  show(callbacks: {
    onAdShowedFullScreenContent(): void;
    onAdDismissedFullScreenContent(): void;
    onAdFailedToShowFullScreenContent(error: unknown): void;
  }): void;
  dispose(): void;
  toString(): string;
};

export type AdmobBannerProps = {
  unitId: string;
  /** 320 × 50 */
  onLoaded(): void;
  onFailedToLoad(error: unknown): void;
};

export type Admob = {
  /** The SDK's shared instance, no settings. */
  initialize(): Promise<void>;
  loadInterstitial(unitId: string, completions: { onLoaded(ad: AdmobInterstitial): void; onFailedToLoad(error: unknown): void }): void;
  /** The banner view: loads itself when mounted, reports through its props. */
  Banner: ComponentType<AdmobBannerProps>;
};
