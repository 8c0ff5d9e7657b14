// The dashboard with the events never opened: a big events database must not
// slow its first picture.
import { newPage, seenAt } from '../lib/browser';
import { PICTURE, type Bench, type Server } from '../lib/bench';

/**
 * Both variants load the same page and tap nothing, so the number of stored events is the only
 * difference between them. A first picture at 520 ms against 500 ms gives 1.04, under the goal of
 * 1.1.
 */
export async function dashboardWithEvents({ browser, backends, report: { compare, ratioRow } }: Bench) {
  const { servers, close } = await backends({ big: { events: 10_000 }, small: { events: 100 } });
  const run = (s: Server) => async () => {
    const page = await newPage(browser, { picture: PICTURE });
    try {
      await page.goto(s.origin + '/');
      return { first: await seenAt(page, 'picture') };
    } finally {
      // Closed even when the picture never comes, so a failed run leaves no page behind.
      await page.context().close();
    }
  };
  const r = await compare(
    'dashboard, events never opened, 10,000 events in the database against 100',
    { '10000 events': run(servers.big), '100 events': run(servers.small) },
    { first: 'ms' },
  );
  await close();
  ratioRow('dashboard 10000÷100 events: first carousel picture', r.pick('10000 events', 'first'), r.pick('100 events', 'first'), 1.1);
}
