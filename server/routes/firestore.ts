// Firestore bundles over server-sent events: every open app gets the demo
// collections on connect (a "whole" event: it stands for every document of
// them, so the app drops what it holds that is not in it) and then, whenever
// a file in the folder changes, a "bundle" event with only what changed: the
// new or edited documents and the deletions. `?collection=NAME` streams that
// one collection alone, so a page pays only for the collections it reads.
import { watch } from 'node:fs';
import { readdir, readFile } from 'node:fs/promises';
import { basename, extname, join } from 'node:path';
import type { ServerResponse } from 'node:http';
import { readBuildSettings } from '../../config/build_settings';
import { realFileUnder } from '../http';
import type { Route, ServerContext } from '../context';
import type { Client, Collections, Docs, Folder, Group } from './firestore_folder';
import type { FirestoreScenario } from '../scenario';
import { documentName, monotonicClock, writeBundle } from '../bundles';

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
    // A collection file that links out of the folder is not the folder's.
    const file = await realFileUnder(dir, join(dir, name));
    if (!file) continue;
    try {
      const parsed: unknown = JSON.parse(await readFile(file, 'utf8'));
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

/** The collection key of a stream that carries every collection. */
const EVERY = '*';

/** What one edit of the folder changed: per collection, the new or changed documents and the deleted ids. */
type Change = Record<string, { changed: Docs; deleted: string[] }>;

function textsOf(data: Collections): Record<string, Map<string, string>> {
  const out: Record<string, Map<string, string>> = {};
  for (const [c, docs] of Object.entries(data)) out[c] = new Map(Object.entries(docs).map(([id, f]) => [id, JSON.stringify(f)]));
  return out;
}

function diff(before: Record<string, Map<string, string>>, after: Record<string, Map<string, string>>, data: Collections): Change {
  const change: Change = {};
  for (const c of new Set([...Object.keys(before), ...Object.keys(after)])) {
    const was = before[c] ?? new Map<string, string>();
    const now = after[c] ?? new Map<string, string>();
    const changed: Docs = {};
    const deleted: string[] = [];
    for (const [id, text] of now) if (was.get(id) !== text) changed[id] = data[c]![id]!;
    for (const id of was.keys()) if (!now.has(id)) deleted.push(id);
    if (deleted.length > 0 || Object.keys(changed).length > 0) change[c] = { changed, deleted };
  }
  return change;
}

// A client may lag by one whole collection and a few edits; one further
// behind than that is cut, and its event source comes back with a whole
// bundle of what stands then. Its unsent data never grows without bound.
const MIN_BACKLOG_CAP = 8 * 1024 * 1024;

function backlogCap(group: Group): number {
  return MIN_BACKLOG_CAP + 2 * group.wholeSize;
}

function write(client: Client, bytes: Buffer): void {
  client.res.write(bytes);
  if (client.res.writableLength > backlogCap(client.group)) {
    console.log(`firestore: a stream fell ${client.res.writableLength} bytes behind; cut`);
    client.res.destroy();
  }
}

/** Which collections the scenario refuses now; sent before every bundle. */
function accessEvent(ctx: ServerContext): Buffer {
  const scenario: FirestoreScenario = ctx.scenario.firestore ?? {};
  return Buffer.from(`event: access\ndata: ${JSON.stringify({ refused: scenario.refused ?? [] })}\n\n`);
}

/** One bundle event of `group`'s streams, as of the folder's read time. */
function groupEvent(event: 'whole' | 'bundle', folder: Folder, group: Group, collections: Collections, deleted: string[] = []): Buffer {
  const bundle = writeBundle({
    projectId: projectId(),
    collections: withOrigin(collections, group.origin),
    deleted,
    id: `demo-${process.pid}-${++bundleCount}`,
    readTime: folder.readTime,
  });
  // The bundle's JSON has no raw line breaks, so it fits one data line.
  return Buffer.from(`event: ${event}\ndata: ${bundle}\n\n`);
}

/** The access event comes first, so a refused collection never shows its data. */
function send(client: Client, access: Buffer, bundle: Buffer): void {
  client.res.write(access);
  write(client, bundle);
}

function picked<T>(all: Record<string, T>, collection: string): Record<string, T> {
  if (collection === EVERY) return all;
  return all[collection] === undefined ? {} : { [collection]: all[collection]! };
}

/** The first event of a new stream: every document of its collections, standing for the whole of them. */
function wholeBundle(folder: Folder, group: Group): Buffer {
  if (!group.whole) {
    group.whole = groupEvent('whole', folder, group, picked(folder.data, group.collection));
    group.wholeSize = group.whole.length;
  }
  return group.whole;
}

/** Sends one change to every stream it concerns: only the changed documents and the deletions. */
function sendChange(folder: Folder, change: Change, ctx: ServerContext): void {
  const project = projectId();
  const access = accessEvent(ctx);
  for (const group of folder.groups.values()) {
    const mine = picked(change, group.collection);
    if (Object.keys(mine).length === 0) continue;
    group.whole = null;
    if (group.clients.size === 0) continue;
    const changed: Collections = {};
    const deleted: string[] = [];
    for (const [c, { changed: docs, deleted: ids }] of Object.entries(mine)) {
      changed[c] = docs;
      for (const id of ids) deleted.push(documentName(project, c, id));
    }
    const bytes = groupEvent('bundle', folder, group, changed, deleted);
    for (const client of group.clients) send(client, access, bytes);
  }
}

async function refresh(dir: string, folder: Folder, ctx: ServerContext): Promise<void> {
  if (folder.reading) {
    folder.again = true;
    return;
  }
  folder.reading = true;
  try {
    const data = await readCollections(dir, folder.data);
    const texts = textsOf(data);
    const change = diff(folder.texts, texts, data);
    folder.data = data;
    folder.texts = texts;
    if (Object.keys(change).length > 0) {
      folder.readTime = nextReadTime();
      sendChange(folder, change, ctx);
    }
  } finally {
    folder.reading = false;
  }
  if (folder.again) {
    folder.again = false;
    schedule(dir, folder, ctx);
  }
}

// Editors save in several steps; the folder is read a moment after the
// first of them. Later events fold into that read (or one right after it),
// so a stream of edits is read a few times a second, never queued up.
function schedule(dir: string, folder: Folder, ctx: ServerContext): void {
  if (folder.timer) return;
  folder.timer = setTimeout(() => {
    folder.timer = null;
    void refresh(dir, folder, ctx);
  }, DEBOUNCE_MS);
}

function watchFolder(dir: string, folder: Folder, ctx: ServerContext): void {
  try {
    folder.watcher = watch(dir, () => schedule(dir, folder, ctx));
  } catch (e) {
    console.log(`firestore: cannot watch ${dir}: ${e instanceof Error ? e.message : String(e)}`);
  }
}

export function firestoreDir(ctx: ServerContext): string {
  return ctx.firestoreDir ?? process.env.VELINTO_FIRESTORE_DIR ?? join(ctx.dataDir, 'firestore');
}

function folderOf(dir: string, ctx: ServerContext): Folder {
  const known = ctx.firestoreFolders.get(dir);
  if (known) return known;
  const folder: Folder = {
    clients: new Set(),
    groups: new Map(),
    watcher: null,
    timer: null,
    reading: false,
    again: false,
    loaded: Promise.resolve(),
    data: {},
    texts: {},
    readTime: nextReadTime(),
  };
  folder.loaded = readCollections(dir, {}).then((data) => {
    folder.data = data;
    folder.texts = textsOf(data);
  });
  ctx.firestoreFolders.set(dir, folder);
  watchFolder(dir, folder, ctx);
  return folder;
}

async function open(res: ServerResponse, ctx: ServerContext, collection: string, origin: string): Promise<void> {
  const dir = firestoreDir(ctx);
  const folder = folderOf(dir, ctx);
  await folder.loaded;
  res.writeHead(200, {
    'content-type': 'text/event-stream; charset=utf-8',
    'cache-control': 'no-store',
    connection: 'keep-alive',
  });
  const key = `${collection}\n${origin}`;
  let group = folder.groups.get(key);
  if (!group) {
    group = { collection, origin, clients: new Set(), whole: null, wholeSize: 0 };
    folder.groups.set(key, group);
  }
  const client: Client = { res, group };
  group.clients.add(client);
  folder.clients.add(client);
  send(client, accessEvent(ctx), wholeBundle(folder, group));
  const keepalive = setInterval(() => res.write(': keepalive\n\n'), KEEPALIVE_MS);
  res.on('close', () => {
    clearInterval(keepalive);
    client.group.clients.delete(client);
    folder.clients.delete(client);
    if (folder.clients.size === 0 && ctx.firestoreFolders.get(dir) === folder) {
      // Nobody listens: stop watching, so a closed server leaves nothing running.
      folder.watcher?.close();
      if (folder.timer) clearTimeout(folder.timer);
      ctx.firestoreFolders.delete(dir);
    }
  });
}

const bundleRoute: Route = async (req, res, url, ctx) => {
  if (url.pathname !== BUNDLE_PATH || req.method !== 'GET') return false;
  await open(res, ctx, url.searchParams.get('collection') ?? EVERY, url.origin);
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

async function collections(ctx: ServerContext): Promise<Collections> {
  const dir = firestoreDir(ctx);
  const known = ctx.firestoreFolders.get(dir);
  return known ? (await known.loaded, known.data) : await readCollections(dir, {});
}

/** The values of `fields` in every document of `collection`, as saved (`{{ORIGIN}}` where the data has it). */
export async function fieldValues(ctx: ServerContext, collection: string, fields: readonly string[]): Promise<unknown[]> {
  const docs = (await collections(ctx))[collection] ?? {};
  return Object.values(docs).flatMap((doc) => fields.filter((f) => Object.hasOwn(doc, f)).map((f) => doc[f]));
}

/** Whether some document of this backend's collections, served to `origin`, holds `text` as a value. */
export async function documentsHold(ctx: ServerContext, origin: string, text: string): Promise<boolean> {
  const data = await collections(ctx);
  const wanted = text.replaceAll(origin, '{{ORIGIN}}');
  const holds = (v: unknown): boolean =>
    v === text || v === wanted || (typeof v === 'object' && v !== null && Object.values(v).some(holds));
  return Object.values(data).some(holds);
}

export const routes: Route[] = [bundleRoute];
