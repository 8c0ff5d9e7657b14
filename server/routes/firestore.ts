// Firestore bundles over server-sent events: every open app gets the demo
// collections on connect and a fresh bundle whenever a file in the folder
// changes, so an edited demo event shows up without anyone touching the app.
// `?collection=NAME` streams that one collection alone, so a page pays only
// for the collections it reads.
import { watch, type FSWatcher } from 'node:fs';
import { readdir, readFile } from 'node:fs/promises';
import { basename, extname, join } from 'node:path';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { readBuildSettings } from '../../config/build_settings';
import type { Route, ServerContext } from '../context';
import type { FirestoreScenario } from '../scenario';
import { documentName, monotonicClock, writeBundle } from '../bundles';

type Collections = Record<string, Record<string, Record<string, unknown>>>;

export const BUNDLE_PATH = '/firestore/bundles';
const DEBOUNCE_MS = 120;
const KEEPALIVE_MS = 15_000;

// Bundles of the whole process share one clock: a client that reconnects
// must still see a newer read time than anything it holds.
const nextReadTime = monotonicClock();
let bundleCount = 0;

function projectId(): string {
  return readBuildSettings(process.env).firebase.projectId;
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/**
 * Every "<collection>.json" of `dir` (an object of document id → fields).
 * A file that does not parse (say, half saved) keeps its last good contents.
 */
async function readCollections(dir: string, lastGood: Collections): Promise<Collections> {
  const out: Collections = {};
  let names: string[] = [];
  try {
    names = (await readdir(dir)).filter((n) => extname(n) === '.json');
  } catch {
    return lastGood;
  }
  for (const name of names) {
    const collection = basename(name, '.json');
    try {
      const parsed: unknown = JSON.parse(await readFile(join(dir, name), 'utf8'));
      if (!isRecord(parsed)) throw new Error('not an object of documents');
      const docs: Record<string, Record<string, unknown>> = {};
      for (const [id, fields] of Object.entries(parsed)) if (isRecord(fields)) docs[id] = fields;
      out[collection] = docs;
    } catch (e) {
      if (lastGood[collection]) out[collection] = lastGood[collection];
      console.log(`firestore: kept the last good ${name}: ${e instanceof Error ? e.message : String(e)}`);
    }
  }
  return out;
}

/** Demo documents name streams and pages relative to whoever serves them. */
function withOrigin(collections: Collections, origin: string): Collections {
  return JSON.parse(JSON.stringify(collections).replaceAll('{{ORIGIN}}', origin)) as Collections;
}

type Client = {
  res: ServerResponse;
  origin: string;
  sent: Set<string>;
  ctx: ServerContext;
  /** the one collection this stream carries; every collection when absent */
  collection?: string;
};

export type Folder = {
  clients: Set<Client>;
  watcher: FSWatcher | null;
  timer: ReturnType<typeof setTimeout> | null;
  data: Collections;
};

function send(client: Client, data: Collections): void {
  const project = projectId();
  const wanted = client.collection === undefined ? data : { [client.collection]: data[client.collection] ?? {} };
  const collections = withOrigin(wanted, client.origin);
  const now = new Set<string>();
  for (const [c, docs] of Object.entries(collections)) for (const id of Object.keys(docs)) now.add(documentName(project, c, id));
  const deleted = [...client.sent].filter((n) => !now.has(n));
  client.sent = now;
  const bundle = writeBundle({
    projectId: project,
    collections,
    deleted,
    id: `demo-${process.pid}-${++bundleCount}`,
    readTime: nextReadTime(),
  });
  const scenario: FirestoreScenario = client.ctx.scenario.firestore ?? {};
  // The access event comes first, so a refused collection never shows its data.
  client.res.write(`event: access\ndata: ${JSON.stringify({ refused: scenario.refused ?? [] })}\n\n`);
  // The bundle's JSON has no raw line breaks, so it fits one data line.
  client.res.write(`event: bundle\ndata: ${bundle}\n\n`);
}

function watchFolder(dir: string, folder: Folder): void {
  try {
    folder.watcher = watch(dir, () => {
      if (folder.timer) clearTimeout(folder.timer);
      // Editors save in several steps; push once they are done.
      folder.timer = setTimeout(async () => {
        folder.timer = null;
        folder.data = await readCollections(dir, folder.data);
        for (const c of folder.clients) send(c, folder.data);
      }, DEBOUNCE_MS);
    });
  } catch (e) {
    console.log(`firestore: cannot watch ${dir}: ${e instanceof Error ? e.message : String(e)}`);
  }
}

export function firestoreDir(ctx: ServerContext): string {
  return ctx.firestoreDir ?? process.env.VELINTO_FIRESTORE_DIR ?? join(ctx.dataDir, 'firestore');
}

async function open(req: IncomingMessage, res: ServerResponse, ctx: ServerContext, collection: string | undefined): Promise<void> {
  const dir = firestoreDir(ctx);
  const folders = ctx.firestoreFolders;
  let folder = folders.get(dir);
  if (!folder) {
    folder = { clients: new Set(), watcher: null, timer: null, data: {} };
    folders.set(dir, folder);
    watchFolder(dir, folder);
  }
  const f = folder;
  f.data = await readCollections(dir, f.data);
  res.writeHead(200, {
    'content-type': 'text/event-stream; charset=utf-8',
    'cache-control': 'no-store',
    connection: 'keep-alive',
    'access-control-allow-origin': '*',
  });
  const client: Client = { res, origin: `http://${req.headers.host ?? '127.0.0.1'}`, sent: new Set(), ctx, collection };
  f.clients.add(client);
  send(client, f.data);
  const keepalive = setInterval(() => res.write(': keepalive\n\n'), KEEPALIVE_MS);
  res.on('close', () => {
    clearInterval(keepalive);
    f.clients.delete(client);
    if (f.clients.size === 0) {
      // Nobody listens: stop watching, so a closed server leaves nothing running.
      f.watcher?.close();
      if (f.timer) clearTimeout(f.timer);
      folders.delete(dir);
    }
  });
}

const bundleRoute: Route = async (req, res, url, ctx) => {
  if (url.pathname !== BUNDLE_PATH || req.method !== 'GET') return false;
  await open(req, res, ctx, url.searchParams.get('collection') ?? undefined);
  return true;
};

/**
 * Cuts every open bundle stream of this backend (tests do, to see the apps'
 * event sources come back by themselves); answers how many were cut.
 */
export function dropStreams(ctx: ServerContext): number {
  let dropped = 0;
  for (const folder of ctx.firestoreFolders.values()) {
    for (const c of [...folder.clients]) {
      c.res.destroy();
      dropped++;
    }
  }
  return dropped;
}

export const routes: Route[] = [bundleRoute];
