// Where the bundle binding's data comes from: one event stream per
// collection, opened the first time a query needs that collection, so a
// screen that never reads a collection never downloads it.
import { collection, disableNetwork, getDocsFromCache, loadBundle, type Firestore as Db } from 'firebase/firestore';
import { debugLog } from '@/platform/log';
import type { EventStream } from './event_stream';
import { mergeBundles, parseBundle, withDeletions, writeBundleText, type ParsedBundle } from './bundle_text';

export type Source = {
  /** resolves once reads of `collection` may start (bundles: after its first bundle loaded) */
  ready(collection: string): Promise<void>;
  /** whether the source refuses reads of `collection` right now */
  refused(collection: string): boolean;
  /** told when the set of refused collections changes */
  onAccessChange(listener: () => void): () => void;
};

export const openSource: Source = { ready: () => Promise.resolve(), refused: () => false, onAccessChange: () => () => {} };

/** The stream address of one collection. */
export function collectionUrl(url: string, collection: string): string {
  return `${url}${url.includes('?') ? '&' : '?'}collection=${encodeURIComponent(collection)}`;
}

/** The full name of a document the SDK holds, as bundles spell it. */
const fullName = (projectId: string, path: string) => `projects/${projectId}/databases/(default)/documents/${path}`;

/**
 * Each collection's stream sends an "access" event (which collections are
 * refused), then a "whole" event: every document of that collection, which
 * stands for the whole of it (the stream sends one on every connection, so
 * whatever was deleted while no stream was open goes too), then "bundle"
 * events with what changed. A collection has at most one load under way and
 * one bundle waiting; a bundle that arrives meanwhile is merged into the
 * waiting one, so a burst of edits costs one load, never a queue.
 */
export function bundleSource(firestore: Db, url: string, connect: (url: string) => EventStream): Source {
  type Waiting = { text: string; parsed: ParsedBundle | null; whole: boolean };
  type Stream = { ready: Promise<void>; refused: boolean; loading: boolean; waiting: Waiting | null };
  const streams = new Map<string, Stream>();
  const listeners = new Set<() => void>();
  const offline = disableNetwork(firestore);
  const projectId = firestore.app.options.projectId ?? '';
  let written = 0;
  const parsed = (w: Waiting) => (w.parsed ??= parseBundle(w.text));

  /** The bundle to load: a whole one also deletes each held document it does not carry. */
  async function prepare(collectionName: string, w: Waiting): Promise<string> {
    if (!w.whole) return w.parsed ? writeBundleText(w.parsed, `${w.parsed.id}+${++written}`) : w.text;
    const held = await getDocsFromCache(collection(firestore, collectionName));
    const bundle = parsed(w);
    const gone = held.docs.map((d) => fullName(projectId, d.ref.path)).filter((n) => !bundle.entries.has(n));
    if (gone.length === 0 && w.text) return w.text;
    return writeBundleText(withDeletions(bundle, gone), `${bundle.id}+${++written}`);
  }

  function load(collectionName: string, s: Stream, markReady: () => void, w: Waiting): void {
    s.loading = true;
    offline
      .then(() => prepare(collectionName, w))
      .then((text) => loadBundle(firestore, text))
      .then(
        () => markReady(),
        (e: unknown) => debugLog(`Firestore bundle not loaded: ${e instanceof Error ? e.message : String(e)}`),
      )
      .finally(() => {
        s.loading = false;
        const next = s.waiting;
        s.waiting = null;
        if (next) load(collectionName, s, markReady, next);
      });
  }

  function arrived(collectionName: string, s: Stream, markReady: () => void, w: Waiting): void {
    if (!s.loading) return load(collectionName, s, markReady, w);
    const before = s.waiting;
    if (!before || w.whole) {
      // A whole collection makes whatever waited before it moot.
      s.waiting = w;
      return;
    }
    s.waiting = { text: '', parsed: mergeBundles(parsed(before), parsed(w)), whole: before.whole };
  }

  const stream = (collectionName: string): Stream => {
    const known = streams.get(collectionName);
    if (known) return known;
    let markReady!: () => void;
    const s: Stream = { ready: new Promise<void>((ok) => (markReady = ok)), refused: false, loading: false, waiting: null };
    streams.set(collectionName, s);
    connect(collectionUrl(url, collectionName)).listen((event, data) => {
      if (event === 'access') {
        let list: unknown = [];
        try {
          list = (JSON.parse(data) as { refused?: unknown }).refused;
        } catch {
          // unreadable: nothing refused
        }
        s.refused = Array.isArray(list) && list.includes(collectionName);
        listeners.forEach((l) => l());
      } else if (event === 'whole' || event === 'bundle') {
        try {
          arrived(collectionName, s, markReady, { text: data, parsed: null, whole: event === 'whole' });
        } catch (e) {
          debugLog(`Firestore bundle not read: ${e instanceof Error ? e.message : String(e)}`);
        }
      }
    });
    return s;
  };
  return {
    ready: (c) => stream(c).ready,
    refused: (c) => streams.get(c)?.refused ?? false,
    onAccessChange(l) {
      listeners.add(l);
      return () => listeners.delete(l);
    },
  };
}
