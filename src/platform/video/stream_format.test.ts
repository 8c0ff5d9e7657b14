/*
 * Tests three ways to a stream's format: formatOfAddress reads the address alone, kindOfAnswer
 * judges a content type together with the first bytes, and learnFormat requests the address
 * through an injected fetch. The learnFormat tests use an endless body, a request that hangs and
 * an unsuccessful answer, to pin when it stops reading and when it returns null.
 */
import { formatOfAddress, kindOfAnswer, learnFormat } from './stream_format';

const bytes = (text: string) => new TextEncoder().encode(text);
/**
 * Two packets of 188 bytes and one byte more, so 0x47 stands at 0, 188 and 376: three sync bytes
 * at packet distance.
 */
const TS = new Uint8Array(188 * 2 + 1).map((_, i) => (i % 188 === 0 ? 0x47 : 1));
const MP4 = new Uint8Array([0, 0, 0, 24, ...bytes('ftypisom'), 0, 0, 2, 0]);

describe('what a stream is', () => {
  it.each([
    ['https://a.example/live/index.m3u8?token=1', 'hls'],
    ['https://a.example/lista.M3U', 'hls'],
    ['https://a.example/dash/manifest.mpd', 'dash'],
    ['https://a.example/live/user/pass/123.ts', 'mpegts'],
    ['https://a.example/vod/peli.mp4', 'progressive'],
    ['https://a.example/radio.aac', 'progressive'],
    ['https://a.example/live/play.php?id=7', null],
    ['https://a.example/live/7', null],
    // The query is not the path.
    ['https://a.example/get?file=x.m3u8', null],
    ['no address', null],
  ])('%s names %s', (uri, format) => {
    expect(formatOfAddress(uri)).toBe(format);
  });

  it.each([
    ['application/vnd.apple.mpegurl', new Uint8Array(), 'hls'],
    ['audio/x-mpegURL; charset=utf-8', new Uint8Array(), 'hls'],
    ['application/dash+xml', new Uint8Array(), 'dash'],
    ['video/mp2t', new Uint8Array(), 'mpegts'],
    ['video/mp4', new Uint8Array(), 'progressive'],
    ['audio/aac', new Uint8Array(), 'progressive'],
    ['text/html; charset=utf-8', new Uint8Array(), 'page'],
    ['application/octet-stream', bytes('\ufeff#EXTM3U\n#EXT-X-VERSION:3\n'), 'hls'],
    ['text/plain', bytes('  #EXTM3U\n'), 'hls'],
    ['', bytes('<?xml version="1.0"?>\n<MPD xmlns="urn:mpeg:dash:schema:mpd:2011">'), 'dash'],
    ['application/octet-stream', TS, 'mpegts'],
    ['', MP4, 'progressive'],
    ['', bytes('<!DOCTYPE html><html>'), 'page'],
    // A type that says more than the bytes wins.
    ['video/mp2t', bytes('#EXTM3U'), 'mpegts'],
    ['application/octet-stream', bytes('{"error":"no"}'), null],
    // One stray 0x47 is not TS.
    ['', new Uint8Array(400).map((_, i) => (i === 0 ? 0x47 : 2)), null],
  ])('an answer typed %j with those first bytes is %s', (type, first, kind) => {
    // Rows with an empty array must be decided by the type alone. Where the type is empty or
    // generic the bytes decide, even behind a byte order mark or spaces.
    expect(kindOfAnswer(type, first)).toBe(kind);
  });
});

describe('learning it from the origin', () => {
  it('reads no further than it needs from an endless body', async () => {
    let reads = 0;
    // TS packets for ever, 100 bytes a read.
    const read = async () => {
      // The offset of this read in the whole body, so the 188-byte spacing carries on across reads
      // of 100.
      const at = reads++ * 100;
      return { done: false, value: new Uint8Array(100).map((_, k) => ((at + k) % 188 === 0 ? 0x47 : 1)) };
    };
    const fetchImpl = jest.fn(async () => ({
      ok: true,
      headers: { get: () => 'application/octet-stream' },
      body: { getReader: () => ({ read }) },
    })) as never;
    expect(await learnFormat('https://a.example/live/1', { 'User-Agent': 'X' }, { fetch: fetchImpl, deadlineMs: 1000 })).toBe('mpegts');
    // Sync bytes fall at 0, 188 and 376. Three reads cover 0 to 299 and hold two of them; the
    // fourth reaches 399 and brings the third.
    expect(reads).toBe(4);
  });

  it('gives up at its deadline, and aborts the request', async () => {
    jest.useFakeTimers();
    let signal: AbortSignal | undefined;
    const fetchImpl = (_u: string, init: { signal: AbortSignal }) => {
      signal = init.signal;
      // Settles only by rejecting on abort, so the null below shows that learnFormat turns the
      // abort into a result and does not reject.
      return new Promise<Response>((_ok, fail) => init.signal.addEventListener('abort', () => fail(new Error('aborted'))));
    };
    const learned = learnFormat('https://a.example/live/1', {}, { fetch: fetchImpl, deadlineMs: 5000 });
    await jest.advanceTimersByTimeAsync(4999);
    expect(signal?.aborted).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    expect(await learned).toBeNull();
    expect(signal?.aborted).toBe(true);
    jest.useRealTimers();
  });

  it('an answer that is no success tells nothing', async () => {
    // This type alone means mpegts in the table above, so a null result shows that the failed
    // status outranks it.
    const fetchImpl = async () => ({ ok: false, headers: { get: () => 'video/mp2t' }, body: null }) as unknown as Response;
    expect(await learnFormat('https://a.example/live/1', {}, { fetch: fetchImpl, deadlineMs: 1000 })).toBeNull();
  });
});
