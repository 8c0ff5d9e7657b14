// Where the bundle binding's data comes from: one event stream per
// collection, opened the first time a query needs that collection, so a
// screen that never reads a collection never downloads it.
import { disableNetwork, loadBundle, type Firestore as Db } from 'firebase/firestore';
import { debugLog } from '../log';
import type { EventStream } from './event_stream';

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

/**
 * Each collection's stream sends an "access" event (which collections are
 * refused) and "bundle" events (that collection's documents). Loads of every
 * stream go through one chain, so no bundle lands before one that came first.
 */
export function bundleSource(firestore: Db, url: string, connect: (url: string) => EventStream): Source {
  type Stream = { ready: Promise<void>; refused: boolean };
  const streams = new Map<string, Stream>();
  const listeners = new Set<() => void>();
  let chain: Promise<unknown> = disableNetwork(firestore);
  const stream = (collection: string): Stream => {
    const known = streams.get(collection);
    if (known) return known;
    let markReady!: () => void;
    const s: Stream = { ready: new Promise<void>((ok) => (markReady = ok)), refused: false };
    streams.set(collection, s);
    connect(collectionUrl(url, collection)).listen((event, data) => {
      if (event === 'access') {
        let list: unknown = [];
        try {
          list = (JSON.parse(data) as { refused?: unknown }).refused;
        } catch {
          // unreadable: nothing refused
        }
        s.refused = Array.isArray(list) && list.includes(collection);
        listeners.forEach((l) => l());
      } else if (event === 'bundle') {
        chain = chain
          .then(() => loadBundle(firestore, data))
          .then(
            () => markReady(),
            (e: unknown) => debugLog(`Firestore bundle not loaded: ${e instanceof Error ? e.message : String(e)}`),
          );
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
