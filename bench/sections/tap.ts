// The tap on "EVENTOS DEPORTIVOS", this build against an earlier one.
import { join } from 'node:path';
import { newPage, tapUntil } from '../lib/browser';
import { PICTURE, settledDashboard, type Bench, type Server } from '../lib/bench';

/** Tap on "EVENTOS DEPORTIVOS" on a dashboard that stands still, to the frame that shows the events screen. */
export async function tapToEvents({ browser, opts, backends, report: { compare, ratioRow } }: Bench) {
  const BEFORE = opts.before;
  if (!BEFORE) {
    console.log('tap → events screen: needs --before (an earlier build to compare with)');
    return;
  }
  const now = await backends({ app: {} });
  const then = await backends({ before: {} }, join(BEFORE, 'web'));
  const run = (s: Server) => async () => {
    const page = await newPage(browser, { picture: PICTURE, events: { kind: 'testid', pattern: '^home-app-bar$', afterTap: true } });
    try {
      await settledDashboard(page, s);
      return { tap: await tapUntil(page, 'EVENTOS DEPORTIVOS', 'events') };
    } finally {
      await page.context().close();
    }
  };
  const r = await compare(
    'tap on EVENTOS DEPORTIVOS → events screen, this build against the one before',
    { app: run(now.servers.app), before: run(then.servers.before) },
    { tap: 'ms' },
  );
  await now.close();
  await then.close();
  ratioRow('tap → events screen shown, this build ÷ before', r.pick('app', 'tap'), r.pick('before', 'tap'), 1.2);
}
