// What the app will make of one of the three JSON feeds, read through the
// app's own decoding and records: every finding, nothing printed.
import { basename } from 'node:path';
import { DecodeError, charsetParameter, decodeBodyExplained, decodeUtf8, type Decoded } from '@/feeds/charset';
import { ElementError, failureText, parseFeedResponse, recordsFromJson, type FromJson } from '@/feeds/fetch_feed';
import { FieldError, TransactionCanalesFijos, TransactionGeneral, TransactionImagesDinamic } from '@/feeds/records';
import { parseStreamUri } from '@/streams/stream_uri';
import { channelHeaders } from '@/streams/channel_stream';
import { controlCharacter, headerSuffix, unplayableScheme, upperCaseScheme, webPageKind } from './stream_forms';
import { cleartextWarning, isCleartext, schemeOf } from './addresses';
import { CAPTION, textWidth } from './caption';
import { duplicateKeys, jsonFault, utf16Of } from './json_text';
import type { ProbeResult } from './probe';
import { DEFAULT_TIMEOUT_S, causeOf, quoted, seconds } from './cli';

export type FeedKind = 'carousel' | 'channels' | 'promotions';

/** What one element shows, named the same for every kind; a channel also the headers its player sends. */
type Shown = { title: string | null; picture: string; link: string; headers?: [string, string][] };

type KindInfo<T> = {
  file: string;
  noun: string;
  /** Every key the app reads from an element; any other is ignored. */
  reads: readonly string[];
  /** What the screen shows when the feed's request fails, given the slot's error text. */
  failed(text: string): string;
  /** What it shows for a feed it reads as no element at all. */
  empty: string;
  fromJson: FromJson<T>;
  shown(record: T): Shown;
};

const kind = <T>(info: KindInfo<T>) => info as KindInfo<unknown>;

export const KINDS: Record<FeedKind, KindInfo<unknown>> = {
  carousel: kind({
    file: 'banner_dinamic_kavo',
    noun: 'carousel page',
    reads: ['title', 'urlimage', 'image'],
    failed: (text) => `the dashboard shows "Error: ${text}" where the carousel would be`,
    empty: 'the dashboard shows no carousel',
    fromJson: TransactionImagesDinamic.fromJson,
    shown: (r: TransactionImagesDinamic) => ({ title: r.title, picture: r.image, link: r.urlimage }),
  }),
  channels: kind({
    file: 'canales_tv_kavo',
    noun: 'channel',
    reads: ['title', 'source', 'image', 'uagent', 'referer', 'guide'],
    // The grid waits for a list; a failure never ends its wait.
    failed: () => 'the channel grid keeps its spinner for ever; the user can only go back',
    empty: 'the channel screen stays blank',
    fromJson: TransactionCanalesFijos.fromJson,
    shown: (r: TransactionCanalesFijos) => ({ title: r.title, picture: r.image, link: r.source, headers: channelHeaders(r) }),
  }),
  promotions: kind({
    file: 'configpublicidad',
    noun: 'promotion',
    reads: ['image', 'imageurl'],
    failed: (text) => `the events screen shows "Error: ${text}" where the promotions would be`,
    empty: 'the events screen shows no promotion strip',
    fromJson: TransactionGeneral.fromJson,
    shown: (r: TransactionGeneral) => ({ title: null, picture: r.image, link: r.imageurl }),
  }),
};

/** The kind a file or URL names by its last path segment, if it is one of the three. */
export function kindFromName(name: string): FeedKind | null {
  let last = name;
  try {
    last = new URL(name).pathname;
  } catch {
    // a file path
  }
  const file = basename(last).replace(/\.json$/i, '');
  const found = (Object.keys(KINDS) as FeedKind[]).find((k) => KINDS[k].file === file);
  return found ?? null;
}

/** One HTTP answer, or a file read as if a host served it. */
export type FeedAnswer = { source: string; status: number; contentType: string | null; body: Uint8Array; fromFile: boolean };

