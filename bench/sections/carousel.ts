// The carousel feed at 5,000 entries against 3: the first picture, the DOM and
// the heap should not grow with the feed; the longest frame over page changes.
import { domElements, heapUsed, longestFrame, newPage, seenAt } from '../lib/browser';
import { PICTURE, type Bench, type Server } from '../lib/bench';

export async function carousel({ browser, backends, report: { compare, ratioRow, note } }: Bench) {
  const { servers, close } = await backends({ big: { carousel: 5000 }, small: { carousel: 3 } });
  const run = (s: Server) => async () => {
    const page = await newPage(browser, { picture: PICTURE });
    try {
      await page.goto(s.origin + '/');
      const first = await seenAt(page, 'picture');
      await page.waitForTimeout(1500);
      const dom = await domElements(page);
      const heap = await heapUsed(page);
      // Two advances at 3 s each: the longest frame shows what a page change blocks.
      const frame = await longestFrame(page, 6500);
      return { first, dom, heap, frame };
    } finally {
      await page.context().close();
    }
  };
  const r = await compare(
    'carousel feed of 5,000 entries against 3',
    { '5000 entries': run(servers.big), '3 entries': run(servers.small) },
    { first: 'ms', dom: '', heap: 'B', frame: 'ms' },
  );
  await close();
  ratioRow('carousel 5000÷3: first picture', r.pick('5000 entries', 'first'), r.pick('3 entries', 'first'), 1.2);
  ratioRow('carousel 5000÷3: DOM elements', r.pick('5000 entries', 'dom'), r.pick('3 entries', 'dom'), 1.2);
  ratioRow('carousel 5000÷3: JS heap', r.pick('5000 entries', 'heap'), r.pick('3 entries', 'heap'), 1.2);
  note('carousel 5000: longest frame over two page changes (ms)', r.pick('5000 entries', 'frame'));
}
