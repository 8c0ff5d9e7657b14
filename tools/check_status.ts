// What the dashboard will make of the "general" collection, through the
// app's own status scan.
import { basename } from 'node:path';
import { DEFAULT_STATUS, STATUS_COLLECTION, scanStatus, type DashboardStatus, type StatusPrompt } from '@/feeds/status_scan';
import { InputError, quoted, run, table, type Args, type Outcome } from './cli';
import { readCollection, sourceOf, type Doc } from './firestore_read';

const USAGE = 'usage: check-status <file> | --project <id> [--emulator host:port] [--timeout <seconds>] [--json]';

/**
 * Built in two steps: analyseStatus fills everything except source, which checkStatus adds. The
 * whole object is also returned as the JSON result, so renaming a field changes that output.
 */
export type StatusReport = {
  source: string;
  /** The name the app looks for. */
  appnombre: string;
  /** Documents whose fields the app takes, in order; the last one wins. */
  matched: string[];
  /** The scan stopped at this document: the dashboard keeps what it had read, no share text, no prompt. */
  stopped: { id: string; error: string } | null;
  status: DashboardStatus;
  /** The share text the app sets, or null when the scan stopped. */
  shareText: string | null;
  dayLabel: string;
  /**
   * A copy of status.valorar, the same field that can raise a prompt when it is "si".
   */
  listMode: string;
  prompts: { prompt: StatusPrompt; url: string }[];
  warnings: string[];
};

// Letters of other scripts that look like Latin ones in most fonts.
const LOOKALIKES: Record<string, string> = {
  а: 'a',
  е: 'e',
  о: 'o',
  р: 'p',
  с: 'c',
  у: 'y',
  х: 'x',
  і: 'i',
  ј: 'j',
  ѕ: 's',
  к: 'k',
  м: 'm',
  т: 't',
  в: 'b',
  н: 'h',
  А: 'A',
  В: 'B',
  Е: 'E',
  К: 'K',
  М: 'M',
  Н: 'H',
  О: 'O',
  Р: 'P',
  С: 'C',
  Т: 'T',
  Х: 'X',
  α: 'a',
  ο: 'o',
  ν: 'v',
  ρ: 'p',
  Κ: 'K',
};
/**
 * Removed before names are compared, since most of these characters are not matched by \s and
 * would survive the whitespace step in loose. The g flag suits replace; with test it would carry
 * lastIndex from one call to the next.
 */
const INVISIBLE = /[\u00ad\u180e\u200b-\u200f\u2060-\u2064\ufeff]/g;

/** Case, accents, spacing, invisible characters and look-alike letters set aside: what a person reads the same. */
const loose = (text: string) =>
  [...text.replace(INVISIBLE, '').normalize('NFKD')]
    .map((c) => LOOKALIKES[c] ?? c)
    .join('')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/\s+/g, '')
    .toLowerCase();

/**
 * Pads to at least four hex digits: a space is 0x20 and gives U+0020, while code points above
 * U+FFFF keep their five or six digits.
 */
const codePoint = (c: string) => `U+${c.codePointAt(0)!.toString(16).toUpperCase().padStart(4, '0')}`;

/**
 * Expects a single code point. Characters that print as nothing or as a plain gap get a name,
 * because quoting them would show the reader nothing useful.
 */
function describeCharacter(c: string): string {
  const named: Record<string, string> = {
    '\u00a0': 'a no-break space',
    '\u200b': 'a zero-width space',
    '\u200c': 'a zero-width non-joiner',
    '\u200d': 'a zero-width joiner',
    '\ufeff': 'a zero-width no-break space (BOM)',
    '\u2060': 'a word joiner',
    ' ': 'a space',
  };
  // Must come before the \s test below, which also matches the plain space, the no-break space and
  // the BOM and would give them the vaguer wording.
  if (named[c]) return `${named[c]} (${codePoint(c)})`;
  if (/\p{Script=Cyrillic}/u.test(c)) return `the Cyrillic letter "${c}" (${codePoint(c)})`;
  if (/\p{Script=Greek}/u.test(c)) return `the Greek letter "${c}" (${codePoint(c)})`;
  if (/\s/.test(c)) return `a space character (${codePoint(c)})`;
  return `"${c}" (${codePoint(c)})`;
}

/** Where a written name first differs from the one the app looks for, in code points. */
export function firstDifference(written: string, wanted: string): string {
  // Spreading splits by code point, so a surrogate pair counts as one character. The two texts
  // must differ: if they were equal, b[i] would be undefined in the first return. For "ab" against
  // "abc", i stops at 2 and the text says it ends after character 2, before "c" (U+0063).
  const a = [...written];
  const b = [...wanted];
  let i = 0;
  while (i < a.length && i < b.length && a[i] === b[i]) i++;
  if (i >= a.length) return `it ends after character ${i}, before ${describeCharacter(b[i]!)}`;
  if (i >= b.length) return `character ${i + 1} is ${describeCharacter(a[i]!)}, after the end of ${quoted(wanted)}`;
  return `character ${i + 1} is ${describeCharacter(a[i]!)} where ${quoted(wanted)} has ${describeCharacter(b[i]!)}`;
}

