/** @jest-environment node */
import { describe, expect, it } from '@jest/globals';
import { bootstrapRatio, interleave, met, roundOrder } from './stats';

describe('interleaved runs', () => {
  it('alternate the order of each round, so that neither variant always runs first', async () => {
    const order: string[] = [];
    // Each call writes its key down when it starts, so the string in `order` is the sequence of
    // calls; the 0 it returns plays no part.
    const run = (k: string) => async () => {
      order.push(k);
      return 0;
    };
    await interleave({ a: run('a'), b: run('b') }, 4);
    // One warm-up of each, then A B, B A, A B, B A.
    expect(order.join('')).toBe('ab' + 'abbaabba');
    // An odd round is the reversed list, so with three keys the middle one stays in the middle.
    expect(roundOrder(['a', 'b', 'c'], 1)).toEqual(['c', 'b', 'a']);
  });
});

describe('a goal on a ratio of medians', () => {
  // The median here is 100. `noisy` sorts to 60, 70, 90, 95, 150, 180, 200 with median 95, so its
  // ratio is 0.95.
  const steady = [100, 101, 99, 100, 102, 98, 100];
  const noisy = [60, 180, 90, 150, 70, 200, 95];

  it.each<[string, number[], number[], boolean]>([
    ['steady runs well under the goal', steady.map((x) => x * 1.05), steady, true],
    ['noisy runs whose median is under the goal but whose interval is not', noisy, steady, false],
    ['steady runs over the goal', steady.map((x) => x * 1.5), steady, false],
  ])('%s', (_name, a, b, isMet) => {
    const interval = bootstrapRatio(a, b);
    const median = (v: number[]) => [...v].sort((x, y) => x - y)[3]!;
    const figure = median(a) / median(b);
    expect(interval.low).toBeLessThanOrEqual(figure);
    expect(interval.high).toBeGreaterThanOrEqual(figure);
    // With a figure of 0.95 under the goal of 1.2, it is the interval's upper end that fails the
    // noisy case.
    expect(met({ what: 'x', ratio: figure, goal: 1.2, interval })).toBe(isMet);
  });

  it('is the same interval on every run of the same figures (seeded)', () => {
    expect(bootstrapRatio([1, 2, 3, 4, 5], [2, 2, 3, 3, 4])).toEqual(bootstrapRatio([1, 2, 3, 4, 5], [2, 2, 3, 3, 4]));
  });
});
