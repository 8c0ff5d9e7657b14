// What the local backend answers, set per test through the control endpoint.

export type FeedMode = 'ok' | '404' | '500' | 'garbage' | 'empty' | 'latin1' | 'slow' | 'badElement';
export type FeedName = 'banner_dinamic_kavo' | 'canales_tv_kavo' | 'configpublicidad';

export type Scenario = {
  feeds: Partial<Record<FeedName, FeedMode>>;
  /** the web binding's answer to the connectivity query */
  connectivity: 'wifi' | 'mobile' | 'none';
  /** free-form per-facility settings that route modules read (ads, push ...) */
  [key: string]: unknown;
};

export function defaultScenario(): Scenario {
  return { feeds: {}, connectivity: 'wifi' };
}