export function analyseStatus(docs: readonly Doc[], fileWarnings: readonly string[] = []): Omit<StatusReport, 'source'> {
  // The scan reports positions, not ids, so the mapped array has to keep the order and length of
  // docs for the lookups below to name the right document.
  const scan = scanStatus(
    docs.map((d) => d.data),
    DEFAULT_STATUS,
  );
  const name = DEFAULT_STATUS.appnombre;
  const warnings: string[] = [...fileWarnings];
  // Compared with undefined because index 0, a stop at the very first document, is a valid value.
  const stopped = scan.stoppedAt !== undefined ? { id: docs[scan.stoppedAt]!.id, error: scan.error! } : null;
  if (stopped) warnings.push(`the scan stops at document "${stopped.id}" (${stopped.error}): no share text, no prompt`);

  for (const { id, data } of docs) {
    const value: unknown = data.appnombre;
    // A document without the field, or with the exact name, needs no warning. A null value counts
    // as present and is reported as not text; a string that is not even loosely equal passes
    // silently as some other name.
    if (!('appnombre' in data) || value === name) continue;
    if (typeof value !== 'string') warnings.push(`document "${id}": appnombre is not text, so it matches nothing`);
    else if (loose(value) === loose(name))
      warnings.push(
        `document "${id}": appnombre ${quoted(value)} is not exactly ${quoted(name)}, so it matches nothing: ${firstDifference(value, name)}`,
      );
  }
  const matched = scan.matched.map((i) => docs[i]!.id);
  if (matched.length === 0) warnings.push(`no document has appnombre ${quoted(name)}: no share text, no prompt`);
  if (matched.length > 1) warnings.push(`${matched.length} documents match; the last one ("${matched.at(-1)}") wins`);

  const status = scan.status;
  // After a stop or without a match, the warnings above already say there is no share text and no
  // prompt, so the field values are not examined.
  if (!stopped && matched.length > 0) {
    if (status.appurl.trim() === '') warnings.push('appurl is empty: sharing sends an empty text');
    // Catches near misses only. "Sí" loses its accent and capital in loose and becomes "si", yet
    // differs from the exact value, so it is reported; "no" is not.
    if (status.valorar !== 'si' && loose(status.valorar) === 'si')
      warnings.push(`valorar ${quoted(status.valorar)} raises no prompt: only "si" does`);
    if (status.estadoapp !== 'baja' && loose(status.estadoapp) === 'baja')
      warnings.push(`estadoapp ${quoted(status.estadoapp)} raises no prompt: only "baja" does`);
    if (status.valorar !== 'ocultar' && loose(status.valorar) === 'ocultar')
      warnings.push(`valorar ${quoted(status.valorar)} keeps the VER buttons: only "ocultar" hides them`);
    if (scan.prompts.includes('AlertAppNew') && status.appurlnuevo.trim() === '')
      warnings.push('appurlnuevo is empty: the new-version prompt opens the profile page instead');
  }
  // shareText is null both after a stop and when nothing matched, but stays an empty string when a
  // matched appurl is empty, so the report can tell "not set" from "set to nothing". Each prompt
  // carries the same appurlnuevo.
  return {
    appnombre: name,
    matched,
    stopped,
    status,
    shareText: stopped ? null : matched.length > 0 ? status.appurl : null,
    dayLabel: status.day,
    listMode: status.valorar,
    prompts: scan.prompts.map((prompt) => ({ prompt, url: status.appurlnuevo })),
    warnings,
  };
}

export function renderStatus(report: StatusReport): string {
  let out = `${report.source}: appnombre ${quoted(report.appnombre)}\n`;
  const prompts =
    report.prompts.length === 0
      ? 'none'
      : report.prompts.map((p) => (p.prompt === 'AlertAppNew' ? `${p.prompt} (${p.url})` : p.prompt)).join(', then ');
  // The scan row is spread in from an empty array when nothing stopped, so it appears only for a
  // stopped scan.
  out += table([
    ['matches', report.matched.length === 0 ? 'none' : report.matched.map((id) => `"${id}"`).join(', ')],
    ...(report.stopped ? [['scan', `STOPS at "${report.stopped.id}": ${report.stopped.error}`]] : []),
    ['share text', report.shareText === null ? '(not set)' : quoted(report.shareText)],
    ['day label', quoted(report.dayLabel)],
    ['list mode', `${quoted(report.listMode)}${report.listMode === 'ocultar' ? ' (no VER buttons)' : ''}`],
    ['prompts', prompts],
  ]);
  // The ok line depends on the warnings alone, which include those about skipped and duplicate
  // documents passed in by checkStatus.
  out +=
    report.warnings.length === 0
      ? '\nok: the app reads this status as written\n'
      : `\nwarnings:\n${report.warnings.map((w) => `  ${w}\n`).join('')}`;
  return out;
}

export async function checkStatus(args: Args): Promise<Outcome> {
  // No positional argument is let through, since the source may come from --project instead;
  // sourceOf receives all three values and settles which applies.
  if (args.positional.length > 1) throw new InputError(USAGE);
  const source = sourceOf(args.positional[0], args.values.get('project'), args.values.get('emulator'));
  const { all, skipped, duplicates } = await readCollection(source, STATUS_COLLECTION, undefined, args.timeoutMs);
  // Skipped documents are not among those scanned, so they are turned into warnings here and count
  // towards the total returned below.
  const report: StatusReport = {
    source: source.kind === 'file' ? basename(source.path) : `project ${source.projectId}, ${STATUS_COLLECTION}`,
    ...analyseStatus(all, [...skipped.map((d) => `${quoted(d.id)}: ${d.why}: the dashboard never reads it`), ...duplicates]),
  };
  return { json: report, text: renderStatus(report), warnings: report.warnings.length };
}

if (require.main === module) {
  void run('check-status', checkStatus, { values: ['project', 'emulator'], switches: [], usage: USAGE });
}
