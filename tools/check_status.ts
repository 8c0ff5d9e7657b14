// What the dashboard will make of the "general" collection, through the
// app's own status scan.
import { basename } from 'node:path';
import { DEFAULT_STATUS, STATUS_COLLECTION, scanStatus, type DashboardStatus, type StatusPrompt } from '../src/status/status_scan';
import { InputError, quoted, run, table, type Args, type Outcome } from './cli';
import { readCollection, sourceOf, type Doc } from './firestore_read';

const USAGE = 'usage: check-status <file> | --project <id> [--emulator host:port] [--timeout <seconds>] [--json]';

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
  listMode: string;
  prompts: { prompt: StatusPrompt; url: string }[];
  warnings: string[];
};

/** Case, accents and spacing set aside: what a person reads the same. */
const loose = (text: string) =>
  text
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .trim()
    .replace(/\s+/g, ' ')
    .toLowerCase();

export function analyseStatus(docs: readonly Doc[]): Omit<StatusReport, 'source'> {
  const scan = scanStatus(
    docs.map((d) => d.data),
    DEFAULT_STATUS,
  );
  const name = DEFAULT_STATUS.appnombre;
  const warnings: string[] = [];
  const stopped = scan.stoppedAt !== undefined ? { id: docs[scan.stoppedAt]!.id, error: scan.error! } : null;
  if (stopped) warnings.push(`the scan stops at document "${stopped.id}" (${stopped.error}): no share text, no prompt`);

  for (const { id, data } of docs) {
    const value: unknown = data.appnombre;
    if (!('appnombre' in data) || value === name) continue;
    if (typeof value !== 'string') warnings.push(`document "${id}": appnombre is not text, so it matches nothing`);
    else if (loose(value) === loose(name))
      warnings.push(`document "${id}": appnombre ${quoted(value)} is not exactly ${quoted(name)}, so it matches nothing`);
  }
  const matched = scan.matched.map((i) => docs[i]!.id);
  if (matched.length === 0) warnings.push(`no document has appnombre ${quoted(name)}: no share text, no prompt`);
  if (matched.length > 1) warnings.push(`${matched.length} documents match; the last one ("${matched.at(-1)}") wins`);

  const status = scan.status;
  if (!stopped && matched.length > 0) {
    if (status.appurl.trim() === '') warnings.push('appurl is empty: sharing sends an empty text');
    if (status.valorar !== 'si' && loose(status.valorar) === 'si')
      warnings.push(`valorar ${quoted(status.valorar)} raises no prompt: only "si" does`);
    if (status.estadoapp !== 'baja' && loose(status.estadoapp) === 'baja')
      warnings.push(`estadoapp ${quoted(status.estadoapp)} raises no prompt: only "baja" does`);
    if (status.valorar !== 'ocultar' && loose(status.valorar) === 'ocultar')
      warnings.push(`valorar ${quoted(status.valorar)} keeps the VER buttons: only "ocultar" hides them`);
    if (scan.prompts.includes('AlertAppNew') && status.appurlnuevo.trim() === '')
      warnings.push('appurlnuevo is empty: the new-version prompt opens the profile page instead');
  }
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
  out += table([
    ['matches', report.matched.length === 0 ? 'none' : report.matched.map((id) => `"${id}"`).join(', ')],
    ...(report.stopped ? [['scan', `STOPS at "${report.stopped.id}": ${report.stopped.error}`]] : []),
    ['share text', report.shareText === null ? '(not set)' : quoted(report.shareText)],
    ['day label', quoted(report.dayLabel)],
    ['list mode', `${quoted(report.listMode)}${report.listMode === 'ocultar' ? ' (no VER buttons)' : ''}`],
    ['prompts', prompts],
  ]);
  out +=
    report.warnings.length === 0
      ? '\nok: the app reads this status as written\n'
      : `\nwarnings:\n${report.warnings.map((w) => `  ${w}\n`).join('')}`;
  return out;
}

export async function checkStatus(args: Args): Promise<Outcome> {
  if (args.positional.length > 1) throw new InputError(USAGE);
  const source = sourceOf(args.positional[0], args.values.get('project'), args.values.get('emulator'));
  const { all } = await readCollection(source, STATUS_COLLECTION, undefined, args.timeoutMs);
  const report: StatusReport = {
    source: source.kind === 'file' ? basename(source.path) : `project ${source.projectId}, ${STATUS_COLLECTION}`,
    ...analyseStatus(all),
  };
  return { json: report, text: renderStatus(report), warnings: report.warnings.length };
}

if (require.main === module) {
  void run('check-status', checkStatus, { values: ['project', 'emulator'], switches: [], usage: USAGE });
}
