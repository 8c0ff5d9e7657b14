// The live list as the app will show it: the app's order, each card's hour
// and title, shown or hidden, and what each "VER" opens.
import { existsSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import {
  COMPANION,
  LIVE_COLLECTION,
  LIVE_ORDER_FIELD,
  MAX_SHOWN_HOUR,
  liveCard,
  sourceDecision,
  type SourceField,
} from '../src/screen_vivo/live_event';
import type { DocData } from '../src/platform/firestore/types';
import { parseStreamUri, parseWebPageUri } from '../src/streams/stream_uri';
import { DEFAULT_STATUS, STATUS_COLLECTION, scanStatus } from '../src/status/status_scan';
import { InputError, clip, quoted, run, table, type Args, type Outcome } from './cli';
import { readCollection, sourceOf, type Doc, type Source } from './firestore_read';

const USAGE = 'usage: check-events <file> | --project <id> [--emulator host:port] [--list-mode <text>] [--timeout <seconds>] [--json]';

export type ButtonReport = {
  field: SourceField;
  opens: 'web' | 'player' | 'referer' | 'none';
  url?: string;
  /** Request headers the player sends, in order. */
  headers?: [string, string][];
  why?: string;
  warnings: string[];
};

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

export type EventsReport = {
  source: string;
  listMode: string;
  listModeFrom: string;
  cards: CardReport[];
  /** Documents the ordered query leaves out. */
  unlisted: { id: string; why: string }[];
};

const own = (doc: DocData, key: string): unknown => (Object.prototype.hasOwnProperty.call(doc, key) ? doc[key] : undefined);

/** What a database value is, for a warning. */
export function typeName(value: unknown): string {
  if (value === undefined) return 'missing';
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  if (typeof value === 'object') {
    return typeof (value as { toDate?: unknown }).toDate === 'function' ? 'a timestamp' : 'a map';
  }
  return typeof value === 'number' ? 'a number' : typeof value === 'boolean' ? 'a boolean' : `a ${typeof value}`;
}

/** Minutes since midnight of an hour written like a clock time, else null. */
export function clockMinutes(hour: string): number | null {
  const m = /^\s*(\d{1,2})\s*[:.h]\s*(\d{2})\s*(?:h|hs|hrs)?\s*$/i.exec(hour);
  if (!m) return null;
  const h = Number(m[1]);
  const min = Number(m[2]);
  return h < 24 && min < 60 ? h * 60 + min : null;
}

/** The clock time in the zero-padded form that sorts right, e.g. "09:15". */
const padded = (minutes: number) => `${String(Math.floor(minutes / 60)).padStart(2, '0')}:${String(minutes % 60).padStart(2, '0')}`;

const isCleartext = (url: string) => /^http:/i.test(url.trim());

// Demo-layout files name the local backend as {{ORIGIN}}, which it fills in
// with its own address when it serves them.
const served = (url: string) => url.replaceAll('{{ORIGIN}}', 'https://127.0.0.1');

function button(doc: DocData, field: SourceField): ButtonReport {
  const { action, why } = sourceDecision(doc, field);
  const warnings: string[] = [];
  const raw = own(doc, field);
  if (typeof raw === 'string' && raw !== 'null' && raw.trim().toLowerCase() === 'null') {
    warnings.push(`"${field}" is ${quoted(raw)}: only "null" means no source, so this button tries to open it`);
  }
  switch (action.kind) {
    case 'none':
      warnings.push(`opens nothing: ${why}`);
      return { field, opens: 'none', why: why!, warnings };
    case 'web':
      if (parseWebPageUri(served(action.url)) === null) warnings.push('the web view cannot load this address: spinner only');
      if (isCleartext(action.url)) warnings.push('the page uses http://: release builds refuse cleartext');
      return { field, opens: 'web', url: action.url, warnings };
    case 'player':
    case 'referer': {
      const companion = COMPANION[field];
      if (action.url.trim() === '' || parseStreamUri(served(action.url)) === null)
        warnings.push('the player cannot read this address: spinner only');
      if (isCleartext(action.url)) warnings.push('the stream uses http://: release builds refuse cleartext');
      if (action.userAgent.trim().toLowerCase() === 'ver')
        warnings.push(
          `"${companion}" is ${quoted(action.userAgent)}: only "ver" without spaces opens the web view; this is sent as the User-Agent`,
        );
      else if (action.userAgent === '') warnings.push(`"${companion}" is empty: the player sends an empty User-Agent`);
      const headers: [string, string][] = [['User-Agent', action.userAgent]];
      if (action.kind === 'referer') headers.push(['Referer', action.referer]);
      return { field, opens: action.kind, url: action.url, headers, warnings };
    }
  }
}

/** Every card of the app's list, with its warnings. */
export function analyseEvents(ordered: readonly Doc[], all: readonly Doc[], listMode: string): Pick<EventsReport, 'cards' | 'unlisted'> {
  const cards: CardReport[] = [];
  // The latest clock time listed so far, to catch text order against time order.
  let latest: { minutes: number; hour: string } | null = null;
  for (const [i, { id, data }] of ordered.entries()) {
    const card = liveCard(data, listMode);
    const warnings: string[] = [];
    const rawHour = own(data, 'hour');
    const rawTitle = own(data, 'title');
    const length = card.hour.length;
    let why = card.hidden
      ? `hour has ${length} characters, more than ${MAX_SHOWN_HOUR}`
      : `hour has ${length} character${length === 1 ? '' : 's'}`;
    if (!card.hidden && listMode === 'ocultar') why += `; list mode "ocultar": no VER buttons`;

    if (typeof rawHour !== 'string')
      warnings.push(`"hour" is ${typeName(rawHour)}, not text: shown as ${quoted(card.hour)} and ordered apart from the text hours`);
    if (typeof rawTitle !== 'string') warnings.push(`"title" is ${typeName(rawTitle)}, not text: shown as ${quoted(card.title)}`);
    else if (!card.hidden && rawTitle.trim() === '') warnings.push('the title is empty');

    const minutes = clockMinutes(card.hour);
    if (card.hidden) {
      if (minutes !== null || card.hour.trim().length <= MAX_SHOWN_HOUR) {
        const hint = minutes !== null ? `; write ${quoted(padded(minutes))} to show it` : '';
        warnings.push(`hidden: ${quoted(card.hour)} has ${length} characters, more than ${MAX_SHOWN_HOUR}${hint}`);
      }
    } else if (card.hour.trim() === '') {
      warnings.push('no hour: the card shows an empty hour');
    }
    // Only shown cards: a hidden one is no landmark for the reader.
    if (minutes !== null && !card.hidden) {
      if (latest !== null && latest.minutes > minutes) {
        warnings.push(
          `${quoted(card.hour)} is listed after ${quoted(latest.hour)}: the list follows the text, not the time; write ${quoted(padded(minutes))}`,
        );
      }
      if (latest === null || minutes > latest.minutes) latest = { minutes, hour: card.hour };
    }

    // Buttons only where the card shows them.
    const buttons = card.buttons.map((b) => button(data, b.field));
    cards.push({ position: i + 1, id, hour: card.hour, title: card.title, shown: !card.hidden, why, buttons, warnings });
  }
  const listed = new Set(ordered.map((d) => d.id));
  const unlisted = all
    .filter((d) => !listed.has(d.id))
    .map((d) => ({ id: d.id, why: `no "${LIVE_ORDER_FIELD}" field: the list never shows it` }));
  return { cards, unlisted };
}

export function warningCount(report: Pick<EventsReport, 'cards' | 'unlisted'>): number {
  return (
    report.unlisted.length + report.cards.reduce((n, c) => n + c.warnings.length + c.buttons.reduce((m, b) => m + b.warnings.length, 0), 0)
  );
}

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
    const buttons = report.cards.flatMap((c) => c.buttons.map((b) => [String(c.position), b.field, '"VER" opens', opensText(b)]));
    if (buttons.length > 0) out += `\nbuttons:\n${table(buttons)}`;
  }
  if (report.unlisted.length > 0) out += `\nnever listed:\n${report.unlisted.map((u) => `  ${u.id}: ${u.why}\n`).join('')}`;
  const warnings = report.cards.flatMap((c) => [
    ...c.warnings.map((w) => `#${c.position} ${c.id}: ${w}`),
    ...c.buttons.flatMap((b) => b.warnings.map((w) => `#${c.position} ${c.id} ${b.field}: ${w}`)),
  ]);
  out +=
    warnings.length === 0 && report.unlisted.length === 0
      ? '\nok: the app shows these events as written\n'
      : warnings.length === 0
        ? ''
        : `\nwarnings:\n${warnings.map((w) => `  ${w}\n`).join('')}`;
  return out;
}

