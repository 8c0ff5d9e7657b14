// The live events' documents: the collection the app watches and the fields
// that carry each stream and its companion value.
/** The collection the live list watches, ordered by the stored text of `hour`. */
export const LIVE_COLLECTION = 'eventos_vivo';
export const LIVE_ORDER_FIELD = 'hour';

export const SOURCE_FIELDS = ['source', 'source1', 'source2', 'source3'] as const;
export type SourceField = (typeof SOURCE_FIELDS)[number];

/** Each source's companion: its User-Agent, or "ver" for a web page. */
export const COMPANION: Record<SourceField, string> = {
  source: 'uagent',
  source1: 'uagent1',
  source2: 'uagent2',
  source3: 'uagent3',
};