export type CharsetReport = { name: string; reason: Decoded['reason'] | 'refused'; why: string };

export type Refusal = { why: string; element?: number; field?: string; line?: number; column?: number };

/** What sort of warning it is: the report groups them by it, and leads with those that will not work. */
export type FindingKind =
  | 'unplayable stream'
  | 'refused header'
  | 'duplicate address'
  | 'stream headers'
  | 'picture'
  | 'empty text'
  | 'title'
  | 'caption width'
  | 'unencrypted address'
  | 'ignored key'
  | 'double-encoded text'
  | 'key written twice'
  | 'same title'
  | 'feed';

/** A channel that shows a tile but will not play (or plays what another tile plays). */
export const WILL_NOT_WORK: ReadonlySet<FindingKind> = new Set(['unplayable stream', 'refused header', 'duplicate address']);

export type Finding = { kind: FindingKind; text: string };

/** `warnings` are the findings' texts, as the JSON has always carried them. */
export type ElementReport = Shown & { element: number; line: number | null; warnings: string[]; findings: Finding[] };

export type FeedReport = {
  source: string;
  kind: FeedKind;
  status: number;
  contentType: string | null;
  charset: CharsetReport | null;
  /** Set when the app shows nothing of this feed (or only its error text). */
  refused: Refusal | null;
  elements: ElementReport[];
  /** About the feed as a whole, or several of its elements at once. */
  warnings: string[];
  findings: (Finding & { elements?: number[] })[];
  /** With --probe: every picture, and each channel's stream. */
  probe?: ProbeResult[];
};

/** The text a double-encoded string was meant to be ("FÃºtbol" → "Fútbol"), or null. */
export function undoubled(text: string): string | null {
  if (!/[\u00c2-\u00f4][\u0080-\u00bf]/.test(text)) return null;
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c > 0xff) return null;
    bytes[i] = c;
  }
  try {
    const meant = decodeUtf8(bytes);
    return meant !== text ? meant : null;
  } catch {
    return null;
  }
}

/** Where each element of a top-level JSON array starts (1-based lines). */
export function elementLines(text: string): number[] {
  const lines: number[] = [];
  let depth = 0;
  let line = 1;
  let inString = false;
  let escaped = false;
  let expecting = false;
  for (const c of text) {
    if (c === '\n') line++;
    if (inString) {
      if (escaped) escaped = false;
      else if (c === '\\') escaped = true;
      else if (c === '"') inString = false;
      continue;
    }
    if (depth === 1 && expecting && !/\s/.test(c) && c !== ']') {
      lines.push(line);
      expecting = false;
    }
    if (c === '"') inString = true;
    else if (c === '[' || c === '{') {
      depth++;
      if (depth === 1 && c === '[') expecting = true;
    } else if (c === ']' || c === '}') depth--;
    else if (c === ',' && depth === 1) expecting = true;
  }
  return lines;
}

function charsetReport(decoded: Decoded, contentType: string | null): CharsetReport {
  const named = charsetParameter(contentType);
  const label = decoded.charset.toUpperCase();
  switch (decoded.reason) {
    case 'named':
      return { name: label, reason: 'named', why: `named by the content type (${named})` };
    case 'valid-utf-8':
      return {
        name: label,
        reason: 'valid-utf-8',
        why:
          named === null
            ? 'no charset named; the body is valid UTF-8'
            : `charset "${named}" is not one the app knows; the body is valid UTF-8`,
      };
    case 'latin-1-fallback':
      return {
        name: label,
        reason: 'latin-1-fallback',
        why:
          named === null
            ? 'no charset named and the body is not valid UTF-8: Latin-1 fallback'
            : `charset "${named}" is not one the app knows and the body is not valid UTF-8: Latin-1 fallback`,
      };
  }
}

