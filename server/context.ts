// What one backend instance holds. Every route keeps its state here rather
// than in its module, so several backends in one process (tests, the bench)
// never see each other's streams, listeners or request logs.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import type { Folder } from './routes/firestore_folder';
import { defaultScenario, type AdNetwork, type AdOutcome, type Scenario } from './scenario';

export type AdFormat = 'interstitial' | 'banner' | 'native';
/** One ad request the backend answered, as tests read them back. */
export type AdRequestRecord = { network: AdNetwork; format: AdFormat; outcome: AdOutcome };

export type ServerContext = {
  root: string;
  webDir: string;
  scenario: Scenario;
  /** folder in the demo layout (feeds/, firestore/, media/, pages/); default demo/ */
  dataDir: string;
  /** folder of the demo Firestore collections (default firestore/ of dataDir) */
  firestoreDir?: string;
  /** ad requests since the scenario was last set or reset, oldest first */
  adRequests: AdRequestRecord[];
  /** open push streams */
  pushListeners: Set<ServerResponse>;
  /** watched Firestore folders and their open bundle streams */
  firestoreFolders: Map<string, Folder>;
  /** network addresses of this machine the backend also answers to (`--lan`); none by default */
  lanHosts: string[];
  /** where the backend itself listens, for fetching its own pages; set once it listens */
  selfOrigin: string;
  /** the bearer token every /control request must carry */
  controlToken: string;
  /** signs the stream relay's derived addresses; new at every start, never sent */
  relaySecret: Buffer;
  /** how long the stream relay waits for an origin's answer, and for each read of its body */
  relayDeadlines: RelayDeadlines;
};

export type RelayDeadlines = { answerMs: number; readMs: number };
export const RELAY_DEADLINES: RelayDeadlines = { answerMs: 10_000, readMs: 10_000 };

export type Route = (req: IncomingMessage, res: ServerResponse, url: URL, ctx: ServerContext) => Promise<boolean> | boolean;

export function createContext(opts: {
  root: string;
  webDir: string;
  dataDir?: string;
  firestoreDir?: string;
  lanHosts?: string[];
  controlToken: string;
  relayDeadlines?: RelayDeadlines;
}): ServerContext {
  return {
    ...opts,
    relaySecret: randomBytes(32),
    relayDeadlines: opts.relayDeadlines ?? RELAY_DEADLINES,
    dataDir: opts.dataDir ?? join(opts.root, 'demo'),
    lanHosts: opts.lanHosts ?? [],
    selfOrigin: '',
    scenario: defaultScenario(),
    adRequests: [],
    pushListeners: new Set(),
    firestoreFolders: new Map(),
  };
}

/** A new scenario starts a new ad request log, so a test counts only its own. */
export function setScenario(ctx: ServerContext, scenario: Scenario): void {
  ctx.scenario = scenario;
  ctx.adRequests = [];
}

/**
 * Where the backend fetches `target` from: an address on the origin the
 * client named (the checked host) is fetched from the backend itself, so
 * that name picks no other port or host; any other address as it is.
 */
export function fetchedFrom(ctx: ServerContext, target: URL, origin: string): URL {
  return target.origin === origin ? new URL(target.pathname + target.search, ctx.selfOrigin) : target;
}
