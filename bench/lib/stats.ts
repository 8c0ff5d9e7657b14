// Summaries of interleaved runs: the machine is shared, so only figures taken
// side by side in one run are compared, as a ratio of medians.

export type Summary = { min: number; median: number; max: number; n: number };

export function summarise(values: number[]): Summary {
  const v = values.filter((x) => Number.isFinite(x)).sort((a, b) => a - b);
  if (v.length === 0) return { min: NaN, median: NaN, max: NaN, n: 0 };
  const mid = Math.floor(v.length / 2);
  const median = v.length % 2 ? v[mid]! : (v[mid - 1]! + v[mid]!) / 2;
  return { min: v[0]!, median, max: v[v.length - 1]!, n: v.length };
}

export function ratio(a: Summary, b: Summary): number {
  return a.median / b.median;
}

/**
 * Runs each variant `runs` times, one of each in turn (A B A B ...), after
 * one untimed warm-up of each. A run that fails counts as missing, not as 0.
 */
export async function interleave<K extends string, R>(
  variants: Record<K, () => Promise<R>>,
  runs: number,
  onError: (variant: K, e: unknown) => void = (v, e) => console.log(`  ${v}: run failed: ${e instanceof Error ? e.message : String(e)}`),
): Promise<Record<K, R[]>> {
  const keys = Object.keys(variants) as K[];
  const out = Object.fromEntries(keys.map((k) => [k, [] as R[]])) as Record<K, R[]>;
  for (const k of keys) await variants[k]().catch((e: unknown) => onError(k, e));
  for (let i = 0; i < runs; i++) {
    for (const k of keys) {
      try {
        out[k].push(await variants[k]());
      } catch (e) {
        onError(k, e);
      }
    }
  }
  return out;
}

const fmt = (x: number, unit: string) => {
  if (!Number.isFinite(x)) return '—';
  if (unit === 'B') return x >= 1 << 20 ? `${(x / (1 << 20)).toFixed(2)} MiB` : `${(x / 1024).toFixed(1)} KiB`;
  return `${x >= 100 ? Math.round(x) : x.toFixed(1)}${unit ? ' ' + unit : ''}`;
};

export function line(label: string, s: Summary, unit: string): string {
  return `  ${label.padEnd(30)} min ${fmt(s.min, unit).padStart(10)}  median ${fmt(s.median, unit).padStart(10)}  max ${fmt(s.max, unit).padStart(10)}  (n=${s.n})`;
}

export type Row = { what: string; ratio: number; goal: number };

export function verdict(row: Row): string {
  const r = Number.isFinite(row.ratio) ? row.ratio.toFixed(2) : '—';
  return `  ${row.what.padEnd(58)} ${(r + '×').padStart(8)}   goal ≤ ${row.goal}×  ${row.ratio <= row.goal ? 'met' : 'NOT met'}`;
}
