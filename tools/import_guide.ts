// Turns a publisher's XMLTV guide into the app's small guide feed: only the
// channels of the given channels feed, only the next hours, times as instants.
import { open, rename, writeFile } from 'node:fs/promises';
import { Readable } from 'node:stream';
import { guideFromJson, guideKey, type GuideJson, type ProgrammeJson } from '@/feeds/guide';
import { recordsFromJson } from '@/feeds/fetch_feed';
import { TransactionCanalesFijos } from '@/feeds/records';
import { decodeBody } from '@/feeds/charset';
import { foldName } from '@/features/channels/channel_search';
import { causeOf, clip, fileFault, getWithDeadline, InputError, quoted, run, seconds, type Args, type Outcome } from './cli';
import { loadPlaylist } from './import_m3u';
import { readXmltv, xmltvInstant, type XmltvChannel, type XmltvProgramme, type XmltvSummary } from './xmltv';

const USAGE =
  'usage: import-guide <XMLTV file or URL> --channels <channels feed file or URL> --out <FILE> [--hours N] [--from <ISO instant>] [--timeout <seconds>] [--json]';

/** XML text past this (after gunzip) is not a guide: a stream sent by mistake, or a bomb. */
export const MAX_GUIDE_BYTES = 2 * 1024 * 1024 * 1024;
/** Whole national guides take minutes to come: the deadline unless --timeout says otherwise. */
export const DEFAULT_GUIDE_TIMEOUT_S = 300;
const DEFAULT_HOURS = 24;
/**
 * Bounds two things: how many unreadable times get a note at all, and how many notes of whatever
 * kind renderGuide prints.
 */
const MAX_NOTE_LINES = 100;

export type MatchMethod = 'guide id' | 'name';

export type GuideNote = { channel: string; kind: 'no guide' | 'overlap' | 'gap' | 'time'; why: string };

/**
 * What convertGuide hands to guideText, renderGuide and warningsOf. `matched` counts guide keys
 * that found an XMLTV channel, even one with no programme in the window, so a channel can count in
 * `matched` and be listed in `without` at once.
 */
export type GuideImport = {
  guide: GuideJson;
  window: { from: number; to: number };
  matched: Record<MatchMethod, number>;
  /** channels of the feed with no programme in the window, by title */
  without: string[];
  /**
   * Counted for each guide key: two keys fed by one XMLTV channel with 5 programmes make 10.
   */
  programmes: number;
  notes: GuideNote[];
  unreadableTimes: number;
  xml: XmltvSummary;
};

const clock = (t: number) => `${new Date(t).toISOString().slice(0, 16).replace('T', ' ')}Z`;

/** An instant as the feed writes it: UTC, to the second. */
const instantText = (t: number) => new Date(t).toISOString().replace(/\.000Z$/, 'Z');

/**
 * Keeps, of the XMLTV read from `source`, the programmes of `channels` that
 * end after `from` and start before `from + hours`.
 */
