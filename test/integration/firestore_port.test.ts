// The Firestore port against Google's emulator: ordering, left-out
// documents, live changes and a refused query.
import { toFields } from '../../server/bundles';
import type { DocData, Firestore } from '@/platform/firestore/types';
import { findEmulator, putRules, startEmulator, wipe, type Emulator } from './emulator';

const PROJECT = 'demo-velinto';
/**
 * The `mock` prefix is required: Jest hoists `jest.mock` above the declarations and lets its
 * factory refer only to outside variables named this way.
 */
const mockSettings = {
  firebase: { apiKey: 'demo-api-key', appId: '1:0:web:0', messagingSenderId: '0', projectId: PROJECT, storageBucket: '' },
  firestoreSource: 'emulator',
  firestoreEmulatorHost: '',
  firestoreBundleUrl: '',
};
// The factory hands out the object itself, not a copy, so the emulator's address, filled in later
// by `beforeAll`, is seen by a port created after that.
jest.mock('@/settings', () => ({ settings: mockSettings, resolveUrl: (v: string) => v }));

/**
 * Neither rule set allows writes; the tests write as the project owner, whom the rules do not
 * bind.
 */
const OPEN_RULES = `rules_version = '2';
service cloud.firestore { match /databases/{db}/documents { match /{doc=**} { allow read: if true; } } }`;
const REFUSING_RULES = `rules_version = '2';
service cloud.firestore { match /databases/{db}/documents {
  match /general/{id} { allow read: if true; }
  match /eventos_vivo/{id} { allow read: if false; }
} }`;

const launcher = findEmulator();
if (!launcher) console.log('skipped: no Firestore emulator on this machine (google-cloud-cli-firestore-emulator)');
/**
 * The choice falls while the file loads, because Jest needs to know its suites before any hook
 * runs.
 */
const describeWithEmulator = launcher ? describe : describe.skip;

/** A fresh port with its own Firebase app, as a newly started app has. */
function freshPort(): Firestore {
  // `isolateModules` runs its callback synchronously, so the port is set by the time it is
  // returned.
  let port!: Firestore;
  jest.isolateModules(() => {
    // Both modules are required inside the same isolation so that they share one copy of
    // `firebase/app`. A copy imported at the top would hold a different list of apps, and the
    // binding would not find the one initialised here.
    const { initializeApp } = require('firebase/app') as typeof import('firebase/app');
    initializeApp(mockSettings.firebase);
    // The SDK binding itself: the port's entry loads it apart, outside this isolation.
    port = (require('@/platform/firestore/binding') as { sdkFirestore: Firestore }).sdkFirestore;
  });
  return port;
}

/** Writes as the project owner, past the rules. */
async function put(emu: Emulator, collection: string, id: string, doc: Record<string, unknown>) {
  // Without an update mask, PATCH creates the document or replaces it whole, so fields missing
  // from `doc` do not survive an earlier write.
  const r = await fetch(`http://${emu.hostPort}/v1/projects/${PROJECT}/databases/(default)/documents/${collection}/${id}`, {
    method: 'PATCH',
    headers: { authorization: 'Bearer owner', 'content-type': 'application/json' },
    body: JSON.stringify({ fields: toFields(doc) }),
  });
  // Throws at once; otherwise a failed write would show up later as a puzzling timeout.
  if (!r.ok) throw new Error(`write failed: ${r.status} ${await r.text()}`);
}

/** Collects result sets and errors and waits for the one you want. */
function recorder() {
  const sets: DocData[][] = [];
  const errors: unknown[] = [];
  const waiters: (() => void)[] = [];
  // Takes the waiters off the list before waking them, so each is called once.
  const poke = () => waiters.splice(0).forEach((w) => w());
  const until = async (test: () => boolean, what: string) => {
    const deadline = Date.now() + 10_000;
    while (!test()) {
      if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
      // Wakes on the next delivery or after 200 ms, whichever comes first. The timer matters when
      // nothing is delivered, as the deadline would otherwise not be checked again; resolving
      // twice has no effect.
      await new Promise<void>((ok) => {
        waiters.push(ok);
        setTimeout(ok, 200);
      });
    }
  };
  return {
    sets,
    errors,
    onNext: (docs: DocData[]) => {
      sets.push(docs);
      poke();
    },
    onError: (e: unknown) => {
      errors.push(e);
      poke();
    },
    until,
  };
}