/** The list mode the dashboard passes on: the status scan's "valorar". */
async function listModeOf(args: Args, source: Source): Promise<{ mode: string; from: string }> {
  const given = args.values.get('list-mode');
  if (given !== undefined) return { mode: given, from: '--list-mode' };
  let statusSource: Source | null = null;
  let from = '';
  if (source.kind === 'project') {
    statusSource = source;
    from = `"${STATUS_COLLECTION}" of the project`;
  } else {
    const beside = join(dirname(source.path), `${STATUS_COLLECTION}.json`);
    if (existsSync(beside)) {
      statusSource = { kind: 'file', path: beside };
      from = `${STATUS_COLLECTION}.json beside it`;
    }
  }
  if (statusSource === null) return { mode: DEFAULT_STATUS.valorar, from: 'the default; no general.json beside it' };
  const { all } = await readCollection(statusSource, STATUS_COLLECTION, undefined, args.timeoutMs);
  return {
    mode: scanStatus(
      all.map((d) => d.data),
      DEFAULT_STATUS,
    ).status.valorar,
    from,
  };
}

export async function checkEvents(args: Args): Promise<Outcome> {
  if (args.positional.length > 1) throw new InputError(USAGE);
  const source = sourceOf(args.positional[0], args.values.get('project'), args.values.get('emulator'));
  const { all, ordered } = await readCollection(source, LIVE_COLLECTION, LIVE_ORDER_FIELD, args.timeoutMs);
  const { mode, from } = await listModeOf(args, source);
  const report: EventsReport = {
    source: source.kind === 'file' ? basename(source.path) : `project ${source.projectId}, ${LIVE_COLLECTION}`,
    listMode: mode,
    listModeFrom: from,
    ...analyseEvents(ordered ?? [], all, mode),
  };
  return { json: report, text: renderEvents(report), warnings: warningCount(report) };
}

if (require.main === module) {
  void run('check-events', checkEvents, { values: ['project', 'emulator', 'list-mode'], switches: [], usage: USAGE });
}
