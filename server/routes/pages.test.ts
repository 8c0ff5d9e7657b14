/** @jest-environment node */
import { afterAll, beforeAll, describe, expect, it } from '@jest/globals';
import { join } from 'node:path';
import { call } from '../../test/node_http';
import { startServer } from '../index';
import { FRAMED_PATH } from './pages';

// Port 0 lets the system pick a free port, so every address below is built from server.origin. The
// data can still match such an address because documentsHold swaps the origin for {{ORIGIN}}
// before comparing.
describe('the frame wrapper', () => {
  let server: Awaited<ReturnType<typeof startServer>>;
  beforeAll(async () => {
    server = await startServer({ port: 0, webDir: join(__dirname, '..', '..', 'demo', 'pages') });
  });
  afterAll(() => server.close());
  const framed = (url: string) => call(`${server.origin}${FRAMED_PATH}?url=${encodeURIComponent(url)}&token=t1`);

  it("serves a page the data names with its reporter first in its head, relative links on the page's own address", async () => {
    const r = await framed(`${server.origin}/pages/escape.html`);
    expect(r.status).toBe(200);
    expect(r.type).toMatch(/^text\/html/);
    const at = r.text.indexOf('<base href=');
    // inject() puts the reporter right behind the matched head tag, so its base element lands
    // between that tag and the page's own charset line.
    expect(at).toBeGreaterThan(r.text.indexOf('<head>'));
    expect(at).toBeLessThan(r.text.indexOf('<meta charset'));
    expect(r.text).toContain(`<base href="${server.origin}/pages/escape.html">`);
    expect(r.text).toContain('say("shown",[c.port2])');
    expect(r.text).toContain('t="t1"');
    expect(r.text.startsWith('<!doctype html>')).toBe(true);
  });

  // "nada" fails in new URL; the other two parse as http addresses and are turned down by
  // documentsHold.
  it.each([
    ['an address no document names', () => `${server.origin}/pages/otra.html`, 403],
    ['another host', () => 'http://192.168.1.1/', 403],
    ['no address', () => 'nada', 403],
  ])('refuses %s', async (_case, url, status) => {
    expect((await framed(url())).status).toBe(status);
  });
});
