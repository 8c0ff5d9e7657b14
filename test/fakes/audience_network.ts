// Audience Network interstitials you drive: each request records its
// listener, and the test sends it whatever results it likes.
import type { AnInterstitialResult, AudienceNetwork } from '../../src/platform/audience_network/types';

export type FakeAnRequest = {
  placementId: string;
  emit(type: AnInterstitialResult['type'], data?: unknown): void;
};

export function createFakeAudienceNetwork() {
  const requests: FakeAnRequest[] = [];
  let showCalls = 0;

  const audienceNetwork: Pick<AudienceNetwork, 'loadInterstitial' | 'showInterstitial'> = {
    loadInterstitial(placementId, listener) {
      requests.push({ placementId, emit: (type, data = { placementId }) => listener({ type, data }) });
    },
    showInterstitial() {
      showCalls++;
    },
  };

  return {
    audienceNetwork,
    requests,
    get showCalls() {
      return showCalls;
    },
    last(): FakeAnRequest {
      const r = requests[requests.length - 1];
      if (!r) throw new Error('no Audience Network request was made');
      return r;
    },
  };
}

export type FakeAudienceNetwork = ReturnType<typeof createFakeAudienceNetwork>;
