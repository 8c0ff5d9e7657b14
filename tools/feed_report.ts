// The checker's text: what will not work first, then the rest by kind.
import { clip, quoted, table } from './cli';
import { KINDS, type FeedReport } from './feed_analysis';

export function warningCount(report: FeedReport): number {
  return (report.refused ? 1 : 0) + report.warnings.length + report.elements.reduce((n, e) => n + e.warnings.length, 0);
}

/** A long feed's table keeps its first rows and its faulty ones; --json keeps every element. */
const FIRST_ROWS = 20;
const MAX_ROWS = 60;
const MAX_WARNING_LINES = 100;

export function renderFeed(report: FeedReport): string {
  const info = KINDS[report.kind];
  let out = `${report.source} (${report.kind})\n`;
  const head: string[][] = [
    ['status', String(report.status)],
    ['content type', report.contentType ?? '(none)'],
  ];
  if (report.charset) head.push(['charset', `${report.charset.name}: ${report.charset.why}`]);
  if (report.refused) {
    const { element, line, column } = report.refused;
    const lineText = line ? `line ${line}${column ? `, column ${column}` : ''}` : '';
    const at = element !== undefined ? `element ${element}${lineText ? ` (${lineText})` : ''}: ` : lineText ? `${lineText}: ` : '';
    head.push(
      ['result', report.status !== 200 ? `FAILED, status ${report.status}` : `REFUSED: ${info.empty}`],
      ['fault', `${at}${report.refused.why}`],
    );
  } else {
    head.push(['result', `${report.elements.length} ${info.noun}${report.elements.length === 1 ? '' : 's'}`]);
  }
  out += table(head);
  if (report.elements.length > 0) {
    out += '\n';
    const hasTitle = report.kind !== 'promotions';
    const rows = [['#', 'line', ...(hasTitle ? ['title'] : []), 'picture', 'link', 'check']];
    const listed = report.elements.filter((e, i) => i < FIRST_ROWS || e.warnings.length > 0).slice(0, MAX_ROWS);
    for (const e of listed) {
      rows.push([
        String(e.element),
        String(e.line ?? '?'),
        ...(hasTitle ? [clip(quoted(e.title ?? ''), 36)] : []),
        clip(e.picture),
        clip(e.link),
        e.warnings.length === 0 ? 'ok' : `${e.warnings.length} warning${e.warnings.length === 1 ? '' : 's'}`,
      ]);
    }
    out += table(rows);
    const left = report.elements.length - listed.length;
    if (left > 0) {
      const faulty = report.elements.filter((e) => e.warnings.length > 0 && !listed.includes(e)).length;
      out += `  … and ${left} more (${faulty} with warnings); --json lists every element\n`;
    }
  }
  const lines = [
    ...report.warnings.map((w) => w),
    ...report.elements.flatMap((e) => e.warnings.map((w) => `element ${e.element}${e.line ? ` (line ${e.line})` : ''}: ${w}`)),
  ];
  if (lines.length > 0) {
    out += `\nwarnings:\n${lines
      .slice(0, MAX_WARNING_LINES)
      .map((l) => `  ${l}\n`)
      .join('')}`;
    if (lines.length > MAX_WARNING_LINES) out += `  … and ${lines.length - MAX_WARNING_LINES} more warnings; --json lists them all\n`;
  } else if (!report.refused) out += '\nok: the app shows this feed as written\n';
  return out;
}