export async function convertGuide(
  source: AsyncIterable<Uint8Array>,
  channels: readonly TransactionCanalesFijos[],
  { from, hours, what, maxBytes = MAX_GUIDE_BYTES }: { from: number; hours: number; what: string; maxBytes?: number },
): Promise<GuideImport> {
  // In milliseconds, and both edges are exclusive: for 00:00Z and 6 hours, a programme ending at
  // 00:00Z or starting at 06:00Z is out, while one from 23:00Z to 00:30Z stays whole.
  const to = from + hours * 3_600_000;
  const notes: GuideNote[] = [];
  const xmltvChannels: XmltvChannel[] = [];
  // XMLTV channel id → the guide keys of the feed's channels it feeds; made at the first programme.
  let targets: Map<string, string[]> | null = null;
  const matched: Record<MatchMethod, number> = { 'guide id': 0, name: 0 };
  // The first channel of each key speaks for it (a guide id may name several streams of one channel).
  const byKey = new Map<string, TransactionCanalesFijos>();
  for (const c of channels) if (!byKey.has(guideKey(c))) byKey.set(guideKey(c), c);
  const keys = [...byKey.keys()];
  const read = new Map<string, { start: number; end: number | null; p: XmltvProgramme }[]>();
  let unreadableTimes = 0;

  // Ties guide keys to XMLTV channels, using the channel elements read so far. In each lookup the
  // first channel with a given id or name wins. It adds to `matched`, so it must run only once:
  // both places that call it go through ??=.
  const resolve = () => {
    const byId = new Map<string, string>();
    const byFoldedId = new Map<string, string>();
    const byName = new Map<string, string>();
    for (const c of xmltvChannels) {
      if (c.id === '') continue;
      if (!byId.has(c.id)) byId.set(c.id, c.id);
      if (!byFoldedId.has(c.id.toLowerCase())) byFoldedId.set(c.id.toLowerCase(), c.id);
      for (const n of c.names) if (!byName.has(foldName(n))) byName.set(foldName(n), c.id);
    }
    const map = new Map<string, string[]>();
    // Several keys may share one XMLTV channel, so its keys gather in a list, in the order of the
    // feed.
    const add = (id: string, key: string) => map.set(id, [...(map.get(id) ?? []), key]);
    for (const key of keys) {
      const channel = byKey.get(key)!;
      // The exact id is tried before the lower-case one, so ids that differ only in case still
      // reach their own channels.
      const id = channel.guide ? (byId.get(channel.guide) ?? byFoldedId.get(channel.guide.toLowerCase())) : undefined;
      if (id !== undefined) {
        matched['guide id']++;
        add(id, key);
        continue;
      }
      // The title is tried first, then the guide value read as a name. A channel found by neither
      // gets no entry in the map and ends up in `without`.
      const named = byName.get(foldName(channel.title)) ?? (channel.guide ? byName.get(foldName(channel.guide)) : undefined);
      if (named !== undefined) {
        matched.name++;
        add(named, key);
      }
    }
    return map;
  };

  const xml = await readXmltv(
    source,
    {
      channel: (c) => {
        if (targets === null) xmltvChannels.push(c);
      },
      programme: (p) => {
        targets ??= resolve();
        const wanted = targets.get(p.channel);
        // Checked before the times are parsed, so a bad time on a channel that is not in the feed
        // is neither counted nor noted.
        if (wanted === undefined) return;
        const start = xmltvInstant(p.startText);
        const end = p.stopText === null ? null : xmltvInstant(p.stopText);
        // Either bad time drops the programme, and the note quotes the start when both are bad.
        // Past MAX_NOTE_LINES only the count grows, so a badly broken guide does not pile up these
        // notes.
        if (Number.isNaN(start) || (end !== null && Number.isNaN(end))) {
          unreadableTimes++;
          if (unreadableTimes <= MAX_NOTE_LINES)
            notes.push({
              channel: byKey.get(wanted[0]!)!.title,
              kind: 'time',
              why: `line ${p.line}: ${quoted(p.title)}: the time ${quoted(Number.isNaN(start) ? p.startText : p.stopText!)} cannot be read: left out`,
            });
          return;
        }
        // Only what can still be on within the window; a programme with no stop ends where the next begins.
        if (start >= to || (end !== null && end <= from)) return;
        if (p.title === '') return;
        const list = read.get(p.channel) ?? [];
        list.push({ start, end, p });
        read.set(p.channel, list);
      },
    },
    { maxBytes, what },
  );
  // A guide with no programme never reaches the handler above; resolving here still fills
  // `matched` and the map.
  targets ??= resolve();

  const guide: GuideJson = { channels: {} };
  let programmes = 0;
  for (const [id, keysOf] of targets) {
    // Sorted by start, since a file may list programmes in any order and the steps below compare
    // each one with its neighbours.
    const list = (read.get(id) ?? []).sort((a, b) => a.start - b.start);
    const channel = byKey.get(keysOf[0]!)!.title;
    const kept: ProgrammeJson[] = [];
    let lastEnd: number | null = null;
    let lastTitle = '';
    for (let i = 0; i < list.length; i++) {
      const { start, p } = list[i]!;
      // A missing stop is taken from the next programme in the sorted list: one at 03:00Z without
      // a stop, followed by one at 04:00Z, ends at 04:00Z.
      const end = list[i]!.end ?? list[i + 1]?.start ?? null;
      if (end === null || end <= start) continue;
      // Asked again here, because an end taken from the next start was not known while reading.
      if (end <= from) continue;
      // Compared with the last programme kept, not the last one seen: after 00:30Z to 01:30Z, one
      // at 01:00Z is dropped and leaves lastEnd alone, so one at 01:30Z still fits.
      if (lastEnd !== null && start < lastEnd) {
        notes.push({
          channel,
          kind: 'overlap',
          why: `${quoted(p.title)} at ${clock(start)} starts before ${quoted(lastTitle)} ends (${clock(lastEnd)}): left out`,
        });
        continue;
      }
      // Noted only between two kept programmes; silence before the first or after the last gets no
      // note.
      if (lastEnd !== null && start > lastEnd)
        notes.push({
          channel,
          kind: 'gap',
          why: `nothing from ${clock(lastEnd)} to ${clock(start)} (after ${quoted(lastTitle)}): the tile shows no "Ahora" then`,
        });
      kept.push({
        title: p.title,
        start: instantText(start),
        end: instantText(end),
        ...(p.category !== null ? { category: p.category } : {}),
      });
      lastEnd = end;
      lastTitle = p.title;
    }
    // No key is written for an empty list, and that absence is what puts the channel in `without`.
    if (kept.length === 0) continue;
    for (const key of keysOf) {
      // Keys fed by one XMLTV channel share this same array, so changing it for one would change
      // it for the others.
      guide.channels[key] = kept;
      programmes += kept.length;
    }
  }
  const without = keys.filter((k) => guide.channels[k] === undefined).map((k) => byKey.get(k)!.title);
  for (const title of without)
    notes.push({ channel: title, kind: 'no guide', why: 'no programme in the window: its tile shows no "Ahora"' });
  return { guide, window: { from, to }, matched, without, programmes, notes, unreadableTimes, xml };
}