// Keys the operator probably meant: same letters once case and spaces are set aside.
function nearKeys(element: unknown, field: string): string[] {
  if (typeof element !== 'object' || element === null) return [];
  return Object.keys(element).filter((k) => k !== field && k.trim().toLowerCase() === field.toLowerCase());
}

function describeValue(value: unknown): string {
  if (value === undefined) return 'missing';
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  return typeof value === 'object' ? 'an object' : `a ${typeof value} (${JSON.stringify(value)})`;
}

function refusalOf(error: unknown, value: unknown, text: string): Refusal {
  if (!(error instanceof ElementError)) return { why: error instanceof Error ? error.message : String(error) };
  const element = (value as unknown[])[error.index];
  const line = elementLines(text)[error.index];
  if (error.fault instanceof FieldError) {
    const field = error.fault.field;
    const found = describeValue((element as Record<string, unknown>)[field]);
    const near = nearKeys(element, field);
    const hint = near.length > 0 ? `; found ${near.map(quoted).join(', ')} instead` : '';
    return { why: `"${field}" is ${found}, not text${hint}`, element: error.index + 1, field, line };
  }
  return { why: `the element is ${describeValue(element)}, not an object`, element: error.index + 1, line };
}

// Keys the checkers of other players write and the app has no use for: said by name, so the publisher can drop them.
const IGNORED_HINTS: Record<string, string> = {
  group: 'the grid has no groups',
  'group-title': 'the grid has no groups',
  'tvg-id': 'the guide id is "guide"',
  'tvg-name': 'the guide id is "guide"',
  'tvg-logo': 'the picture is "image"',
  logo: 'the picture is "image"',
  name: 'the caption is "title"',
  url: 'the stream is "source"',
  'user-agent': 'the agent is "uagent"',
  useragent: 'the agent is "uagent"',
  referrer: 'the referer is "referer"',
};

function ignoredKeyWarning(info: KindInfo<unknown>, key: string): string {
  const hint = IGNORED_HINTS[key.toLowerCase()];
  return `the key ${quoted(key)} is not one the app reads (it reads ${info.reads.map(quoted).join(', ')}): it is ignored${hint ? `; ${hint}` : ''}`;
}

/** What the video player makes of a channel's stream address, and of its headers. */
function streamWarnings(link: string, raw: Record<string, unknown>): Finding[] {
  const found: string[] = [];
  const out: Finding[] = [];
  const control = controlCharacter(link);
  const suffix = headerSuffix(link);
  const scheme = unplayableScheme(link);
  const page = webPageKind(link);
  if (control !== null) found.push(`the stream address holds ${control}; the player cannot read it and shows its spinner only`);
  else if (suffix !== null)
    found.push(
      `the stream address ends in "|${link.slice(link.indexOf('|') + 1)}": the phone's player sends no headers from it and requests it as part of the address; put the address alone in "source" and the headers in "uagent" and "referer"`,
    );
  else if (scheme !== null) found.push(`the stream address is ${scheme}`);
  else if (page !== null)
    found.push(`the stream address is ${page}, not a stream: the video player cannot play a page and shows its spinner only`);
  else if (parseStreamUri(link) === null) found.push('the player cannot read this address: it shows its spinner only');
  out.push(...found.map((text) => ({ kind: 'unplayable stream' as const, text })));
  const hasHeaders = ['uagent', 'referer'].some((k) => typeof raw[k] === 'string' && raw[k] !== '');
  if (hasHeaders && upperCaseScheme(link))
    out.push({
      kind: 'stream headers',
      text: 'the stream address starts with an upper-case scheme: the Android player sends its headers only for "http" and "https" written in lower case',
    });
  return out;
}

