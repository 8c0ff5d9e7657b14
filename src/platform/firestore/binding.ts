// The Firebase JS SDK behind the port, for Android and the web alike. The
// memory cache keeps nothing between runs. Where the data comes from is a
// build setting: the cloud project, Google's emulator, or bundles that the
// local backend pushes (loaded with the network off).
import { getApp } from 'firebase/app';
import {
  collection,
  connectFirestoreEmulator,
  getDocs,
  initializeFirestore,
  memoryLocalCache,
  onSnapshot,
  orderBy,
  query,
  type Firestore as Db,
} from 'firebase/firestore';
import { resolveUrl, settings } from '../../settings';
import { openEventStream } from './event_stream';
import { bundleSource, openSource, type Source } from './bundle_source';
import type { DocData, Firestore } from './types';
import { RefusedError } from './refused';

let db: Db | null = null;
let source: Source | null = null;

function parseHostPort(hostPort: string): { host: string; port: number } {
  const at = hostPort.lastIndexOf(':');
  return { host: hostPort.slice(0, at), port: Number(hostPort.slice(at + 1)) };
}

function instance(): { db: Db; source: Source } {
  if (db && source) return { db, source };
  const firestore = initializeFirestore(getApp(), { localCache: memoryLocalCache() });
  let s = openSource;
  if (settings.firestoreSource === 'emulator') {
    const { host, port } = parseHostPort(settings.firestoreEmulatorHost);
    connectFirestoreEmulator(firestore, host, port);
  } else if (settings.firestoreSource === 'bundles') {
    s = bundleSource(firestore, resolveUrl(settings.firestoreBundleUrl), openEventStream);
  }
  db = firestore;
  source = s;
  return { db, source };
}

const refusal = (collectionName: string) => new RefusedError(collectionName);

export const sdkFirestore = {
  async getCollection(collectionName) {
    const { db: d, source: s } = instance();
    await s.ready(collectionName);
    if (s.refused(collectionName)) throw refusal(collectionName);
    const snap = await getDocs(collection(d, collectionName));
    return snap.docs.map((doc) => doc.data() as DocData);
  },

  watchOrdered(collectionName, field, onNext, onError) {
    let ended = false;
    let stopSnapshot: (() => void) | null = null;
    let stopAccess: (() => void) | null = null;
    const fail = (e: unknown) => {
      if (ended) return;
      stop();
      onError(e);
    };
    const stop = () => {
      stopSnapshot?.();
      stopAccess?.();
      stopSnapshot = stopAccess = null;
    };
    let s: Source;
    let d: Db;
    try {
      ({ db: d, source: s } = instance());
    } catch (e) {
      // No Firebase app: reported like any other refusal, never thrown at a screen.
      queueMicrotask(() => fail(e));
      return () => {
        ended = true;
      };
    }
    s.ready(collectionName).then(() => {
      if (ended) return;
      if (s.refused(collectionName)) return fail(refusal(collectionName));
      stopAccess = s.onAccessChange(() => {
        if (s.refused(collectionName)) fail(refusal(collectionName));
      });
      stopSnapshot = onSnapshot(
        query(collection(d, collectionName), orderBy(field)),
        (snap) => {
          if (!ended)
            onNext(
              snap.docs.map((doc) => doc.data() as DocData),
              snap.docs.map((doc) => doc.id),
            );
        },
        fail,
      );
    }, fail);
    return () => {
      ended = true;
      stop();
    };
  },
} satisfies Firestore;
