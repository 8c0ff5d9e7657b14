// The live list as the app will show it: the app's order, each card's hour
// and title, shown or hidden, and what each "VER" opens.
import { existsSync, statSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { COMPANION, LIVE_COLLECTION, LIVE_ORDER_FIELD, SOURCE_FIELDS, type SourceField } from '@contract';
import { MAX_SHOWN_HOUR, liveCard, own, sourceDecision } from '@/feeds/live_event';
import type { DocData } from '@/platform/firestore/types';
import { parseStreamUri, parseWebPageUri } from '@/streams/stream_uri';
import { DEFAULT_STATUS, STATUS_COLLECTION, scanStatus } from '@/feeds/status_scan';
import { cleartextWarning, isCleartext, looksLikePage, schemeOf } from './addresses';
import { InputError, clip, concurrencyOf, originOf, quoted, run, table, type Args, type Outcome } from './cli';
import { PROBE_CONCURRENCY, deadCount, probeSection, type ProbeTarget, type ProbeResult } from './probe';
import { readCollection, sourceOf, type Doc, type Source } from './firestore_read';

/**
 * Also the message of the InputError that checkEvents throws when it gets more than one positional
 * argument.
 */
const USAGE =
  'usage: check-events <file or folder> | --project <id> [--emulator host:port] [--list-mode <text>] [--probe [--concurrency <n>] [--origin <demo URL>]] [--timeout <seconds>] [--json]';

/**
 * What one "VER" button does. `url` is absent only for 'none', and `headers` is filled for
 * 'player' and 'referer' alone; opensText and probeTargets rely on that.
 */
export type ButtonReport = {
  field: SourceField;
  opens: 'web' | 'player' | 'referer' | 'none';
  url?: string;
  /** Request headers the player sends, in order. */
  headers?: [string, string][];
  /**
   * Set only when `opens` is 'none'; opensText prints it in brackets after "nothing".
   */
  why?: string;
  warnings: string[];
};

/**
 * One row of the app's list. Hidden cards keep their row and their number, so `position` is the
 * place in the ordered query and not the place on the screen.
 */
export type CardReport = {
  position: number;
  id: string;
  hour: string;
  title: string;
  shown: boolean;
  why: string;
  buttons: ButtonReport[];
  warnings: string[];
};

/**
 * The value behind --json. renderEvents turns it into text without reading `probe`, which
 * checkEvents fills in afterwards.
 */
export type EventsReport = {
  source: string;
  listMode: string;
  listModeFrom: string;
  cards: CardReport[];
  /** Documents the ordered query leaves out. */
  unlisted: { id: string; why: string }[];
  /** About the file or the status beside it rather than one card. */
  warnings: string[];
  /** With --probe: each button's source as the app would open it. */
  probe?: ProbeResult[];
};

/** What a database value is, for a warning. */
export function typeName(value: unknown): string {
  // The order of the tests matters: `typeof null` and `typeof []` are both "object", so null and
  // lists must be told apart before the object test.
  if (value === undefined) return 'missing';
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  if (typeof value === 'object') {
    // A timestamp is known by its toDate method, not by its class, so any object with such a
    // method counts as one.
    return typeof (value as { toDate?: unknown }).toDate === 'function' ? 'a timestamp' : 'a map';
  }
  return typeof value === 'number' ? 'a number' : typeof value === 'boolean' ? 'a boolean' : `a ${typeof value}`;
}

/** Where the database's ordering puts a value that is not text: by type first, texts in the middle. */
function typeOrder(value: unknown): string {
  // The optional chaining lets null and undefined through without throwing; both then count as
  // "not a timestamp".
  const isTimestamp = typeof (value as { toDate?: unknown } | null)?.toDate === 'function';
  // Lists and maps without toDate go after the texts. Null, booleans, numbers and timestamps all
  // fall to the "before" side.
  const after = Array.isArray(value) || (typeof value === 'object' && value !== null && !isTimestamp);
  return after ? 'listed after every text hour' : 'listed before every text hour';
}

/**
 * Minutes since midnight of an hour written like a clock time, else null:
 * "9:15", "09:15", "9:5", "20:45 h", "21.30", "09:00:00", full-width digits.
 */
export function clockMinutes(hour: string): number | null {
  // NFKC first turns full-width digits and colons into ASCII ones, so a single pattern serves
  // both. Seconds are matched but dropped: "09:00:00" gives 9 * 60 + 0 = 540, and "20:45 h" gives
  // 1245.
  const m = /^\s*(\d{1,2})\s*[:.h]\s*(\d{1,2})(?::\d{2})?\s*(?:h|hs|hrs)?\s*$/i.exec(hour.normalize('NFKC'));
  if (!m) return null;
  const h = Number(m[1]);
  const min = Number(m[2]);
  // The pattern takes any two digits, so the range is checked here: "24:00" and "12:60" give null
  // and count as no clock time.
  return h < 24 && min < 60 ? h * 60 + min : null;
}

/** The one form whose text order is its time order. */
const isPadded = (hour: string) => /^\d\d:\d\d$/.test(hour);

/** Why an hour in another form sorts where its time does not belong. */
function sortsApart(hour: string): string {
  // Called for hours that clockMinutes could read but isPadded refused. The first match wins, so
  // narrow tests stand before wide ones: `\s` matches a tab too, and would name it a space if it
  // came first.
  if (/^\t/.test(hour)) return 'the leading tab sorts it before every digit';
  if (/^\s/.test(hour)) return 'the leading space sorts it before every digit';
  if (/[\uff10-\uff19]/.test(hour)) return 'full-width digits sort after every ordinary digit';
  if (/^\d\D/.test(hour)) return `a one-digit hour sorts by that digit alone ("9" comes after "1" and "2")`;
  // "20:5" ends here: two digits, a separator, then one digit with no second one after it. "9:5"
  // has already been taken by the one-digit hour above.
  if (/^\d\d\D\d(\D|$)/.test(hour)) return 'a one-digit minute sorts by that digit alone';
  // `hour[2]` is the separator itself: "21.30" is told that "." sorts apart from ":".
  if (/^\d\d[^:]/.test(hour)) return `"${hour[2]}" sorts apart from ":"`;
  // What is left has the padded form plus something after it, such as "09:15 h" or "09:00:00".
  return 'the list sorts by the characters, not the time';
}

/** How the publisher counts a text: symbols as they see them (an emoji is one). */
const symbols = (text: string) => [...new Intl.Segmenter(undefined, { granularity: 'grapheme' }).segment(text)].length;

/** The app's count (UTF-16 code units), said in the publisher's terms where theirs differs. */
function lengthInWords(hour: string): string {
  // One emoji outside the basic plane has 2 units but is 1 symbol, so the text reads "1 symbol,
  // but counts as 2 characters in the app's rule". Without that, a publisher could not see why a
  // short-looking hour is hidden.
  const units = hour.length;
  const seen = symbols(hour);
  const counted = `${units} character${units === 1 ? '' : 's'}`;
  return seen === units ? counted : `${seen} symbol${seen === 1 ? '' : 's'}, but counts as ${counted} in the app's rule`;
}

/** The clock time in the zero-padded form that sorts right, e.g. "09:15". */
const padded = (minutes: number) => `${String(Math.floor(minutes / 60)).padStart(2, '0')}:${String(minutes % 60).padStart(2, '0')}`;

// Demo-layout files name the local backend as {{ORIGIN}}, which it fills in
// with its own address when it serves them.
const served = (url: string) => url.replaceAll('{{ORIGIN}}', 'https://127.0.0.1');

/**
 * sourceDecision alone settles what the button opens. The checks below add warnings and leave that
 * choice as it is, so the report keeps to the app's behaviour even for a bad address.
 */
function button(doc: DocData, field: SourceField): ButtonReport {
  const { action, why } = sourceDecision(doc, field);
  const warnings: string[] = [];
  const raw = own(doc, field);
  // Catches near misses such as "Null" or " null ", which equal "null" only once trimmed and
  // lower-cased. The exact "null" is left out because it is the proper way to say there is no
  // source.
  if (typeof raw === 'string' && raw !== 'null' && raw.trim().toLowerCase() === 'null') {
    warnings.push(`"${field}" is ${quoted(raw)}: only "null" means no source, so this button tries to open it`);
  }
  // Each case returns, so nothing follows the switch.
  switch (action.kind) {
    case 'none':
      warnings.push(`opens nothing: ${why}`);
      return { field, opens: 'none', why: why!, warnings };
    case 'web': {
      const scheme = schemeOf(action.url);
      // The address is parsed with {{ORIGIN}} filled in, but reported as written. An address
      // starting with {{ORIGIN}} has no scheme for schemeOf, so the second test passes it over.
      // The two warnings exclude each other: an unreadable address gets no remark on its scheme.
      if (parseWebPageUri(served(action.url)) === null) warnings.push('the web view cannot load this address: spinner only');
      else if (scheme !== null && !/^https?$/i.test(scheme))
        warnings.push(`the web view is given a "${scheme}:" address: it never finishes loading (spinner only); give an https:// page`);
      if (isCleartext(action.url)) warnings.push(cleartextWarning('page'));
      return { field, opens: 'web', url: action.url, warnings };
    }
    case 'player':
    case 'referer': {
      // The field whose value goes out as this source's User-Agent, or which sends the source to
      // the web view when it is exactly "ver".
      const companion = COMPANION[field];
      const scheme = schemeOf(action.url);
      const sent = action.kind === 'referer' ? 'User-Agent and Referer' : 'User-Agent';
      if (action.url.trim() === '' || parseStreamUri(served(action.url)) === null)
        warnings.push('the player cannot read this address: spinner only');
      else if (scheme !== null && /^https?$/i.test(scheme) && scheme !== scheme.toLowerCase())
        warnings.push(`"${scheme}:" in capitals: the player sends no ${sent} with it; write "${scheme.toLowerCase()}:"`);
      else if (scheme !== null && !/^https?$/i.test(scheme))
        warnings.push(`the player is given a "${scheme}:" address: it sends its ${sent} with http(s) streams only`);
      if (looksLikePage(action.url)) {
        const fix =
          action.kind === 'referer'
            ? 'a non-empty "referer" always opens the player: empty it and set "uagent2" to "ver" to open the page in the web view'
            : `set "${companion}" to "ver" to open it in the web view`;
        warnings.push(`the player is given a web page (.html), which it cannot play: spinner only; ${fix}`);
      }
      if (isCleartext(action.url)) warnings.push(cleartextWarning('stream'));
      // An exact "ver" has already led to the web view, so what matches here is a variant such as
      // "VER" or " ver ".
      if (action.userAgent.trim().toLowerCase() === 'ver')
        warnings.push(
          `"${companion}" is ${quoted(action.userAgent)}: only "ver" without spaces opens the web view; this is sent as the User-Agent`,
        );
      else if (action.userAgent === '') warnings.push(`"${companion}" is empty: the player sends an empty User-Agent`);
      // User-Agent comes first and Referer second; opensText prints the pairs in this order and
      // probeTargets passes them on unchanged.
      const headers: [string, string][] = [['User-Agent', action.userAgent]];
      if (action.kind === 'referer') headers.push(['Referer', action.referer]);
      return { field, opens: action.kind, url: action.url, headers, warnings };
    }
  }
}

/**
 * Built from the contract's own field lists, so a source or companion added there is accepted here
 * without an edit.
 */
const READ_FIELDS = new Set<string>(['title', 'hour', 'referer', ...SOURCE_FIELDS, ...Object.values(COMPANION)]);

/** Fields that look like a source or its companion but that the app never reads. */
function unreadFields(data: DocData): string[] {
  // Only near misses are reported. "Hour" or "source1 " become a listed name once trimmed and
  // lower-cased; "source4" and "uagent7" fit the numbered pattern. Any other extra key, such as
  // "notes", passes without a word.
  const out: string[] = [];
  for (const key of Object.keys(data)) {
    if (READ_FIELDS.has(key)) continue;
    const lower = key.trim().toLowerCase();
    if (READ_FIELDS.has(lower)) out.push(`"${key}" is not read: field names are exact, so write "${lower}"`);
    else if (/^(source|uagent)\d+$/.test(lower))
      out.push(`"${key}" is not read: the card has buttons for "source", "source1", "source2" and "source3" only`);
  }
  return out;
}

/**
 * `card` is the zero-based index into `cards`, one less than the position shown to the reader;
 * analyseEvents uses it to find the card again.
 */
type Timed = { card: number; hour: string; minutes: number };

/** The shown clock hours that the text order puts away from their time, each with its reason. */
function misplaced(timed: readonly Timed[]): Map<number, string> {
  // `timed` must come in list order, because being misplaced is judged by who stands before and
  // after.
  const out = new Map<number, string>();
  for (const [k, t] of timed.entries()) {
    // Zero-padded hours sort right among themselves: the others are to blame.
    if (isPadded(t.hour)) continue;
    // With "10:00", "20:00", "9:15" in list order, the last is 555 minutes and "10:00" before it
    // is 600, so "9:15" is reported as listed after "10:00" though it is earlier. The comparison
    // is strict: two events at the same minute do not blame each other.
    const earlierBefore = timed.slice(0, k).find((o) => o.minutes > t.minutes);
    const laterAfter = timed.slice(k + 1).find((o) => o.minutes < t.minutes);
    const place = earlierBefore
      ? `listed after ${quoted(earlierBefore.hour)} though it is earlier`
      : laterAfter
        ? `listed before ${quoted(laterAfter.hour)} though it is later`
        : null;
    // An unpadded hour that happens to stand in its right place gets no entry, and so no warning.
    if (place) out.set(t.card, `${quoted(t.hour)} is ${place}: ${sortsApart(t.hour)}; write ${quoted(padded(t.minutes))}`);
  }
  return out;
}

/** Every card of the app's list, with its warnings. */
export function analyseEvents(
  ordered: readonly Doc[],
  all: readonly Doc[],
  listMode: string,
  skipped: readonly { id: string; why: string }[] = [],
): Pick<EventsReport, 'cards' | 'unlisted'> {
  // `cards` gets one entry for each ordered document, in the same order, so an index into one is
  // good for the other; misplaced depends on this.
  const cards: CardReport[] = [];
  const timed: Timed[] = [];
  for (const [i, { id, data }] of ordered.entries()) {
    const card = liveCard(data, listMode);
    const warnings: string[] = [];
    // The raw values are read beside the card because the card holds the text the app displays,
    // from which a wrong type can no longer be seen.
    const rawHour = own(data, 'hour');
    const rawTitle = own(data, 'title');
    const length = lengthInWords(card.hour);
    // `why` is filled for shown cards too, so the table always gives the length that decided.
    let why = card.hidden ? `hour is ${length}, more than ${MAX_SHOWN_HOUR}` : `hour is ${length}`;
    if (!card.hidden && listMode === 'ocultar') why += `; list mode "ocultar": no VER buttons`;

    if (typeof rawHour !== 'string')
      warnings.push(`"hour" is ${typeName(rawHour)}, not text: shown as ${quoted(card.hour)} and ${typeOrder(rawHour)}`);
    if (typeof rawTitle !== 'string') warnings.push(`"title" is ${typeName(rawTitle)}, not text: shown as ${quoted(card.title)}`);
    else if (!card.hidden && rawTitle.trim() === '') warnings.push('the title is empty');

    // Read from the displayed text, so null means that this card has no part in the time order
    // check.
    const minutes = clockMinutes(card.hour);
    if (card.hidden) {
      const hint = minutes !== null ? `; write ${quoted(padded(minutes))} to show it` : '';
      warnings.push(`hidden: ${quoted(card.hour)} is ${length}, more than ${MAX_SHOWN_HOUR}: the card takes no space in the list${hint}`);
    } else if (typeof rawHour === 'string' && card.hour.trim() === '') {
      // "" and spaces sort before every digit.
      warnings.push('no hour: the card is listed at the top, before every timed event, with an empty hour');
    }
    // Collected during the loop and judged after it, since misplaced needs the hours that follow
    // as well.
    if (minutes !== null && !card.hidden) timed.push({ card: i, hour: card.hour, minutes });
    warnings.push(...unreadFields(data));

    // Buttons only where the card shows them.
    const buttons = card.buttons.map((b) => button(data, b.field));
    cards.push({ position: i + 1, id, hour: card.hour, title: card.title, shown: !card.hidden, why, buttons, warnings });
  }
  // Only shown cards: a hidden one is no landmark for the reader.
  for (const [index, warning] of misplaced(timed)) cards[index]!.warnings.push(warning);
  // Documents in `all` but not in the ordered query lack the order field. Skipped ones come in
  // separately with their own reason.
  const listed = new Set(ordered.map((d) => d.id));
  const unlisted = [
    ...all.filter((d) => !listed.has(d.id)).map((d) => ({ id: d.id, why: `no "${LIVE_ORDER_FIELD}" field: the list never shows it` })),
    ...skipped.map((d) => ({ id: d.id, why: `${d.why}: the list never shows it` })),
  ];
  return { cards, unlisted };
}

/**
 * An unlisted document counts as one warning though it is printed under its own heading.
 * `warnings` is optional, so the result of analyseEvents can be counted directly.
 */
export function warningCount(report: Pick<EventsReport, 'cards' | 'unlisted'> & { warnings?: string[] }): number {
  return (
    (report.warnings?.length ?? 0) +
    report.unlisted.length +
    report.cards.reduce((n, c) => n + c.warnings.length + c.buttons.reduce((m, b) => m + b.warnings.length, 0), 0)
  );
}

/**
 * The default covers 'player' and 'referer', the two kinds for which button sets `headers`.
 */
function opensText(b: ButtonReport): string {
  switch (b.opens) {
    case 'none':
      return `nothing (${b.why})`;
    case 'web':
      return `web view ${b.url}`;
    default:
      return `${b.opens === 'referer' ? 'player with referer' : 'player'} ${b.url}  ${b.headers!.map(([k, v]) => `${k}: ${v}`).join('  ')}`;
  }
}

export function renderEvents(report: EventsReport): string {
  const shown = report.cards.filter((c) => c.shown).length;
  let out = `${report.source}: ${report.cards.length} listed (${shown} shown, ${report.cards.length - shown} hidden)`;
  if (report.unlisted.length > 0) out += `, ${report.unlisted.length} never listed`;
  out += `; list mode ${quoted(report.listMode)} (${report.listModeFrom})\n\n`;
  if (report.cards.length > 0) {
    out += table([
      ['#', 'document', 'hour', 'title', 'card'],
      ...report.cards.map((c) => [
        String(c.position),
        clip(c.id, 24),
        quoted(c.hour),
        clip(quoted(c.title), 40),
        `${c.shown ? 'shown' : 'HIDDEN'}: ${c.why}`,
      ]),
    ]);
    // Buttons get a table of their own, tied to the first one by the card's position.
    const buttons = report.cards.flatMap((c) => c.buttons.map((b) => [String(c.position), b.field, '"VER" opens', opensText(b)]));
    if (buttons.length > 0) out += `\nbuttons:\n${table(buttons)}`;
  }
  if (report.unlisted.length > 0) out += `\nnever listed:\n${report.unlisted.map((u) => `  ${u.id}: ${u.why}\n`).join('')}`;
  const warnings = [
    ...report.warnings,
    ...report.cards.flatMap((c) => [
      ...c.warnings.map((w) => `#${c.position} ${c.id}: ${w}`),
      ...c.buttons.flatMap((b) => b.warnings.map((w) => `#${c.position} ${c.id} ${b.field}: ${w}`)),
    ]),
  ];
  // There are three endings. "ok" needs both lists empty; with unlisted documents but no warnings
  // nothing is added, because the section above has already told it.
  out +=
    warnings.length === 0 && report.unlisted.length === 0
      ? '\nok: the app shows these events as written\n'
      : warnings.length === 0
        ? ''
        : `\nwarnings:\n${warnings.map((w) => `  ${w}\n`).join('')}`;
  return out;
}

/** The list mode the dashboard passes on: the status scan's "valorar". */
async function listModeOf(args: Args, source: Source): Promise<{ mode: string; from: string; warning?: string }> {
  // The option wins over everything, and an empty text counts as given since only undefined is
  // passed over. Next comes the status data of the same source, then the default.
  const given = args.values.get('list-mode');
  if (given !== undefined) return { mode: given, from: '--list-mode' };
  let statusSource: Source | null = null;
  let from = '';
  if (source.kind === 'project') {
    statusSource = source;
    from = `"${STATUS_COLLECTION}" of the project`;
  } else {
    // For a file, the status is looked for in the same folder under the collection's name.
    const beside = join(dirname(source.path), `${STATUS_COLLECTION}.json`);
    if (existsSync(beside)) {
      statusSource = { kind: 'file', path: beside };
      from = `${STATUS_COLLECTION}.json beside it`;
    }
  }
  if (statusSource === null) return { mode: DEFAULT_STATUS.valorar, from: 'the default; no general.json beside it' };
  let all: Doc[];
  try {
    // The parentheses are needed: a statement that starts with a brace would be read as a block.
    // No order field is passed, as only `all` is used.
    ({ all } = await readCollection(statusSource, STATUS_COLLECTION, undefined, args.timeoutMs));
  } catch (e) {
    // A broken status file spoils no event: the list still shows them, with the default mode.
    if (!(e instanceof InputError) || statusSource.kind !== 'file') throw e;
    // Only file sources get this far; a failing project read was thrown on above. The full path
    // and the colon after it are cut from the message, because the base name already opens the
    // sentence.
    const warning = `${basename(statusSource.path)} beside it cannot be read (${e.message.replace(statusSource.path, '').replace(/^:?\s*/, '')}): the dashboard keeps its default list mode ${quoted(DEFAULT_STATUS.valorar)}`;
    return { mode: DEFAULT_STATUS.valorar, from: `the default; ${STATUS_COLLECTION}.json beside it cannot be read`, warning };
  }
  return {
    mode: scanStatus(
      all.map((d) => d.data),
      DEFAULT_STATUS,
    ).status.valorar,
    from,
  };
}

/** What each shown button opens, as a request: the players' headers, a page's plain GET. */
export function probeTargets(cards: readonly CardReport[]): ProbeTarget[] {
  // Buttons that open nothing are dropped. A web button has no `headers`, so the empty list stands
  // for a plain GET.
  return cards.flatMap((card) =>
    card.buttons.flatMap((b): ProbeTarget[] =>
      b.opens === 'none' || b.url === undefined
        ? []
        : [{ where: `#${card.position} ${b.field}`, url: b.url, use: b.opens === 'web' ? 'page' : 'stream', headers: b.headers ?? [] }],
    ),
  );
}

/** A folder in the demo layout stands for its live collection. */
function eventsFile(path: string | undefined): string | undefined {
  // A missing path, a path that does not exist and a plain file all go back unchanged, leaving
  // them to sourceOf and the read.
  if (path === undefined || !existsSync(path) || !statSync(path).isDirectory()) return path;
  // The demo layout's firestore folder is preferred when both files exist.
  const inside = [join(path, 'firestore', `${LIVE_COLLECTION}.json`), join(path, `${LIVE_COLLECTION}.json`)].find((f) => existsSync(f));
  if (!inside) throw new InputError(`${path}: no firestore/${LIVE_COLLECTION}.json in this folder`);
  return inside;
}

/**
 * The options are worked out before the collection is read, so a bad one costs no read. The
 * collection comes next, then the list mode, and only then the analysis that needs both.
 */
export async function checkEvents(args: Args): Promise<Outcome> {
  if (args.positional.length > 1) throw new InputError(USAGE);
  const source = sourceOf(eventsFile(args.positional[0]), args.values.get('project'), args.values.get('emulator'));
  const probing = args.switches.has('probe');
  const concurrency = concurrencyOf(args, PROBE_CONCURRENCY);
  const origin = originOf(args);
  const { all, ordered, skipped, duplicates } = await readCollection(source, LIVE_COLLECTION, LIVE_ORDER_FIELD, args.timeoutMs);
  const { mode, from, warning } = await listModeOf(args, source);
  const report: EventsReport = {
    source: source.kind === 'file' ? basename(source.path) : `project ${source.projectId}, ${LIVE_COLLECTION}`,
    listMode: mode,
    listModeFrom: from,
    ...analyseEvents(ordered ?? [], all, mode, skipped),
    warnings: [...duplicates, ...(warning ? [warning] : [])],
  };
  // Rendered before the probe, whose section is appended to the end of the text.
  let text = renderEvents(report);
  if (probing) {
    const probe = await probeSection(probeTargets(report.cards), { concurrency, timeoutMs: args.timeoutMs, origin });
    report.probe = probe.results;
    text += probe.text;
  }
  // Dead streams and pages count as warnings too; without --probe the empty list adds nothing.
  return { json: report, text, warnings: warningCount(report) + deadCount(report.probe ?? []) };
}

// Runs only when started as a command, so importing the functions above starts nothing.
if (require.main === module) {
  void run('check-events', checkEvents, {
    values: ['project', 'emulator', 'list-mode', 'concurrency', 'origin'],
    switches: ['probe'],
    usage: USAGE,
  });
}
