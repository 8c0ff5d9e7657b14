// The checker's text: what will not work first, then the rest by kind.
import { clip, quoted, table } from './cli';
import { KINDS, WILL_NOT_WORK, type ElementReport, type FeedReport, type FindingKind } from './feed_analysis';
import type { ProbeResult } from './probe';

/**
 * Counts a refusal as one warning beside the feed's own and those of its elements: a refused feed
 * with 2 feed warnings and elements carrying 3 and 0 gives 1 + 2 + 3 = 6.
 */
export function warningCount(report: FeedReport): number {
  return (report.refused ? 1 : 0) + report.warnings.length + report.elements.reduce((n, e) => n + e.warnings.length, 0);
}

/** A long feed's table keeps its first rows and those that will not work; --all lists every one. */
const FIRST_ROWS = 20;
/**
 * Applied after the FIRST_ROWS filter, so it bounds the failing rows too: of 100 elements with 50
 * failing past the first 20, 70 pass the filter and 60 are shown. renderFeed also uses it to
 * decide on the closing --all hint.
 */
const MAX_ROWS = 60;
/** Elements named on a kind's line before "…"; --all names them all. */
const NAMED_PER_KIND = 8;

/** The order the kinds are told in: what the user sees first. */
const KIND_ORDER: readonly FindingKind[] = [
  'unplayable stream',
  'refused header',
  'duplicate address',
  'picture',
  'stream headers',
  'title',
  'same title',
  'empty text',
  'double-encoded text',
  'key written twice',
  'ignored key',
  'caption width',
  'unencrypted address',
  'feed',
];

export type RenderOptions = { all?: boolean; probe?: readonly ProbeResult[] };

/**
 * One finding, flattened. `at` is empty for a finding of the whole feed, which is then printed
 * without a prefix; `elements` feeds the counts and the lists of numbers.
 */
type Line = { kind: FindingKind; at: string; elements: number[]; text: string };

const at = (e: ElementReport) => `element ${e.element}${e.line ? ` (line ${e.line})` : ''}`;
const elementList = (elements: readonly number[], all: boolean) =>
  elements.length <= NAMED_PER_KIND || all
    ? elements.join(', ')
    : `${elements.slice(0, NAMED_PER_KIND).join(', ')}, … (${elements.length - NAMED_PER_KIND} more)`;

/**
 * Feed findings come first, then those of the elements in feed order. willNotWork and byKind both
 * filter this one list on WILL_NOT_WORK, one keeping what the other drops, so a finding is never
 * told in both sections.
 */
function linesOf(report: FeedReport): Line[] {
  return [
    ...report.findings.map((f) => ({ kind: f.kind, at: '', elements: f.elements ?? [], text: f.text })),
    ...report.elements.flatMap((e) => e.findings.map((f) => ({ kind: f.kind, at: at(e), elements: [e.element], text: f.text }))),
  ];
}

/** What will not work: every line of it, dead sources first, whatever the length. */
function willNotWork(lines: readonly Line[], probe: readonly ProbeResult[]): string[] {
  const dead = probe.filter((r) => !r.alive).map((r) => `${r.where}: dead (${r.detail}): ${clip(r.url, 60)}`);
  const blocking = lines.filter((l) => WILL_NOT_WORK.has(l.kind)).map((l) => (l.at ? `${l.at}: ${l.text}` : l.text));
  return [...dead, ...blocking];
}

/** The rest, a line a kind with its count and the elements it is on, then its first text (every text with --all). */
function byKind(lines: readonly Line[], all: boolean): { text: string; folded: boolean } {
  let folded = false;
  let out = '';
  const rest = lines.filter((l) => !WILL_NOT_WORK.has(l.kind));
  const rows: string[][] = [];
  const texts = new Map<FindingKind, Line[]>();
  // Only kinds in KIND_ORDER are printed, and its type does not force it to be complete: a new
  // FindingKind outside WILL_NOT_WORK needs a place there, or its findings are missing from the
  // text.
  for (const kind of KIND_ORDER) {
    const of = rest.filter((l) => l.kind === kind);
    if (of.length === 0) continue;
    texts.set(kind, of);
    // An element with two findings of one kind is named once, while the count keeps both: findings
    // on 4, 4 and 9 give 3 and "elements 4, 9".
    const elements = [...new Set(of.flatMap((l) => l.elements))];
    rows.push([kind, String(of.length), elements.length > 0 ? `elements ${elementList(elements, all)}` : '']);
  }
  if (rows.length === 0) return { text: '', folded };
  out += `\nwarnings by kind:\n${table(rows)}\n`;
  for (const [kind, of] of texts) {
    const shown = all ? of : of.slice(0, 1);
    out += `  ${kind}:\n`;
    for (const l of shown) out += `    ${l.at ? `${l.at}: ` : ''}${l.text}\n`;
    if (shown.length < of.length) {
      out += `    … and ${of.length - shown.length} more like it\n`;
      folded = true;
    }
  }
  return { text: out, folded };
}

