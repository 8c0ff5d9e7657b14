/*
 * Pins the rules that turn a live-event document into a card with concrete examples. They go from
 * the inside out: the action of one source, which sources get a button, the card around them, and
 * last the order in which a player tries the other sources. Documents are plain objects written in
 * place, so each row shows the fields its result depends on.
 */
import { cellText, isHiddenHour, isPresent, liveCard, otherSources, sourceAction, sourceButtons, type SourceAction } from './live_event';
import type { DocData } from '@/platform/firestore/types';

/**
 * Hides the global `URL` class within this module; here the name is just a text.
 */
const URL = 'https://streams.example/a.m3u8';
const UA = 'Mozilla/5.0 (Linux; Android 13)';
const REF = 'https://referer.example/';

describe('which entry point a button calls', () => {
  // Short builders for the expected actions, so a table row reads as fields in, action out.
  const web = (url: string): SourceAction => ({ kind: 'web', url });
  const player = (url: string, userAgent: string): SourceAction => ({ kind: 'player', url, userAgent });
  const none: SourceAction = { kind: 'none' };

  // Only "ver" in any letter case, with nothing around it, selects the web view; any other text,
  // even empty, goes to the player as it is. An agent or source that is not text opens nothing,
  // and `none` is the result rather than an error.
  it.each<[string, DocData, SourceAction]>([
    ['uagent "ver" opens the web view', { source: URL, uagent: 'ver' }, web(URL)],
    ['uagent "VER" opens the web view', { source: URL, uagent: 'VER' }, web(URL)],
    ['uagent "Ver" opens the web view', { source: URL, uagent: 'Ver' }, web(URL)],
    ['a browser agent opens the player with it', { source: URL, uagent: UA }, player(URL, UA)],
    ['"ver " is not ver and is passed untrimmed', { source: URL, uagent: 'ver ' }, player(URL, 'ver ')],
    ['an empty source is passed as the empty url', { source: '', uagent: UA }, player('', UA)],
    ['an empty agent is an agent', { source: URL, uagent: '' }, player(URL, '')],
    ['a missing agent opens nothing', { source: URL }, none],
    ['a null agent opens nothing', { source: URL, uagent: null }, none],
    ['the text "null" as agent is an agent', { source: URL, uagent: 'null' }, player(URL, 'null')],
    ['a number agent opens nothing', { source: URL, uagent: 7 }, none],
    ['a list ["ver"] is not ver', { source: URL, uagent: ['ver'] }, none],
    ['a number source opens nothing', { source: 12, uagent: 'ver' }, none],
    ['a map source opens nothing', { source: { url: URL }, uagent: UA }, none],
    ['the first source never reads referer', { source: URL, uagent: UA, referer: REF }, player(URL, UA)],
  ])('first source: %s', (_name, doc, expected) => {
    expect(sourceAction(doc, 'source')).toEqual(expected);
  });

  // The referer is set in the first two checks to show that it changes nothing for these fields.
  it.each(['source1', 'source3'] as const)('%s follows the same rule as the first and ignores referer', (field) => {
    const companion = field === 'source1' ? 'uagent1' : 'uagent3';
    expect(sourceAction({ [field]: URL, [companion]: 'vEr', referer: REF }, field)).toEqual(web(URL));
    expect(sourceAction({ [field]: URL, [companion]: UA, referer: REF }, field)).toEqual(player(URL, UA));
    // Each source needs its own agent: the first source's `uagent` is not borrowed, so the button
    // opens nothing.
    expect(sourceAction({ [field]: URL, uagent: UA }, field)).toEqual(none);
  });

  // The referer is decided first here. Exactly the empty text falls back to the rule of the other
  // sources; any other text leads to the referer player, where "ver" is passed on as an ordinary
  // agent. A referer that is missing or not text opens nothing, whatever the agent says.
  it.each<[string, DocData, SourceAction]>([
    ['empty referer and "ver" opens the web view', { source2: URL, uagent2: 'ver', referer: '' }, web(URL)],
    ['empty referer and an agent opens the player', { source2: URL, uagent2: UA, referer: '' }, player(URL, UA)],
    [
      'a referer and "ver" opens the referer player with "ver"',
      { source2: URL, uagent2: 'ver', referer: REF },
      { kind: 'referer', url: URL, userAgent: 'ver', referer: REF },
    ],
    [
      'a referer and an agent opens the referer player',
      { source2: URL, uagent2: UA, referer: REF },
      { kind: 'referer', url: URL, userAgent: UA, referer: REF },
    ],
    [
      'the text "null" as referer is a referer',
      { source2: URL, uagent2: UA, referer: 'null' },
      { kind: 'referer', url: URL, userAgent: UA, referer: 'null' },
    ],
    ['a missing referer opens nothing, even with "ver"', { source2: URL, uagent2: 'ver' }, none],
    ['a null referer opens nothing', { source2: URL, uagent2: UA, referer: null }, none],
    ['a number referer opens nothing', { source2: URL, uagent2: UA, referer: 0 }, none],
    ['a referer with a missing agent opens nothing', { source2: URL, referer: REF }, none],
    ['a referer with a boolean agent opens nothing', { source2: URL, uagent2: true, referer: REF }, none],
    ['empty referer with a missing agent opens nothing', { source2: URL, referer: '' }, none],
  ])('third source: %s', (_name, doc, expected) => {
    expect(sourceAction(doc, 'source2')).toEqual(expected);
  });
});

