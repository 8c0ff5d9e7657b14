/** @jest-environment node */
// The web export as the backend sends it: text compressed as the browser
// accepts, the same bytes once decoded, and a `Vary` that lets a cache keep
// the forms apart.
import { afterAll, beforeAll, describe, expect, it } from '@jest/globals';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request, type IncomingHttpHeaders } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { startServer } from './index';

type Backend = Awaited<ReturnType<typeof startServer>>;
/**
 * Both are filled once in `beforeAll` and only read by the tests, so the cases can run in any
 * order.
 */
let dir: string;
let server: Backend;

// Large enough to be worth compressing, and as repetitive as real bundles.
const SCRIPT = `globalThis.start = () => ${JSON.stringify(Array.from({ length: 400 }, (_, i) => ({ id: i, name: `canal ${i}` })))};\n`;
const PAGE = `<!doctype html><html><head><title>Velinto Play</title></head><body>${'<div id="root"></div>'.repeat(80)}</body></html>`;
/**
 * 4096 equal bytes would shrink to almost nothing, so when this file arrives without a
 * content-encoding, neither its size nor its content explains it.
 */
const PICTURE = Buffer.alloc(4096, 7);

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'velinto-web-'));
  mkdirSync(join(dir, '_expo', 'static', 'js', 'web'), { recursive: true });
  writeFileSync(join(dir, '_expo', 'static', 'js', 'web', 'entry-1.js'), SCRIPT);
  writeFileSync(join(dir, 'index.html'), PAGE);
  writeFileSync(join(dir, 'favicon.png'), PICTURE);
  writeFileSync(join(dir, 'tiny.js'), 'x=1');
  // Port 0 lets the system pick a free port, so the address is known only from `server.origin`
  // once this resolves.
  server = await startServer({ port: 0, webDir: dir });
});

// The server closes first, so nothing is still serving from the directory when it is deleted.
afterAll(async () => {
  await server.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Uses `node:http` because it hands over the body exactly as it was sent; `fetch` would decode it
 * and hide the compressed size. Without `acceptEncoding` no such header goes out at all. A failure
 * of the request or of the response rejects the promise.
 */
function get(path: string, acceptEncoding?: string): Promise<{ status: number; headers: IncomingHttpHeaders; body: Buffer }> {
  return new Promise((resolve, reject) => {
    const headers = acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding };
    request(server.origin + path, { headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
      res.on('error', reject);
    })
      .on('error', reject)
      .end();
  });
}

/**
 * Keyed by the expected encoding, with `none` for an answer that has no content-encoding header.
 * Decoding with the wrong function throws, so a body that contradicts its header fails the test
 * too.
 */
const decode = { br: brotliDecompressSync, gzip: gunzipSync, none: (b: Buffer) => b };

describe('the web export', () => {
  it.each([
    ['the start script', '/_expo/static/js/web/entry-1.js', SCRIPT],
    ['the page', '/', PAGE],
    ['an app route (the page again)', '/eventos', PAGE],
  ])('sends %s compressed as the browser accepts, the same text once decoded', async (_what, path, text) => {
    // Brotli wins when both are accepted; `q=0` rules it out even though it is named first, which
    // leaves gzip at 0.5; `identity` asks for the plain form.
    for (const [accept, encoding] of [
      ['gzip, deflate, br, zstd', 'br'],
      ['gzip', 'gzip'],
      ['br;q=0, gzip;q=0.5', 'gzip'],
      ['identity', 'none'],
    ] as const) {
      const a = await get(path, accept);
      expect(a.status).toBe(200);
      expect(a.headers['content-encoding'] ?? 'none').toBe(encoding);
      // Checked for the plain answer as well: a cache that stored it without `Vary` could hand it
      // to everyone.
      expect(a.headers.vary?.toLowerCase()).toContain('accept-encoding');
      const body = decode[encoding](a.body);
      expect(body.toString('utf8')).toBe(text);
      // The texts are ASCII, so characters count as bytes. The 80 divs alone make 1680 of them,
      // which puts the limit for the page a little above 560 bytes.
      if (encoding !== 'none') expect(a.body.length).toBeLessThan(text.length / 3);
    }
  });

  it('sends pictures as they are', async () => {
    const a = await get('/favicon.png', 'gzip, br');
    expect(a.headers['content-encoding']).toBeUndefined();
    expect(a.body.equals(PICTURE)).toBe(true);
  });

  it('sends a file too small to gain as it is, still saying it varies', async () => {
    // The file is 3 bytes long, while gzip's header and trailer alone take 18.
    const a = await get('/tiny.js', 'gzip, br');
    expect(a.headers['content-encoding']).toBeUndefined();
    expect(a.headers.vary?.toLowerCase()).toContain('accept-encoding');
    expect(a.body.toString()).toBe('x=1');
  });
});