describeWithEmulator('Firestore port on the emulator', () => {
  let emu: Emulator;
  // Gathers the unsubscribe functions, so that listeners are let go before the emulator stops,
  // even if a test failed halfway.
  const stops: (() => void)[] = [];

  beforeAll(async () => {
    emu = await startEmulator(launcher!);
    mockSettings.firestoreEmulatorHost = emu.hostPort;
  });
  afterAll(async () => {
    stops.forEach((s) => s());
    // `emu` is unset if the start failed, and the optional call keeps that first error from being
    // buried under a second one.
    await emu?.stop();
  });
  beforeEach(async () => {
    await wipe(emu.hostPort, PROJECT);
    // Puts the open rules back each time, since one test replaces them with refusing ones.
    await putRules(emu.hostPort, PROJECT, OPEN_RULES);
  });

  it('orders by "hour" by character codes, leaves out documents without it, and delivers each change', async () => {
    await put(emu, 'eventos_vivo', 'a', { title: 'Diez', hour: '10:00' });
    await put(emu, 'eventos_vivo', 'b', { title: 'Nueve y cuarto', hour: '09:15' });
    await put(emu, 'eventos_vivo', 'c', { title: 'Sin cero', hour: '9:15' });
    await put(emu, 'eventos_vivo', 'd', { title: 'Sin hora' });
    const rec = recorder();
    const port = freshPort();
    stops.push(port.watchOrdered('eventos_vivo', 'hour', rec.onNext, rec.onError));
    await rec.until(() => rec.sets.length > 0, 'the first result set');
    // `d` has no hour and is missing; the others follow the character codes '0', '1', '9'.
    expect(rec.sets[0]!.map((d) => d.hour)).toEqual(['09:15', '10:00', '9:15']);

    await put(emu, 'eventos_vivo', 'a', { title: 'Diez, cambiado', hour: '10:00', source: 'null' });
    // Looks through all sets, not just the newest, so an extra delivery in between does no harm.
    await rec.until(() => rec.sets.some((s) => s.some((d) => d.title === 'Diez, cambiado')), 'the changed set');
    const last = rec.sets[rec.sets.length - 1]!;
    expect(last.map((d) => d.title)).toEqual(['Nueve y cuarto', 'Diez, cambiado', 'Sin cero']);
    // The full comparison shows that the port adds no field, such as an id, and that the text
    // 'null' stays text.
    expect(last[1]).toEqual({ title: 'Diez, cambiado', hour: '10:00', source: 'null' });
    expect(rec.errors).toEqual([]);
  });

  it('reads a whole collection once', async () => {
    await put(emu, 'general', 'kavo', { appnombre: 'kavo play', day: 'Domingo', valorar: 'no' });
    await put(emu, 'general', 'otra', { appnombre: 'otra app' });
    const docs = await freshPort().getCollection('general');
    // Sorted here because the read asks for no order.
    expect(docs.map((d) => d.appnombre).sort()).toEqual(['kavo play', 'otra app']);
  });

  it('a refused query reaches the error callback and delivers no set', async () => {
    await put(emu, 'eventos_vivo', 'a', { title: 'Diez', hour: '10:00' });
    await putRules(emu.hostPort, PROJECT, REFUSING_RULES);
    const rec = recorder();
    stops.push(freshPort().watchOrdered('eventos_vivo', 'hour', rec.onNext, rec.onError));
    await rec.until(() => rec.errors.length > 0, 'the refusal');
    expect((rec.errors[0] as { code?: string }).code).toBe('permission-denied');
    expect(rec.sets).toEqual([]);
  });

  it('after unsubscribing, a change delivers nothing', async () => {
    await put(emu, 'eventos_vivo', 'a', { title: 'Diez', hour: '10:00' });
    const rec = recorder();
    const stop = freshPort().watchOrdered('eventos_vivo', 'hour', rec.onNext, rec.onError);
    await rec.until(() => rec.sets.length > 0, 'the first result set');
    stop();
    // Counted after unsubscribing, so sets delivered earlier are not mistaken for late ones.
    const seen = rec.sets.length;
    await put(emu, 'eventos_vivo', 'a', { title: 'Once', hour: '11:00' });
    // Absence needs a wait: 700 ms in which a listener still attached would have time to report
    // the write.
    await new Promise((r) => setTimeout(r, 700));
    expect(rec.sets).toHaveLength(seen);
  });
});
