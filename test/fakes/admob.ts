// AdMob interstitials you drive: every load waits until the test settles it,
// and every loaded ad records what the gate did with it.
import type { Admob, AdmobInterstitial } from '@/platform/admob/types';

type Completions = Parameters<Admob['loadInterstitial']>[1];
type Callbacks = Parameters<AdmobInterstitial['show']>[0];

export type FakeInterstitial = AdmobInterstitial & {
  readonly name: string;
  immersive: boolean;
  disposed: boolean;
  /** The callbacks handed to show, once shown. */
  callbacks: Callbacks | null;
  showCalls: number;
  showed(): void;
  dismissed(): void;
  failedToShow(error: unknown): void;
};

export type FakeLoad = {
  unitId: string;
  settled: boolean;
  /** Completes the load with a new ad, named for the log. */
  succeed(name?: string): FakeInterstitial;
  fail(error: unknown): void;
};

export function createFakeAdmob() {
  const loads: FakeLoad[] = [];
  let adCount = 0;

  function makeAd(name: string): FakeInterstitial {
    const ad: FakeInterstitial = {
      name,
      immersive: false,
      disposed: false,
      callbacks: null,
      showCalls: 0,
      setImmersiveMode(on) {
        ad.immersive = on;
      },
      show(callbacks) {
        ad.showCalls++;
        ad.callbacks = callbacks;
      },
      dispose() {
        ad.disposed = true;
      },
      toString: () => name,
      showed: () => shown(ad).onAdShowedFullScreenContent(),
      dismissed: () => shown(ad).onAdDismissedFullScreenContent(),
      failedToShow: (error) => shown(ad).onAdFailedToShowFullScreenContent(error),
    };
    return ad;
  }

  function shown(ad: FakeInterstitial): Callbacks {
    if (!ad.callbacks) throw new Error(`${ad.name} was never shown`);
    return ad.callbacks;
  }

  function settle(load: FakeLoad) {
    if (load.settled) throw new Error('this load has already completed');
    load.settled = true;
  }

  const admob: Pick<Admob, 'initialize' | 'loadInterstitial'> = {
    async initialize() {},
    loadInterstitial(unitId: string, completions: Completions) {
      const load: FakeLoad = {
        unitId,
        settled: false,
        succeed(name = `InterstitialAd#${++adCount}`) {
          settle(load);
          const ad = makeAd(name);
          completions.onLoaded(ad);
          return ad;
        },
        fail(error) {
          settle(load);
          completions.onFailedToLoad(error);
        },
      };
      loads.push(load);
    },
  };

  const pending = () => loads.filter((l) => !l.settled);
  return {
    admob,
    loads,
    pending,
    /** The one load in flight; fails the test when there is none or several. */
    current(): FakeLoad {
      const open = pending();
      if (open.length !== 1) throw new Error(`expected one load in flight, found ${open.length}`);
      return open[0]!;
    },
  };
}

export type FakeAdmob = ReturnType<typeof createFakeAdmob>;
