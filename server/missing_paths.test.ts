/** @jest-environment node */
// Under the backend's own paths a missing thing is missing: a player or a
// checker that asks for it must see 404, not the app's page.
import { afterAll, beforeAll, describe, expect, it } from '@jest/globals';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { call } from '../test/node_http';
import { startServer } from './index';

/**
 * The title doubles as the marker that the 404 cases check is absent.
 */
const PAGE = '<!doctype html><title>app</title>';
let dir: string;
let server: Awaited<ReturnType<typeof startServer>>;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'velinto-missing-'));
  mkdirSync(join(dir, 'web'));
  writeFileSync(join(dir, 'web', 'index.html'), PAGE);
  // Port 0 lets the system pick a free port, so the tests must build addresses from
  // `server.origin`.
  server = await startServer({ port: 0, webDir: join(dir, 'web'), dataDir: join(__dirname, '..', 'demo') });
});
afterAll(async () => {
  await server.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('a path that names nothing', () => {
  // For `/ads/nada`, `adRoute` returns false and `webRoute` finds `ads` among its prefixes, so it
  // sends 404 before trying `index.html`.
  it.each([
    '/relay/live15.ts',
    '/relay/',
    '/media/missing.png',
    '/pages/nada.html',
    '/streams/nada/index.m3u8',
    '/feeds/nada',
    '/firestore/nada',
    '/ads/nada',
  ])('%s answers 404, not the app', async (path) => {
    const r = await call(server.origin + path);
    expect(r.status).toBe(404);
    expect(r.text).not.toContain('<title>app</title>');
  });

  // `/relayed` and `/mediateca` only begin like backend paths: `webRoute` compares the whole first
  // segment, and `mediateca` is not `media`. `/` resolves to the folder itself, which `sendFile`
  // refuses, so it too falls back to `index.html`.
  it.each(['/', '/eventos', '/canales/3', '/relayed', '/mediateca'])("%s is the app's page", async (path) => {
    const r = await call(server.origin + path);
    expect([r.status, r.text]).toEqual([200, PAGE]);
  });
});
