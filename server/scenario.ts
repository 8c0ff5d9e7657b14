// What the local backend answers, set per test through the control endpoint.
// A patch is checked before it is applied: a misspelt key or mode would
// otherwise be ignored and a test would pass against the normal answers.

import { FEED_NAMES, STREAM_NAMES, type FeedName, type StreamName } from '@contract';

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

/** The backend's own HLS streams (server/routes/streams.ts). */

export const STREAM_FAULTS = [
  'ok',
  '404', // playlist and segments answer 404
  'reset', // every connection is cut before any answer
  'stall', // the playlist stops advancing: no new segments
  'hang', // requests are never answered
  'html', // a text/html page in place of the playlist and the segments
  'restart', // the numbering starts again at 0, as an encoder that restarted
  'end', // the playlist ends (#EXT-X-ENDLIST) where it stands
] as const;
export type StreamFault = (typeof STREAM_FAULTS)[number];
/** Faults that only a live window has. */
const LIVE_ONLY_FAULTS: readonly StreamFault[] = ['stall', 'restart', 'end'];

export type StreamScenario = {
  fault: StreamFault;
  /** how long the fault lasts from `since`; for good when left out (not for restart, which is a moment) */
  seconds?: number;
  /** when set, a request with another User-Agent is refused with 403 */
  userAgent?: string;
  /** when set, a request with another Referer is refused with 403 */
  referer?: string;
  /** when the backend took this entry (ms since the epoch); set by the backend, not the patch */
  since: number;
};

/** What the scenario can say about the database: collections whose reads are refused. */
export type FirestoreScenario = { refused?: string[] };

export type Scenario = {
  feeds: Partial<Record<FeedName, FeedMode>>;
  /** the web binding's answer to the connectivity query */
  connectivity: Connectivity;
  /** per network; a network left out fills */
  ads?: Partial<Record<AdNetwork, AdOutcome>>;
  firestore?: FirestoreScenario;
  /** per stream; a stream left out plays normally */
  streams?: Partial<Record<StreamName, StreamScenario>>;
};

export type ScenarioPatch = Partial<Omit<Scenario, 'streams'>> & {
  streams?: Partial<Record<StreamName, Omit<StreamScenario, 'since'>>>;
};

export const SCENARIO_KEYS = ['feeds', 'connectivity', 'ads', 'firestore', 'streams'] as const;

/** Every key and mode a patch may use, sent back with a refusal. */
export const KNOWN = {
  keys: SCENARIO_KEYS,
  feeds: FEED_NAMES,
  feedModes: FEED_MODES,
  connectivity: CONNECTIVITY,
  adNetworks: AD_NETWORKS,
  adOutcomes: AD_OUTCOMES,
  firestore: ['refused'],
  streams: STREAM_NAMES,
  streamFaults: STREAM_FAULTS,
  streamFields: ['fault', 'seconds', 'userAgent', 'referer'],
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

const STREAM_FIELDS = KNOWN.streamFields as readonly string[];
/** Header values go out as they are written: CR, LF and other control characters are refused. */
// What a phone's player can send at all (OkHttp takes tab and printable ASCII only): no other agent can ever match.
const headerValue = (v: unknown): v is string => typeof v === 'string' && /^[\t\x20-\x7e]*$/.test(v);

function streamEntry(name: StreamName, value: unknown): Omit<StreamScenario, 'since'> {
  const shape = `"streams.${name}" is {"fault": one of ${list(STREAM_FAULTS)}, "seconds"?: number, "userAgent"?: text, "referer"?: text}`;
  if (!isRecord(value)) throw new Refused(shape);
  for (const k of Object.keys(value)) {
    if (!STREAM_FIELDS.includes(k)) throw new Refused(`unknown field "${k}" in "streams.${name}"; known: ${list(STREAM_FIELDS)}`);
  }
  const fault = value.fault ?? 'ok';
  if (!oneOf(STREAM_FAULTS, fault))
    throw new Refused(`unknown stream fault ${JSON.stringify(fault)} for "${name}"; known: ${list(STREAM_FAULTS)}`);
  if (name === 'vod' && LIVE_ONLY_FAULTS.includes(fault)) throw new Refused(`"${fault}" needs a live stream; "vod" has none`);
  const entry: Omit<StreamScenario, 'since'> = { fault };
  if (value.seconds !== undefined) {
    if (typeof value.seconds !== 'number' || !(value.seconds > 0) || !Number.isFinite(value.seconds) || fault === 'restart') {
      throw new Refused(`"seconds" of "streams.${name}" is a number above 0, for a fault other than restart`);
    }
    entry.seconds = value.seconds;
  }
  for (const k of ['userAgent', 'referer'] as const) {
    if (value[k] === undefined) continue;
    if (!headerValue(value[k])) throw new Refused(`"${k}" of "streams.${name}" is a header value: printable ASCII, no control characters`);
    entry[k] = value[k];
  }
  return entry;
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
      case 'streams': {
        if (!isRecord(value)) throw new Refused(`"streams" is an object of streams (${list(STREAM_NAMES)}) to their fault`);
        const streams: NonNullable<ScenarioPatch['streams']> = {};
        for (const [name, entry] of Object.entries(value)) {
          if (!oneOf(STREAM_NAMES, name)) throw new Refused(`unknown stream "${name}" in "streams"; known: ${list(STREAM_NAMES)}`);
          streams[name] = streamEntry(name, entry);
        }
        patch.streams = streams;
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

/**
 * Feeds and streams merge one by one; every other key replaces what was
 * there. Each stream entry given is stamped with `now`: its fault counts
 * from then.
 */
export function applyPatch(scenario: Scenario, patch: ScenarioPatch, now = Date.now()): Scenario {
  const { streams: patched, ...rest } = patch;
  const next: Scenario = { ...scenario, ...rest, feeds: { ...scenario.feeds, ...(patch.feeds ?? {}) } };
  if (patched) {
    const streams = { ...scenario.streams };
    for (const [name, entry] of Object.entries(patched) as [StreamName, Omit<StreamScenario, 'since'>][]) {
      streams[name] = { ...entry, since: now };
    }
    next.streams = streams;
  }
  return next;
}
