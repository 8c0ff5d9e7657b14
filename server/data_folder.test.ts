/** @jest-environment node */
import { afterAll, beforeAll, describe, expect, it, jest } from '@jest/globals';
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openStream } from '../test/node_http';
import { dataOption, missingFeedShows, startServer } from './index';

// The longest test waits twice through until, each wait taking up to about five seconds, and
// another starts a whole child process, so Jest's default of five seconds per test would be too
// short.
jest.setTimeout(30_000);

const ROOT = join(__dirname, '..');

/**
 * Collects raw buffers and never decodes them, because a lone Latin-1 byte such as ñ (0xF1) is not
 * valid UTF-8 and would be lost in a string. A 404 resolves like any answer; only a failed request
 * rejects.
 */
function bytesOf(url: string): Promise<{ status: number; body: Buffer }> {
  return new Promise((ok, fail) => {
    request(url, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => ok({ status: res.statusCode ?? 0, body: Buffer.concat(chunks) }));
    })
      .on('error', fail)
      .end();
  });
}

/**
 * Checks before the first pause, so a condition that already holds returns at once; otherwise it
 * tries 100 times, 50 ms apart, and then throws with the name of what was awaited.
 */
async function until(check: () => boolean, what: string): Promise<void> {
  for (let i = 0; i < 100; i++) {
    if (check()) return;
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error(`never happened: ${what}`);
}

describe("the operator's data folder", () => {
  let dir: string;
  let server: Awaited<ReturnType<typeof startServer>>;
  // Saved by an editor set to Latin-1, naming the backend as {{ORIGIN}}.
  const latin1Feed = Buffer.from('[{"title":"Señal","source":"{{ORIGIN}}/media/s.mp4","image":"{{ORIGIN}}/media/p.png"}]', 'latin1');

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'velinto-data-'));
    mkdirSync(join(dir, 'feeds'));
    mkdirSync(join(dir, 'firestore'));
    mkdirSync(join(dir, 'media'));
    // The folder is left incomplete on purpose: one feed, one collection and one media file. The
    // 404 rows and the list of missing files further down depend on what is not written here.
    writeFileSync(join(dir, 'feeds', 'canales_tv_kavo'), latin1Feed);
    writeFileSync(join(dir, 'firestore', 'eventos_vivo.json'), JSON.stringify({ e1: { title: 'Partido del operador', hour: '10:00' } }));
    writeFileSync(join(dir, 'media', 'p.png'), 'png');
    // Port 0 lets the system pick a free port, so the tests read the address from server.origin.
    server = await startServer({ port: 0, webDir: join(ROOT, 'demo', 'pages'), dataDir: dir });
  });
  afterAll(async () => {
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('serves a feed byte for byte as saved, with only the origin filled in', async () => {
    const r = await bytesOf(`${server.origin}/feeds/canales_tv_kavo`);
    const host = server.origin.slice('http://'.length);
    expect(r.status).toBe(200);
    // Latin-1 maps each byte to one character and back, so the placeholder can be replaced in a
    // string while every other byte survives.
    expect(r.body.equals(Buffer.from(latin1Feed.toString('latin1').replaceAll('{{ORIGIN}}', `http://${host}`), 'latin1'))).toBe(true);
  });

  it('serves media from the folder and not the demo files', async () => {
    expect((await bytesOf(`${server.origin}/media/p.png`)).body.toString()).toBe('png');
    // The folder's media holds just p.png, so a 200 here would mean another folder was searched.
    expect((await bytesOf(`${server.origin}/media/banner-1.png`)).status).toBe(404);
  });

  it('answers a feed the folder lacks with 404, naming only the feed', async () => {
    const r = await bytesOf(`${server.origin}/feeds/promo/configpublicidad`);
    expect(r.status).toBe(404);
    expect(r.body.toString()).toBe('no feed configpublicidad\n');
  });

  it.each([
    ['feeds/canales_tv_kavo', /^the channel grid keeps its spinner/],
    ['feeds/banner_dinamic_kavo', /^"Error: Exception: Failed to load data" in place of the carousel on the dashboard/],
    ['feeds/promo/configpublicidad', /in place of the promotions on the events screen/],
  ])('says at start what a missing %s shows', (file, shows) => expect(missingFeedShows(file)).toMatch(shows));

  it("pushes the folder's collections, and a new bundle when a file is edited", async () => {
    const stream = await openStream(`${server.origin}/firestore/bundles`);
    try {
      await until(() => stream.received().includes('Partido del operador'), 'first bundle');
      // Written only after the first bundle has arrived. An earlier edit could already be part of
      // that bundle and would prove nothing about watching the file.
      writeFileSync(join(dir, 'firestore', 'eventos_vivo.json'), JSON.stringify({ e1: { title: 'Partido editado', hour: '10:00' } }));
      await until(() => stream.received().includes('Partido editado'), 'bundle after the edit');
    } finally {
      stream.close();
    }
  });

  it.each<[string, string[], RegExp | string[]]>([
    ['no option', ['--port', '1'], []],
    [
      'a folder without its collections',
      ['--data', 'DIR'],
      ['feeds/banner_dinamic_kavo', 'feeds/promo/configpublicidad', 'firestore/general.json'],
    ],
    ['no folder given', ['--data'], /--data needs a folder/],
    ['a folder that is not there', ['--data', 'DIR/nada'], /no such folder/],
  ])('reads --data: %s', (_name, args, expected) => {
    // The table is built before beforeAll has made the folder, so rows write DIR and it is swapped
    // here: DIR/nada becomes a path inside the folder that does not exist.
    const argv = args.map((a) => a.replace('DIR', dir));
    if (expected instanceof RegExp) expect(() => dataOption(argv)).toThrow(expected);
    else expect(dataOption(argv).missing).toEqual(expected);
  });

  it('stops with one line when the folder is not there', () => {
    const r = spawnSync(join(ROOT, 'node_modules', '.bin', 'tsx'), [join(ROOT, 'server', 'index.ts'), '--data', join(dir, 'nada')], {
      encoding: 'utf8',
      env: { ...process.env, VELINTO_DEMO_PORT: '0' },
    });
    expect(r.status).toBe(1);
    // The dot matches no newline and there is no m flag, so the whole of stderr must be this one
    // line; a stack trace would fail.
    expect(r.stderr).toMatch(/^--data .*nada: no such folder\n$/);
  });
});
