// What every section reports through: the interleaved A/B runs and the rows
// with goals, kept for the summary at the end.
import { bootstrapMedian, bootstrapRatio, interleave, line, summarise, verdict, type Row } from './stats';

export type Figures<M extends string> = Record<M, number>;
export type Results<K extends string, M extends string> = { pick(variant: K, metric: M): number[] };

export type Report = ReturnType<typeof makeReport>;

export function makeReport(runs: number) {
  const rows: Row[] = [];

  /** A row the section worked out itself. */
  function add(r: Row) {
    rows.push(r);
    console.log(verdict(r));
  }

  return {
    rows,
    add,

    /**
     * The one A/B helper: runs the variants interleaved, prints every metric of
     * every variant, and hands back the figures for the rows.
     */
    async compare<K extends string, M extends string>(
      title: string,
      variants: Record<K, () => Promise<Figures<M>>>,
      units: Record<M, string>,
      where = 'web build',
    ): Promise<Results<K, M>> {
      const r = await interleave(variants, runs);
      console.log(`${title} (${where})`);
      for (const metric of Object.keys(units) as M[]) {
        for (const k of Object.keys(r) as K[]) console.log(line(`${k}: ${metric}`, summarise(r[k].map((x) => x[metric])), units[metric]));
      }
      return { pick: (k, m) => r[k].map((x) => x[m]) };
    },

    /** A goal on a ratio of medians a÷b. */
    ratioRow(what: string, a: number[], b: number[], goal: number) {
      add({ what, ratio: summarise(a).median / summarise(b).median, goal, interval: bootstrapRatio(a, b) });
    },

    /** A goal on a plain figure: its median, with the median's interval. */
    valueRow(what: string, values: number[], goal: number, unit: string) {
      add({ what, ratio: summarise(values).median, goal, interval: bootstrapMedian(values), unit });
    },

    /** A figure shown beside the goals, with no goal of its own. */
    note(what: string, a: number[], b?: number[]) {
      if (b) {
        const i = bootstrapRatio(a, b);
        console.log(
          `  ${what.padEnd(62)} ${(summarise(a).median / summarise(b).median).toFixed(2).padStart(8)}× [${i.low.toFixed(2)}, ${i.high.toFixed(2)}]`,
        );
      } else {
        const s = summarise(a);
        console.log(`  ${what.padEnd(62)} median ${s.median.toFixed(0)}, max ${s.max.toFixed(0)}`);
      }
    },
  };
}
