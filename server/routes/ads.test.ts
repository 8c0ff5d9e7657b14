/** @jest-environment node */
import { afterAll, beforeAll, describe, expect, it } from '@jest/globals';
import { call, controlHeaders } from '../../test/node_http';
import { startServer } from '../index';

let server: Awaited<ReturnType<typeof startServer>>;
beforeAll(async () => {
  // Port 0 lets the system pick a free port, so requests must be built from `server.origin`, which
  // carries the port really bound.
  server = await startServer({ port: 0, webDir: __dirname });
});
// Closing drops open connections first, so a request still held by `silence` cannot keep the suite
// from ending.
afterAll(() => server.close());

const scenario = (body: unknown) =>
  call(`${server.origin}/control/scenario`, { method: 'POST', body: JSON.stringify(body), headers: controlHeaders(server.controlToken) });
const ask = (path: string) => call(`${server.origin}/ads/${path}`);

describe('house ads', () => {
  // `failToShow` answers 200 here only because the format is an interstitial; a banner or native
  // request under it gets the 500 error body.
  it.each([
    ['fill', 200, { result: 'fill', image: '/media/ads/an-interstitial.png' }],
    ['failToShow', 200, { result: 'failToShow', image: '/media/ads/an-interstitial.png' }],
    ['nofill', 200, { result: 'nofill', code: 1001, message: 'No fill' }],
    ['error', 500, { result: 'error', code: 2001, message: 'Internal Error' }],
  ])('an Audience Network interstitial under "%s"', async (outcome, status, body) => {
    await scenario({ ads: { admob: 'fill', audienceNetwork: outcome } });
    const r = await ask('audience_network/interstitial');
    expect(r.status).toBe(status);
    expect(await r.json()).toEqual(body);
  });

  it('sets each network on its own, and fill is the default', async () => {
    await call(`${server.origin}/control/scenario`, { method: 'DELETE', headers: controlHeaders(server.controlToken) });
    expect(await (await ask('admob/banner')).json()).toEqual({ result: 'fill', image: '/media/ads/admob-banner.png' });
    // The banner request above was logged too, yet the log expected below starts after this call:
    // the test relies on setting a scenario emptying the log.
    await scenario({ ads: { admob: 'nofill' } });
    expect(await (await ask('admob/interstitial')).json()).toMatchObject({ result: 'nofill', code: 3 });
    expect(await (await ask('audience_network/native')).json()).toMatchObject({ result: 'fill' });
    const log = await (await ask('requests')).json();
    // Reading `/ads/requests` returns before anything is recorded, so the log never lists its own
    // reads.
    expect(log).toEqual([
      { network: 'admob', format: 'interstitial', outcome: 'nofill' },
      { network: 'audienceNetwork', format: 'native', outcome: 'fill' },
    ]);
  });

  it('silence holds the request open without an answer', async () => {
    await scenario({ ads: { admob: 'silence' } });
    const controller = new AbortController();
    const pending = call(`${server.origin}/ads/admob/interstitial`, { signal: controller.signal }).then((r) => r.json());
    // `hold` sends its 200 headers at once, so the race waits on the parsed body, which never
    // comes; 300 ms without it counts as silence.
    const outcome = await Promise.race([
      pending.then(
        () => 'answered',
        () => 'failed',
      ),
      new Promise((r) => setTimeout(() => r('waiting'), 300)),
    ]);
    expect(outcome).toBe('waiting');
    controller.abort();
    // The abort rejects `pending`, and awaiting it without the catch would fail the test.
    await pending.catch(() => undefined);
  });

  it('serves the pictures it names', async () => {
    const r = await call(`${server.origin}/media/ads/admob-interstitial.png`);
    expect(r.status).toBe(200);
    expect(r.type).toBe('image/png');
  });
});