describe('which sources have a button', () => {
  // Presence is a wider test than being able to open: 0, false and a list count as present
  // although no action can use them. Absent are null, undefined and the exact text "null".
  it.each<[string, unknown, boolean]>([
    ['a URL', URL, true],
    ['the empty text', '', true],
    ['the text "null"', 'null', false],
    ['null', null, false],
    ['a missing field', undefined, false],
    ['"NULL" (only the exact text is absent)', 'NULL', true],
    ['a number', 0, true],
    ['false', false, true],
    ['a list', [], true],
  ])('%s', (_name, value, present) => {
    expect(isPresent(value)).toBe(present);
  });

  it('keeps source order and lets a later source move up over an absent one', () => {
    // `source3` is written first on purpose, so the expected order cannot come from the order of
    // the keys. `source1` holds the text "null" and is dropped, which puts `source2` in second
    // place.
    const doc = { source3: URL, uagent3: UA, source: URL, uagent: 'ver', source1: 'null', source2: URL, uagent2: UA, referer: REF };
    expect(sourceButtons(doc).map((b) => [b.field, b.action.kind])).toEqual([
      ['source', 'web'],
      ['source2', 'referer'],
      ['source3', 'player'],
    ]);
  });

  // 42 is present but is not text, so the button is made and its action is `none`. Code that
  // handles a press has to cope with that kind.
  it('gives a present source that cannot open a button all the same', () => {
    expect(sourceButtons({ source: 42 })).toEqual([{ field: 'source', action: { kind: 'none' } }]);
  });
});

describe('the card', () => {
  // The limit is five UTF-16 units, whatever the text says: "20:45" is 5 and stays, "20:45 h" is 7
  // and hides the card. Nothing checks that the text is a time, so "EN VIVO" hides it too.
  it.each<[string, boolean]>([
    ['20:45', false],
    ['', false],
    ['9:15', false],
    ['20:45 h', true],
    ['EN VIVO', true],
    ['123456', true],
    // 5 UTF-16 units: one astral symbol counts twice.
    ['\u{1F3C0}123', false],
    ['\u{1F3C0}1234', true],
  ])('hour %j hidden: %s', (hour, hidden) => {
    expect(isHiddenHour(hour)).toBe(hidden);
    // The same limit must hold through the whole card, not only in the helper.
    expect(liveCard({ hour, title: 't', source: URL, uagent: UA }, 'no').hidden).toBe(hidden);
  });

  // Source and agent would give a player button on a visible card, so the empty list comes from
  // the hour alone.
  it('builds no buttons for a hidden card', () => {
    expect(liveCard({ hour: '20:45 h', source: URL, uagent: UA }, 'no').buttons).toEqual([]);
  });

  // Only the exact text "ocultar" removes the buttons; another letter case or a leading space
  // leaves them in place.
  it.each([
    ['ocultar', 0],
    ['Ocultar', 1],
    ['no', 1],
    ['', 1],
    [' ocultar', 1],
  ])('listMode %j shows %d buttons', (mode, count) => {
    expect(liveCard({ hour: '10:00', title: 't', source: URL, uagent: UA }, mode).buttons).toHaveLength(count);
  });

  // Text, numbers and booleans are shown as text. Null, undefined, maps and lists become the empty
  // text, so a cell does not show something like "[object Object]".
  it.each<[unknown, string]>([
    ['Final', 'Final'],
    [12, '12'],
    [1.5, '1.5'],
    [true, 'true'],
    [null, ''],
    [undefined, ''],
    [{ es: 'Final' }, ''],
    [['Final'], ''],
  ])('shows %j as %j', (value, text) => {
    expect(cellText(value)).toBe(text);
    // Title and hour get the same value because both must follow the cell rule.
    expect(liveCard({ title: value, hour: value }, 'no')).toMatchObject({ title: text, hour: text });
  });

  it('never throws, whatever the fields hold', () => {
    // Several of these break ordinary conversions: an object without a usable `toString` throws
    // when turned into text, as does a symbol in a template string, and a bigint throws in
    // arithmetic with numbers.
    const odd: unknown[] = [
      null,
      undefined,
      0,
      -1,
      NaN,
      '',
      'null',
      'ver',
      'VER',
      [],
      {},
      [null],
      { toString: null },
      Object.create(null),
      new Date(0),
      Symbol('s'),
      10n,
    ];
    for (const v of odd) {
      // One value fills all the fields at once, so the odd value meets the title, hour, source,
      // agent and referer rules in the same call.
      const doc: DocData = {
        title: v,
        hour: v,
        source: v,
        uagent: v,
        source1: v,
        uagent1: v,
        source2: v,
        uagent2: v,
        referer: v,
        source3: v,
        uagent3: v,
      };
      // The mode is "no" because "ocultar" would leave the card without buttons and so prove
      // little about the source rules.
      expect(() => liveCard(doc, 'no')).not.toThrow();
    }
  });
});

