// firestore.rules against Google's emulator: anyone may read the two
// collections the app reads; nobody may write anything or read anything else.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import {
  assertFails,
  assertSucceeds,
  initializeTestEnvironment,
  type RulesTestContext,
  type RulesTestEnvironment,
} from '@firebase/rules-unit-testing';
import { setLogLevel } from 'firebase/firestore';
import { findEmulator, startEmulator, type Emulator } from './emulator';

const PROJECT = 'demo-velinto-rules';
/**
 * Read while the file loads, relative to this folder, so the tests run on the repository's own
 * rules. A missing rules file throws here, even on a machine where the suite would be skipped.
 */
const RULES = readFileSync(path.resolve(__dirname, '../../firestore.rules'), 'utf8');

const launcher = findEmulator();
if (!launcher) console.log('skipped: no Firestore emulator on this machine');
/**
 * Chosen at load time because Jest collects the suites before it runs any hook. A skipped suite
 * does not run its beforeAll, which is why the non-null assertion on launcher there holds.
 */
const describeWithEmulator = launcher ? describe : describe.skip;

type Db = ReturnType<RulesTestContext['firestore']>;
/**
 * Takes the database as an argument because the tables below are built during collection, when env
 * is still unset.
 */
type Act = (db: Db) => Promise<unknown>;

// Refused requests are the point here; keep the SDK from warning about each.
setLogLevel('error');

describeWithEmulator('firestore.rules', () => {
  let emulator: Emulator;
  let env: RulesTestEnvironment;

  beforeAll(async () => {
    emulator = await startEmulator(launcher!);
    env = await initializeTestEnvironment({
      projectId: PROJECT,
      firestore: { host: emulator.host, port: emulator.port, rules: RULES },
    });
    // Seed past the rules, as the operator's console does.
    await env.withSecurityRulesDisabled(async (owner) => {
      const db = owner.firestore();
      await db.doc('general/status').set({ appurl: 'https://example.test/app', valorar: 'no' });
      // Gives the refusals below a status document something that exists: access to general/status
      // must not extend to its subcollections, whether by path or by collection group.
      await db.doc('general/status/sub/x').set({ a: 1 });
      await db.doc('eventos_vivo/e1').set({ hour: '20:45', title: 'Partido' });
      await db.doc('users/u1').set({ name: 'n' });
    });
  }, 60_000);

  // If the emulator fails to start, both variables are unset and the optional calls do nothing. If
  // only the environment fails, the emulator is still stopped. The environment goes first, while
  // its emulator is still up.
  afterAll(async () => {
    await env?.cleanup();
    await emulator?.stop();
  });

  // Functions rather than databases, since env is assigned only in beforeAll, after this table has
  // been built.
  const contexts: [string, () => Db][] = [
    ['without sign-in', () => env.unauthenticatedContext().firestore()],
    ['signed in', () => env.authenticatedContext('alice', { email: 'alice@example.test' }).firestore()],
  ];

  // Both tables run once per context: 5 allowed and 14 refused requests, twice, make 38 tests.
  // Signing in must neither add nor remove a right.
  describe.each(contexts)('%s', (_who, db) => {
    it.each<[string, Act]>([
      ['get a status document', (d) => d.doc('general/status').get()],
      ['get a missing status document', (d) => d.doc('general/none').get()],
      ['list the status documents', (d) => d.collection('general').get()],
      ['get a live event', (d) => d.doc('eventos_vivo/e1').get()],
      ['list the live events ordered by hour', (d) => d.collection('eventos_vivo').orderBy('hour').get()],
    ])('may %s', async (_what, read) => {
      await assertSucceeds(read(db()));
    });

    it.each<[string, Act]>([
      ['create a status document', (d) => d.doc('general/new').set({ appurl: 'x' })],
      ['overwrite a status document', (d) => d.doc('general/status').set({ appurl: 'evil' })],
      ['update a status document', (d) => d.doc('general/status').update({ appurl: 'evil' })],
      ['delete a status document', (d) => d.doc('general/status').delete()],
      ['add a live event', (d) => d.collection('eventos_vivo').add({ hour: '21:00' })],
      ['update a live event', (d) => d.doc('eventos_vivo/e1').update({ title: 'x' })],
      ['delete a live event', (d) => d.doc('eventos_vivo/e1').delete()],
      ['read another collection', (d) => d.doc('users/u1').get()],
      ['list another collection', (d) => d.collection('users').get()],
      ['write another collection', (d) => d.doc('users/u2').set({ name: 'x' })],
      ['read below a status document', (d) => d.doc('general/status/sub/x').get()],
      ['list below a status document', (d) => d.collection('general/status/sub').get()],
      ['write below a live event', (d) => d.doc('eventos_vivo/e1/sub/y').set({ a: 1 })],
      ['query every "sub" collection at once', (d) => d.collectionGroup('sub').get()],
    ])('may not %s', async (_what, act) => {
      await assertFails(act(db()));
    });
  });

  // Jest runs tests in the order they are defined, so this comes after the refused writes. Had the
  // refused add gone through, the size would be 2. Rules are off, so the check does not depend on
  // the read rules.
  it('left the seeded data as it was', async () => {
    await env.withSecurityRulesDisabled(async (owner) => {
      const status = await owner.firestore().doc('general/status').get();
      expect(status.data()).toEqual({ appurl: 'https://example.test/app', valorar: 'no' });
      expect((await owner.firestore().collection('eventos_vivo').get()).size).toBe(1);
    });
  });
});
