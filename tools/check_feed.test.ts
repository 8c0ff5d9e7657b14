/** @jest-environment node */
import { describe, expect, it, jest } from '@jest/globals';
import { createServer } from 'node:http';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { analyseFeed, elementLines, fetchPictures, kindFromName, undoubled, type FeedAnswer, type FeedKind } from './feed_analysis';
import { renderFeed, warningCount } from './feed_report';
import { runTool } from './run_tool';

// Each command test starts a process; a loaded machine may take seconds.
jest.setTimeout(30_000);

/**
 * The two encoders give different bytes for the same text: "ú" is C3 BA in UTF-8 and the single
 * byte FA in Latin-1. The charset tests rest on that difference.
 */
const utf8 = (text: string) => new Uint8Array(Buffer.from(text, 'utf8'));
const latin1 = (text: string) => new Uint8Array(Buffer.from(text, 'latin1'));
/**
 * Stands for a feed already read, so the analysis tests need neither disk nor network. By default
 * it is a 200 without a content type, which leaves the charset to be found from the bytes.
 */
const answer = (body: Uint8Array, contentType: string | null = null, status = 200): FeedAnswer => ({
  source: 'test',
  status,
  contentType,
  body,
  fromFile: true,
});

/**
 * A channel without faults; `fields` comes last and so overrides it. Passing undefined for a key
 * makes JSON.stringify leave that key out, which is how a missing "image" is made.
 */
const channel = (fields: Record<string, unknown>) => ({
  title: 'Canal',
  source: 'https://tv.example/a.m3u8',
  image: 'https://tv.example/a.png',
  ...fields,
});

