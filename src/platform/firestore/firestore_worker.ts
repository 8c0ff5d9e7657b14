// The web build's Firestore worker: the SDK loads bundles, keeps its cache and
// runs the queries here, off the page's thread (10,000 documents are seconds
// of its work), and posts each result set to the page as plain rows.
import { RefusedError } from './refused';
import { createSdkFirestore } from './sdk_core';
import type { Firestore } from './types';
import type { FromWorker, ToWorker } from './worker_protocol';

type Scope = { postMessage(message: FromWorker): void; onmessage: ((e: { data: ToWorker }) => void) | null };
const scope = self as unknown as Scope;

// The page's console is the debug log: the worker's lines go there.
console.log = (...args: unknown[]) => scope.postMessage({ type: 'log', line: args.map(String).join(' ') });

let sdk: Firestore | null = null;
const stops = new Map<number, () => void>();

const failure = (id: number, e: unknown): FromWorker => ({
  type: 'error',
  id,
  message: e instanceof Error ? e.message : String(e),
  refused: e instanceof RefusedError ? e.collectionName : null,
});

scope.onmessage = ({ data: m }) => {
  if (m.type === 'init') {
    sdk ??= createSdkFirestore(m.config, true);
    return;
  }
  if (!sdk) return;
  if (m.type === 'get') {
    sdk.getCollection(m.collection).then(
      (docs) => scope.postMessage({ type: 'docs', id: m.id, docs }),
      (e: unknown) => scope.postMessage(failure(m.id, e)),
    );
  } else if (m.type === 'watch') {
    stops.set(
      m.id,
      sdk.watchOrdered(
        m.collection,
        m.field,
        (docs, ids) => scope.postMessage({ type: 'rows', id: m.id, docs, ids }),
        (e) => {
          stops.delete(m.id);
          scope.postMessage(failure(m.id, e));
        },
      ),
    );
  } else {
    stops.get(m.id)?.();
    stops.delete(m.id);
  }
};
