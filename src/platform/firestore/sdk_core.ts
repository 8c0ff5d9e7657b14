// The Firebase JS SDK behind the port, for Android and the web alike (where
// it runs in a worker). The memory cache keeps nothing between runs. Where
// the data comes from is a build setting: the cloud project, Google's
// emulator, or bundles that the local backend pushes (loaded with the
// network off). Nothing here reads the build settings itself: a worker has
// no app config, so they come in as `SdkConfig`.
import { getApp, getApps, initializeApp } from 'firebase/app';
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
import type { BuildSettings } from '../../../config/build_settings';
import { openEventStream } from './event_stream';
import { bundleSource, openSource, type Source } from './bundle_source';
import type { DocData, Firestore } from './types';
import { RefusedError } from './refused';

/** What the SDK needs of the build settings; `bundleUrl` is absolute. */
export type SdkConfig = Pick<BuildSettings, 'firebase' | 'firestoreSource' | 'firestoreEmulatorHost'> & { bundleUrl: string };

function parseHostPort(hostPort: string): { host: string; port: number } {
  const at = hostPort.lastIndexOf(':');
  return { host: hostPort.slice(0, at), port: Number(hostPort.slice(at + 1)) };
}

/**
 * The SDK on `config`, on the default Firebase app: the one start-up made,
 * or, with `ownApp` (a worker, where start-up never ran), one made here.
 */
export function createSdkFirestore(config: SdkConfig, ownApp = false): Firestore {
  let db: Db | null = null;
  let source: Source | null = null;
  function instance(): { db: Db; source: Source } {
    if (db && source) return { db, source };
    const app = ownApp && getApps().length === 0 ? initializeApp(config.firebase) : getApp();
    const firestore = initializeFirestore(app, { localCache: memoryLocalCache() });
    let s = openSource;
    if (config.firestoreSource === 'emulator') {
      const { host, port } = parseHostPort(config.firestoreEmulatorHost);
      connectFirestoreEmulator(firestore, host, port);
    } else if (config.firestoreSource === 'bundles') {
      s = bundleSource(firestore, config.bundleUrl, openEventStream);
    }
    db = firestore;
    source = s;
    return { db, source };
  }
  return sdkFirestore(instance);
}

const refusal = (collectionName: string) => new RefusedError(collectionName);

function sdkFirestore(instance: () => { db: Db; source: Source }): Firestore {
  return {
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
  };
}
