// What the three checkers share: arguments, the exit-code contract, one-line
// errors and the plain-text table.
import { readFile } from 'node:fs/promises';

/** Input the checker cannot read at all: exit 2 with one line. */
export class InputError extends Error {}

export const EXIT_OK = 0;
export const EXIT_WARNINGS = 1;
export const EXIT_UNREADABLE = 2;

export type Args = { positional: string[]; values: Map<string, string>; switches: Set<string> };

/** The options a command accepts: those that take a value and bare switches. */
export type Accepted = { values: readonly string[]; switches: readonly string[] };

/** `--name value` for `values`, bare `--name` for `switches`; anything else is refused. */
export function parseArgs(argv: readonly string[], accepted: Accepted): Args {
  const args: Args = { positional: [], values: new Map(), switches: new Set() };
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i]!;
    if (!arg.startsWith('--') || arg === '--') {
      if (arg !== '--') args.positional.push(arg);
      continue;
    }
    const eq = arg.indexOf('=');
    const name = arg.slice(2, eq < 0 ? undefined : eq);
    if (accepted.switches.includes(name) && eq < 0) {
      args.switches.add(name);
    } else if (accepted.values.includes(name)) {
      const value = eq >= 0 ? arg.slice(eq + 1) : argv[++i];
      if (value === undefined || value === '') throw new InputError(`--${name} needs a value`);
      args.values.set(name, value);
    } else {
      throw new InputError(`unknown option ${arg}`);
    }
  }
  return args;
}

export type Outcome = { json: unknown; text: string; warnings: number };

/** Prints the outcome and sets the exit code; any failure becomes one line on stderr. */
export async function run(name: string, main: (args: Args) => Promise<Outcome>, accepted: Accepted): Promise<void> {
  try {
    const args = parseArgs(process.argv.slice(2), { values: accepted.values, switches: [...accepted.switches, 'json'] });
    const outcome = await main(args);
    process.stdout.write(args.switches.has('json') ? JSON.stringify(outcome.json, null, 2) + '\n' : outcome.text);
    process.exitCode = outcome.warnings > 0 ? EXIT_WARNINGS : EXIT_OK;
  } catch (e) {
    const message = e instanceof Error ? e.message : String(e);
    process.stderr.write(`${name}: ${message.split('\n')[0]}\n`);
    process.exitCode = EXIT_UNREADABLE;
  }
}

/** Short enough for a terminal column; the JSON form keeps the whole value. */
export function clip(text: string, max = 48): string {
  const flat = text.replace(/[\r\n\t]/g, ' ');
  return flat.length <= max ? flat : `${flat.slice(0, max - 1)}…`;
}

/** Left-aligned columns, two spaces apart. */
export function table(rows: readonly (readonly string[])[]): string {
  const widths: number[] = [];
  for (const row of rows) row.forEach((cell, i) => (widths[i] = Math.max(widths[i] ?? 0, [...cell].length)));
  return rows
    .map((row) =>
      row
        .map((cell, i) => (i === row.length - 1 ? cell : cell + ' '.repeat(widths[i]! - [...cell].length)))
        .join('  ')
        .trimEnd(),
    )
    .map((line) => `  ${line}\n`)
    .join('');
}

/** 1-based line of a character offset. */
export function lineAt(text: string, offset: number): number {
  let line = 1;
  for (let i = 0; i < offset && i < text.length; i++) if (text.charCodeAt(i) === 10) line++;
  return line;
}

/** A JSON string for display: quotes make empty and padded texts visible. */
export const quoted = (value: string) => JSON.stringify(value);

/** Reads a local file, or says in one line why it cannot. */
export async function readInputFile(path: string): Promise<Buffer> {
  try {
    return await readFile(path);
  } catch (e) {
    const code = (e as { code?: string }).code;
    const why =
      code === 'ENOENT'
        ? 'no such file'
        : code === 'EISDIR'
          ? 'it is a folder'
          : code === 'EACCES'
            ? 'permission denied'
            : String(code ?? e);
    throw new InputError(`cannot read ${path}: ${why}`);
  }
}
