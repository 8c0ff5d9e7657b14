// A tile tapped on a grid of real size, the player over it, then back.
import { countTestIds, heapUsed, longestTask, newPage, quiet, seenAt, tapUntil } from '../lib/browser';
import { PICTURE, settledDashboard, type Bench, type Server } from '../lib/bench';
import { summarise } from '../lib/stats';

export const TILE = '^movie-poster$';
const interstitialLoads = (s: Server) => s.ctx.adRequests.filter((a) => a.format === 'interstitial').length;

/** A tile tapped on a grid of real size: what the grid does while the player covers it, and after back. */
export async function gridUnderPlayer({ browser, backends, report: { compare, valueRow, note } }: Bench) {
  const { servers, close } = await backends({ big: { channels: 1_500 }, small: { channels: 100 } });
  const run = (s: Server) => async () => {
    const page = await newPage(browser, {
      picture: PICTURE,
      tile: { kind: 'testid', pattern: TILE, afterTap: true },
      player: { kind: 'testid', pattern: '^stream-player$' },
    });
    try {
      await settledDashboard(page, s);
      await tapUntil(page, 'CANALES TV', 'tile');
      await quiet(page);
      const onGrid = await countTestIds(page, TILE);
      const loadsBefore = interstitialLoads(s);
      const box = (await page.getByTestId('movie-poster-picture').first().boundingBox())!;
      const from = await page.evaluate(() => performance.now());
      await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
      await seenAt(page, 'player');
      const end = await quiet(page);
      const task = await longestTask(page, from, end);
      const underPlayer = await countTestIds(page, TILE);
      const loads = interstitialLoads(s) - loadsBefore;
      // The ad over the player, when one was ready: the user closes it, then goes back.
      const close = page.getByTestId('house-interstitial-close');
      if (await close.count()) await close.click();
      await page.goBack();
      await page.getByTestId('movie-poster').first().waitFor();
      await quiet(page);
      const afterBack = await countTestIds(page, TILE);
      return { onGrid, task, underPlayer, afterBack, loads, heap: await heapUsed(page) };
    } finally {
      await page.context().close();
    }
  };
  const r = await compare(
    'channel grid of 1,500 channels against 100: a tile tapped, the player over the grid, then back',
    { '1500 channels': run(servers.big), '100 channels': run(servers.small) },
    { onGrid: '', task: 'ms', underPlayer: '', loads: '', afterBack: '', heap: 'B' },
  );
  await close();
  valueRow('channel grid 1500: tap a tile → longest task', r.pick('1500 channels', 'task'), 100, 'ms');
  // One screen's worth: what the grid itself builds for the screen it shows before the tap.
  const screen = summarise(r.pick('1500 channels', 'onGrid')).median;
  valueRow(`channel grid 1500: tiles under the player (one screen: ${screen})`, r.pick('1500 channels', 'underPlayer'), screen, 'tiles');
  note('channel grid 1500: interstitial loads started under the player', r.pick('1500 channels', 'loads'));
  note('channel grid 1500: tiles after back', r.pick('1500 channels', 'afterBack'));
}
