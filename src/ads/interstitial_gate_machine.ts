import type { Admob, AdmobInterstitial } from '@/platform/admob/types';
import type { AudienceNetwork } from '@/platform/audience_network/types';
import type { DebugLog } from '@/platform/log/types';
import type { PlayerRoute } from '@/navigation';

/** When the AdMob path pushes the player. */
export type PushOn = 'shown' | 'dismissed';

/** Opening or closing the loading dialog. */
export type DialogStep = 'open' | 'close';

/** The loading dialog's look, which differs by host. */
export type DialogLook = { gap: number; background: string };

export type GateDeps = {
  admob: Pick<Admob, 'loadInterstitial'>;
  audienceNetwork: Pick<AudienceNetwork, 'loadInterstitial' | 'showInterstitial'>;
  log: DebugLog;
  admobUnitId: string;
  anPlacementId: string;
  /** 'close' closes the dialog if it is still the route on top. */
  loading(step: DialogStep, look: DialogLook): void;
  push(route: PlayerRoute): void;
  /** a full-screen ad came over the app (true) or went (false) */
  cover(on: boolean): void;
};

/** After a failed load, another starts at once only while the count is this or less. */
export const RETRY_LIMIT = 2;

/**
 * One host's gate: its preloaded AdMob interstitial and the count of failed
 * loads in a row. Every entry point of the host goes through `open`.
 */
export class InterstitialGate {
  _loadedInterstitial: AdmobInterstitial | null = null;
  _failedLoadCount = 0;
  private closed = false;

  constructor(
    private readonly deps: GateDeps,
    private readonly look: DialogLook,
  ) {}

  _createInterstitialAd(): void {
    if (this.closed) return;
    const { admob, log, admobUnitId } = this.deps;
    admob.loadInterstitial(admobUnitId, {
      onLoaded: (ad) => {
        // A load that lands after the host is gone has nobody to show it to.
        if (this.closed) {
          ad.dispose();
          return;
        }
        log(`${ad} loaded`);
        this._loadedInterstitial = ad;
        this._failedLoadCount = 0;
        ad.setImmersiveMode(true);
      },
      onFailedToLoad: (error) => {
        log(`InterstitialAd failed to load: ${String(error)}.`);
        this._failedLoadCount += 1;
        this._loadedInterstitial = null;
        if (this._failedLoadCount <= RETRY_LIMIT) this._createInterstitialAd();
      },
    });
  }

  loading(step: DialogStep): void {
    this.deps.loading(step, this.look);
  }

  /** The one procedure behind every entry point; returns at once. */
  open(player: PlayerRoute, pushOn: PushOn): void {
    const ad = this._loadedInterstitial;
    if (ad === null) {
      this.openBehindAudienceNetwork(player);
    } else {
      this.openBehindAdmob(ad, player, pushOn);
    }
    // Last of all, and before any ad event can come in: the next tap must
    // not reuse this ad.
    this._loadedInterstitial = null;
  }

  /** The host is gone: release an ad it never showed and start nothing new. */
  dispose(): void {
    this.closed = true;
    this._loadedInterstitial?.dispose();
    this._loadedInterstitial = null;
  }

  private openBehindAudienceNetwork(player: PlayerRoute): void {
    const { audienceNetwork, anPlacementId, push, log } = this.deps;
    this.loading('open');
    let ended = false;
    const end = () => {
      if (ended) return;
      ended = true;
      this.loading('close');
      push(player);
    };
    // An ad that cannot be shown sends no displayed or dismissed event: it is
    // a failed ad, like an error, or the dialog would stay up for good.
    const notShown = (why: string) => {
      if (ended) return;
      log(`Audience Network interstitial not shown: ${why}`);
      end();
    };
    audienceNetwork.loadInterstitial(anPlacementId, (result) => {
      switch (result.type) {
        case 'error':
        case 'dismissed':
          end();
          break;
        case 'loaded':
          audienceNetwork.showInterstitial().then(
            (shown) => shown || notShown('the show was refused'),
            (e: unknown) => notShown(String(e)),
          );
          break;
        default:
          break;
      }
    });
  }

  private openBehindAdmob(ad: AdmobInterstitial, player: PlayerRoute, pushOn: PushOn): void {
    const { log, push, cover } = this.deps;
    ad.show({
      onAdShowedFullScreenContent: () => {
        log('ad onAdShowedFullScreenContent.');
        // Before the push: a player pushed beneath the ad opens held.
        cover(true);
        if (pushOn === 'shown') push(player);
      },
      onAdDismissedFullScreenContent: () => {
        log(`${ad} onAdDismissedFullScreenContent.`);
        cover(false);
        if (pushOn === 'dismissed') push(player);
        ad.dispose();
        this._createInterstitialAd();
      },
      // No player after a failed show: the stream would open without the ad
      // that pays for it. The next tap finds no ad held and goes the Audience
      // Network way, which opens the player after its own ad.
      onAdFailedToShowFullScreenContent: (error) => {
        log(`${ad} onAdFailedToShowFullScreenContent: ${String(error)}`);
        ad.dispose();
        this._createInterstitialAd();
      },
    });
  }
}