/** What the app makes of a channel's "uagent" and "referer". */
function headerWarnings(raw: Record<string, unknown>): Finding[] {
  const out: Finding[] = [];
  const say = (text: string) => out.push({ kind: 'stream headers', text });
  for (const key of ['uagent', 'referer'] as const) {
    if (!Object.hasOwn(raw, key)) continue;
    const value = raw[key];
    const asIfAbsent = key === 'uagent' ? 'the tile sends "User-Agent: ExoPlayer"' : 'the tile opens the plain player, with no Referer';
    if (typeof value !== 'string') say(`${quoted(key)} is ${describeValue(value)}, not text: the app ignores it and ${asIfAbsent}`);
    else if (value.trim() === '') say(`${quoted(key)} is empty: the app ignores it and ${asIfAbsent}`);
    else if (controlCharacter(value) !== null)
      // OkHttp takes a tab and printable ASCII only, and throws on anything else: the player never starts.
      out.push({
        kind: 'refused header',
        text: `${quoted(key)} holds ${controlCharacter(value)}: the phone's player refuses such a header, so the channel does not play`,
      });
  }
  const referer = raw['referer'];
  if (typeof referer === 'string' && referer.trim() !== '' && !/^https?:\/\//i.test(referer.trim()))
    say(
      `"referer" is ${quoted(referer)}, not an http(s) address: a server that checks it compares it with its own page's address (such as "https://${referer.trim().replace(/^\/+/, '')}")`,
    );
  return out;
}

function elementWarnings(k: FeedKind, shown: Shown, raw: Record<string, unknown>): Finding[] {
  const info = KINDS[k];
  const out: Finding[] = [];
  const say = (kind: FindingKind, text: string) => out.push({ kind, text });
  if (shown.title !== null && shown.title.trim() === '') say('empty text', 'the title is empty');
  if (shown.picture.trim() === '') say('empty text', 'the picture is empty');
  if (shown.link.trim() === '') say('empty text', 'the link is empty');
  if (shown.title !== null) {
    const control = controlCharacter(shown.title);
    if (control !== null) say('title', `the title holds ${control}`);
    const turn = BIDI_CONTROL.exec(shown.title)?.[0];
    if (turn !== undefined)
      say(
        'title',
        `the title holds a text-direction control (U+${turn.charCodeAt(0).toString(16).toUpperCase()}): what follows it shows in another order, so the tile can read as another name`,
      );
  }
  const picture = controlCharacter(shown.picture);
  if (picture !== null) say('picture', `the picture address holds ${picture}; the picture does not load`);
  const pictureScheme = PICTURE_SCHEMES[schemeOf(shown.picture)?.toLowerCase() ?? ''];
  if (pictureScheme !== undefined) say('picture', pictureScheme);
  if (isCleartext(shown.picture)) say('unencrypted address', cleartextWarning('picture'));
  if (isCleartext(shown.link)) say('unencrypted address', cleartextWarning('link'));
  if (k === 'channels' && shown.title !== null && shown.title.trim() !== '') {
    const wide = Math.round(textWidth(shown.title, CAPTION.fontSize));
    if (wide > CAPTION.width)
      say(
        'caption width',
        `the caption is about ${wide} wide, more than the tile's ${CAPTION.width} on a ${CAPTION.phoneWidth}-wide phone (an estimate): it wraps and the ${CAPTION.boxHeight}-high caption box cuts its second line through the middle`,
      );
  }
  if (k === 'channels' && shown.link.trim() !== '') out.push(...streamWarnings(shown.link, raw));
  if (k === 'channels') out.push(...headerWarnings(raw));
  for (const key of Object.keys(raw)) if (!info.reads.includes(key)) say('ignored key', ignoredKeyWarning(info, key));
  for (const [key, value] of Object.entries(raw)) {
    const meant = typeof value === 'string' ? undoubled(value) : null;
    if (meant !== null) say('double-encoded text', `"${key}" looks double-encoded: ${quoted(value as string)} (meant ${quoted(meant)}?)`);
  }
  return out;
}

// Embedding, override and isolate controls: a title can be made to read as another ("‮lanac" shows "canal").
const BIDI_CONTROL = /[\u202a-\u202e\u2066-\u2069]/;

/** Picture addresses no picture loads from on a phone, or that weigh the feed down. */
const PICTURE_SCHEMES: Record<string, string> = {
  javascript: 'the picture is a javascript: address: no picture loads from it (and no script runs)',
  file: "the picture is a file: address: a file on the publisher's machine is not on the phone",
  data: 'the picture is written into the feed (data:): every phone downloads it with the whole feed; give its address instead',
};

/** Texts (titles, addresses) shared by several elements, with the elements (1-based) that carry each. */
function repeated(titles: readonly (string | null)[]): [string, number[]][] {
  const seen = new Map<string, number[]>();
  titles.forEach((title, i) => {
    if (title === null || title.trim() === '') return;
    const key = title.trim().normalize('NFC');
    seen.set(key, [...(seen.get(key) ?? []), i + 1]);
  });
  return [...seen].filter(([, at]) => at.length > 1);
}

export type PictureCheck = (url: string) => Promise<string | null>;

/** A picture fetcher: null when it answers with an image, else what went wrong. */
export function fetchPictures(fetchImpl: typeof fetch = fetch, timeoutMs = DEFAULT_TIMEOUT_S * 1000): PictureCheck {
  return async (url) => {
    const signal = AbortSignal.timeout(timeoutMs);
    try {
      const r = await fetchImpl(url, { method: 'GET', signal });
      // The status and type say it all: the body (which may never end) is not read.
      await r.body?.cancel().catch(() => {});
      if (r.status !== 200) return `the picture answers ${r.status}`;
      const type = r.headers.get('content-type') ?? '';
      return type.startsWith('image/') ? null : `the picture answers with ${type || 'no content type'}, not an image`;
    } catch (e) {
      if (signal.aborted) return `the picture gives no answer within ${seconds(timeoutMs)}`;
      return `the picture does not answer (${causeOf(e)})`;
    }
  };
}

/** Past this a mid-range phone spends seconds on the download and the parse (a judgement, not a measurement). */
const HEAVY_FEED_BYTES = 1024 * 1024;
const megabytes = (bytes: number) => `${(bytes / (1024 * 1024)).toFixed(1)} MB`;

export async function analyseFeed(answer: FeedAnswer, k: FeedKind, pictures?: PictureCheck): Promise<FeedReport> {
  const info = KINDS[k];
  const report: FeedReport = {
    source: answer.source,
    kind: k,
    status: answer.status,
    contentType: answer.contentType,
    charset: null,
    refused: null,
    elements: [],
    warnings: [],
    findings: [],
  };
  const feedWide = (kind: FindingKind, text: string, elements?: number[]) => {
    report.findings.push({ kind, text, ...(elements ? { elements } : {}) });
    report.warnings.push(text);
  };
  const refuse = (refusal: Refusal) => {
    report.refused = refusal;
    return report;
  };

  // The records the app itself gets; everything below only explains them.
  let records: unknown[];
  try {
    records = parseFeedResponse(answer.status, answer.contentType, answer.body, info.fromJson);
  } catch (e) {
    return refuse({ why: `status ${answer.status}: ${info.failed(failureText(e))}` });
  }

  let decoded: Decoded;
  try {
    decoded = decodeBodyExplained(answer.body, answer.contentType);
  } catch (e) {
    const named = charsetParameter(answer.contentType);
    report.charset = { name: String(named).toUpperCase(), reason: 'refused', why: `named by the content type (${named})` };
    return refuse({ why: `the body is not valid ${named}: ${e instanceof DecodeError ? e.message : String(e)}` });
  }
  report.charset = charsetReport(decoded, answer.contentType);
  const utf16 = utf16Of(answer.body);
  if (utf16) return refuse({ why: `the body is ${utf16}, which the app does not read (it takes UTF-8 or Latin-1); save it as UTF-8` });
  const validUtf8 = (() => {
    try {
      return decodeUtf8(answer.body) !== decoded.text;
    } catch {
      return false;
    }
  })();
  if (decoded.reason === 'latin-1-fallback') {
    feedWide(
      'feed',
      'read as Latin-1 for want of a charset: a host that names UTF-8 makes the app refuse the whole feed; save it as UTF-8',
    );
  }
  if (decoded.charset === 'iso-8859-1' && validUtf8) {
    // UTF-8 read byte by byte: "ñ" becomes "Ã±".
    feedWide(
      'feed',
      `the body is UTF-8 but the host names ${charsetParameter(answer.contentType)}: the app shows "Ã±" for "ñ"; have the host send charset=utf-8, or no charset`,
    );
  } else if (decoded.charset === 'iso-8859-1' && /[\u0080-\u009f]/.test(decoded.text)) {
    feedWide('feed', 'bytes 0x80-0x9F are control characters in Latin-1 (the file looks like Windows-1252)');
  }

  const fault = jsonFault(decoded.text);
  if (fault)
    return refuse({ why: `not JSON: ${fault.why}`, ...(fault.line !== undefined ? { line: fault.line, column: fault.column } : {}) });
  const value: unknown = JSON.parse(decoded.text);
  if (!Array.isArray(value)) {
    const lists =
      typeof value === 'object' && value !== null
        ? Object.keys(value).filter((key) => Array.isArray((value as Record<string, unknown>)[key]))
        : [];
    const hint = lists.length > 0 ? `; the list under ${quoted(lists[0]!)} is what it wants, on its own` : '';
    return refuse({ why: `the file must start with [: it is ${describeValue(value)}, not a list${hint}` });
  }
  try {
    recordsFromJson(value, info.fromJson);
  } catch (e) {
    return refuse(refusalOf(e, value, decoded.text));
  }
  if (answer.body.length > HEAVY_FEED_BYTES) {
    feedWide(
      'feed',
      `the feed is ${megabytes(answer.body.length)}: the phone downloads and parses all of it before it shows one ${info.noun}; keep it under ${megabytes(HEAVY_FEED_BYTES)}`,
    );
  }
  const twice = new Map<number, Finding[]>();
  for (const { path, key, lines } of duplicateKeys(decoded.text)) {
    if (path.length !== 1 || typeof path[0] !== 'number') continue;
    twice.set(path[0], [
      ...(twice.get(path[0]) ?? []),
      {
        kind: 'key written twice',
        text: `${quoted(key)} is written ${lines.length} times (lines ${lines.join(', ')}): only the last one counts`,
      },
    ]);
  }

  const lines = elementLines(decoded.text);
  const checked = new Map<string, Promise<string | null>>();
  for (const [i, record] of records.entries()) {
    const shown = info.shown(record);
    const findings = [...(twice.get(i) ?? []), ...elementWarnings(k, shown, (value as Record<string, unknown>[])[i]!)];
    if (pictures && shown.picture.trim() !== '') {
      if (!checked.has(shown.picture)) checked.set(shown.picture, pictures(shown.picture));
      const problem = await checked.get(shown.picture)!;
      if (problem !== null) findings.push({ kind: 'picture', text: problem });
    }
    report.elements.push({ element: i + 1, line: lines[i] ?? null, ...shown, warnings: findings.map((f) => f.text), findings });
  }
  if (records.length === 0) feedWide('feed', `the feed is an empty list: ${info.empty}`);
  if (k === 'channels') {
    for (const [title, at] of repeated(report.elements.map((e) => e.title)))
      feedWide(
        'same title',
        `${at.length} ${info.noun}s read ${quoted(title)} (elements ${at.join(', ')}): the user cannot tell them apart; name each one`,
        at,
      );
    for (const [address, at] of repeated(report.elements.map((e) => e.link)))
      feedWide(
        'duplicate address',
        `${at.length} ${info.noun}s play ${address} (elements ${at.join(', ')}): they are one channel shown ${at.length} times; keep one`,
        at,
      );
  }
  return report;
}
