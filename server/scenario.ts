// What the local backend answers, set per test through the control endpoint.

export type FeedMode =
  | 'ok'
  | '404'
  | '500'
  | 'garbage'
  | 'empty'
  | 'latin1'
  | 'slow'
  | 'badElement'
  // network faults
  | 'reset' // the connection is cut before any answer
  | 'stall' // headers sent, the body never comes
  | 'truncated' // the body stops short of its announced length
  | 'shortLength' // the announced length is shorter than the body
  | 'wrongCharset'; // UTF-8 bytes labelled US-ASCII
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