// One bad element is enough to lose the entire list, so each case expects no elements at all, even
// where the others are sound.
describe('check-feed: a feed the app refuses as a whole', () => {
  const missingImage =
    '[\n  {"title":"a","source":"https://x/a","image":"https://x/a.png"},\n  {"title":"b","source":"https://x/b"},\n  {"title":"c","source":"https://x/c","image":"https://x/c.png"}\n]';
  // The last column is matched in part: only the keys given are compared. An empty object still
  // asks for a refusal, because null does not match it.
  it.each<[string, FeedKind, FeedAnswer, Record<string, unknown>]>([
    ['one channel without "image"', 'channels', answer(utf8(missingImage)), { element: 2, field: 'image', line: 3 }],
    ['a picture given as a number', 'promotions', answer(utf8('[{"image":5,"imageurl":"https://x"}]')), { element: 1, field: 'image' }],
    [
      'a key with a stray capital and space',
      'channels',
      answer(utf8(JSON.stringify([channel({ image: undefined, 'Image ': 'https://x/p.png' })]))),
      { element: 1, field: 'image' },
    ],
    ['an element that is a list', 'carousel', answer(utf8('[[1]]')), { element: 1 }],
    ['a status other than 200', 'carousel', answer(utf8('[]'), null, 404), {}],
    [
      'UTF-8 named, Latin-1 sent',
      'carousel',
      answer(latin1('[{"title":"Fútbol","urlimage":"","image":""}]'), 'application/json; charset=utf-8'),
      {},
    ],
    ['text that is not JSON', 'channels', answer(utf8('[\n{"title": "a",}\n]')), { line: 2 }],
    ['an object where a list belongs', 'channels', answer(utf8('{"title":"a"}')), {}],
  ])('%s', async (_name, kind, feed, where) => {
    const report = await analyseFeed(feed, kind);
    expect(report.refused).toMatchObject(where);
    expect(report.elements).toEqual([]);
    // A refusal must count as a warning by itself, since no element is left to carry one.
    expect(warningCount(report)).toBeGreaterThan(0);
  });

  // The same kinds of refusal, now by their wording. In the two UTF-16 rows the first carries a
  // byte order mark (FF FE) and the second does not, so there the encoding must be recognised from
  // the bytes of the text.
  it.each([
    ['one channel without "image"', answer(utf8(missingImage)), /"image" is missing, not text/],
    ['a stray capital and space', answer(utf8(JSON.stringify([channel({ image: undefined, 'Image ': 'p' })]))), /found "Image " instead/],
    ['a status other than 200', answer(utf8('[]'), null, 500), /^status 500: the channel grid keeps its spinner for ever/],
    ['UTF-8 named, Latin-1 sent', answer(latin1('[{"title":"ñ"}]'), 'text/plain; charset=UTF-8'), /not valid UTF-8/],
    [
      'UTF-16 with its mark',
      answer(new Uint8Array(Buffer.from('\ufeff[{"title":"a"}]', 'utf16le'))),
      /the body is UTF-16LE, which the app does not read/,
    ],
    ['UTF-16 without a mark', answer(new Uint8Array(Buffer.from('[{"title":"a"}]', 'utf16le'))), /the body is UTF-16LE/],
    ['an empty file', answer(utf8('')), /^not JSON: the file is empty$/],
    [
      'a trailing comma',
      answer(utf8('[\n  {"title": "a"},\n]')),
      /^not JSON: a comma before "\]": JSON allows no comma after the last entry$/,
    ],
    ['single quotes', answer(utf8("[{'title': 'a'}]")), /single quote: JSON texts and keys take double quotes/],
    [
      'a list inside an object',
      answer(utf8('{"items": []}')),
      /^the file must start with \[: it is an object, not a list; the list under "items" is what it wants/,
    ],
  ])('says why: %s', async (_name, feed, why) => {
    // If the feed were accepted, `refused` would be null and the value here undefined, which fails
    // the match; no separate check is needed.
    expect((await analyseFeed(feed, 'channels')).refused?.why).toMatch(why);
  });

  // The status is the same in all three rows and only the consequence differs, because each kind
  // of feed belongs to another screen.
  it.each<[FeedKind, RegExp]>([
    ['channels', /^status 500: the channel grid keeps its spinner for ever; the user can only go back$/],
    ['carousel', /^status 500: the dashboard shows "Error: Exception: Failed to load data" where the carousel would be$/],
    ['promotions', /^status 500: the events screen shows "Error: Exception: Failed to load data" where the promotions/],
  ])('a failed %s feed is described as its screen shows it', async (kind, why) => {
    // The body is a valid empty list, so the refusal can come from the status alone.
    expect((await analyseFeed(answer(utf8('[]'), null, 500), kind)).refused?.why).toMatch(why);
  });

  it('gives the line and column of a fault', async () => {
    // Counting from 1, the second line has two spaces, the brace at 3, the key from 4 to 10, the
    // value from 13 to 15 and the comma at 16. Column 17 is therefore the closing brace, the first
    // character that cannot follow.
    expect((await analyseFeed(answer(utf8('[\n  {"title": "a",}\n]')), 'channels')).refused).toMatchObject({ line: 2, column: 17 });
  });
});

describe('check-feed: the charset the app uses and why', () => {
  const body = '[{"title":"Fútbol","urlimage":"https://x","image":"https://x/p.png"}]';
  // After the bytes and the content type come the charset expected, the reason for it, and whether
  // a warning mentions Latin-1. Only the fallback warns: there the host named no charset and the
  // bytes were not valid UTF-8. An unknown charset name is passed over, and the bytes decide.
  it.each<[string, Uint8Array, string | null, string, string, boolean]>([
    ['UTF-8, no charset', utf8(body), null, 'UTF-8', 'valid-utf-8', false],
    ['Latin-1 without a charset', latin1(body), null, 'ISO-8859-1', 'latin-1-fallback', true],
    ['Latin-1 named', latin1(body), 'application/json; charset=ISO-8859-1', 'ISO-8859-1', 'named', false],
    ['a charset the app does not know', utf8(body), 'application/json; charset=windows-1252', 'UTF-8', 'valid-utf-8', false],
  ])('%s', async (_name, bytes, contentType, name, reason, warns) => {
    const report = await analyseFeed(answer(bytes, contentType), 'carousel');
    expect(report.charset).toMatchObject({ name, reason });
    // The same title must come out of every row; a wrong choice of charset would spoil the "ú".
    expect(report.elements[0]?.title).toBe('Fútbol');
    expect(report.warnings.some((w) => /Latin-1/.test(w))).toBe(warns);
  });

  it('says when a Latin-1 reading meets Windows-1252 quotes', async () => {
    // Bytes 93 and 94 are curly quotes in Windows-1252 but control characters in Latin-1, and 93
    // cannot start a character in UTF-8. The body therefore falls back to Latin-1, with just the
    // trace that gives Windows-1252 away.
    const body = Buffer.concat([
      Buffer.from('[{"title":"'),
      Buffer.from([0x93, 0x61, 0x94]),
      Buffer.from('","urlimage":"https://x","image":"https://x/p.png"}]'),
    ]);
    const report = await analyseFeed(answer(new Uint8Array(body)), 'carousel');
    expect(report.warnings).toContainEqual(expect.stringMatching(/looks like Windows-1252/));
  });

  it('says a UTF-8 body named Latin-1 is UTF-8, not Windows-1252', async () => {
    // The whole list is compared, so a second warning that guesses at Windows-1252 would fail. The
    // body has a "ú" and no "ñ": the pair in the message is a fixed example of what goes wrong.
    const report = await analyseFeed(answer(utf8(body), 'application/json; charset=iso-8859-1'), 'carousel');
    expect(report.warnings).toEqual([
      expect.stringMatching(/^the body is UTF-8 but the host names iso-8859-1: the app shows "Ã±" for "ñ"/),
    ]);
  });

  it('names the unknown charset it passed over', async () => {
    // An empty list also brings a warning of its own, so only the charset's explanation is looked
    // at here.
    const report = await analyseFeed(answer(utf8('[]'), 'application/json; charset=windows-1252'), 'carousel');
    expect(report.charset?.why).toMatch(/"windows-1252" is not one the app knows/);
  });
});

describe('check-feed: one line per element, with its warnings', () => {
  // Each element is sound except for the one fault its row names, because the test allows exactly
  // one warning. The caption widths follow textWidth: the full-width row has 12 letters and 2
  // ideographic spaces, 14 em in all, and 14 * 16 * 1.04 is about 233 against a tile of 165.
  // Changing an element here means checking that it does not set off a second warning.
  it.each<[string, FeedKind, Record<string, unknown>, RegExp]>([
    ['double-encoded "FÃºtbol"', 'channels', channel({ title: 'FÃºtbol' }), /"title" looks double-encoded: "FÃºtbol" \(meant "Fútbol"\?\)/],
    ['a picture over http://', 'channels', channel({ image: 'http://tv.example/a.png' }), /picture uses http:\/\//],
    ['a link over http://', 'promotions', { image: 'https://p/a.png', imageurl: 'HTTP://p/a' }, /link uses http:\/\//],
    ['an empty title', 'carousel', { title: ' ', urlimage: 'https://x', image: 'https://x/p.png' }, /title is empty/],
    ['an empty picture', 'promotions', { image: '', imageurl: 'https://p/a' }, /picture is empty/],
    ['a stream address the player cannot read', 'channels', channel({ source: 'https://tv.example/canal uno.m3u8' }), /spinner only/],
    [
      'a caption wider than its tile',
      'channels',
      channel({ title: 'Deportes Internacionales HD' }),
      /the caption is about \d+ wide, more than the tile's 165 on a 360-wide phone \(an estimate\): it wraps and .* cuts its second line/,
    ],
    // Ideographs are a full em wide: eleven of them are 183 wide, not the 113 a Latin letter's width would give.
    ['a CJK caption wider than its tile', 'channels', channel({ title: '中央电视台综合频道高清' }), /the caption is about 183 wide/],
    ['full-width letters', 'channels', channel({ title: 'ＣＣＴＶ　ＳＰＯＲＴＳ　ＨＤ' }), /the caption is about 2\d\d wide/],
    [
      'a key the grid ignores',
      'channels',
      channel({ group: 'Deportes' }),
      /^the key "group" is not one the app reads \(it reads "title", "source", "image", "uagent", "referer", "guide"\): it is ignored; the grid has no groups$/,
    ],
    [
      'a guide id',
      'channels',
      channel({ 'tvg-id': 'brtv.cn' }),
      /^the key "tvg-id" is not one .*: it is ignored; the guide id is "guide"$/,
    ],
    [
      'a key a promotion does not read',
      'promotions',
      { image: 'https://p/a.png', imageurl: 'https://p/a', title: 'x' },
      /^the key "title" is not one/,
    ],
    [
      'an RTMP stream',
      'channels',
      channel({ source: 'rtmp://live.example/app/canal' }),
      /^the stream address is rtmp:\/\/ cannot play: .*Media3.*; RTMP is not built into it$/,
    ],
    [
      'an RTSP stream',
      'channels',
      channel({ source: 'rtsp://cam.example:554/live' }),
      /rtsp:\/\/ cannot play: .*RTSP is not built into it$/,
    ],
    ['an MMS stream', 'channels', channel({ source: 'mmsh://wm.example/canal' }), /mmsh:\/\/ cannot play: .*Windows Media protocol/],
    [
      'headers after a bar',
      'channels',
      channel({ source: 'https://tv.example/a.m3u8|Referer=https://site.example/' }),
      /^the stream address ends in "\|Referer=https:\/\/site\.example\/": the phone's player sends no headers from it .* in "uagent" and "referer"$/,
    ],
    [
      'a YouTube page',
      'channels',
      channel({ source: 'https://www.youtube.com/watch?v=abc123' }),
      /^the stream address is a YouTube page, not a stream: the video player cannot play a page/,
    ],
    ['a page of a site', 'channels', channel({ source: 'https://tv.example/envivo.html?canal=3' }), /is a web page, not a stream/],
    [
      'a title with a Windows line end',
      'channels',
      channel({ title: 'Canal\r' }),
      /^the title holds a carriage return \(\\r\): the file has Windows line ends, and one came into the value$/,
    ],
    [
      'a stream address with a Windows line end',
      'channels',
      channel({ source: 'https://tv.example/a.m3u8\r' }),
      /^the stream address holds a carriage return .*Windows line ends.*; the player cannot read it and shows its spinner only$/,
    ],
    [
      'a title with another control character',
      'channels',
      channel({ title: 'Canal\u0007' }),
      /^the title holds the control character U\+0007$/,
    ],
    [
      'a "uagent" that is not text',
      'channels',
      channel({ uagent: null }),
      /^"uagent" is null, not text: the app ignores it and the tile sends "User-Agent: ExoPlayer"$/,
    ],
    [
      'an empty "referer"',
      'channels',
      channel({ referer: '' }),
      /^"referer" is empty: the app ignores it and the tile opens the plain player/,
    ],
    [
      'a referer without a scheme',
      'channels',
      channel({ referer: 'site.example/' }),
      /^"referer" is "site\.example\/", not an http\(s\) address: .*\(such as "https:\/\/site\.example\/"\)$/,
    ],
    [
      'headers with an upper-case scheme',
      'channels',
      channel({ source: 'HTTPS://tv.example/a.m3u8', uagent: 'VLC/3.0' }),
      /^the stream address starts with an upper-case scheme: the Android player sends its headers only for/,
    ],
  ])('%s', async (_name, kind, element, warning) => {
    const report = await analyseFeed(answer(utf8(JSON.stringify([element]))), kind);
    // These faults harm one element only and must not refuse the feed.
    expect(report.refused).toBeNull();
    expect(report.elements).toHaveLength(1);
    // Compared as a whole list, so an extra warning fails as surely as a missing one.
    expect(report.elements[0]!.warnings).toEqual([expect.stringMatching(warning)]);
  });

  it('shows title, picture and link as the app reads each kind', async () => {
    // The link has a different key in each kind: "urlimage" in the carousel and "imageurl" in a
    // promotion. Mixing them up would put the link where the picture belongs.
    const carousel = await analyseFeed(answer(utf8('[{"title":"T","urlimage":"https://x/link","image":"https://x/pic.png"}]')), 'carousel');
    const promos = await analyseFeed(answer(utf8('[{"image":"https://x/pic.png","imageurl":"https://x/link"}]')), 'promotions');
    for (const r of [carousel, promos]) {
      expect(r.elements[0]).toMatchObject({ picture: 'https://x/pic.png', link: 'https://x/link', warnings: [] });
      expect(warningCount(r)).toBe(0);
    }
    expect(carousel.elements[0]!.title).toBe('T');
    // Null says that this kind has no title, which is not the same as an empty title and brings no
    // warning.
    expect(promos.elements[0]!.title).toBeNull();
  });

  it('a channel with its own agent and referer is clean, and names the headers its player sends', async () => {
    // The second channel gets its own title and source, or the checks for repeated ones would
    // spoil the count of zero.
    const element = channel({ uagent: 'VLC/3.0.20 LibVLC/3.0.20', referer: 'https://site.example/' });
    const report = await analyseFeed(
      answer(utf8(JSON.stringify([element, channel({ title: 'Otro', source: 'https://tv.example/b.m3u8' })]))),
      'channels',
    );
    expect(warningCount(report)).toBe(0);
    // The order of the pairs is part of the expectation. Without "uagent" the tile falls back to
    // "ExoPlayer", and without "referer" no Referer pair appears.
    expect(report.elements.map((e) => e.headers)).toEqual([
      [
        ['User-Agent', 'VLC/3.0.20 LibVLC/3.0.20'],
        ['Referer', 'https://site.example/'],
      ],
      [['User-Agent', 'ExoPlayer']],
    ]);
  });

  it('names the elements that share a title, once per title', async () => {
    // The index goes into each address, so only the titles repeat. The fourth one ends in a space,
    // which the user cannot see on the tile.
    const feed = ['BRTV 北京卫视', 'Canal', 'BRTV 北京卫视', 'BRTV 北京卫视 ', 'Canal 2', 'Canal'].map((title, i) =>
      channel({ title, source: `https://tv.example/${i}.m3u8` }),
    );
    const report = await analyseFeed(answer(utf8(JSON.stringify(feed))), 'channels');
    // Element 4 is grouped with 1 and 3 in spite of its trailing space, while "Canal 2" stays
    // apart from "Canal". Each title gets one line, however many channels share it.
    expect(report.warnings).toEqual([
      '3 channels read "BRTV 北京卫视" (elements 1, 3, 4): the user cannot tell them apart; name each one',
      '2 channels read "Canal" (elements 2, 6): the user cannot tell them apart; name each one',
    ]);
  });

  // By textWidth, "BRTV 北京卫视" is four letters at 0.66, a space at 0.25 and four ideographs at 1.
  // That makes 6.89 em, and times 16 and 1.04 about 115, well inside the tile's 165.
  it.each(['ESPN', 'Canal 13 HD', 'Deportes Uno', 'BRTV 北京卫视', 'NHK総合'])('a caption that fits its tile: %j', async (title) => {
    const report = await analyseFeed(answer(utf8(JSON.stringify([channel({ title })]))), 'channels');
    expect(report.elements[0]!.warnings).toEqual([]);
  });

  it('names a key written twice in an element', async () => {
    const report = await analyseFeed(
      answer(utf8('[\n{"title":"a","title":"b","source":"https://x/a","image":"https://x/a.png"}\n]')),
      'channels',
    );
    expect(report.elements[0]).toMatchObject({
      title: 'b',
      warnings: ['"title" is written 2 times (lines 2, 2): only the last one counts'],
    });
  });

  it('warns on a feed heavy enough to slow the phone, and shortens its table', async () => {
    // The hundred letters in each address bring a channel to roughly 190 bytes, so 8000 of them
    // make about 1.5 MB. Titles and addresses all differ, which keeps the checks for repeats
    // silent.
    const feed = Array.from({ length: 8000 }, (_, i) =>
      channel({ title: `C${i}`, source: `https://tv.example/${'x'.repeat(100)}/${i}.m3u8` }),
    );
    // Index 4000 is element 4001 in the report, which counts from 1. It lies far beyond the rows
    // the table prints.
    feed[4000] = channel({ title: '' });
    const report = await analyseFeed(answer(utf8(JSON.stringify(feed))), 'channels');
    expect(report.warnings).toEqual([
      expect.stringMatching(/^the feed is 1\.\d MB: the phone downloads and parses all of it before it shows one channel/),
    ]);
    const text = renderFeed(report);
    // A table row is two spaces, a number and two spaces; the lines that list warnings by kind
    // begin with a word and are not counted.
    const rows = text.split('\n').filter((l) => /^ {2}\d+ {2}/.test(l));
    // Past the first rows the table keeps what will not work; the empty title is told by kind.
    expect(rows).toHaveLength(20);
    // 8000 channels less the 20 rows printed leave 7980, and the one with a warning is among them.
    expect(text).toMatch(/^ {2}… and 7980 more \(1 with warnings\); --all lists every element$/m);
    expect(text).toMatch(/^ {2}empty text +1 {2}elements 4001$/m);
  });

  it('warns that an empty list shows nothing', async () => {
    // An empty list is valid and so not refused, but the user would see nothing.
    expect((await analyseFeed(answer(utf8('[]')), 'channels')).warnings).toEqual([expect.stringMatching(/empty list/)]);
  });

  it('asks each picture once and reports those that do not answer with an image', async () => {
    // Records the requests in order, to prove that a picture used twice is asked for once.
    const asked: string[] = [];
    // Answers by the end of the address. "page.png" is the subtle case: its status is 200, and
    // only the content type shows that it is no image.
    const fake = (async (url: string) => {
      asked.push(url);
      if (url.endsWith('gone.png')) return new Response('no', { status: 404 });
      if (url.endsWith('page.png')) return new Response('<html>', { headers: { 'content-type': 'text/html' } });
      return new Response('png', { headers: { 'content-type': 'image/png' } });
    }) as typeof fetch;
    // All four share a title and a source, yet the first is expected to have no warnings: repeats
    // are not put on the single elements.
    const feed = [
      channel({ image: 'https://x/ok.png' }),
      channel({ image: 'https://x/gone.png' }),
      channel({ image: 'https://x/gone.png' }),
      channel({ image: 'https://x/page.png' }),
    ];
    const report = await analyseFeed(answer(utf8(JSON.stringify(feed))), 'channels', fetchPictures(fake));
    // Both elements with the missing picture carry the warning, though one request served them.
    expect(report.elements.map((e) => e.warnings)).toEqual([
      [],
      ['the picture answers 404'],
      ['the picture answers 404'],
      [expect.stringMatching(/text\/html, not an image/)],
    ]);
    expect(asked).toEqual(['https://x/ok.png', 'https://x/gone.png', 'https://x/page.png']);
  });
});

describe('check-feed --fetch-pictures', () => {
  // The stream sends nothing and does not close; it fails only when the request is aborted.
  // Waiting for the body would thus last until the 500 ms deadline, whereas null means there is
  // nothing to report about the picture.
  it('takes a picture by its status and type, without reading a body that never ends', async () => {
    // Headers at once, then a body that never comes (until the request is given up).
    const endless = ((_url: string, init?: RequestInit) =>
      Promise.resolve(
        new Response(new ReadableStream({ start: (c) => init?.signal?.addEventListener('abort', () => c.error(new Error('aborted'))) }), {
          headers: { 'content-type': 'image/png' },
        }),
      )) as typeof fetch;
    // With a deadline this short, a checker that read the body would say the picture gave no answer.
    expect(await fetchPictures(endless, 500)('https://x/endless.png')).toBeNull();
  });
});

describe('check-feed: the report leads with what will not work, and groups the rest by kind', () => {
  const MIXED = [
    { title: 'Uno', source: 'http://tv.example/1.m3u8', image: 'http://tv.example/1.png' },
    { title: 'Dos', source: 'rtmp://tv.example/live/2', image: 'https://tv.example/2.png' },
    { title: 'Tres', source: 'https://tv.example/3.m3u8', image: 'http://tv.example/3.png' },
    { title: 'Cuatro', source: 'https://tv.example/4.m3u8', image: 'https://tv.example/4.png', uagent: 'a\r\nX-Injected: 1' },
    { title: 'Cinco', source: 'https://tv.example/4.m3u8', image: 'https://tv.example/5.png' },
    { title: 'Seis', source: 'http://tv.example/6.m3u8', image: 'https://tv.example/6.png' },
  ];
  // Makes a new report for each test, so none depends on what another did with it.
  const mixed = () => analyseFeed(answer(utf8(JSON.stringify(MIXED))), 'channels');

  it('says first, before the table and the rest, every channel that will not work and why', async () => {
    const text = renderFeed(await mixed());
    expect(text).toMatch(/^ {2}result +6 channels, 3 of them will not work$/m);
    // Cuts out the section from its heading to the next blank line and drops the heading. The
    // result line has the same words but no colon, so the search does not stop there.
    const broken = text
      .slice(text.indexOf('will not work:\n'), text.indexOf('\n\n', text.indexOf('will not work:\n')))
      .split('\n')
      .slice(1);
    expect(broken).toEqual([
      expect.stringMatching(/^ {2}2 channels play https:\/\/tv\.example\/4\.m3u8 \(elements 4, 5\): they are one channel shown 2 times/),
      expect.stringMatching(/^ {2}element 2 \(line 1\): the stream address is rtmp:\/\/ cannot play/),
      expect.stringMatching(
        /^ {2}element 4 \(line 1\): "uagent" holds a carriage return \(\\r\) inside the value: the phone's player refuses/,
      ),
    ]);
    // Checks the order of the sections: what will not work, then the table, then the warnings by
    // kind.
    expect(text.indexOf('will not work:')).toBeLessThan(text.indexOf('  #  line'));
    expect(text.indexOf('  #  line')).toBeLessThan(text.indexOf('warnings by kind:'));
    expect(text).toMatch(/^ {2}5 .* WILL NOT WORK: plays what 4 plays$/m);
  });

  it('counts the rest by kind, with the elements, and gives one example each; --all gives every one', async () => {
    const report = await mixed();
    const short = renderFeed(report);
    expect(short).toMatch(/^ {2}unencrypted address {2}4 {2}elements 1, 3, 6$/m);
    // One of the four is printed as the example, which leaves three.
    expect(short).toMatch(/^ {4}… and 3 more like it$/m);
    expect(short).toMatch(/^ {2}--all names every element and every warning$/m);
    const all = renderFeed(report, { all: true });
    // With `all` every one of the four is written out, and the hints about shortening must be
    // gone, as the next check asks.
    expect(all.match(/^ {4}element \d \(line 1\): the (?:picture|link) uses http:\/\//gm)).toHaveLength(4);
    expect(all).not.toMatch(/more like it|--all names/);
  });

  it('keeps a feed of hundreds of warnings short, what will not work still first', async () => {
    const many = Array.from({ length: 600 }, (_, i) => ({ title: `C${i}`, source: `http://tv.example/${i}.m3u8`, image: '' }));
    // Index 400 is element 401. The one channel that cannot play sits deep in the feed, where a
    // report in feed order would bury it.
    many[400] = { title: 'Roto', source: 'rtsp://tv.example/roto', image: '' };
    const text = renderFeed(await analyseFeed(answer(utf8(JSON.stringify(many))), 'channels'));
    // Looking only at the first ten lines proves that the reader meets it without scrolling.
    expect(text.split('\n').slice(0, 10).join('\n')).toMatch(/will not work:\n {2}element 401 \(line 1\): the stream address is rtsp:\/\//);
    // Eight elements are named and 592 more counted, 600 in all; the replaced channel has an empty
    // picture too.
    expect(text).toMatch(/^ {2}empty text +600 {2}elements 1, 2, 3, 4, 5, 6, 7, 8, … \(592 more\)$/m);
    expect(text.split('\n').length).toBeLessThan(100);
  });

  it('puts a dead stream the probe found at the head of what will not work', async () => {
    const report = await analyseFeed(
      answer(utf8(JSON.stringify([channel({}), channel({ title: 'B', source: 'https://tv.example/b.m3u8' })]))),
      'channels',
    );
    // A probe result written by hand, so nothing is asked over the network. Both channels are
    // without faults of their own, and the verdict below can come only from this entry.
    const dead = {
      where: 'element 2 stream',
      url: 'https://tv.example/b.m3u8',
      use: 'stream' as const,
      headers: [],
      alive: false,
      status: 404,
      contentType: 'text/plain',
      finalUrl: null,
      hls: null,
      detail: 'status 404',
    };
    // The probe is handed to the renderer apart from the report, and still has to change the count
    // in the result line.
    const text = renderFeed(report, { probe: [dead] });
    expect(text).toMatch(
      /result +2 channels, 1 of them will not work\n\nwill not work:\n {2}element 2 stream: dead \(status 404\): https:\/\/tv\.example\/b\.m3u8\n/,
    );
  });

  it.each<[string, Record<string, unknown>, string, RegExp]>([
    ['a javascript: picture', { image: 'javascript:alert(1)' }, 'picture', /javascript: address: no picture loads from it/],
    [
      'a file: picture',
      { image: 'file:///home/pub/logo.png' },
      'picture',
      /file: address: a file on the publisher's machine is not on the phone/,
    ],
    ['a data: picture', { image: 'data:image/png;base64,AAAA' }, 'picture', /written into the feed \(data:\)/],
    ['a right-to-left override in the title', { title: '\u202elanac' }, 'title', /text-direction control \(U\+202E\)/],
    [
      'a percent-decoded CR LF in "uagent"',
      { uagent: 'a\r\nX-Injected: 1' },
      'refused header',
      /inside the value: the phone's player refuses such a header/,
    ],
    ['a NUL in "referer"', { referer: 'https://r.example/\u0000' }, 'refused header', /U\+0000: the phone's player refuses such a header/],
  ])('names %s, with its kind', async (_case, fields, kind, text) => {
    // The base channel is sound, so the field under test is the only source of findings.
    const report = await analyseFeed(answer(utf8(JSON.stringify([channel(fields)]))), 'channels');
    // Compares the kind as well as the text, because the report groups by kind. There must be
    // exactly one finding.
    expect(report.elements[0]!.findings).toEqual([{ kind, text: expect.stringMatching(text) }]);
  });
});

describe('check-feed: helpers', () => {
  // The kind comes from the file's name, whatever folder, ".json" ending or query goes with it.
  // Null means the name tells nothing, and the command then asks for --kind.
  it.each([
    ['demo/feeds/banner_dinamic_kavo', 'carousel'],
    ['canales_tv_kavo.json', 'channels'],
    ['https://cdn.example/promo/configpublicidad?v=2', 'promotions'],
    ['feeds/otro.json', null],
  ])('kind of %s', (name, kind) => expect(kindFromName(name)).toBe(kind));

  // Undoing works only if the text can go back to Latin-1 bytes that are valid UTF-8. "Ãº" is C3
  // BA, which is "ú". A lone "ú" or "Ã" before a space is no valid sequence, and "€" has no
  // Latin-1 byte, so those give null.
  it.each([
    ['FÃºtbol', 'Fútbol'],
    ['Fútbol', null],
    ['Ã plain', null],
    ['€ ÃºÂ', null],
  ])('undoubled(%j)', (text, meant) => expect(undoubled(text)).toBe(meant));

  it('finds where each element starts, past brackets and line breaks inside strings', () => {
    expect(elementLines('[\n  {"a":"[,{"},\n\n  {"b":"x\\"]\\n"}, "s",\n  3\n]')).toEqual([2, 4, 4, 5]);
  });
});

// These start the real command and check its exit status: 0 for a feed without warnings, 1 for a
// feed with faults, 2 when the input cannot be read or the options are wrong.
describe('check-feed as a command', () => {
  const fixture = (name: string) => join(__dirname, 'fixtures', 'feeds', name);

  it('exits 1 and names the element that empties the channel grid', async () => {
    const r = await runTool('check_feed.ts', [fixture('canales_sin_imagen.json'), '--kind', 'channels']);
    expect(r.status).toBe(1);
    // The key with a capital and a space is named beside the missing one, so the publisher sees
    // the cause and not only the effect.
    expect(r.stdout).toMatch(/^ {2}fault +element 2 \(line 3\): "image" is missing, not text; found "Image " instead$/m);
    expect(r.stdout).not.toMatch(/^ok/m);
  });

  it('--all lists every element of a long feed, and every warning', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'check-feed-'));
    // The name alone tells the kind, so neither run below needs --kind.
    const file = join(dir, 'canales_tv_kavo');
    writeFileSync(
      file,
      JSON.stringify(Array.from({ length: 70 }, (_, i) => channel({ title: `C${i}`, source: `http://tv.example/${i}.m3u8` }))),
    );
    try {
      // Both runs only read the file, so they can go side by side and save the start of one
      // process.
      const [short, all] = await Promise.all([runTool('check_feed.ts', [file]), runTool('check_feed.ts', [file, '--all'])]);
      const rows = (text: string) => text.split('\n').filter((l) => /^ {2}\d+ {2}/.test(l)).length;
      // The short table stops at 20 rows, while --all prints one row for each of the 70 channels.
      expect([rows(short.stdout), rows(all.stdout)]).toEqual([20, 70]);
      expect(all.stdout.match(/^ {4}element \d+ \(line 1\): the link uses http:\/\//gm)).toHaveLength(70);
    } finally {
      // In a finally block, so the folder is removed even when an expectation fails.
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('exits 0 on a clean feed and prints JSON with --json', async () => {
    const r = await runTool('check_feed.ts', [fixture('promos_ok.json'), '--kind', 'promotions', '--json']);
    expect(r.status).toBe(0);
    // The whole of stdout is parsed, so any other text printed beside the JSON would fail here.
    expect(JSON.parse(r.stdout)).toMatchObject({ kind: 'promotions', refused: null, elements: [{ element: 1, warnings: [] }] });
  });

  // Four ways to get no feed at all: a missing file, a name that tells no kind, an unknown kind,
  // and a host that does not answer.
  it.each([
    [[fixture('no_such_file.json'), '--kind', 'channels'], /^check-feed: cannot read .*no_such_file\.json: no such file\n$/],
    [[fixture('promos_ok.json')], /^check-feed: cannot tell the feed from the name "promos_ok.json": add --kind/],
    [[fixture('promos_ok.json'), '--kind', 'banners'], /^check-feed: --kind must be carousel, channels or promotions/],
    [['http://127.0.0.1:1/canales_tv_kavo'], /^check-feed: cannot fetch http:\/\/127\.0\.0\.1:1\/canales_tv_kavo: /],
  ])('exits 2 with one line for unreadable input %#', async (args, line) => {
    const r = await runTool('check_feed.ts', args);
    expect(r.status).toBe(2);
    expect(r.stderr).toMatch(line);
    // Exactly one line, so a stack trace would fail the test; stdout stays empty for anyone who
    // pipes it on.
    expect(r.stderr.trim().split('\n')).toHaveLength(1);
    expect(r.stdout).toBe('');
  });
});

describe('check-feed over HTTP', () => {
  it('reports the status and content type the host sends, and decodes by its charset', async () => {
    // The "ñ" goes out as the single byte F1, which is not valid UTF-8 here; the link comes back
    // right only if the charset in the header is followed.
    const server = createServer((_req, res) => {
      res.writeHead(200, { 'content-type': 'application/json; charset=iso-8859-1' });
      res.end(Buffer.from('[{"image":"https://p/a.png","imageurl":"https://p/año"}]', 'latin1'));
    });
    // Port 0 lets the system choose a free one, which is read back below; a fixed port could clash
    // with another process.
    await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
    const { port } = server.address() as { port: number };
    try {
      const r = await runTool('check_feed.ts', [`http://127.0.0.1:${port}/promo/configpublicidad`, '--json']);
      expect(r.status).toBe(0);
      // "named" proves that the charset was taken from the header and not guessed from the bytes,
      // which would also have ended in Latin-1.
      expect(JSON.parse(r.stdout)).toMatchObject({
        kind: 'promotions',
        status: 200,
        contentType: 'application/json; charset=iso-8859-1',
        charset: { name: 'ISO-8859-1', reason: 'named' },
        elements: [{ link: 'https://p/año' }],
      });
    } finally {
      server.close();
    }
  });
});

describe('check-feed reads at most its cap, counted after decoding, and says which limit it hit', () => {
  // Each row's function writes the response itself, because the first case needs control over how
  // fast the body is sent.
  it.each<[string, (res: import('node:http').ServerResponse) => void, RegExp]>([
    [
      'a body past 32 MB',
      (res) => {
        // No length is announced, so the limit can only be found by counting what arrives.
        res.writeHead(200, { 'content-type': 'application/json' });
        // Sent only as fast as it is read: a checker that held it all would take it all.
        const chunk = Buffer.alloc(1024 * 1024, 0x20);
        // `write` returns false once its buffer is full, which ends the loop; the drain event
        // starts it again when the reader has caught up. The chunks are spaces, which JSON allows,
        // so size is the only reason to stop.
        const more = () => {
          while (res.write(chunk));
        };
        res.on('drain', more);
        res.write('[');
        more();
      },
      /the body is more than 32 MB \(the size limit\)$/,
    ],
    [
      'a gzip bomb (64 KB that unpacks to 64 MB)',
      (res) =>
        res
          .writeHead(200, { 'content-type': 'application/json', 'content-encoding': 'gzip' })
          .end(gzipSync(Buffer.alloc(64 * 1024 * 1024, 0x20))),
      /the body is more than 32 MB once its gzip is undone \(the size limit\)$/,
    ],
  ])('%s: one line, exit 2', async (_case, answer, said) => {
    // `answer` is the row's function here and hides the helper of that name at the top.
    const server = createServer((_req, res) => answer(res));
    await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
    const { port } = server.address() as { port: number };
    try {
      const r = await runTool('check_feed.ts', [`http://127.0.0.1:${port}/canales_tv_kavo`]);
      expect(r.status).toBe(2);
      // The pattern is tied to the end of the line, so the gzip case must say that the size was
      // counted after unpacking: the 64 KB sent are far below the limit.
      expect(r.stderr.trimEnd()).toMatch(said);
    } finally {
      // The endless response may still be open, and `close` alone waits for open connections to
      // end; they are cut first so that the test run can finish.
      server.closeAllConnections();
      server.close();
    }
  });
});
