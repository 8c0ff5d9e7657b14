// The TV screen's search over 16,000 channels against 100, keystroke by keystroke.
import { CHANNEL_FEED } from '@contract';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { newPage, quiet, tapUntil } from '../lib/browser';
import { PICTURE, settledDashboard, type Bench, type Server } from '../lib/bench';
import { channelFeed } from '../lib/data';
import { NARROWING_WORD, expectedFor, keystrokeToFrame, narrowingFeed } from '../lib/search';
import { TILE } from './grid';

// The screen-swapping run: each key swaps the whole screen of tiles on both
// sizes ("d" keeps the "Deportes" channels, about a third; Backspace brings
// back all of them), so the two sizes draw the same new tiles.
const SWAP_KEYS = ['d', 'Backspace', 'd', 'Backspace', 'd', 'Backspace', 'd', 'Backspace'];
// The narrowing run: the word typed and taken back, each key changing the count only.
const NARROW_KEYS = [...NARROWING_WORD, ...Array<string>(NARROWING_WORD.length).fill('Backspace')];

/** Types `keys` into the open search; the median and slowest keystroke → frame of the run. */
export async function typeTimed(page: Page, feed: readonly { title: string }[], keys: readonly string[]) {
  const times: number[] = [];
  let query = '';
  for (const key of keys) {
    query = key === 'Backspace' ? query.slice(0, -1) : query + key;
    times.push(await keystrokeToFrame(page, key, expectedFor(feed, query)));
    // A user types a key every few hundred ms; each is timed on its own.
    await page.waitForTimeout(150);
  }
  times.sort((a, b) => a - b);
  return { median: times[Math.floor(times.length / 2)]!, worst: times[times.length - 1]! };
}

/** The TV screen's search: each keystroke, from its input event to the frame showing its matches. */
export async function channelSearchKeys({ browser, backends, report: { compare, valueRow, ratioRow, note } }: Bench) {
  const sizes = { big: 16_000, small: 100 } as const;
  const feeds = { big: narrowingFeed(sizes.big), small: narrowingFeed(sizes.small) };
  const swapFeeds = { big: channelFeed(sizes.big), small: channelFeed(sizes.small) };
  const { servers, close } = await backends({ big: { channels: sizes.big }, small: { channels: sizes.small } });
  const narrow = await backends({ big: {}, small: {} });
  for (const k of ['big', 'small'] as const)
    writeFileSync(join(narrow.servers[k].ctx.dataDir, 'feeds', CHANNEL_FEED), JSON.stringify(feeds[k]));
  const run = (s: Server, feed: readonly { title: string }[], keys: readonly string[]) => async () => {
    const page = await newPage(browser, { picture: PICTURE, tile: { kind: 'testid', pattern: TILE, afterTap: true } });
    try {
      await settledDashboard(page, s);
      await tapUntil(page, 'CANALES TV', 'tile');
      await quiet(page);
      await page.getByRole('button', { name: 'Buscar' }).click();
      await page.getByTestId('tv-search-field').waitFor();
      await quiet(page, 500);
      return await typeTimed(page, feed, keys);
    } finally {
      await page.context().close();
    }
  };
  const r = await compare(
    `channel search over ${sizes.big.toLocaleString('en')} channels against ${sizes.small}: keystroke → frame showing its count, the first screen of tiles unchanged ("${NARROWING_WORD}" typed and taken back)`,
    {
      '16000 channels': run(narrow.servers.big, feeds.big, NARROW_KEYS),
      '100 channels': run(narrow.servers.small, feeds.small, NARROW_KEYS),
    },
    { median: 'ms', worst: 'ms' },
  );
  const swap = await compare(
    `channel search over ${sizes.big.toLocaleString('en')} channels against ${sizes.small}: keystroke → frame with a new screen of tiles ("d", Backspace)`,
    { '16000 channels': run(servers.big, swapFeeds.big, SWAP_KEYS), '100 channels': run(servers.small, swapFeeds.small, SWAP_KEYS) },
    { median: 'ms', worst: 'ms' },
  );
  await close();
  await narrow.close();
  // One frame at 60 Hz: the names searched, the list handed its matches, the count drawn.
  valueRow('channel search 16000: keystroke → frame, median key of a run', r.pick('16000 channels', 'median'), 16.7, 'ms');
  ratioRow(
    'channel search 16000÷100: keystroke → frame, median key',
    r.pick('16000 channels', 'median'),
    r.pick('100 channels', 'median'),
    1.2,
  );
  note('channel search 16000: keystroke → frame, slowest key of a run (ms)', r.pick('16000 channels', 'worst'));
  // Building a screen of new tiles (each preloads its ad) is the tiles' cost, not the search's.
  note('channel search 16000: key that swaps the tiles on screen → frame (ms)', swap.pick('16000 channels', 'median'));
  note(
    'channel search 16000÷100: key that swaps the tiles → frame',
    swap.pick('16000 channels', 'median'),
    swap.pick('100 channels', 'median'),
  );
}
