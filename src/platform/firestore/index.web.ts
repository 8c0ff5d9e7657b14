// The web build's port: the Firebase SDK runs in a worker of its own (a file
// the browser fetches once the first carousel picture is in), so its seconds
// of work on a large collection never hold the page's thread; the page gets
// plain rows.
import { debugLog } from '@/platform/log';
import { RefusedError } from './refused';
import { sdkConfig } from './sdk_config';
import { sdkHold } from './sdk_hold';
import type { DocData, Firestore } from './types';
import type { FromWorker, ToWorker } from './worker_protocol';

export { RefusedError } from './refused';

type Pending = { onRows(docs: DocData[], ids: string[]): void; onError(e: unknown): void };

const waiting = new Map<number, Pending>();
let nextId = 1;
let worker: Promise<Worker> | null = null;

const errorOf = (m: Extract<FromWorker, { type: 'error' }>) => (m.refused !== null ? new RefusedError(m.refused) : new Error(m.message));

function start(): Promise<Worker> {
  worker ??= sdkHold().then(() => {
    const w = new Worker(new URL('./firestore_worker', import.meta.url));
    w.onmessage = ({ data: m }: MessageEvent<FromWorker>) => {
      if (m.type === 'log') return debugLog(m.line);
      const p = waiting.get(m.id);
      if (!p) return;
      if (m.type === 'error') {
        waiting.delete(m.id);
        p.onError(errorOf(m));
      } else if (m.type === 'docs') {
        waiting.delete(m.id);
        p.onRows(m.docs, []);
      } else p.onRows(m.docs, m.ids);
    };
    // A worker that cannot start fails every call, as a missing SDK would.
    w.onerror = (e) => {
      const failed = new Error(`Firestore worker failed: ${e.message}`);
      const all = [...waiting.values()];
      waiting.clear();
      all.forEach((p) => p.onError(failed));
    };
    send(w, { type: 'init', config: sdkConfig() });
    return w;
  });
  return worker;
}

const send = (w: Worker, m: ToWorker) => w.postMessage(m);

export const firestore: Firestore = {
  getCollection: (collectionName) =>
    start().then(
      (w) =>
        new Promise<DocData[]>((resolve, reject) => {
          const id = nextId++;
          waiting.set(id, { onRows: (docs) => resolve(docs), onError: reject });
          send(w, { type: 'get', id, collection: collectionName });
        }),
    ),

  watchOrdered(collectionName, field, onNext, onError) {
    const id = nextId++;
    let ended = false;
    start().then(
      (w) => {
        if (ended) return;
        waiting.set(id, { onRows: onNext, onError });
        send(w, { type: 'watch', id, collection: collectionName, field });
      },
      (e: unknown) => {
        if (!ended) onError(e);
      },
    );
    return () => {
      ended = true;
      if (waiting.delete(id)) void worker?.then((w) => send(w, { type: 'stop', id }));
    };
  },
};