/** The guide feed as written: one channel a line, so a diff of two days reads. */
export function guideText(guide: GuideJson): string {
  const entries = Object.entries(guide.channels).map(([k, v]) => `  ${JSON.stringify(k)}: ${JSON.stringify(v)}`);
  return `{"channels": {\n${entries.join(',\n')}\n}}\n`;
}

/**
 * Unreadable times past the limit have no note, so they are added apart: 130 of them count as 100
 * notes plus 30.
 */
export function warningsOf(g: GuideImport): number {
  return (
    g.notes.length +
    (g.unreadableTimes > MAX_NOTE_LINES ? g.unreadableTimes - MAX_NOTE_LINES : 0) +
    g.xml.xmlErrors.count +
    g.xml.lateChannels
  );
}

export function renderGuide(source: string, channels: number, g: GuideImport): string {
  const kept = Object.keys(g.guide.channels).length;
  let out = `${source}: ${kept} of ${channels} channel${channels === 1 ? '' : 's'} ${kept === 1 ? 'has' : 'have'} a guide, ${g.programmes} programme${g.programmes === 1 ? '' : 's'} from ${clock(g.window.from)} to ${clock(g.window.to)}\n`;
  out += `  matched by guide id: ${g.matched['guide id']}\n  matched by name: ${g.matched.name}\n  not found: ${channels - g.matched['guide id'] - g.matched.name}\n`;
  if (g.xml.xmlErrors.count > 0)
    out += `\nXML: ${g.xml.xmlErrors.count} fault${g.xml.xmlErrors.count === 1 ? '' : 's'} read past: ${g.xml.xmlErrors.first.map((m) => clip(m, 100)).join('; ')}\n`;
  if (g.xml.lateChannels > 0)
    out += `\nXML: ${g.xml.lateChannels} <channel> after the first <programme>: not matched (XMLTV lists channels first)\n`;
  if (g.notes.length > 0) {
    out += '\nnotes:\n';
    for (const n of g.notes.slice(0, MAX_NOTE_LINES)) out += `  ${n.kind}: ${quoted(n.channel)}: ${n.why}\n`;
    if (g.notes.length > MAX_NOTE_LINES) out += `  … and ${g.notes.length - MAX_NOTE_LINES} more; --json lists them all\n`;
  }
  if (g.unreadableTimes > MAX_NOTE_LINES) out += `  ${g.unreadableTimes} times could not be read in all\n`;
  return out;
}

/** The XMLTV's bytes as they come: a file read in chunks, or one GET under one deadline. */
async function xmltvSource(target: string, timeoutMs: number): Promise<AsyncIterable<Uint8Array>> {
  if (!/^https?:\/\//i.test(target)) {
    // Opened here, so a missing file is said in one line; read in chunks as the parser takes them.
    const file = await open(target, 'r').catch((e: unknown) => {
      throw new InputError(`cannot read ${target}: ${fileFault(e)}`);
    });
    // On Unix a folder can be opened and fails only when read, so it is caught here, and the
    // handle is closed before leaving.
    if ((await file.stat()).isDirectory()) {
      await file.close();
      throw new InputError(`cannot read ${target}: it is a folder`);
    }
    return file.createReadStream();
  }
  const { response, signal } = await getWithDeadline(target, timeoutMs, fetch);
  if (response.status !== 200) {
    // The body is not wanted, so it is cancelled to free the connection; a failure in doing so
    // must not hide the status.
    await response.body?.cancel().catch(() => {});
    throw new InputError(`cannot fetch ${target}: status ${response.status}`);
  }
  const body = Readable.fromWeb(response.body! as import('node:stream/web').ReadableStream<Uint8Array>);
  // Runs only once convertGuide starts reading, so a failure while the body comes is thrown from
  // there. Stream errors become InputErrors, and signal.aborted tells a passed deadline from a
  // broken connection.
  return (async function* () {
    try {
      for await (const chunk of body) yield chunk as Uint8Array;
    } catch (e) {
      if (signal.aborted)
        throw new InputError(`cannot fetch ${target}: status 200, then the body did not end within ${seconds(timeoutMs)}`);
      throw new InputError(`cannot fetch ${target}: status 200, then the connection closed before the body ended (${causeOf(e)})`);
    }
  })();
}

