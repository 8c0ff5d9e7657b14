// Summaries of interleaved runs: the machine is shared, so only figures taken
// side by side in one run are compared, as a ratio of medians with a
// bootstrap interval; a goal counts as met only when the whole interval is
// under it.

export type Summary = { min: number; median: number; max: number; n: number };

const finite = (values: number[]) => values.filter((x) => Number.isFinite(x));

function medianOf(sorted: number[]): number {
  if (sorted.length === 0) return NaN;
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

export function summarise(values: number[]): Summary {
  const v = finite(values).sort((a, b) => a - b);
  if (v.length === 0) return { min: NaN, median: NaN, max: NaN, n: 0 };
  return { min: v[0]!, median: medianOf(v), max: v[v.length - 1]!, n: v.length };
}

export function ratio(a: Summary, b: Summary): number {
  return a.median / b.median;
}

/** A small seeded generator (mulberry32): the same seed gives the same draws. */
export function seeded(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export type Interval = { low: number; high: number };

const resample = (v: number[], rand: () => number) => v.map(() => v[Math.floor(rand() * v.length)]!).sort((x, y) => x - y);

function percentileInterval(estimates: number[], confidence: number): Interval {
  const e = estimates.filter((x) => Number.isFinite(x)).sort((x, y) => x - y);
  if (e.length === 0) return { low: NaN, high: NaN };
  const tail = (1 - confidence) / 2;
  const at = (q: number) => e[Math.min(e.length - 1, Math.max(0, Math.round(q * (e.length - 1))))]!;
  return { low: at(tail), high: at(1 - tail) };
}

export type BootstrapOptions = { iterations?: number; confidence?: number; seed?: number };

/**
 * Percentile bootstrap of the ratio of medians a÷b: both samples are drawn
 * again with replacement, each on its own, and the middle `confidence` of
 * the ratios is the interval. Seeded, so a report reads the same twice.
 */
export function bootstrapRatio(a: number[], b: number[], opts: BootstrapOptions = {}): Interval {
  const { iterations = 4000, confidence = 0.95, seed = 1 } = opts;
  const va = finite(a);
  const vb = finite(b);
  if (va.length === 0 || vb.length === 0) return { low: NaN, high: NaN };
  const rand = seeded(seed);
  const out: number[] = [];
  for (let i = 0; i < iterations; i++) out.push(medianOf(resample(va, rand)) / medianOf(resample(vb, rand)));
  return percentileInterval(out, confidence);
}

/** The same bootstrap for one sample's median, for goals given as a plain figure. */
export function bootstrapMedian(values: number[], opts: BootstrapOptions = {}): Interval {
  const { iterations = 4000, confidence = 0.95, seed = 1 } = opts;
  const v = finite(values);
  if (v.length === 0) return { low: NaN, high: NaN };
  const rand = seeded(seed);
  const out: number[] = [];
  for (let i = 0; i < iterations; i++) out.push(medianOf(resample(v, rand)));
  return percentileInterval(out, confidence);
}

/** The order of one round of variants: A B, then B A, and so on (A B B A A B ...). */
export function roundOrder<K>(keys: K[], round: number): K[] {
  return round % 2 === 0 ? [...keys] : [...keys].reverse();
}

/**
 * Runs each variant `runs` times, in rounds that alternate their order
 * (A B, B A, A B ...) so that neither variant always runs first, after one
 * untimed warm-up of each. A run that fails counts as missing, not as 0.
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
    for (const k of roundOrder(keys, i)) {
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
  return `${x >= 100 || Number.isInteger(x) ? Math.round(x) : x.toFixed(1)}${unit ? ' ' + unit : ''}`;
};

export function line(label: string, s: Summary, unit: string): string {
  return `  ${label.padEnd(34)} min ${fmt(s.min, unit).padStart(10)}  median ${fmt(s.median, unit).padStart(10)}  max ${fmt(s.max, unit).padStart(10)}  (n=${s.n})`;
}

/**
 * One goal. `ratio` is the figure (a ratio of medians, or a plain value with
 * `unit`); `interval`, when the figure comes from runs, is its bootstrap
 * interval. A figure without one (a file size) is exact.
 */
export type Row = { what: string; ratio: number; goal: number; interval?: Interval; unit?: string };

/** Met only when the whole interval (or the exact figure) is at or under the goal. */
export function met(row: Row): boolean {
  const top = row.interval ? row.interval.high : row.ratio;
  return Number.isFinite(top) && top <= row.goal;
}

export function verdict(row: Row): string {
  const unit = row.unit ?? '×';
  const num = (x: number) => (Number.isFinite(x) ? (unit === '×' ? x.toFixed(2) : x.toFixed(0)) : '—');
  const figure = `${num(row.ratio)}${unit === '×' ? '×' : ' ' + unit}`;
  const interval = row.interval ? `[${num(row.interval.low)}, ${num(row.interval.high)}]` : '(exact)';
  const goal = `goal ≤ ${row.goal}${unit === '×' ? '×' : ' ' + unit}`;
  return `  ${row.what.padEnd(62)} ${figure.padStart(9)} ${interval.padStart(16)}   ${goal.padEnd(14)} ${met(row) ? 'met' : 'NOT met'}`;
}
