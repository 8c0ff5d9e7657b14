// `--project` against Google's emulator with the shipped rules: the tools
// read as the app does, with no credentials.
import { afterAll, beforeAll, describe, expect, it } from '@jest/globals';
import { readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { join } from 'node:path';
import { initializeTestEnvironment, type RulesTestEnvironment } from '@firebase/rules-unit-testing';
import { findEmulator, putRules, startEmulator, type Emulator } from '../test/integration/emulator';
import { runTool } from './run_tool';

/**
 * Runs the checkers with --project against one Firestore emulator that holds three projects, told
 * apart by id. The setup starts the emulator, loads the shipped rules, seeds two projects with the
 * rules switched off, opens a small stream server and gives the third project rules that refuse
 * everything. The tests then only read, through the tools' own processes, so they share that state
 * and need no order among themselves. Where no emulator is found the whole suite is skipped.
 */
const PROJECT = 'demo-velinto-tools';
const CLOSED = 'demo-velinto-closed';
/**
 * Kept apart from PROJECT because both fill eventos_vivo: in one project the probe's cards would
 * mix with those whose order is checked.
 */
const PROBED = 'demo-velinto-probed';
const ROOT = join(__dirname, '..');
/**
 * Each fixture maps a document id to its fields, so one entry becomes one document.
 */
const fixture = (folder: string, name: string) =>
  JSON.parse(readFileSync(join(__dirname, 'fixtures', 'firestore', folder, `${name}.json`), 'utf8')) as Record<
    string,
    Record<string, unknown>
  >;

/**
 * Looked up while the file loads, since the choice between describe and describe.skip must be made
 * before the tests are registered.
 */
const launcher = findEmulator();
if (!launcher) console.log('skipped: no Firestore emulator on this machine');
const describeWithEmulator = launcher ? describe : describe.skip;

describeWithEmulator('the tools on a project', () => {
  let emulator: Emulator;
  let env: RulesTestEnvironment;
  let streams: Server;
  // A function, not a constant array: the emulator's address exists only after beforeAll has run.
  const onProject = (id: string) => ['--project', id, '--emulator', emulator.hostPort];

  beforeAll(async () => {
    emulator = await startEmulator(launcher!);
    env = await initializeTestEnvironment({
      projectId: PROJECT,
      firestore: { host: emulator.host, port: emulator.port, rules: readFileSync(join(ROOT, 'firestore.rules'), 'utf8') },
    });
    // Seeding bypasses the rules for these writes alone; the tools come in later as ordinary
    // clients and are held to them.
    await env.withSecurityRulesDisabled(async (owner) => {
      const db = owner.firestore();
      for (const [id, fields] of Object.entries(fixture('casos', 'eventos_vivo'))) await db.doc(`eventos_vivo/${id}`).set(fields);
      for (const [id, fields] of Object.entries(fixture('nombre', 'general'))) await db.doc(`general/${id}`).set(fields);
    });
    // This environment serves only to load rules and seed. Its cleanup closes the clients and
    // leaves the documents in the emulator, where the probe test reads them.
    const probed = await initializeTestEnvironment({
      projectId: PROBED,
      firestore: { host: emulator.host, port: emulator.port, rules: readFileSync(join(ROOT, 'firestore.rules'), 'utf8') },
    });
    await probed.withSecurityRulesDisabled(async (owner) => {
      for (const [id, fields] of Object.entries(
        JSON.parse(readFileSync(join(__dirname, 'fixtures', 'probe', 'firestore', 'eventos_vivo.json'), 'utf8')) as Record<string, object>,
      ))
        await owner.firestore().doc(`eventos_vivo/${id}`).set(fields);
    });
    await probed.cleanup();
    // One path with one agent gets a playlist and everything else a 404, so a live result also
    // proves that the document's agent was sent.
    streams = createServer((req, res) => {
      if (req.url === '/live/master.m3u8' && req.headers['user-agent'] === 'CanalPlayer/2')
        res.writeHead(200, { 'content-type': 'application/vnd.apple.mpegurl' }).end('#EXTM3U\n#EXT-X-STREAM-INF:BANDWIDTH=1\na.m3u8\n');
      else res.writeHead(404).end();
    });
    await new Promise<void>((ok) => streams.listen(0, '127.0.0.1', ok));
    await putRules(
      emulator.hostPort,
      CLOSED,
      'rules_version = "2";\nservice cloud.firestore { match /databases/{db}/documents { match /{d=**} { allow read, write: if false; } } }',
    );
  }, 60_000);

  // Runs even when beforeAll failed halfway, so each part may still be undefined. The clients are
  // closed before the emulator they talk to is stopped.
  afterAll(async () => {
    if (streams) await new Promise((ok) => streams.close(ok));
    await env?.cleanup();
    await emulator?.stop();
  });

  it("check-events lists the live collection in the app order, with the project's list mode", async () => {
    const r = await runTool('check_events.ts', [...onProject(PROJECT), '--json']);
    expect(r.status).toBe(1);
    const report = JSON.parse(r.stdout);
    // c-con-h comes before b-temprano, so a list left in order of document id would fail here.
    expect(report.cards.map((c: { id: string }) => c.id)).toEqual(['a-final', 'c-con-h', 'b-temprano']);
    expect(report).toMatchObject({ listModeFrom: '"general" of the project', unlisted: [{ id: 'd-sin-hora' }] });
  });

  it('check-events --probe reads the buttons from the project and fetches their sources', async () => {
    const origin = `http://127.0.0.1:${(streams.address() as { port: number }).port}`;
    const r = await runTool('check_events.ts', [...onProject(PROBED), '--probe', '--origin', origin, '--timeout', '2', '--json']);
    expect(r.status).toBe(1);
    const probe = JSON.parse(r.stdout).probe as { where: string; alive: boolean }[];
    // The playlist above has a single #EXT-X-STREAM-INF line, hence one variant.
    expect(probe[0]).toMatchObject({ where: '#1 source', alive: true, hls: { parses: true, variants: 1 } });
    expect(probe.slice(1).every((p) => !p.alive)).toBe(true);
  });

  it('check-status names the near-misses in the project', async () => {
    const r = await runTool('check_status.ts', onProject(PROJECT));
    expect(r.status).toBe(1);
    // "kavo play" is nine characters long, so the trailing space is character 10.
    expect(r.stdout).toMatch(
      /^ {2}document "estado-viejo": appnombre "kavo play " is not exactly "kavo play", so it matches nothing: character 10 is a space \(U\+0020\), after the end of "kavo play"$/m,
    );
  });

  it('the emulator may also come from FIRESTORE_EMULATOR_HOST', async () => {
    // No --emulator here: the address reaches the tool only through the environment that runTool
    // adds to the child process.
    const r = await runTool('check_status.ts', ['--project', PROJECT, '--json'], { FIRESTORE_EMULATOR_HOST: emulator.hostPort });
    expect(JSON.parse(r.stdout)).toMatchObject({ matched: [], source: `project ${PROJECT}, general` });
  });

  it.each([['check_events.ts'], ['check_status.ts']])('%s exits 2 with one line when the rules refuse the read', async (tool) => {
    const r = await runTool(tool, onProject(CLOSED));
    expect(r.status).toBe(2);
    // There is no m flag, so the message must be the very first thing on stderr.
    expect(r.stderr).toMatch(
      /^check-(events|status): project demo-velinto-closed, collection (eventos_vivo|general): the rules refuse the read/,
    );
    // A single line means that no stack trace follows the message. Status 2 keeps a failed read
    // apart from the 1 that the tests above expect for findings.
    expect(r.stderr.trim().split('\n')).toHaveLength(1);
  });
});
