// What the three checkers share: arguments, the exit-code contract, one-line
// errors and the plain-text table.
import { readFile } from 'node:fs/promises';
import { parseArgs as parseNodeArgs, type ParseArgsConfig } from 'node:util';

/** Input the checker cannot read at all: exit 2 with one line. */
export class InputError extends Error {}

export const EXIT_OK = 0;
export const EXIT_WARNINGS = 1;
export const EXIT_UNREADABLE = 2;

export type Args = { positional: string[]; values: Map<string, string>; switches: Set<string>; timeoutMs: number };

/** What a command accepts besides the shared `--json`, `--timeout` and `--help`, and how to call it. */
export type Accepted = { values: readonly string[]; switches: readonly string[]; usage?: string };

/** How long any one network read may take unless `--timeout` says otherwise. */
export const DEFAULT_TIMEOUT_S = 20;

const SHARED_VALUES = ['timeout'];
const SHARED_SWITCHES = ['json', 'help'];

// util.parseArgs words its errors for programmers; the operator gets one short line.
function argumentError(e: unknown, values: readonly string[]): InputError {
  const code = (e as { code?: string }).code;
  const message = e instanceof Error ? e.message : String(e);
  const option = /'(-{1,2}[^\s'=]+)/.exec(message)?.[1] ?? '';
  if (code === 'ERR_PARSE_ARGS_UNKNOWN_OPTION') return new InputError(`unknown option ${option}`);
  if (code === 'ERR_PARSE_ARGS_INVALID_OPTION_VALUE') {
    return new InputError(values.includes(option.replace(/^-+/, '')) ? `${option} needs a value` : `${option} takes no value`);
  }
  return new InputError(message.split('\n')[0]!);
}

/** `--name value` or `--name=value` for `values`, bare `--name` for `switches`; anything else is refused. */
export function parseArgs(argv: readonly string[], accepted: Accepted): Args {
  const values = [...accepted.values, ...SHARED_VALUES];
  const switches = [...accepted.switches, ...SHARED_SWITCHES];
  const options: ParseArgsConfig['options'] = {};
  for (const name of values) options[name] = { type: 'string' };
  for (const name of switches) options[name] = { type: 'boolean' };
  let parsed: ReturnType<typeof parseNodeArgs>;
  try {
    parsed = parseNodeArgs({ args: [...argv], options, strict: true, allowPositionals: true });
  } catch (e) {
    throw argumentError(e, values);
  }
  const args: Args = { positional: parsed.positionals, values: new Map(), switches: new Set(), timeoutMs: DEFAULT_TIMEOUT_S * 1000 };
  for (const [name, value] of Object.entries(parsed.values)) {
    if (typeof value === 'boolean') {
      if (value) args.switches.add(name);
    } else if (typeof value === 'string') {
      if (value === '') throw new InputError(`--${name} needs a value`);
      args.values.set(name, value);
    }
  }
  const timeout = args.values.get('timeout');
  if (timeout !== undefined) {
    const seconds = Number(timeout);
    if (!/^\d+(\.\d+)?$/.test(timeout) || !(seconds > 0) || seconds > 3600)
      throw new InputError(`--timeout takes seconds, more than 0 and at most 3600, not "${timeout}"`);
    args.timeoutMs = seconds * 1000;
  }
  return args;
}

/** `--concurrency`: how many requests the probe keeps open at once. */
export function concurrencyOf(args: Args, fallback: number): number {
  const given = args.values.get('concurrency');
  if (given === undefined) return fallback;
  const n = Number(given);
  if (!/^\d+$/.test(given) || n < 1 || n > 64) throw new InputError(`--concurrency takes a whole number from 1 to 64, not "${given}"`);
  return n;
}

/** `--origin`: the running demo backend, for addresses that name it as {{ORIGIN}}. */
export function originOf(args: Args): string | undefined {
  const given = args.values.get('origin');
  if (given !== undefined && !/^https?:\/\/[^/\s]+\/?$/i.test(given))
    throw new InputError(`--origin must be like http://127.0.0.1:8099, not "${given}"`);
  return given;
}

/** "20 s", "0.5 s": the deadline as the operator gave it. */
export const seconds = (ms: number) => `${ms / 1000} s`;

/** `stderr`: what a command that writes its product on stdout says about it (left out with --json). */
export type Outcome = { json: unknown; text: string; warnings: number; stderr?: string };

// Exits once the output is written: a connection some library keeps open
// (Firestore's, a socket nobody reads) must not hold the command after it has spoken.
function finish(code: number, stdout: string, stderr: string): void {
  process.exitCode = code;
  if (stderr !== '') process.stderr.write(stderr);
  process.stdout.write(stdout, () => process.exit(code));
}

