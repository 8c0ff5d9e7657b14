// A Firestore port you drive: tests push result sets and errors to the
// current watchers and see who is subscribed.
import type { DocData, Firestore } from '@/platform/firestore/types';

export type FakeWatch = {
  collection: string;
  field: string;
  onNext: (docs: DocData[], ids: string[]) => void;
  onError: (error: unknown) => void;
  active: boolean;
};

export function createFakeFirestore() {
  const collections = new Map<string, DocData[]>();
  const failures = new Map<string, unknown>();
  const watches: FakeWatch[] = [];
  const port: Firestore = {
    async getCollection(name) {
      if (failures.has(name)) throw failures.get(name);
      return [...(collections.get(name) ?? [])];
    },
    watchOrdered(collection, field, onNext, onError) {
      const w: FakeWatch = { collection, field, onNext, onError, active: true };
      watches.push(w);
      return () => {
        w.active = false;
      };
    },
  };
  const live = (collection: string) => watches.filter((w) => w.active && w.collection === collection);
  return {
    port,
    watches,
    /** the documents that getCollection answers with */
    setCollection(name: string, docs: DocData[]) {
      collections.set(name, docs);
    },
    failCollection(name: string, error: unknown) {
      failures.set(name, error);
    },
    active: live,
    /** hands a result set to every open watch of `collection` (or only the newest); ids default to "doc-<place>" */
    emit(collection: string, docs: DocData[], only: 'all' | 'latest' = 'all', ids = docs.map((_, i) => `doc-${i}`)) {
      const targets = live(collection);
      for (const w of only === 'latest' ? targets.slice(-1) : targets) w.onNext(docs, ids);
    },
    error(collection: string, error: unknown) {
      for (const w of live(collection)) w.onError(error);
    },
  };
}

export type FakeFirestore = ReturnType<typeof createFakeFirestore>;
