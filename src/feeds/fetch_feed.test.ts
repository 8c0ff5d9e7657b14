/*
 * Checks how a feed answer becomes records, first with raw bytes given to parseFeedResponse, then
 * through fetchFeed with a fake transport. A bad status or a failed request is an error, while a
 * body that cannot be decoded or is not a list of complete objects gives an empty list. An answer
 * that repeats the last one gives back the same list without parsing it again. The final group
 * covers the records' own reading and writing of JSON.
 */
import { fetchFeed, FeedException, parseFeedResponse } from './fetch_feed';
import { TransactionCanalesFijos, TransactionGeneral, TransactionImagesDinamic } from './records';

/**
 * The "ú" in the sample title is two bytes in UTF-8 (c3 ba) and one in Latin-1 (fa), which is what
 * tells the charset cases apart.
 */
const utf8 = (s: string) => new Uint8Array(Buffer.from(s, 'utf8'));
const latin1 = (s: string) => new Uint8Array(Buffer.from(s, 'latin1'));
const channel = { title: 'Fútbol', source: 'https://s/x.m3u8', image: 'https://i/x.png' };

describe('parseFeedResponse', () => {
  // One bad element empties the whole list: in the missing-key case the first channel is complete,
  // yet the count is 0, not 1.
  it.each([
    ['a list of complete objects', 1, utf8(JSON.stringify([channel]))],
    ['an empty list', 0, utf8('[]')],
    ['text that is not JSON', 0, utf8('<html>')],
    ['a value that is not a list', 0, utf8('{"title":"x"}')],
    ['an element that is not an object', 0, utf8('[1]')],
    ['an element that is a list', 0, utf8('[[]]')],
    ['an element missing a key', 0, utf8(JSON.stringify([channel, { title: 'a', source: 'b' }]))],
    ['a key holding a number', 0, utf8(JSON.stringify([{ ...channel, image: 3 }]))],
    ['null', 0, utf8('null')],
  ])('%s gives %d records', (_name, count, body) => {
    expect(parseFeedResponse(200, null, body, TransactionCanalesFijos.fromJson)).toHaveLength(count);
  });

  // The body is a valid empty list, so only the status can cause the failure. 204 is refused too,
  // although it is a success code.
  it.each([404, 500, 204, 301])('status %i fails with "Exception: Failed to load data"', (status) => {
    const run = () => parseFeedResponse(status, null, utf8('[]'), TransactionCanalesFijos.fromJson);
    expect(run).toThrow(FeedException);
    try {
      // The toThrow check above has already proved that this throws; without it, a run that did
      // not throw would skip the catch and pass unnoticed.
      run();
    } catch (e) {
      expect(String(e)).toBe('Exception: Failed to load data');
    }
  });

  // A named charset wins even when the bytes are valid UTF-8: c3 ba read as Latin-1 becomes "Ãº".
  // With none named, the lone fa is not valid UTF-8, so the body falls back to Latin-1.
  it.each([
    ['UTF-8 body, no charset named', null, utf8(JSON.stringify([channel])), 'Fútbol'],
    ['Latin-1 body, no charset named', null, latin1(JSON.stringify([channel])), 'Fútbol'],
    ['escaped characters, no charset named', null, utf8('[{"title":"F\\u00fatbol","source":"s","image":"i"}]'), 'Fútbol'],
    ['UTF-8 body, charset=utf-8', 'application/json; charset=utf-8', utf8(JSON.stringify([channel])), 'Fútbol'],
    ['Latin-1 body, charset=iso-8859-1', 'application/json; charset=ISO-8859-1', latin1(JSON.stringify([channel])), 'Fútbol'],
    ['UTF-8 body read as named Latin-1', 'text/plain; charset=latin1', utf8(JSON.stringify([channel])), 'FÃºtbol'],
    ['UTF-8 body, unknown charset', 'application/json; charset=x-klingon', utf8(JSON.stringify([channel])), 'Fútbol'],
    ['quoted charset', 'application/json; charset="utf-8"', utf8(JSON.stringify([channel])), 'Fútbol'],
  ])('%s', (_name, contentType, body, title) => {
    expect(parseFeedResponse(200, contentType, body, TransactionCanalesFijos.fromJson)[0]?.title).toBe(title);
  });

  // A named charset is applied strictly, with no fallback to Latin-1, and the decoding error ends
  // as an empty list instead of reaching the caller. In the last case c3 calls for one more byte
  // that never comes.
  it.each([
    ['Latin-1 bytes under charset=utf-8', 'application/json; charset=utf-8', latin1(JSON.stringify([channel]))],
    ['non-ASCII bytes under charset=us-ascii', 'application/json; charset=us-ascii', utf8(JSON.stringify([channel]))],
    ['a truncated UTF-8 sequence', 'application/json; charset=utf-8', new Uint8Array([0x5b, 0xc3])],
  ])('%s gives an empty list', (_name, contentType, body) => {
    expect(parseFeedResponse(200, contentType, body, TransactionCanalesFijos.fromJson)).toEqual([]);
  });
});

