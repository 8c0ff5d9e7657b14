/** @jest-environment node */
import { afterAll, afterEach, beforeAll, describe, expect, it, jest } from '@jest/globals';
import { get as httpGet } from 'node:http';
import { join } from 'node:path';
import { call, controlHeaders } from '../../test/node_http';
import { startServer } from '../index';
import { DEMO_REFERER, DEMO_USER_AGENT, SEGMENT_SECONDS, SOURCE_SEGMENTS } from './streams';

/**
 * Plays the backend's HLS streams over HTTP and checks their playlists, segment timing, faults and
 * header rules. One server, running in this same process, serves all tests, so mocking `Date.now`
 * moves its live window too. `scenario` posts a change, `wait` advances the clock, and `playlist`
 * reads the result back as data. The scenario is deleted after each test but the clock is never
 * set back, so tests of the moving window compare with a playlist they read themselves.
 */
type Backend = Awaited<ReturnType<typeof startServer>>;
let server: Backend;
// The live window follows Date.now(); the tests move it by hand.
let clock = 1_800_000_000_000;
beforeAll(async () => {
  server = await startServer({ port: 0, webDir: join(__dirname, '..', '..', 'demo', 'pages') });
  jest.spyOn(Date, 'now').mockImplementation(() => clock);
});
afterAll(() => server.close());
afterEach(() => call(`${server.origin}/control/scenario`, { method: 'DELETE', headers: controlHeaders(server.controlToken) }));

const get = (path: string, headers?: Record<string, string>) => call(server.origin + path, { headers });
/**
 * Checks the 200 so that a refused scenario fails here, not later as a puzzling playlist.
 */
const scenario = async (streams: unknown) => {
  const r = await call(`${server.origin}/control/scenario`, {
    method: 'POST',
    body: JSON.stringify({ streams }),
    headers: controlHeaders(server.controlToken),
  });
  expect(r.status).toBe(200);
};
const wait = (seconds: number) => (clock += seconds * 1000);

type Listed = { sequence: number; segments: string[]; ended: boolean };
/**
 * A playlist without the sequence tag gives NaN, not an error.
 */
function listed(playlist: string): Listed {
  const lines = playlist.split('\n');
  return {
    sequence: Number(/#EXT-X-MEDIA-SEQUENCE:(\d+)/.exec(playlist)?.[1]),
    segments: lines.filter((l) => l !== '' && !l.startsWith('#')),
    ended: lines.includes('#EXT-X-ENDLIST'),
  };
}
/**
 * Expects a playable answer, so tests use `get` directly while a `404` or `html` fault is active.
 */
const playlist = async (name = 'live') => {
  const r = await get(`/streams/${name}/index.m3u8`);
  expect(r.status).toBe(200);
  expect(r.type).toBe('application/vnd.apple.mpegurl');
  return listed(r.text);
};

/** The first PTS of each elementary stream in a segment, in seconds. */
async function firstTimes(path: string): Promise<number[]> {
  const r = await new Promise<Buffer>((ok, fail) => {
    httpGet(server.origin + path, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c)).on('end', () => ok(Buffer.concat(chunks)));
    }).on('error', fail);
  });
  const seen = new Map<number, number>();
  // MPEG-TS comes in packets of 188 bytes; an incomplete one at the end is ignored.
  for (let p = 0; p + 188 <= r.length; p += 188) {
    // The 13-bit PID is the low five bits of byte 1 followed by byte 2: 0x41 and 0x00 give 256.
    const pid = ((r[p + 1]! & 0x1f) << 8) | r[p + 2]!;
    const control = (r[p + 3]! >> 4) & 3;
    // An adaptation field may come before the payload. Its length byte and that many bytes are
    // skipped, so a length of 7 puts the payload at p + 12.
    const at = control & 2 ? p + 5 + r[p + 4]! : p + 4;
    // Takes only the first packet of each PID that starts a unit and opens with the PES start code
    // 0, 0, 1, which leaves out the program tables.
    if (!(r[p + 1]! & 0x40) || seen.has(pid) || r[at] !== 0 || r[at + 1] !== 0 || r[at + 2] !== 1) continue;
    const b = r.subarray(at + 9, at + 14);
    // The 33-bit PTS is split into 3, 15 and 15 bits with marker bits between, which the shifts
    // drop. At 90,000 ticks a second, 540,000 gives 6 seconds, one full loop of the source
    // segments.
    seen.set(pid, (((b[0]! >> 1) & 7) * 2 ** 30 + ((b[1]! << 7) | (b[2]! >> 1)) * 2 ** 15 + ((b[3]! << 7) | (b[4]! >> 1))) / 90_000);
  }
  // In order of first appearance; the timeline test pairs tracks by index and relies on that order
  // being the same in each segment.
  return [...seen.values()];
}