describe('the sources a player may try next ("Probar otra señal")', () => {
  const a = { source: 'https://a.example/1.m3u8', uagent: 'ExoPlayer' };
  // `index` is a position in the list of buttons, not the number in the field's name: with
  // `source1` absent, index 1 would be `source2` or a later one. Each action is flattened to its
  // kind and url to keep the rows short.
  const urls = (doc: DocData, index: number) =>
    otherSources(sourceButtons(doc), index).map((s) => (s.kind === 'none' ? 'none' : `${s.kind} ${s.url}`));

  // The result starts after the current source, wraps round and ends with the current one: from
  // index 1 of three buttons the order is 2, 0, 1. Actions of kind `none` are left out, and when
  // only the current source could be opened the list is empty instead of holding just that one.
  it.each<[string, DocData, number, string[]]>([
    ['one source: nothing else to try', a, 0, []],
    [
      'from the first: the rest in order, then itself, so trying on goes round',
      { ...a, source1: 'https://b.example/2.m3u8', uagent1: 'ExoPlayer', source3: 'https://d.example/4', uagent3: 'ver' },
      0,
      ['player https://b.example/2.m3u8', 'web https://d.example/4', 'player https://a.example/1.m3u8'],
    ],
    [
      'from the middle: the ones after it, then the ones before',
      { ...a, source1: 'https://b.example/2.m3u8', uagent1: 'ExoPlayer', source2: 'https://c.example/3.m3u8', uagent2: 'UA', referer: '' },
      1,
      ['player https://c.example/3.m3u8', 'player https://a.example/1.m3u8', 'player https://b.example/2.m3u8'],
    ],
    [
      'a source that opens nothing (no agent) is skipped; with one left there is nothing else',
      { ...a, source1: 'https://b.example/2.m3u8' },
      0,
      [],
    ],
    [
      'the referer source keeps its own player and headers',
      { ...a, source2: 'https://c.example/3.m3u8', uagent2: 'UA', referer: 'https://site.example/' },
      0,
      ['referer https://c.example/3.m3u8', 'player https://a.example/1.m3u8'],
    ],
  ])('%s', (_, doc, index, expected) => {
    expect(urls(doc, index)).toEqual(expected);
  });

  // The table above compares kind and url only, so the agent and the referer are checked here. The
  // referer source comes first because it directly follows the current one, at index 0.
  it('the referer source carries its agent and referer', () => {
    const doc = { ...a, source2: 'https://c.example/3.m3u8', uagent2: 'UA', referer: 'https://site.example/' };
    expect(otherSources(sourceButtons(doc), 0)[0]).toEqual({
      kind: 'referer',
      url: 'https://c.example/3.m3u8',
      userAgent: 'UA',
      referer: 'https://site.example/',
    });
  });
});
