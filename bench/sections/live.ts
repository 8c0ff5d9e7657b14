// The live events list at 10,000 and 1,000 documents against 100: the tap to
// the first card, the longest task, the heap and a fling's frames.
import { heapUsed, longestTask, newPage, quiet, tapAt, tapUntil } from '../lib/browser';
import { PICTURE, settledDashboard, type Bench, type Server } from '../lib/bench';
import { cardShapes, liveEvents } from '../lib/data';
import { fling, FLING_PX_PER_S } from '../lib/scroll';

/**
 * Each run opens the list once and takes the tap, the longest task, the heap and the fling from
 * that same page, in this order.
 */
export async function live({ browser, backends, report: { compare, ratioRow, valueRow, note } }: Bench) {
  const sizes = { '10000 docs': 10_000, '1000 docs': 1_000, '100 docs': 100 } as const;
  for (const [k, n] of Object.entries(sizes)) {
    // Printed only, to show how varied the generated cards are; no row depends on it.
    const s = cardShapes(liveEvents(n));
    console.log(`  data ${k}: ${s.shapes} card shapes, longest run of one shape ${s.longestRun}`);
  }
  const { servers, close } = await backends({
    '10000 docs': { events: 10_000 },
    '1000 docs': { events: 1_000 },
    '100 docs': { events: 100 },
  });
  const run = (s: Server) => async () => {
    // The pattern takes test ids that start with live-card- unless the next character is h, so an
    // id such as live-card-h1 does not count as the first card.
    const page = await newPage(browser, { picture: PICTURE, card: { kind: 'testid', pattern: '^live-card-[^h]', afterTap: true } });
    try {
      await settledDashboard(page, s);
      const tap = await tapUntil(page, 'EVENTOS DEPORTIVOS', 'card');
      // The whole list is in once everything the tap started has run.
      const end = await quiet(page);
      // Measured from the tap to the quiet moment and before the fling, so the work of scrolling
      // is not part of it. The heap is read before the fling for the same reason.
      const task = await longestTask(page, await tapAt(page), end);
      const heap = await heapUsed(page);
      // Last, because it scrolls the list and would change what the other figures measure.
      const f = await fling(page, 'live-list');
      return { tap, task, heap, p95: f.p95, longestFrame: f.longest, px: f.px };
    } finally {
      await page.context().close();
    }
  };
  const r = await compare(
    'live list of 10,000 and 1,000 documents against 100',
    { '10000 docs': run(servers['10000 docs']), '1000 docs': run(servers['1000 docs']), '100 docs': run(servers['100 docs']) },
    { tap: 'ms', task: 'ms', heap: 'B', p95: 'ms', longestFrame: 'ms', px: '' },
  );
  await close();
  // Tap and heap have goals at 1,000 documents and are only noted at 10,000. A heap of 25 MB
  // against 20 MB gives 1.25, under 1.3.
  ratioRow('live list 1000÷100: tap → first card', r.pick('1000 docs', 'tap'), r.pick('100 docs', 'tap'), 1.2);
  ratioRow('live list 1000÷100: JS heap', r.pick('1000 docs', 'heap'), r.pick('100 docs', 'heap'), 1.3);
  // The largest list is held to a time of its own, not to a ratio, so a slow small list cannot
  // excuse it.
  valueRow('live list 10000: longest task, tap → whole list in', r.pick('10000 docs', 'task'), 200, 'ms');
  note('live list 10000÷100: tap → first card', r.pick('10000 docs', 'tap'), r.pick('100 docs', 'tap'));
  note('live list 10000÷100: JS heap', r.pick('10000 docs', 'heap'), r.pick('100 docs', 'heap'));
  note('live list 1000: longest task, tap → whole list in (ms)', r.pick('1000 docs', 'task'));
  // The frame goal compares the largest list with the smallest: a p95 of 18 ms against 16 ms gives
  // 1.125, under 1.2.
  ratioRow(
    `live list 10000÷100: p95 frame time, fling at ${FLING_PX_PER_S} px/s`,
    r.pick('10000 docs', 'p95'),
    r.pick('100 docs', 'p95'),
    1.2,
  );
}
