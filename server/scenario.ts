// What the local backend answers, set per test through the control endpoint.
// A patch is checked before it is applied: a misspelt key or mode would
// otherwise be ignored and a test would pass against the normal answers.

export const FEED_NAMES = ['banner_dinamic_kavo', 'canales_tv_kavo', 'configpublicidad'] as const;
export type FeedName = (typeof FEED_NAMES)[number];

export const FEED_MODES = [
  'ok',
  '404',
  '500',
  'garbage',
  'empty',
  'latin1',
  'slow',
  'badElement',
  // network faults
  'reset', // the connection is cut before any answer
  'stall', // headers sent, the body never comes
  'truncated', // the body stops short of its announced length
  'shortLength', // the announced length is shorter than the body
  'wrongCharset', // UTF-8 bytes labelled US-ASCII
] as const;
export type FeedMode = (typeof FEED_MODES)[number];

export const CONNECTIVITY = ['wifi', 'mobile', 'none'] as const;
export type Connectivity = (typeof CONNECTIVITY)[number];

export const AD_NETWORKS = ['admob', 'audienceNetwork'] as const;
export type AdNetwork = (typeof AD_NETWORKS)[number];
export const AD_OUTCOMES = ['fill', 'nofill', 'failToShow', 'error', 'silence'] as const;
export type AdOutcome = (typeof AD_OUTCOMES)[number];

/** What the scenario can say about the database: collections whose reads are refused. */
export type FirestoreScenario = { refused?: string[] };

export type Scenario = {
  feeds: Partial<Record<FeedName, FeedMode>>;
  /** the web binding's answer to the connectivity query */
  connectivity: Connectivity;
  /** per network; a network left out fills */
  ads?: Partial<Record<AdNetwork, AdOutcome>>;
  firestore?: FirestoreScenario;
};

export type ScenarioPatch = Partial<Scenario>;

export const SCENARIO_KEYS = ['feeds', 'connectivity', 'ads', 'firestore'] as const;

/** Every key and mode a patch may use, sent back with a refusal. */
export const KNOWN = {
  keys: SCENARIO_KEYS,
  feeds: FEED_NAMES,
  feedModes: FEED_MODES,
  connectivity: CONNECTIVITY,
  adNetworks: AD_NETWORKS,
  adOutcomes: AD_OUTCOMES,
  firestore: ['refused'],
} as const;

export function defaultScenario(): Scenario {
  return { feeds: {}, connectivity: 'wifi' };
}

const list = (xs: readonly string[]) => xs.join(', ');
const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const oneOf = <T extends string>(xs: readonly T[], v: unknown): v is T => typeof v === 'string' && (xs as readonly string[]).includes(v);

class Refused extends Error {}

/** Entries of an object whose keys and values must come from the given lists. */
function table<K extends string, V extends string>(
  name: string,
  value: unknown,
  keys: readonly K[],
  keyWord: string,
  values: readonly V[],
  valueWord: string,
): Partial<Record<K, V>> {
  if (!isRecord(value)) {
    throw new Refused(`"${name}" is an object of ${keyWord} (${list(keys)}) to ${valueWord} (${list(values)})`);
  }
  const out: Partial<Record<K, V>> = {};
  for (const [k, v] of Object.entries(value)) {
    if (!oneOf(keys, k)) throw new Refused(`unknown ${keyWord} "${k}" in "${name}"; known: ${list(keys)}`);
    if (!oneOf(values, v)) throw new Refused(`unknown ${valueWord} ${JSON.stringify(v)} for "${k}"; known: ${list(values)}`);
    out[k] = v;
  }
  return out;
}

function patchOf(body: unknown): ScenarioPatch {
  if (!isRecord(body)) throw new Refused(`a scenario is a JSON object with the keys ${list(SCENARIO_KEYS)}`);
  const patch: ScenarioPatch = {};
  for (const [key, value] of Object.entries(body)) {
    switch (key) {
      case 'feeds':
        patch.feeds = table('feeds', value, FEED_NAMES, 'feed', FEED_MODES, 'mode');
        break;
      case 'connectivity':
        if (!oneOf(CONNECTIVITY, value)) throw new Refused(`unknown connectivity ${JSON.stringify(value)}; known: ${list(CONNECTIVITY)}`);
        patch.connectivity = value;
        break;
      case 'ads':
        patch.ads = table('ads', value, AD_NETWORKS, 'ad network', AD_OUTCOMES, 'ad outcome');
        break;
      case 'firestore': {
        const refused = isRecord(value) ? value.refused : undefined;
        const onlyRefused = isRecord(value) && Object.keys(value).every((k) => k === 'refused');
        if (!onlyRefused || (refused !== undefined && !(Array.isArray(refused) && refused.every((c) => typeof c === 'string')))) {
          throw new Refused('"firestore" is {"refused": [collection names]}');
        }
        patch.firestore = refused === undefined ? {} : { refused: refused as string[] };
        break;
      }
      default:
        throw new Refused(`unknown scenario key "${key}"; known keys: ${list(SCENARIO_KEYS)}`);
    }
  }
  return patch;
}

/** A checked patch, or why it is refused. */
export function parseScenarioPatch(body: unknown): { ok: true; patch: ScenarioPatch } | { ok: false; error: string } {
  try {
    return { ok: true, patch: patchOf(body) };
  } catch (e) {
    if (e instanceof Refused) return { ok: false, error: e.message };
    throw e;
  }
}

/** Feeds merge one by one; every other key replaces what was there. */
export function applyPatch(scenario: Scenario, patch: ScenarioPatch): Scenario {
  return { ...scenario, ...patch, feeds: { ...scenario.feeds, ...(patch.feeds ?? {}) } };
}