export function renderFeed(report: FeedReport, { all = false, probe = [] }: RenderOptions = {}): string {
  const info = KINDS[report.kind];
  const lines = linesOf(report);
  const broken = willNotWork(lines, probe);
  let out = `${report.source} (${report.kind})\n`;
  const head: string[][] = [
    ['status', String(report.status)],
    ['content type', report.contentType ?? '(none)'],
  ];
  if (report.charset) head.push(['charset', `${report.charset.name}: ${report.charset.why}`]);
  if (report.refused) {
    const { element, line, column } = report.refused;
    const lineText = line ? `line ${line}${column ? `, column ${column}` : ''}` : '';
    const where = element !== undefined ? `element ${element}${lineText ? ` (${lineText})` : ''}: ` : lineText ? `${lineText}: ` : '';
    head.push(
      ['result', report.status !== 200 ? `FAILED, status ${report.status}` : `REFUSED: ${info.empty}`],
      ['fault', `${where}${report.refused.why}`],
    );
  } else {
    const n = report.elements.length;
    // A set, because an element can have both a blocking finding and a dead stream and must count
    // once. For a duplicate address the first element listed still plays, so [2, 5, 9] adds only 5
    // and 9. Dead probes count only when their use is a stream.
    const failing = new Set([
      ...lines.filter((l) => WILL_NOT_WORK.has(l.kind)).flatMap((l) => l.elements.slice(l.kind === 'duplicate address' ? 1 : 0)),
      ...probe.filter((r) => !r.alive && r.use === 'stream').map((r) => Number(/^element (\d+)/.exec(r.where)?.[1])),
    ]);
    head.push(['result', `${n} ${info.noun}${n === 1 ? '' : 's'}${failing.size > 0 ? `, ${failing.size} of them will not work` : ''}`]);
  }
  out += table(head);
  if (broken.length > 0) out += `\nwill not work:\n${broken.map((l) => `  ${l}\n`).join('')}`;
  if (report.elements.length > 0) {
    out += '\n';
    const hasTitle = report.kind !== 'promotions';
    const rows = [['#', 'line', ...(hasTitle ? ['title'] : []), 'picture', 'link', 'check']];
    // A copy of another channel's address: the first one plays, the others are said to repeat it.
    const copyOf = new Map<number, number>();
    for (const f of report.findings)
      if (f.kind === 'duplicate address') for (const e of f.elements!.slice(1)) copyOf.set(e, f.elements![0]!);
    // The repeated address is read from the feed's findings, so copyOf has to be asked beside the
    // element's own.
    const blocks = (e: ElementReport) => copyOf.has(e.element) || e.findings.some((f) => WILL_NOT_WORK.has(f.kind));
    // With 25 elements of which only the 23rd is blocked, the table gets 21 rows and `left` is 4.
    const listed = all
      ? report.elements
      : // The rest of the warnings are told by kind below: past the first rows, only what will not work.
        report.elements.filter((e, i) => i < FIRST_ROWS || blocks(e)).slice(0, MAX_ROWS);
    for (const e of listed) {
      rows.push([
        String(e.element),
        String(e.line ?? '?'),
        ...(hasTitle ? [clip(quoted(e.title ?? ''), 36)] : []),
        clip(e.picture),
        clip(e.link),
        copyOf.has(e.element)
          ? `WILL NOT WORK: plays what ${copyOf.get(e.element)} plays`
          : blocks(e)
            ? 'WILL NOT WORK'
            : e.warnings.length === 0
              ? 'ok'
              : `${e.warnings.length} warning${e.warnings.length === 1 ? '' : 's'}`,
      ]);
    }
    out += table(rows);
    const left = report.elements.length - listed.length;
    if (left > 0) {
      const faulty = report.elements.filter((e) => e.warnings.length > 0 && !listed.includes(e)).length;
      out += `  … and ${left} more (${faulty} with warnings); --all lists every element\n`;
    }
  }
  const rest = byKind(lines, all);
  out += rest.text;
  if (rest.folded || (!all && report.elements.length > MAX_ROWS)) out += '  --all names every element and every warning\n';
  // The dead sources in `broken` are asked for as well, since they come from the probe and leave
  // no finding in `lines`.
  if (lines.length === 0 && broken.length === 0 && !report.refused) out += '\nok: the app shows this feed as written\n';
  return out;
}
