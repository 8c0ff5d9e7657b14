/*
 * Checks how the app's status is read from the "general" documents and acted on. The pure scan is
 * tested first, from a table of documents to the status, prompts and error it gives. The step
 * around it is then run against a fake store with fake timers, to see what is updated, shared,
 * opened and logged, and in which order. Last comes the opening of the new version's link, with
 * its fallback to the profile page. The fakes and shareApp are shared by the tests, so each group
 * resets what it uses.
 */
import { createFakeFirestore } from '../../../test/fakes/firestore';
import { createFakeLog } from '../../../test/fakes/log';
import { createFakeUrlLauncher } from '../../../test/fakes/url_launcher';
import type { DocData } from '@/platform/firestore/types';
import { DEFAULT_STATUS, _publicidadEs, launchAppNew, scanStatus, type DashboardStatus } from './app_status';
import { shareApp } from '@/share';
import { resolveUrl, settings } from '@/settings';

/**
 * Named with "mock" so that the hoisted factories below may refer to them. The arrow function and
 * the getter put off the access until a call is made, when both constants have their values.
 */
const mockLog = createFakeLog();
const mockLauncher = createFakeUrlLauncher();
jest.mock('@/platform/log', () => ({ debugLog: (line: string) => mockLog.debugLog(line) }));
jest.mock('@/platform/url_launcher', () => ({
  get urlLauncher() {
    return mockLauncher.port;
  },
}));

/**
 * A matching document that raises nothing: "alta" and "no" are not the values that prompt. Each
 * test overrides only the field it is about.
 */
const kavo = (over: DocData = {}): DocData => ({
  appnombre: 'kavo play',
  appurlnuevo: 'https://nueva.example/app',
  day: 'Hoy',
  estadoapp: 'alta',
  appurl: 'Mira esto',
  valorar: 'no',
  ...over,
});
/**
 * Carries the very values that would raise both prompts, so a scan that forgot to compare the name
 * would show at once.
 */
const other: DocData = { appnombre: 'otra app', appurlnuevo: 'x', day: 'x', estadoapp: 'baja', appurl: 'x', valorar: 'si' };
/**
 * Drops the key altogether, which is a different case from a key holding null; both are tested.
 */
const without = (field: string, doc: DocData): DocData => Object.fromEntries(Object.entries(doc).filter(([k]) => k !== field));

