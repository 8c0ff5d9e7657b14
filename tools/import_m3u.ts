// Turns an M3U playlist into the channels feed the app reads, says what it
// dropped or changed and why, then checks what it wrote as check-feed does.
import { open, rename, stat, unlink } from 'node:fs/promises';
import { randomBytes } from 'node:crypto';
import { basename, dirname, join } from 'node:path';
import { CHANNEL_HEADER_KEYS, type ChannelJson } from '@/feeds/records';
import { analyseFeed, type FeedReport } from './feed_analysis';
import { renderFeed, warningCount } from './feed_report';
import { clip, getWithDeadline, InputError, quoted, readCapped, readInputFile, run, type Args, type Outcome } from './cli';
import { parseM3u, type M3uEntry } from './m3u';
import { controlCharacter, headerSuffix, unplayableScheme, webPageKind } from './stream_forms';

/**
 * Shown when the command gets no target or more than one.
 */
const USAGE = 'usage: import-m3u <playlist file or URL> [--out FILE] [--strip-tags] [--timeout <seconds>] [--json]';

/** A playlist past this is not a channel list (a stream sent by mistake, or a list no phone could show). */
export const MAX_PLAYLIST_BYTES = 32 * 1024 * 1024;

/**
 * One thing that happened to one entry; an entry may have several. The number and line are the
 * playlist's, and the name is as the playlist wrote it, even if the channel ends up with another
 * title, so that the entry can be found there.
 */
export type EntryNote = { entry: number; line: number; name: string; action: 'dropped' | 'changed' | 'warning'; why: string };
/** A playlist field the feed has no place for, and the entries that carried it. */
export type FieldNote = { field: string; entries: number[]; why: string };

/**
 * The result of one conversion, for both the report and --json. Each entry either gives one
 * channel or gets one 'dropped' note, so the feed's length plus the dropped notes equals the
 * number of entries.
 */
export type Conversion = {
  feed: ChannelJson[];
  /** about the playlist as a whole */
  playlist: string[];
  /** the guide addresses the #EXTM3U line names */
  guideUrls: string[];
  /**
   * In order of entry number; the notes of one entry stay in the order they were made.
   */
  notes: EntryNote[];
  fields: FieldNote[];
  entries: number;
};

/**
 * The first pattern that matches gives the reason. A field that matches none, such as "refresh",
 * gets the general reason in fieldWhy.
 */
const FIELD_WHY: [RegExp, string][] = [
  [/^group-title$|^#EXTGRP$/i, 'the grid has no groups'],
  [/^tvg-|^x-tvg-|^url-tvg$/i, 'the guide matches channels by tvg-id (else tvg-name) only'],
  [/^catchup|^timeshift$/i, 'the app has no catch-up'],
];
const fieldWhy = (field: string) => FIELD_WHY.find(([re]) => re.test(field))?.[1] ?? 'the feed has no place for it';

// Read for the channel itself: the picture, the name when the title is empty, the guide id.
const USED_ATTRIBUTES = new Set(['tvg-logo', 'logo', 'tvg-name', 'tvg-id']);
/** The #EXTM3U attributes that name the playlist's programme guide. */
const GUIDE_ATTRIBUTES = new Set(['x-tvg-url', 'url-tvg']);
/**
 * These two sets are matched exactly, in lower case, against #EXTINF attributes. Names after "|"
 * or in Kodi's header property go through isAgent and isReferer instead, which ignore case.
 */
const AGENT_ATTRIBUTES = new Set(['user-agent', 'http-user-agent']);
const REFERER_ATTRIBUTES = new Set(['referer', 'referrer', 'http-referrer', 'http-referer']);

const isAgent = (name: string) => /^(?:http-)?user-?agent$/i.test(name);
/**
 * Takes both spellings, with one r or two in the middle, and an optional "http-" in front.
 */
const isReferer = (name: string) => /^(?:http-)?referr?er$/i.test(name);

/** Resolution and status tags as playlists write them, and the circled letters some use for the same. */
const TAGS = [
  /\s*[([](?:\d{3,4}[pi]|4k|8k|uhd|fhd|hd|sd)[)\]]/gi,
  /\s*\[[^\]]{1,24}\]/g,
  /\s*[\u24b6-\u24e9\u{1f130}-\u{1f149}\u{1f150}-\u{1f169}\u{1f170}-\u{1f189}]/gu,
];
/**
 * Each pattern removes its tags together with the space before them: "Canal Sur (1080p)
 * [Geo-blocked]" becomes "Canal Sur [Geo-blocked]", then "Canal Sur". Square brackets go whatever
 * they hold, up to 24 characters; round ones only around a resolution. The result may be empty if
 * the name was nothing but tags.
 */