/** Prints the outcome and exits with its code; any failure becomes one line on stderr (and `{"error"}` with --json). */
export async function run(name: string, main: (args: Args) => Promise<Outcome>, accepted: Accepted): Promise<void> {
  const argv = process.argv.slice(2);
  // Known before parsing, so even a refused command line answers in JSON.
  const json = argv.includes('--json');
  try {
    const args = parseArgs(argv, accepted);
    if (args.switches.has('help')) return finish(EXIT_OK, `${accepted.usage ?? `usage: ${name}`}\n`, '');
    const outcome = await main(args);
    finish(
      outcome.warnings > 0 ? EXIT_WARNINGS : EXIT_OK,
      json ? JSON.stringify(outcome.json, null, 2) + '\n' : outcome.text,
      json ? '' : (outcome.stderr ?? ''),
    );
  } catch (e) {
    const message = (e instanceof Error ? e.message : String(e)).split('\n')[0]!;
    finish(EXIT_UNREADABLE, json ? JSON.stringify({ error: message }, null, 2) + '\n' : '', `${name}: ${message}\n`);
  }
}

/** Short enough for a terminal column; the JSON form keeps the whole value. */
export function clip(text: string, max = 48): string {
  const flat = text.replace(/[\r\n\t]/g, ' ');
  return flat.length <= max ? flat : `${flat.slice(0, max - 1)}…`;
}

const WIDE = /[\u1100-\u115f\u2e80-\ua4cf\uac00-\ud7a3\uf900-\ufaff\ufe30-\ufe4f\uff00-\uff60\uffe0-\uffe6]|\p{Extended_Pictographic}/u;
const segmenter = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

/** Columns a text takes in a terminal: emoji and full-width characters take two. */
export function columns(text: string): number {
  let n = 0;
  for (const { segment } of segmenter.segment(text)) n += WIDE.test(segment) ? 2 : 1;
  return n;
}

/** Left-aligned columns, two spaces apart. */
export function table(rows: readonly (readonly string[])[]): string {
  const widths: number[] = [];
  for (const row of rows) row.forEach((cell, i) => (widths[i] = Math.max(widths[i] ?? 0, columns(cell))));
  return rows
    .map((row) =>
      row
        .map((cell, i) => (i === row.length - 1 ? cell : cell + ' '.repeat(widths[i]! - columns(cell))))
        .join('  ')
        .trimEnd(),
    )
    .map((line) => `  ${line}\n`)
    .join('');
}

/** What a failed request says underneath fetch's own "fetch failed". */
export const causeOf = (e: unknown) =>
  (e as { cause?: { message?: string } }).cause?.message ?? (e instanceof Error ? e.message : String(e));

/** A JSON string for display: quotes make empty and padded texts visible. */
export const quoted = (value: string) => JSON.stringify(value);

/** Reads a local file, or says in one line why it cannot. */
export async function readInputFile(path: string): Promise<Buffer> {
  try {
    return await readFile(path);
  } catch (e) {
    throw new InputError(`cannot read ${path}: ${fileFault(e)}`);
  }
}

/** Why a file cannot be read, in the operator's words. */
export function fileFault(e: unknown): string {
  const code = (e as { code?: string }).code;
  return code === 'ENOENT'
    ? 'no such file'
    : code === 'EISDIR'
      ? 'it is a folder'
      : code === 'EACCES'
        ? 'permission denied'
        : String(code ?? e);
}

/**
 * The body of an answer read under `signal`, cut off past `limit` bytes as
 * they come out of any decoding (a small gzip can unpack to gigabytes): the
 * error names the limit hit.
 */
export async function readCapped(target: string, r: Response, signal: AbortSignal, timeoutMs: number, limit: number): Promise<Uint8Array> {
  const chunks: Uint8Array[] = [];
  let size = 0;
  const coding = r.headers.get('content-encoding');
  try {
    const reader = r.body!.getReader();
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      size += value.length;
      if (size > limit) {
        await reader.cancel().catch(() => {});
        const decoded = coding && coding !== 'identity' ? ` once its ${coding} is undone` : '';
        throw new InputError(`cannot fetch ${target}: the body is more than ${limit / 1024 / 1024} MB${decoded} (the size limit)`);
      }
      chunks.push(value);
    }
  } catch (e) {
    if (e instanceof InputError) throw e;
    if (signal.aborted)
      throw new InputError(`cannot fetch ${target}: status ${r.status}, then the body did not end within ${seconds(timeoutMs)}`);
    throw new InputError(`cannot fetch ${target}: status ${r.status}, then the connection closed before the body ended (${causeOf(e)})`);
  }
  return new Uint8Array(Buffer.concat(chunks));
}

/**
 * One plain GET whose deadline covers the whole answer, body included; a
 * failure before the answer comes is said in the tools' words. The caller
 * reads the body under the same signal.
 */
export async function getWithDeadline(
  target: string,
  timeoutMs: number,
  fetchImpl: typeof fetch,
): Promise<{ response: Response; signal: AbortSignal }> {
  const signal = AbortSignal.timeout(timeoutMs);
  try {
    return { response: await fetchImpl(target, { method: 'GET', signal }), signal };
  } catch (e) {
    if (signal.aborted) throw new InputError(`cannot fetch ${target}: no answer within ${seconds(timeoutMs)}`);
    throw new InputError(`cannot fetch ${target}: ${causeOf(e)}`);
  }
}
