// The channel grid at 10,000 channels against 100: the tap to the first tile,
// and the heap once the grid has settled.
import { heapUsed, newPage, quiet, tapUntil } from '../lib/browser';
import { PICTURE, settledDashboard, type Bench, type Server } from '../lib/bench';

export async function channels({ browser, backends, report: { compare, ratioRow } }: Bench) {
  const { servers, close } = await backends({ big: { channels: 10_000 }, small: { channels: 100 } });
  const run = (s: Server) => async () => {
    const page = await newPage(browser, { picture: PICTURE, tile: { kind: 'testid', pattern: '^movie-poster$', afterTap: true } });
    try {
      await settledDashboard(page, s);
      const tap = await tapUntil(page, 'CANALES TV', 'tile');
      // What the grid keeps once everything the tap started has run.
      await quiet(page);
      return { tap, heap: await heapUsed(page) };
    } finally {
      await page.context().close();
    }
  };
  const r = await compare(
    'channel grid of 10,000 channels against 100',
    { '10000 channels': run(servers.big), '100 channels': run(servers.small) },
    { tap: 'ms', heap: 'B' },
  );
  await close();
  ratioRow('channel grid 10000÷100: tap → first tile', r.pick('10000 channels', 'tap'), r.pick('100 channels', 'tap'), 1.2);
  ratioRow('channel grid 10000÷100: JS heap', r.pick('10000 channels', 'heap'), r.pick('100 channels', 'heap'), 1.2);
}