describe('fetchFeed', () => {
  // Builds a new Response for each call, because a response body can be read only once.
  const answer = (status: number, body: string, contentType?: string) =>
    jest.fn(async () => new Response(body, { status, headers: contentType ? { 'content-type': contentType } : {} }));

  it('sends one plain GET with no headers of its own and keeps the feed order', async () => {
    const fetchImpl = answer(
      200,
      JSON.stringify([
        { ...channel, title: 'B' },
        { ...channel, title: 'A' },
      ]),
    );
    const items = await fetchFeed('https://feeds/canales_tv_kavo', TransactionCanalesFijos.fromJson, fetchImpl);
    expect(items.map((i) => i.title)).toEqual(['B', 'A']);
    expect(fetchImpl).toHaveBeenCalledTimes(1);
    // toHaveBeenCalledWith treats an undefined property as absent, so a signal key left undefined
    // would still match.
    expect(fetchImpl).toHaveBeenCalledWith('https://feeds/canales_tv_kavo', { method: 'GET' });
  });

  it('rejects with the transport error when the request fails outright', async () => {
    const boom = new TypeError('Network request failed');
    // toBe asks for the very same error object, so a transport failure must pass through without
    // being wrapped in a FeedException.
    await expect(
      fetchFeed(
        'https://x',
        TransactionGeneral.fromJson,
        jest.fn(async () => Promise.reject(boom)),
      ),
    ).rejects.toBe(boom);
  });

  it('ends the request when the caller aborts it', async () => {
    // Like fetch, the transport gives up on an aborted signal.
    const stalled = jest.fn(
      (_url: RequestInfo | URL, init?: RequestInit) =>
        new Promise<Response>((_ok, fail) => init?.signal?.addEventListener('abort', () => fail(init.signal?.reason))),
    );
    const request = new AbortController();
    const outcome = fetchFeed('https://x', TransactionGeneral.fromJson, stalled, request.signal);
    // The listener hears only an abort fired after the transport was called. With no reason given,
    // abort supplies an error named AbortError.
    request.abort();
    await expect(outcome).rejects.toMatchObject({ name: 'AbortError' });
  });

  it.each([
    ['the same bytes', false, 'same', undefined],
    ['one byte changed', true, 'changed', undefined],
    ['the same bytes under another charset', true, 'same', 'application/json; charset=iso-8859-1'],
  ] as const)('an answer with %s as the last one is decoded again: %s', async (_case, decoded, body, contentType) => {
    // Each case gets its own address, so none of them meets an answer left by another.
    const url = `https://feeds/${body}-${contentType ?? 'none'}`;
    const first = JSON.stringify([channel, { ...channel, title: 'Tenis' }]);
    // The changed body has the same length as the first, so comparing lengths alone would not
    // notice it.
    const next = body === 'same' ? first : first.replace('Tenis', 'Tenjs');
    const fromJson = jest.fn(TransactionCanalesFijos.fromJson);
    const before = await fetchFeed(url, fromJson, answer(200, first));
    // Forgets the calls made for the first answer but keeps the implementation, so the count below
    // belongs to the second answer alone.
    fromJson.mockClear();
    const after = await fetchFeed(url, fromJson, answer(200, next, contentType));
    // The list holds two channels, so parsing it means two calls and reusing it means none.
    expect(fromJson).toHaveBeenCalledTimes(decoded ? 2 : 0);
    // Unchanged, the very same list comes back, which the slot compares at no cost.
    if (decoded) expect(after).not.toBe(before);
    else expect(after).toBe(before);
    // Looks at the second channel because its title is plain ASCII and reads the same under either
    // charset; the first would come out as "FÃºtbol" in the Latin-1 case.
    expect(after[1]!.title).toBe(body === 'changed' ? 'Tenjs' : 'Tenis');
  });

  it('rejects a 404 with the feed exception', async () => {
    await expect(fetchFeed('https://x', TransactionGeneral.fromJson, answer(404, 'nope'))).rejects.toThrow('Failed to load data');
  });
});

describe('records', () => {
  it.each([
    [TransactionImagesDinamic, { urlimage: 'u', title: 't', image: 'i' }, ['image', 'title', 'urlimage']],
    [TransactionGeneral, { imageurl: 'u', image: 'i' }, ['image', 'imageurl']],
    [TransactionCanalesFijos, { source: 's', title: 't', image: 'i' }, ['image', 'title', 'source']],
    [
      TransactionCanalesFijos,
      { referer: 'r', source: 's', uagent: 'u', title: 't', image: 'i' },
      ['image', 'title', 'source', 'uagent', 'referer'],
    ],
  ] as const)('%p round-trips and writes its keys in order', (Record, json, keys) => {
    const record = Record.fromJson(json as Record<string, unknown>);
    // The inputs list their keys in a different order from the expected one, and toEqual ignores
    // key order, so this line alone checks the order of writing.
    expect(Object.keys(record.toJson())).toEqual(keys);
    expect(record.toJson()).toEqual(json);
  });

  it.each([
    ['null', null],
    ['a number', 7],
    ['an object', { ua: 'x' }],
  ])('a channel header key holding %s reads as absent and keeps the channel', (_name, value) => {
    // Unlike title, source and image, where a wrong type rejects the element, a bad value in these
    // optional keys is simply dropped.
    const record = TransactionCanalesFijos.fromJson({ title: 't', source: 's', image: 'i', uagent: value, referer: value });
    expect(record.toJson()).toEqual({ image: 'i', title: 't', source: 's' });
  });

  // A feed of thousands of channels, most with no headers: an empty slot each is memory for nothing.
  it.each([
    ['no headers', {}, []],
    ['a user agent', { uagent: 'u' }, ['uagent']],
    ['a referer and a guide id', { referer: 'r', guide: 'g' }, ['referer', 'guide']],
    ['a header that is not text', { uagent: 7 }, []],
  ])('a channel with %s holds only the keys it has', (_name, extra, keys) => {
    const record = TransactionCanalesFijos.fromJson({ title: 't', source: 's', image: 'i', ...extra });
    // Object.keys also lists keys whose value is undefined, which toEqual would overlook, so a
    // record that assigned every optional field would fail here.
    expect(Object.keys(record)).toEqual(['title', 'source', 'image', ...keys]);
  });
});
