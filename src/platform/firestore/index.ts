// One binding for Android and the web: the Firebase JS SDK runs on both. The
// SDK is most of a megabyte of script that the first frame does not need, so
// it is loaded apart (the web build fetches it as its own file) when the
// first call comes, which is the status read at start, and on the web not
// before the first carousel picture; calls wait for it.
import type { Firestore } from './types';
import { sdkHold } from './sdk_hold';

export { RefusedError } from './refused';

let binding: Promise<Firestore> | null = null;
const load = () => (binding ??= sdkHold().then(() => import('./binding').then((m) => m.sdkFirestore)));

export const firestore: Firestore = {
  getCollection: (collectionName) => load().then((b) => b.getCollection(collectionName)),

  watchOrdered(collectionName, field, onNext, onError) {
    let ended = false;
    let stop: (() => void) | null = null;
    load().then(
      (b) => {
        if (!ended) stop = b.watchOrdered(collectionName, field, onNext, onError);
      },
      (e: unknown) => {
        if (!ended) onError(e);
      },
    );
    return () => {
      ended = true;
      stop?.();
    };
  },
};