describe('the live stream', () => {
  it('lists five segments of two seconds, and its window moves on with the clock', async () => {
    const before = await playlist();
    expect(before.segments).toHaveLength(5);
    expect(before.segments[0]).toBe(`${before.sequence}.ts`);
    wait(3 * SEGMENT_SECONDS);
    const after = await playlist();
    expect(after.sequence).toBe(before.sequence + 3);
    expect(after.segments).toHaveLength(5);
    expect(after.ended).toBe(false);
  });

  it('serves its segments on one timeline: each starts where the one before ends, across the loop', async () => {
    const { sequence } = await playlist();
    const starts: number[][] = [];
    // Four segments in a row, one more than the source has, so the step from the last source
    // segment back to the first is included wherever the window starts.
    for (let n = sequence; n < sequence + SOURCE_SEGMENTS + 1; n++) {
      const r = await get(`/streams/live/${n}.ts`);
      expect(r.status).toBe(200);
      expect(r.type).toBe('video/mp2t');
      starts.push(await firstTimes(`/streams/live/${n}.ts`));
    }
    for (let i = 1; i < starts.length; i++) {
      // One decimal place allows a difference of under 0.05 s, as audio frames need not end
      // exactly on a segment boundary.
      starts[i]!.forEach((t, track) => expect(t - starts[i - 1]![track]!).toBeCloseTo(SEGMENT_SECONDS, 1));
    }
  });

  it('has no segment past its live edge', async () => {
    const { sequence, segments } = await playlist();
    expect((await get(`/streams/live/${sequence + segments.length}.ts`)).status).toBe(404);
  });
});

