// Audience Network interstitials you drive: each request records its
// listener, and the test sends it whatever results it likes.
import type { AnInterstitialResult, AudienceNetwork } from '@/platform/audience_network/types';

export type FakeAnRequest = {
  placementId: string;
  emit(type: AnInterstitialResult['type'], data?: unknown): void;
};

export function createFakeAudienceNetwork() {
  const requests: FakeAnRequest[] = [];
  let showCalls = 0;
  /** what the next shows answer: true shows, false is refused, an Error rejects */
  let showAnswer: boolean | Error = true;

  const audienceNetwork: Pick<AudienceNetwork, 'loadInterstitial' | 'showInterstitial'> = {
    loadInterstitial(placementId, listener) {
      requests.push({ placementId, emit: (type, data = { placementId }) => listener({ type, data }) });
    },
    async showInterstitial() {
      showCalls++;
      if (showAnswer instanceof Error) throw showAnswer;
      return showAnswer;
    },
  };

  return {
    audienceNetwork,
    requests,
    get showCalls() {
      return showCalls;
    },
    answerShows(answer: boolean | Error) {
      showAnswer = answer;
    },
    last(): FakeAnRequest {
      const r = requests[requests.length - 1];
      if (!r) throw new Error('no Audience Network request was made');
      return r;
    },
  };
}

export type FakeAudienceNetwork = ReturnType<typeof createFakeAudienceNetwork>;