function hoursOf(args: Args): number {
  const given = args.values.get('hours');
  if (given === undefined) return DEFAULT_HOURS;
  const n = Number(given);
  // The pattern is needed beside Number, which would also take "1e2", " 5" or "24.0". 168 hours
  // are seven days.
  if (!/^\d+$/.test(given) || n < 1 || n > 168) throw new InputError(`--hours takes a whole number from 1 to 168, not "${given}"`);
  return n;
}

function fromOf(args: Args): number {
  const given = args.values.get('from');
  if (given === undefined) return Date.now();
  const t = Date.parse(given);
  // The zone is required because Date.parse reads a date and time without one in the machine's own
  // zone, which would move the window.
  if (!/(?:Z|[+-]\d{2}:\d{2})$/.test(given) || Number.isNaN(t))
    throw new InputError(`--from takes an instant with its zone, such as 2027-01-04T20:00:00Z, not "${given}"`);
  return t;
}

/** Written beside the target and moved over it, so the backend never serves half a guide. */
async function writeWhole(file: string, text: string): Promise<void> {
  // Staying in the same folder keeps the rename inside one file system, where it replaces the
  // target in one step; the process id keeps two runs from writing the same part file.
  const temporary = `${file}.${process.pid}.part`;
  try {
    await writeFile(temporary, text);
    await rename(temporary, file);
  } catch (e) {
    throw new InputError(`cannot write ${file}: ${(e as { code?: string }).code ?? String(e)}`);
  }
}

/**
 * Arguments are checked before anything is read, and the channels are loaded before the guide is
 * asked for. The output file is touched last, after the text has been read back, so a failure
 * before that leaves the former guide in place.
 */
export async function importGuide(args: Args): Promise<Outcome> {
  const target = args.positional[0];
  const channelsAt = args.values.get('channels');
  const outFile = args.values.get('out');
  if (target === undefined || args.positional.length > 1 || channelsAt === undefined || outFile === undefined) throw new InputError(USAGE);
  const hours = hoursOf(args);
  const from = fromOf(args);
  // The longer default is for the guide alone; the channels feed is loaded under args.timeoutMs
  // either way.
  const timeoutMs = args.values.has('timeout') ? args.timeoutMs : DEFAULT_GUIDE_TIMEOUT_S * 1000;

  let channels: TransactionCanalesFijos[];
  try {
    const bytes = await loadPlaylist(channelsAt, args.timeoutMs);
    channels = recordsFromJson(JSON.parse(decodeBody(bytes, null)), TransactionCanalesFijos.fromJson);
  } catch (e) {
    if (e instanceof InputError) throw e;
    throw new InputError(
      `${channelsAt} is not a channels feed the app reads (${e instanceof Error ? e.message : String(e)}): check it with npm run check-feed`,
    );
  }

  const conversion = await convertGuide(await xmltvSource(target, timeoutMs), channels, { from, hours, what: target });
  const written = guideText(conversion.guide);
  // What the app will read: the same bytes through the app's own reading.
  if (guideFromJson(JSON.parse(written)) === null) throw new Error('the guide written does not read back');
  await writeWhole(outFile, written);
  const json = {
    source: target,
    channels: channels.length,
    withGuide: Object.keys(conversion.guide.channels).length,
    matched: conversion.matched,
    window: { from: new Date(conversion.window.from).toISOString(), to: new Date(conversion.window.to).toISOString() },
    programmes: conversion.programmes,
    without: conversion.without,
    unreadableTimes: conversion.unreadableTimes,
    xmlErrors: conversion.xml.xmlErrors,
    lateChannels: conversion.xml.lateChannels,
    notes: conversion.notes,
    out: outFile,
  };
  return { json, text: renderGuide(target, channels.length, conversion), warnings: warningsOf(conversion) };
}

// False when the tests import this module, so they get the functions without starting the command.
if (require.main === module) {
  void run('import-guide', importGuide, { values: ['channels', 'out', 'hours', 'from'], switches: [], usage: USAGE });
}