describe('the stream faults', () => {
  it.each([
    ['404', 404],
    ['html', 200],
  ])('%s answers playlist and segments with it for the given seconds, then plays again', async (fault, status) => {
    const { sequence } = await playlist();
    await scenario({ live: { fault, seconds: 20 } });
    wait(19);
    for (const path of ['/streams/live/index.m3u8', `/streams/live/${sequence}.ts`]) {
      const r = await get(path);
      expect(r.status).toBe(status);
      if (fault === 'html') expect(r.type).toMatch(/^text\/html/);
    }
    // Makes exactly 20 seconds: the fault is over at that instant, not just after it.
    wait(1);
    expect((await playlist()).segments).toHaveLength(5);
  });

  it('reset cuts every connection before any answer', async () => {
    await scenario({ live: { fault: 'reset' } });
    await expect(get('/streams/live/index.m3u8')).rejects.toThrow(/socket hang up|ECONNRESET/);
    // A fault belongs to one stream, so the VOD still plays.
    expect((await playlist('vod')).ended).toBe(true);
  });

  it('hang answers nothing at all', async () => {
    await scenario({ live: { fault: 'hang' } });
    const gaveUp = new AbortController();
    const asked = call(`${server.origin}/streams/live/index.m3u8`, { signal: gaveUp.signal });
    // Nothing comes before the client gives up: the promise settles only by the abort.
    setTimeout(() => gaveUp.abort(), 300);
    await expect(asked).rejects.toThrow(/abort/i);
  });

  it('stall keeps the same window (no new segments) for its seconds, then the edge is the clock again', async () => {
    const before = await playlist();
    await scenario({ live: { fault: 'stall', seconds: 30 } });
    wait(20);
    expect(await playlist()).toEqual(before);
    wait(10);
    // 30 s / 2 s = 15 segments: the window jumps to the clock's edge and does not resume where it
    // stalled.
    expect((await playlist()).sequence).toBe(before.sequence + 15);
  });

  it('restart starts the numbering again at 0 and counts on from there', async () => {
    expect((await playlist()).sequence).toBeGreaterThan(100);
    await scenario({ live: { fault: 'restart' } });
    // The edge is segment 0 at the moment of the restart, so the window holds one segment, not
    // five.
    expect(await playlist()).toEqual({ sequence: 0, segments: ['0.ts'], ended: false });
    wait(5 * SEGMENT_SECONDS);
    // Ten seconds put the edge at 5, and a window of five then starts at 5 - 5 + 1 = 1.
    expect((await playlist()).segments).toEqual(['1.ts', '2.ts', '3.ts', '4.ts', '5.ts']);
    const first = await firstTimes('/streams/live/0.ts');
    // Segment 0 gets no loop shift, so its times show that the media clock restarted with the
    // numbering.
    expect(Math.max(...first)).toBeLessThan(SEGMENT_SECONDS);
  });

  it('end closes the playlist where it stands', async () => {
    const before = await playlist();
    await scenario({ live: { fault: 'end' } });
    wait(10);
    expect(await playlist()).toEqual({ ...before, ended: true });
  });

  // The empty rules post no scenario and test the built-in ones; the other rows set theirs through
  // the scenario.
  it.each([
    ['live-ua', {}, { 'user-agent': DEMO_USER_AGENT }, { 'user-agent': 'Mozilla/5.0 (X11; Linux x86_64) Chrome/140' }],
    ['live-referer', {}, { referer: DEMO_REFERER }, { referer: 'http://127.0.0.1/' }],
    ['live', { userAgent: 'ExoPlayer' }, { 'user-agent': 'ExoPlayer' }, {}],
    ['vod', { referer: 'https://a.example/' }, { referer: 'https://a.example/' }, { referer: 'https://b.example/' }],
  ])('%s with the rule %j plays for the right headers and answers 403 to others', async (name, rule, right, wrong) => {
    if (Object.keys(rule).length > 0) await scenario({ [name]: rule });
    // `1.ts` exists in both kinds of stream: live serves any number up to its edge, even long out
    // of the window, and the VOD has 0 to 2.
    for (const path of [`/streams/${name}/index.m3u8`, `/streams/${name}/1.ts`]) {
      expect((await get(path, right)).status).toBe(200);
      expect((await get(path, wrong)).status).toBe(403);
    }
  });
});

describe('the streams scenario', () => {
  // `seconds` is accepted with a fault such as `html`, but not with `restart`, and not when
  // negative.
  it.each([
    [{ live: { fault: 'cut' } }, '"cut"'],
    [{ tv: { fault: '404' } }, '"tv"'],
    [{ vod: { fault: 'restart' } }, 'needs a live stream'],
    [{ live: { fault: 'restart', seconds: 5 } }, '"seconds"'],
    [{ live: { fault: '404', seconds: -1 } }, '"seconds"'],
    [{ live: { userAgent: 'a\r\nX-Injected: 1' } }, 'header value'],
    [{ live: { userAgent: 'a\u0085b' } }, 'header value'],
    [{ live: { referer: 'https://r.example/\u2028' } }, 'header value'],
    [{ live: { fault: '404', for: 3 } }, '"for"'],
  ])('refuses %j, naming what is wrong', async (streams, words) => {
    const r = await call(`${server.origin}/control/scenario`, {
      method: 'POST',
      body: JSON.stringify({ streams }),
      headers: controlHeaders(server.controlToken),
    });
    expect(r.status).toBe(400);
    expect((r.json() as { error: string }).error).toContain(words);
  });

  it('merges streams one by one, each stamped with when it was set', async () => {
    await scenario({ live: { fault: '404' } });
    wait(1);
    await scenario({ vod: { fault: 'html', seconds: 3 } });
    const r = await call(`${server.origin}/control/scenario`, { headers: controlHeaders(server.controlToken) });
    // The second post leaves the `live` entry alone, so its `since` stays one second behind.
    expect((r.json() as { streams: unknown }).streams).toEqual({
      live: { fault: '404', since: clock - 1000 },
      vod: { fault: 'html', seconds: 3, since: clock },
    });
  });
});
