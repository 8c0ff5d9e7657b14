// A data folder's Firestore state as the backend keeps it between requests:
// its collections, and the streams open on them. Types only, so the context
// that holds them and the route that fills them both import it.
import type { FSWatcher } from 'node:fs';
import type { ServerResponse } from 'node:http';
import type { BundleTime } from '../bundles';

export type Docs = Record<string, Record<string, unknown>>;
export type Collections = Record<string, Docs>;

export type Client = { res: ServerResponse; group: Group };

/**
 * The streams that carry the same collections to the same origin. They get
 * the same bytes, so each bundle is built once per change and written to
 * all of them (a Buffer written to many sockets is shared, not copied).
 */
export type Group = {
  collection: string;
  origin: string;
  clients: Set<Client>;
  /** the whole collection as it stands, for the next stream to open; built on demand */
  whole: Buffer | null;
  /** the size of the last whole bundle built, kept when it goes stale */
  wholeSize: number;
};

export type Folder = {
  clients: Set<Client>;
  groups: Map<string, Group>;
  watcher: FSWatcher | null;
  timer: ReturnType<typeof setTimeout> | null;
  /** a read is under way; `again` asks for one more after it */
  reading: boolean;
  again: boolean;
  /** resolves once the folder has been read for the first time */
  loaded: Promise<void>;
  data: Collections;
  /** each document's fields as JSON text, to find what an edit changed */
  texts: Record<string, Map<string, string>>;
  /** the read time of the data as it stands */
  readTime: BundleTime;
};
