// The programme guide on a grid of 16,000 channels, against the same grid
// without one: the tap to the first tile, and a search keystroke.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { longestTask, newPage, quiet, seenAt, tapAt, tapUntil } from '../lib/browser';
import { PICTURE, settledDashboard, type Bench, type Server } from '../lib/bench';
import { guideFeed } from '../lib/data';
import { NARROWING_WORD, narrowingFeed } from '../lib/search';
import { TILE } from './grid';
import { typeTimed } from './search';

/**
 * The word letter by letter, then one Backspace for each letter, so the field ends as empty as it
 * began: a word of four letters makes eight keys.
 */
const KEYS = [...NARROWING_WORD, ...Array<string>(NARROWING_WORD.length).fill('Backspace')];

export async function guide({ browser, backends, report: { compare, ratioRow, valueRow, note } }: Bench) {
  const size = 16_000;
  // One feed object is used for both backends and later handed to typeTimed, so the keys are timed
  // against the very channels the page shows.
  const feed = narrowingFeed(size);
  const { servers, close } = await backends({ guide: {}, none: {} });
  // The feeds are written straight into the data directories that backends() has made, and before
  // any page is opened, so every run reads them.
  for (const s of Object.values(servers)) writeFileSync(join(s.ctx.dataDir, 'feeds', 'canales_tv_kavo'), JSON.stringify(feed));
  const programmes = guideFeed(feed, Date.now());
  const text = JSON.stringify(programmes);
  writeFileSync(join(servers.guide.ctx.dataDir, 'feeds', 'guia_tv_kavo'), text);
  // Adds up the list lengths over all channels: lists of 3 and 5 programmes count as 8.
  const count = Object.values(programmes.channels).reduce((n, l) => n + l.length, 0);
  const what = `${size.toLocaleString('en')} channels with a guide (${count.toLocaleString('en')} programmes, ${(text.length / 1024 / 1024).toFixed(1)} MB) against none`;

  // The common start of both comparisons. The caller gets the page still open and has to close its
  // context.
  const open = async (s: Server, withGuide: boolean) => {
    // The same sights on both: the guide's line is never seen without a guide.
    const page = await newPage(browser, {
      picture: PICTURE,
      tile: { kind: 'testid', pattern: TILE, afterTap: true },
      line: { kind: 'testid', pattern: '^movie-poster-programme$', afterTap: true },
    });
    await settledDashboard(page, s);
    const tap = await tapUntil(page, 'CANALES TV', 'tile');
    // With a guide: until its lines are drawn on the tiles, which timed keys wait for too.
    const line = withGuide ? (await seenAt(page, 'line')) - (await tapAt(page)) : 0;
    return { page, tap, line };
  };
  const taps = await compare(
    `TV grid of ${what}: tap → first tile`,
    {
      guide: async () => {
        const { page, tap, line } = await open(servers.guide, true);
        // Arguments are evaluated from left to right, so quiet has finished before longestTask
        // looks at the span from the tap to that moment.
        const task = await longestTask(page, await tapAt(page), await quiet(page));
        await page.context().close();
        return { tap, line, task };
      },
      'no guide': async () => {
        const { page, tap, line } = await open(servers.none, false);
        const task = await longestTask(page, await tapAt(page), await quiet(page));
        await page.context().close();
        // line is 0 here and is returned only to give both variants the same figures; no ratio is
        // taken from it.
        return { tap, line, task };
      },
    },
    { tap: 'ms', line: 'ms', task: 'ms' },
  );
  // Each run opens a fresh grid and types the whole key sequence once. The figures are the median
  // and the worst key of that run.
  const typing = (s: Server, withGuide: boolean) => async () => {
    const { page } = await open(s, withGuide);
    try {
      // The page has to stand still before the search is opened, and again before the first key,
      // or work left from the tap or from opening the field would be counted as keystroke time.
      await quiet(page);
      await page.getByRole('button', { name: 'Buscar' }).click();
      await page.getByTestId('tv-search-field').waitFor();
      await quiet(page, 500);
      return await typeTimed(page, feed, KEYS);
    } finally {
      await page.context().close();
    }
  };
  const keys = await compare(
    `channel search over ${what}: keystroke → frame showing its count ("${NARROWING_WORD}" typed and taken back; no programme holds it, every one of today's is scanned)`,
    { guide: typing(servers.guide, true), 'no guide': typing(servers.none, false) },
    { median: 'ms', worst: 'ms' },
  );
  // The backends serve both comparisons, so they are closed only after the second.
  await close();
  ratioRow('TV grid 16000, guide÷none: tap → first tile', taps.pick('guide', 'tap'), taps.pick('no guide', 'tap'), 1.2);
  ratioRow(
    'channel search 16000, guide÷none: keystroke → frame, median key',
    keys.pick('guide', 'median'),
    keys.pick('no guide', 'median'),
    1.2,
  );
  note('TV grid 16000 with a guide: tap → first frame with the "Ahora" lines (ms)', taps.pick('guide', 'line'));
  // The guide is read on the page's one thread: the longest task between the tap and the page standing still.
  note(
    'TV grid 16000, guide÷none: longest task from the tap until the page is quiet',
    taps.pick('guide', 'task'),
    taps.pick('no guide', 'task'),
  );
  // A limit on the time itself beside the ratio above: 40 ms against 38 ms would pass the ratio at
  // about 1.05 and still fail here.
  valueRow('channel search 16000 with a guide: keystroke → frame, median key of a run', keys.pick('guide', 'median'), 16.7, 'ms');
  note('channel search 16000 with a guide: slowest key of a run (ms)', keys.pick('guide', 'worst'));
}