describe('scanStatus', () => {
  // Each row gives the documents, the fields to check, the prompts and whether the scan stopped on
  // an error. Names and trigger values match exactly, so "Kavo Play" and "BAJA" count for nothing.
  // The stopping rows also pin the order of reading: with day missing in the second document,
  // appurlnuevo has already become "B", while day, estadoapp and valorar keep "Hoy", "baja" and
  // "si" from the first. Those two values would raise prompts, yet an error leaves the list empty.
  it.each<[string, DocData[], Partial<DashboardStatus>, string[], boolean]>([
    ['no documents', [], DEFAULT_STATUS, [], false],
    ['none matching', [other, { appnombre: 'Kavo Play' }, { appnombre: 'kavo play ' }], DEFAULT_STATUS, [], false],
    [
      'one matching, nothing to raise',
      [other, kavo()],
      { day: 'Hoy', appurl: 'Mira esto', appurlnuevo: 'https://nueva.example/app' },
      [],
      false,
    ],
    [
      'two matching: the later one holds',
      [kavo({ day: 'Lunes', valorar: 'si' }), other, kavo({ day: 'Martes' })],
      { day: 'Martes', valorar: 'no' },
      [],
      false,
    ],
    ['valorar "si"', [kavo({ valorar: 'si' })], { valorar: 'si' }, ['AlertValorar'], false],
    ['estadoapp "baja"', [kavo({ estadoapp: 'baja' })], { estadoapp: 'baja' }, ['AlertAppNew'], false],
    ['both: rate first, new version on top', [kavo({ valorar: 'si', estadoapp: 'baja' })], {}, ['AlertValorar', 'AlertAppNew'], false],
    ...(['Baja', 'BAJA', ' baja'].map((v) => [`estadoapp "${v}"`, [kavo({ estadoapp: v })], { estadoapp: v }, [], false]) as [
      string,
      DocData[],
      Partial<DashboardStatus>,
      string[],
      boolean,
    ][]),
    ...(['Si', 'sí', 'SI'].map((v) => [`valorar "${v}"`, [kavo({ valorar: v })], { valorar: v }, [], false]) as [
      string,
      DocData[],
      Partial<DashboardStatus>,
      string[],
      boolean,
    ][]),
    [
      'appnombre not text does not match',
      [
        { ...kavo({ valorar: 'si' }), appnombre: 42 },
        { ...kavo(), appnombre: null },
      ],
      DEFAULT_STATUS,
      [],
      false,
    ],
    [
      'a matching document without day stops the scan',
      [kavo({ valorar: 'si', estadoapp: 'baja' }), without('day', kavo({ appurlnuevo: 'B', valorar: 'si' }))],
      { appurlnuevo: 'B', day: 'Hoy', valorar: 'si', estadoapp: 'baja' },
      [],
      true,
    ],
    [
      'a non-text field stops the scan with the fields so far',
      [kavo({ estadoapp: 'baja', appurl: 7 as unknown as string })],
      { appurlnuevo: 'https://nueva.example/app', day: 'Hoy', estadoapp: 'baja', appurl: '' },
      [],
      true,
    ],
    [
      'a null field counts as not text',
      [kavo({ valorar: null as unknown as string })],
      { day: 'Hoy', appurl: 'Mira esto', valorar: 'no' },
      [],
      true,
    ],
    ['a document without appnombre stops the scan', [{ day: 'x' }, kavo({ valorar: 'si' })], DEFAULT_STATUS, [], true],
  ])('%s', (_name, docs, changed, prompts, stopped) => {
    const scan = scanStatus(docs, DEFAULT_STATUS);
    // Only the fields named in the row are compared, so an empty object, as in the row with both
    // prompts, checks none of them.
    expect(scan.status).toMatchObject(changed);
    // Compared in full and in order: the later prompt ends up on top, so a swap would change what
    // the user sees first.
    expect(scan.prompts).toEqual(prompts);
    expect(scan.error !== undefined).toBe(stopped);
    // Holds in every row, even where nothing matched, because the name is already part of the
    // default status.
    expect(scan.status.appnombre).toBe('kavo play');
  });

  it('ignores fields it does not read', () => {
    const scan = scanStatus([kavo({ extra: { nested: true }, other: 1 })], DEFAULT_STATUS);
    // The extra fields must not leak into the status, so the two sets of keys are compared;
    // sorting makes their order irrelevant.
    expect(Object.keys(scan.status).sort()).toEqual(Object.keys(DEFAULT_STATUS).sort());
  });
});

