// Reads a collection as the app does, through the Firebase JS SDK: from a
// project (public options, no credentials, so the rules decide) or from a
// file in the demo layout, loaded as a bundle with the network off, so the
// SDK's own query engine puts the documents in the app's order.
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import {
  collection,
  connectFirestoreEmulator,
  disableNetwork,
  getDocsFromCache,
  getDocsFromServer,
  initializeFirestore,
  loadBundle,
  memoryLocalCache,
  orderBy,
  query,
  setLogLevel,
  terminate,
  type Firestore,
} from 'firebase/firestore';
import { readBuildSettings } from '../config/build_settings';
import { writeBundle, toTimestamp } from '../server/bundles';
import type { DocData } from '@/platform/firestore/types';
import { DEFAULT_TIMEOUT_S, InputError, readInputFile, seconds } from './cli';
import { decodeFileText, duplicateKeys, parseJsonText } from './json_text';

export type Doc = { id: string; data: DocData };

export type Source =
  | { kind: 'file'; path: string }
  /** `emulator` is host:port of Google's emulator; otherwise the project's own servers. */
  | { kind: 'project'; projectId: string; emulator?: string };

export type CollectionRead = {
  /** Every document, in the database's id order. */
  all: Doc[];
  /** The app's query, when one was asked for: documents without the field are not in it. */
  ordered: Doc[] | null;
  /** Entries of a file that are no document at all. */
  skipped: Skipped[];
  /** Keys of a file written twice, in words. */
  duplicates: string[];
};

const CLOSE_WITHIN_MS = 2_000;

let appCount = 0;

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

export type Skipped = { id: string; why: string };

/**
 * The documents of a demo-layout file: an object of document id → fields.
 * A document the database could not hold is skipped with its reason, as the
 * demo backend skips it: the other documents still reach the app.
 */
export function parseCollectionFile(
  text: string,
  path: string,
): { docs: Record<string, Record<string, unknown>>; skipped: Skipped[]; duplicates: string[] } {
  const parsed: unknown = parseJsonText(text, path);
  if (!isRecord(parsed)) throw new InputError(`${path}: not an object of documents (document id → fields)`);
  const docs: Record<string, Record<string, unknown>> = {};
  const skipped: Skipped[] = [];
  for (const [id, fields] of Object.entries(parsed)) {
    if (id === '' || id.includes('/')) skipped.push({ id, why: `${JSON.stringify(id)} cannot be a document id ("/" separates a path)` });
    else if (!isRecord(fields)) skipped.push({ id, why: 'the document is not an object of fields' });
    else docs[id] = fields;
  }
  const duplicates = duplicateKeys(text).map(({ path: at, key, lines }) => {
    const where =
      at.length === 0 ? `document id ${JSON.stringify(key)}` : `document ${JSON.stringify(at[0])}: field ${JSON.stringify(key)}`;
    return `${where} is written ${lines.length} times (lines ${lines.join(', ')}): only the last one counts`;
  });
  return { docs, skipped, duplicates };
}

async function withDeadline<T>(what: string, work: Promise<T>, ms: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_ok, fail) => {
    timer = setTimeout(() => fail(new InputError(`${what}: no answer within ${seconds(ms)}`)), ms);
  });
  try {
    return await Promise.race([work, late]);
  } finally {
    clearTimeout(timer);
  }
}

function readError(what: string, e: unknown): InputError {
  if (e instanceof InputError) return e;
  const code = (e as { code?: string }).code;
  const message = e instanceof Error ? e.message : String(e);
  if (code === 'permission-denied') return new InputError(`${what}: the rules refuse the read (${message})`);
  if (code === 'unavailable') return new InputError(`${what}: the database does not answer (no network, or a wrong emulator address)`);
  return new InputError(`${what}: ${message}`);
}

// The SDK's own retries and warnings would bury the one line the operator needs.
setLogLevel('silent');

async function read(
  db: Firestore,
  name: string,
  orderField: string | undefined,
  fromServer: boolean,
): Promise<Omit<CollectionRead, 'skipped' | 'duplicates'>> {
  // A project is read from its server only: the empty cache of a client that
  // cannot reach it would pass for an empty collection.
  const get = fromServer ? getDocsFromServer : getDocsFromCache;
  const toDocs = (snap: Awaited<ReturnType<typeof get>>): Doc[] => snap.docs.map((d) => ({ id: d.id, data: d.data() as DocData }));
  const all = toDocs(await get(collection(db, name)));
  const ordered = orderField === undefined ? null : toDocs(await get(query(collection(db, name), orderBy(orderField))));
  return { all, ordered };
}

/** One collection of a file or project; `orderField` asks for the app's ordered query too. */
export async function readCollection(
  source: Source,
  name: string,
  orderField?: string,
  timeoutMs = DEFAULT_TIMEOUT_S * 1000,
): Promise<CollectionRead> {
  const options = readBuildSettings(process.env).firebase;
  const projectId = source.kind === 'project' ? source.projectId : options.projectId;
  const what = source.kind === 'project' ? `project ${projectId}, collection ${name}` : source.path;
  let docs: Record<string, Record<string, unknown>> | null = null;
  let skipped: Skipped[] = [];
  let duplicates: string[] = [];
  if (source.kind === 'file')
    ({ docs, skipped, duplicates } = parseCollectionFile(decodeFileText(await readInputFile(source.path), source.path), source.path));

  let app: FirebaseApp | null = null;
  let db: Firestore | null = null;
  try {
    app = initializeApp({ ...options, projectId }, `check-${process.pid}-${++appCount}`);
    db = initializeFirestore(app, { localCache: memoryLocalCache() });
    if (source.kind === 'project' && source.emulator) {
      const at = source.emulator.lastIndexOf(':');
      connectFirestoreEmulator(db, source.emulator.slice(0, at), Number(source.emulator.slice(at + 1)));
    }
    if (docs !== null) {
      await disableNetwork(db);
      const bundle = writeBundle({ projectId, collections: { [name]: docs }, id: `check-${appCount}`, readTime: toTimestamp(new Date()) });
      await loadBundle(db, bundle);
    }
    return { ...(await withDeadline(what, read(db, name, orderField, docs === null), timeoutMs)), skipped, duplicates };
  } catch (e) {
    throw readError(what, e);
  } finally {
    // A client still waiting on a silent server may never finish shutting
    // down: give it a moment, then leave it (the command exits after printing).
    const closing = (async () => {
      if (db) await terminate(db).catch(() => {});
      if (app) await deleteApp(app).catch(() => {});
    })();
    await withDeadline('closing', closing, CLOSE_WITHIN_MS).catch(() => {});
  }
}

/** `--project <id>` (with `--emulator host:port` or FIRESTORE_EMULATOR_HOST) or a file. */
export function sourceOf(file: string | undefined, projectId: string | undefined, emulator: string | undefined): Source {
  if (projectId !== undefined && file !== undefined) throw new InputError('give a file or --project, not both');
  if (projectId !== undefined) {
    const host = emulator ?? process.env.FIRESTORE_EMULATOR_HOST;
    if (host !== undefined && !/^[^:\s]+:\d+$/.test(host)) throw new InputError(`the emulator must be host:port, not "${host}"`);
    return host ? { kind: 'project', projectId, emulator: host } : { kind: 'project', projectId };
  }
  if (file === undefined) throw new InputError('give a file or --project <id>');
  return { kind: 'file', path: file };
}