export const stripTags = (name: string) =>
  TAGS.reduce((n, re) => n.replace(re, ''), name)
    .replace(/\s{2,}/g, ' ')
    .trim();
const hasTags = (name: string) => stripTags(name) !== name.trim();

/** An address with a scheme and a host; anything else on an address line is a placeholder. */
const ADDRESS = /^[A-Za-z][A-Za-z0-9+.-]*:\/\/[^\s/?#]+/;
// What OkHttp would percent-encode anyway; done here so the feed is plain ASCII and check-feed reads it as the player does.
const encodeOdd = (url: string) => url.replace(/[^\x21-\x7e]/gu, (c) => encodeURIComponent(c));
/** The demo backend's own address, as demo files write it; the backend fills it in. */
const DEMO_ADDRESS = /^\{\{ORIGIN\}\}\/\S*$/;
const HOST_LIKE = /^(?:[A-Za-z0-9-]+\.)+[A-Za-z]{2,}(?::\d+)?(?:[/?#]|$)/;

/**
 * The keys are the feed's own names for the two headers, so the values can be copied to the
 * channel key by key.
 */
type Headers = { uagent?: string; referer?: string };

/**
 * Works in two passes over the parsed entries. The first turns each into a channel or drops it;
 * the second numbers repeated names, which needs the totals of the first. It reads no file and no
 * network, so the tests can call it directly. Without a base, relative addresses are dropped.
 */
export function convertPlaylist(text: string, options: { stripTags?: boolean; base?: string } = {}): Conversion {
  const parsed = parseM3u(text);
  const out: Conversion = { feed: [], playlist: [], guideUrls: [], notes: [], fields: [], entries: parsed.entries.length };
  const fields = new Map<string, number[]>();
  const noteField = (field: string, entry: number) => {
    const list = fields.get(field) ?? [];
    // Entries are handled in order, so looking at the last number is enough to list an entry once,
    // even if it carries the same field twice.
    if (list.at(-1) !== entry) list.push(entry);
    fields.set(field, list);
  };

  if (parsed.bom) out.playlist.push('starts with a byte-order mark: left out');
  if (parsed.lineEnds === 'crlf' || parsed.lineEnds === 'cr')
    out.playlist.push(
      `${parsed.lineEnds === 'crlf' ? 'Windows (CRLF)' : 'old Mac (CR)'} line ends: read as line ends; none is left in a title or address`,
    );
  if (!parsed.header) out.playlist.push('no #EXTM3U line at the top: read as a playlist all the same');
  for (const [key, value] of parsed.headerAttributes) {
    const urls = GUIDE_ATTRIBUTES.has(key)
      ? value
          .split(',')
          .map((u) => u.trim())
          .filter((u) => u !== '')
      : [];
    // A guide attribute with no address in it, empty or only commas, is treated like any other
    // header attribute and reported as left out.
    if (urls.length > 0) {
      // All addresses are kept here for --json, while the report line shows only the first,
      // clipped, with the count. A header naming 200 guides thus still takes one line.
      out.guideUrls.push(...urls);
      out.playlist.push(
        `the #EXTM3U line's ${key} names the guide${urls.length === 1 ? '' : `s (${urls.length})`}: ${clip(urls[0]!, 80)}${urls.length > 1 ? ', …' : ''}; npm run import-guide -- <that address> --channels <this feed> --out <guide feed> makes the app's guide of it`,
      );
    } else out.playlist.push(`the #EXTM3U line's ${key} (${value.length} characters) is left out: ${fieldWhy(key)}`);
  }
  if (parsed.entries.length === 0) out.playlist.push('the playlist has no entries: the feed is an empty list');

  let tagged = 0;
  // Channels wait here until every title is final; the note part keeps each entry's number, line
  // and original name for the numbering pass.
  const kept: { note: Omit<EntryNote, 'action' | 'why'>; channel: ChannelJson }[] = [];
  for (const entry of parsed.entries) {
    const at = { entry: entry.entry, line: entry.line, name: entry.name };
    const note = (action: EntryNote['action'], why: string) => out.notes.push({ ...at, action, why });
    const channel = convertEntry(entry, options, note, noteField);
    // convertEntry has already noted why it dropped the entry.
    if (channel === null) continue;
    if (hasTags(channel.title)) {
      if (options.stripTags) {
        const stripped = stripTags(channel.title);
        // A name made only of tags would strip to nothing, and a channel needs a title, so it
        // keeps the one it has.
        if (stripped !== '') {
          note('changed', `name ${quoted(channel.title)} → ${quoted(stripped)} (--strip-tags)`);
          channel.title = stripped;
        }
      } else tagged++;
    }
    kept.push({ note: at, channel });
  }
  if (tagged > 0)
    out.playlist.push(
      `${tagged} name${tagged === 1 ? '' : 's'} carry resolution or status tags ("(1080p)", "[Geo-blocked]"): --strip-tags removes them`,
    );

  // The same name for several streams: numbered in playlist order, so each tile says which one it is.
  const count = new Map<string, number>();
  // Counted after stripping, because stripping can make names equal: with --strip-tags, "Uno
  // (720p)" and "Uno (1080p)" both become "Uno", and the second is then named "Uno (2)".
  for (const { channel } of kept) count.set(channel.title, (count.get(channel.title) ?? 0) + 1);
  const seen = new Map<string, number>();
  for (const { note: at, channel } of kept) {
    const total = count.get(channel.title)!;
    if (total > 1) {
      const n = (seen.get(channel.title) ?? 0) + 1;
      seen.set(channel.title, n);
      // The first of several keeps its plain name; numbers start at 2.
      if (n > 1) {
        const named = `${channel.title} (${n})`;
        out.notes.push({
          ...at,
          action: 'changed',
          why: `${total} entries are named ${quoted(channel.title)}: this one is ${quoted(named)}`,
        });
        channel.title = named;
      }
    }
    out.feed.push(channel);
  }
  // The notes on repeated names were added after all the others, so they are moved back to their
  // entries. The sort is stable, which keeps each entry's earlier notes ahead of them.
  out.notes.sort((a, b) => a.entry - b.entry);
  for (const [field, entries] of fields) {
    // "no logo" is a key of this converter's own, not a playlist field, so it brings its own
    // reason.
    const why =
      field === 'no logo'
        ? '"image" is "" there: the tile shows the stand-in picture'
        : `${fieldWhy(field.replace(/^attribute /, ''))}: left out`;
    out.fields.push({ field, entries, why });
  }
  return out;
}

/**
 * Turns one entry into a channel, or returns null after exactly one 'dropped' note. Other notes
 * may come before that one. The order matters: headers are gathered from all their places first,
 * then the address is cut, resolved, tested and encoded, and the referer is completed once its
 * final value is known.
 */
function convertEntry(
  entry: M3uEntry,
  options: { base?: string },
  note: (action: EntryNote['action'], why: string) => void,
  noteField: (field: string, entry: number) => void,
): ChannelJson | null {
  const attr = new Map(entry.attributes);
  // Control characters become spaces, so a tab between two words does not join them, and a title
  // of nothing else counts as empty.
  let title = entry.name.replace(/[\u0000-\u001f\u007f]/g, ' ').trim();
  if (title === '') {
    const fallback = (attr.get('tvg-name') ?? '').trim();
    if (fallback === '') {
      note('dropped', 'no name: neither a title after the comma nor a tvg-name');
      return null;
    }
    note('changed', `no title after the comma: named by its tvg-name ${quoted(fallback)}`);
    title = fallback;
  }
  // This comes before the attributes are read, so an entry without an address is not counted in
  // the lists of fields left out.
  if (entry.address === null) {
    note('dropped', 'no URL: the next entry or the end of the file came first');
    return null;
  }

  let address = entry.address;
  const headers: Headers = {};
  // All sources of a header end here, and the last one read wins: attributes, then #EXTVLCOPT,
  // then #KODIPROP, then the "|" part of the address. A differing earlier value is replaced with a
  // warning. An empty value or one with a control character changes nothing, so an earlier good
  // value stays.
  const take = (key: keyof Headers, value: string, from: string) => {
    const v = value.trim();
    if (v === '') return;
    const control = controlCharacter(v);
    if (control !== null) {
      // OkHttp refuses such a header outright: the channel would not play on a phone at all.
      note('warning', `${from}'s ${key === 'uagent' ? 'user agent' : 'referer'} holds ${control}: left out, the phone's player refuses it`);
      return;
    }
    const was = headers[key];
    if (was !== undefined && was !== v)
      note('warning', `two ${key === 'uagent' ? 'user agents' : 'referers'}: ${from}'s ${quoted(v)} is kept over ${quoted(was)}`);
    headers[key] = v;
  };
  for (const [key, value] of entry.attributes) {
    if (AGENT_ATTRIBUTES.has(key)) take('uagent', value, `the attribute ${key}`);
    else if (REFERER_ATTRIBUTES.has(key)) take('referer', value, `the attribute ${key}`);
    else if (!USED_ATTRIBUTES.has(key)) noteField(key, entry.entry);
  }
  if (entry.group !== null) noteField('#EXTGRP', entry.entry);
  for (const [key, value] of entry.vlcOptions) {
    if (key === 'http-user-agent') take('uagent', value, '#EXTVLCOPT');
    else if (key === 'http-referrer' || key === 'http-referer') take('referer', value, '#EXTVLCOPT');
    else noteField(`#EXTVLCOPT:${key}`, entry.entry);
  }
  let drm: string | null = null;
  for (const [key, value] of entry.kodiProps) {
    if (key === 'inputstream.adaptive.stream_headers' || key === 'inputstream.adaptive.manifest_headers') {
      // The property's value has the same form as the part after "|" in an address, so a "|" is
      // put in front and the same parser reads it. If it finds no headers, the loop has nothing to
      // do.
      for (const [name, v] of headerSuffix(`|${value}`)?.pairs ?? []) {
        if (isAgent(name)) take('uagent', v, '#KODIPROP');
        else if (isReferer(name)) take('referer', v, '#KODIPROP');
        else note('warning', `the header ${name} from #KODIPROP is left out: the app sends only User-Agent and Referer`);
      }
    } else if (/license|drm/.test(key)) drm ??= `${key}${value ? ` ${quoted(value.length > 40 ? `${value.slice(0, 39)}…` : value)}` : ''}`;
    else noteField(`#KODIPROP:${key}`, entry.entry);
  }
  // Decided only after the loop, so the properties that follow the licence line are still noted.
  if (drm !== null) {
    note('dropped', `the stream is encrypted (${drm}): the feed has no place for a licence, so the player cannot decrypt it`);
    return null;
  }

  const suffix = headerSuffix(address);
  if (suffix !== null) {
    // From here on the address is without its headers, so the tests below judge only the part that
    // will be played. The original remains in entry.address for the note.
    address = suffix.address;
    const moved: string[] = [];
    for (const [name, v] of suffix.pairs) {
      if (isAgent(name)) take('uagent', v, 'the address');
      else if (isReferer(name)) take('referer', v, 'the address');
      else {
        note('warning', `the header ${name} after "|" is left out: the app sends only User-Agent and Referer`);
        // Skips the push below, so the note does not claim that a header such as Origin was moved.
        continue;
      }
      moved.push(name);
    }
    note(
      'changed',
      `the "|${entry.address.slice(entry.address.indexOf('|') + 1)}" after the address is cut off${moved.length ? `; ${moved.join(' and ')} moved to "${moved.map((m) => (isAgent(m) ? 'uagent' : 'referer')).join('" and "')}"` : ''}`,
    );
  }

  if (!ADDRESS.test(address) && !DEMO_ADDRESS.test(address)) {
    if (options.base !== undefined && /^[^\s:]+$/.test(address)) {
      const resolved = new URL(address, options.base).href;
      note('changed', `the relative address ${quoted(address)} is resolved against the playlist's: ${resolved}`);
      address = resolved;
    } else {
      note('dropped', `${quoted(address.length > 40 ? `${address.slice(0, 39)}…` : address)} is a placeholder, not a stream address`);
      return null;
    }
  }
  const scheme = unplayableScheme(address);
  if (scheme !== null) {
    // The value is the reason itself, ready to print; null means the scheme is no obstacle.
    note('dropped', scheme);
    return null;
  }
  const page = webPageKind(address);
  if (page !== null) {
    note('dropped', `${page}, not a stream: the video player cannot play a page`);
    return null;
  }
  // Escapes already in the address are left alone, since "%" is plain ASCII: "a b%20c" becomes
  // "a%20b%20c", not "a%20b%2520c".
  const encoded = encodeOdd(address);
  if (encoded !== address) {
    note('changed', 'characters outside ASCII or spaces in the address are percent-encoded, as the player sends them');
    address = encoded;
  }

  if (headers.referer !== undefined && !/^https?:\/\//i.test(headers.referer)) {
    const bare = headers.referer.replace(/^\/\//, '');
    if (HOST_LIKE.test(bare)) {
      const completed = `https://${bare}`;
      note('changed', `the referer ${quoted(headers.referer)} has no scheme: completed as ${quoted(completed)}`);
      headers.referer = completed;
    } else note('warning', `the referer ${quoted(headers.referer)} is not an address: kept as written; a server that checks it may refuse`);
  }

  // The attribute "logo" is looked at only when there is no tvg-logo. A missing picture does not
  // drop the channel; it is noted once for the whole playlist.
  const logo = (attr.get('tvg-logo') ?? attr.get('logo') ?? '').trim();
  if (logo === '') noteField('no logo', entry.entry);
  // Title, source and image are set first and in every case, so each element of the feed begins
  // with the same three keys.
  const channel: ChannelJson = { title, source: address, image: encodeOdd(logo) };
  // A header that was not given gets no key at all, rather than an empty value.
  for (const key of CHANNEL_HEADER_KEYS) if (headers[key] !== undefined) channel[key] = headers[key];
  // Here an empty tvg-id does fall through to tvg-name: an entry with only tvg-name "Tres" gets
  // the guide id "Tres".
  const guide = (attr.get('tvg-id') ?? '').trim() || (attr.get('tvg-name') ?? '').trim();
  if (guide !== '') channel.guide = guide;
  return channel;
}

/** The feed as the app's demo files are written: one element a block, UTF-8, a final line end. */
export const feedText = (feed: readonly ChannelJson[]) => `${JSON.stringify(feed, null, 1)}\n`;

/** The playlist's bytes: a file, or one GET with one deadline for the whole answer and a size limit. */
export async function loadPlaylist(target: string, timeoutMs: number, fetchImpl: typeof fetch = fetch): Promise<Uint8Array> {
  if (!/^https?:\/\//i.test(target)) {
    // Said before it is read: a file that size is not held to find out.
    const size = await stat(target)
      .then((st) => (st.isFile() ? st.size : 0))
      .catch(() => 0);
    // A file of exactly the limit passes. If the size cannot be read it counts as 0, so that
    // readInputFile gives the message, such as "no such file".
    if (size > MAX_PLAYLIST_BYTES)
      throw new InputError(`${target} is more than ${MAX_PLAYLIST_BYTES / 1024 / 1024} MB: not a channel list`);
    const body = await readInputFile(target);
    return new Uint8Array(body);
  }
  // The signal comes back with the response and goes on to readCapped, so that waiting for the
  // answer and reading its body share one time limit.
  const { response: r, signal } = await getWithDeadline(target, timeoutMs, fetchImpl);
  if (r.status !== 200) {
    // The unread body is given up before the error is thrown, so the connection is not left
    // waiting. A failure to cancel is ignored, as the status is what the user needs to hear.
    await r.body?.cancel().catch(() => {});
    throw new InputError(`cannot fetch ${target}: status ${r.status}`);
  }
  return readCapped(target, r, signal, timeoutMs, MAX_PLAYLIST_BYTES);
}

/**
 * Writes `text` to `file` whole or not at all: into a new file beside it,
 * then renamed over it, so a failure leaves the old feed as it was.
 */
export async function replaceFile(file: string, text: string): Promise<void> {
  // In the same directory, so the rename stays within one file system and can replace the old file
  // in one step. The random part, 12 hex digits, keeps two runs from sharing a name.
  const temporary = join(dirname(file), `.${basename(file)}.${randomBytes(6).toString('hex')}.tmp`);
  try {
    // The flag "wx" makes the open fail if the name exists, rather than write over that file.
    const handle = await open(temporary, 'wx');
    try {
      await handle.writeFile(text);
      // Flushed before the rename; otherwise a power cut could leave the new name on a file whose
      // content had not reached the disk.
      await handle.sync();
    } finally {
      await handle.close();
    }
    await rename(temporary, file);
  } catch (e) {
    // There may be no temporary file, for instance when the directory does not exist; that must
    // not hide the first error.
    await unlink(temporary).catch(() => {});
    throw new InputError(`cannot write ${file}: ${(e as { code?: string }).code ?? String(e)}; it is left as it was`);
  }
}

/** UTF-8, as playlists are; bytes that are not say so rather than stop the import. */
function decodePlaylist(bytes: Uint8Array): { text: string; note: string | null } {
  try {
    // The fatal option makes the decoder throw at the first invalid byte, which is how bad text is
    // found. Despite its name, ignoreBOM keeps the mark in the text, so that parseM3u can see it
    // and the report can mention it.
    return { text: new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(bytes), note: null };
  } catch {
    const text = new TextDecoder('utf-8', { ignoreBOM: true }).decode(bytes);
    return { text, note: 'the playlist is not valid UTF-8: the bytes that are not read as "\ufffd"; save it as UTF-8' };
  }
}

const MAX_NOTE_LINES = 100;

/**
 * Up to six numbers are listed in full. From seven on, the first five and an ellipsis are shown,
 * so the ellipsis stands for at least two entries.
 */
const entryList = (entries: readonly number[]) =>
  entries.length <= 6
    ? entries.map((e) => `#${e}`).join(', ')
    : `${entries
        .slice(0, 5)
        .map((e) => `#${e}`)
        .join(', ')}, …`;

/**
 * Builds the text in up to four parts: a summary line, notes on the playlist, notes on entries and
 * the fields left out. A part with nothing to say is not printed.
 */
export function renderImport(source: string, c: Conversion): string {
  const dropped = c.notes.filter((n) => n.action === 'dropped').length;
  // Counts entries, not notes: one entry with its suffix cut, its name stripped and its referer
  // completed is one change. Dropped entries need no such set, since each has just one 'dropped'
  // note.
  const changed = new Set(c.notes.filter((n) => n.action === 'changed').map((n) => n.entry)).size;
  let out = `${source}: ${c.entries} entr${c.entries === 1 ? 'y' : 'ies'} → ${c.feed.length} channel${c.feed.length === 1 ? '' : 's'} (${dropped} dropped, ${changed} changed)\n`;
  if (c.playlist.length > 0) out += `\nplaylist:\n${c.playlist.map((l) => `  ${l}\n`).join('')}`;
  if (c.notes.length > 0) {
    out += '\nentries:\n';
    for (const n of c.notes.slice(0, MAX_NOTE_LINES)) out += `  #${n.entry} (line ${n.line}) ${quoted(n.name)}: ${n.action}: ${n.why}\n`;
    if (c.notes.length > MAX_NOTE_LINES) out += `  … and ${c.notes.length - MAX_NOTE_LINES} more; --json lists them all\n`;
  }
  if (c.fields.length > 0) {
    out += '\nleft out:\n';
    for (const f of c.fields)
      out += `  ${f.field} on ${f.entries.length} entr${f.entries.length === 1 ? 'y' : 'ies'} (${entryList(f.entries)}): ${f.why}\n`;
  }
  return out;
}

/**
 * Loads, decodes, converts and checks the feed in memory, and only then writes it, so any failure
 * before that point leaves the old file alone.
 */
export async function importM3u(args: Args): Promise<Outcome> {
  const target = args.positional[0];
  if (target === undefined || args.positional.length > 1) throw new InputError(USAGE);
  const outFile = args.values.get('out');
  // The same test as in loadPlaylist, so a base is passed on exactly when the playlist was
  // fetched.
  const isUrl = /^https?:\/\//i.test(target);
  const bytes = await loadPlaylist(target, args.timeoutMs);
  const { text, note } = decodePlaylist(bytes);
  const conversion = convertPlaylist(text, { stripTags: args.switches.has('strip-tags'), ...(isUrl ? { base: target } : {}) });
  if (note !== null) conversion.playlist.unshift(note);
  // One string serves the check, the file and stdout, so what was checked is what is delivered.
  const written = feedText(conversion.feed);
  // The feed check reads exactly the bytes written, as the app would.
  const check: FeedReport = await analyseFeed(
    {
      source: outFile ?? '(the feed on stdout)',
      status: 200,
      contentType: null,
      body: new Uint8Array(Buffer.from(written)),
      fromFile: true,
    },
    'channels',
  );
  // No channel, or a feed the app would refuse: the feed there stays, byte for byte.
  const kept = outFile !== undefined && (conversion.feed.length === 0 || check.refused !== null);
  if (outFile !== undefined && !kept) await replaceFile(outFile, written);
  // The check was labelled with the output file's name, which would now be misleading: that file
  // still holds the old feed.
  if (kept) check.source = '(what the playlist gave, not written)';
  let report = renderImport(target, conversion);
  if (kept)
    report += `
${outFile} is left as it was: ${conversion.feed.length === 0 ? 'the playlist gave no channel' : 'the app would refuse what it gave'}
`;
  // With --out the JSON tells where the feed is and whether it was written; without it, the feed
  // itself is included.
  const json = {
    source: target,
    entries: conversion.entries,
    channels: conversion.feed.length,
    ...(outFile !== undefined ? { out: outFile, written: !kept } : { feed: conversion.feed }),
    playlist: conversion.playlist,
    guideUrls: conversion.guideUrls,
    notes: conversion.notes,
    leftOut: conversion.fields,
    check,
  };
  // With --out the plain output is empty, as the feed is in the file. Keeping the old feed counts
  // as one more warning, so the exit status shows it even if the check found nothing to warn of.
  return {
    json,
    text: outFile !== undefined ? '' : written,
    stderr: `${report}\n${renderFeed(check)}`,
    warnings: warningCount(check) + (kept ? 1 : 0),
  };
}

// Runs only when the file is started as a command; importing it, as the tests do, starts nothing.
if (require.main === module) {
  void run('import-m3u', importM3u, { values: ['out'], switches: ['strip-tags'], usage: USAGE });
}