describe('_publicidadEs', () => {
  beforeEach(() => {
    jest.useFakeTimers();
    mockLog.reset();
    // A marker value in module state that outlives each test: "antes" still there afterwards
    // proves that the share text was not written.
    shareApp.shareAppUrl = 'antes';
  });
  afterEach(() => jest.useRealTimers());

  // Runs the whole step once, for a list of documents or for an Error that the read fails with,
  // and returns what was seen at each stage.
  async function run(docs: DocData[] | Error) {
    const fake = createFakeFirestore();
    if (docs instanceof Error) fake.failCollection('general', docs);
    else fake.setCollection('general', docs);
    // Kept up to date by the update callback, so current() answers as the app's real state would
    // if it were asked again after an update.
    let status = DEFAULT_STATUS;
    const updates: DashboardStatus[] = [];
    const opened: string[] = [];
    const read = jest.spyOn(fake.port, 'getCollection');
    _publicidadEs({
      firestore: fake.port,
      current: () => status,
      update: (s) => {
        status = s;
        updates.push(s);
        // The prompts are separate tasks after the update, not inside it.
        expect(opened).toEqual([]);
      },
      open: (prompt, url) => opened.push(`${prompt} ${url}`),
    });
    // Lets the read and what follows it run in the microtask queue without moving the timers, so
    // that the update is done while the prompts still wait.
    await Promise.resolve();
    await Promise.resolve();
    // A copy, because the same array goes on filling when the timers run; without it the check for
    // "nothing opened yet" would look at the final list.
    const openedAfterUpdate = [...opened];
    jest.runAllTimers();
    return { updates, opened, openedAfterUpdate, read };
  }

  it('reads "general" once, updates once, sets the share text and opens both prompts in order', async () => {
    const r = await run([kavo({ valorar: 'si', estadoapp: 'baja', appurl: 'Comparte' })]);
    expect(r.read).toHaveBeenCalledTimes(1);
    expect(r.read).toHaveBeenCalledWith('general');
    expect(r.updates).toHaveLength(1);
    expect(shareApp.shareAppUrl).toBe('Comparte');
    expect(r.openedAfterUpdate).toEqual([]);
    // Both prompts get the document's appurlnuevo, while its appurl goes to the share text alone.
    expect(r.opened).toEqual(['AlertValorar https://nueva.example/app', 'AlertAppNew https://nueva.example/app']);
  });

  it('with no document matching, the share text becomes empty and nothing opens', async () => {
    const r = await run([other]);
    expect(shareApp.shareAppUrl).toBe('');
    // The update is still made, with the defaults, so a scan that finds nothing differs from a
    // failed read, which makes none.
    expect(r.updates).toEqual([DEFAULT_STATUS]);
    expect(r.opened).toEqual([]);
  });

  it('a failed read changes nothing and reaches only the log', async () => {
    const r = await run(new Error('permission-denied'));
    expect(r.updates).toEqual([]);
    expect(shareApp.shareAppUrl).toBe('antes');
    expect(r.opened).toEqual([]);
    expect(mockLog.lines).toContain('permission-denied');
  });

  it('a malformed matching document keeps the fields so far, but no share text and no prompt', async () => {
    // Only valorar is missing, so the other fields are taken in before the error. "baja" would
    // normally open AlertAppNew; the error holds it back.
    const r = await run([without('valorar', kavo({ estadoapp: 'baja' }))]);
    expect(r.updates[0]).toMatchObject({ estadoapp: 'baja', appurl: 'Mira esto', valorar: 'no' });
    expect(shareApp.shareAppUrl).toBe('antes');
    expect(r.opened).toEqual([]);
    expect(mockLog.lines).toHaveLength(1);
  });
});

describe('launchAppNew', () => {
  const profile = resolveUrl(settings.profilePage);
  beforeEach(() => mockLauncher.reset());

  it('opens the link and nothing else when it can', async () => {
    await launchAppNew('https://nueva.example/app');
    expect(mockLauncher.opened).toEqual(['https://nueva.example/app']);
  });

  it.each([
    ['answers that it failed', false],
    ['raises an error', new Error('no activity')],
  ])('falls back to the profile page when the launcher %s', async (_n, first) => {
    // The first launch gets the failure and the second gets true. The launcher notes attempts and
    // not successes, so both addresses appear, in the order tried.
    mockLauncher.answerNext(first, true);
    await launchAppNew('market://nada');
    expect(mockLauncher.opened).toEqual(['market://nada', profile]);
  });

  it('fails with "Could not launch " and the profile address when neither opens', async () => {
    mockLauncher.answerAlways(false);
    // The message names the profile address and not the link that was asked for, since that was
    // the last one tried.
    await expect(launchAppNew('market://nada')).rejects.toThrow(`Could not launch ${profile}`);
  });
});
