// One keystroke in the TV screen's search, timed from the key's input event
// to the first frame that shows its result: the count and, below it, the
// first match (or the words for none).
import type { Page } from '@playwright/test';
import { channelSearch, noResults, resultCount } from '@/features/channels/channel_search';

/** The word typed, one key at a time, in the narrowing run. */
export const NARROWING_WORD = 'deportes';

/**
 * A feed where typing NARROWING_WORD narrows the count at every key while the
 * first screen stays the same: the first 30 channels hold the whole word,
 * the rest hold each shorter start of it (or none) in equal parts.
 */
export function narrowingFeed(n: number) {
  const starts = ['x', ...Array.from({ length: NARROWING_WORD.length - 1 }, (_, i) => NARROWING_WORD.slice(0, i + 1))];
  return Array.from({ length: n }, (_, i) => ({
    title: i < 30 ? `Deportes ${i + 1}` : `Canal ${starts[i % starts.length]} ${i + 1}`,
    source: '{{ORIGIN}}/media/demo-stream.mp4',
    image: `{{ORIGIN}}/media/canal-${(i % 7) + 1}.png`,
  }));
}

/** What the screen must show once `query` is in the field. */
export type Expected = { count: string; first: string | null; none: string | null };

export function expectedFor(feed: readonly { title: string }[], query: string): Expected {
  const found = channelSearch(feed).find(query);
  return {
    count: resultCount(found.length),
    first: found[0]?.item.title ?? null,
    none: found.length === 0 ? noResults(query, false) : null,
  };
}

/**
 * Presses `key` in the focused field; ms from its keydown's time stamp to the
 * time stamp of the first animation frame in which the page shows `expected`.
 */
export async function keystrokeToFrame(page: Page, key: string, expected: Expected): Promise<number> {
  await page.evaluate((want) => {
    const w = window as unknown as { __search: { down: number | null; shown: number | null } };
    w.__search = { down: null, shown: null };
    addEventListener('keydown', (e) => (w.__search.down ??= e.timeStamp), { capture: true, once: true });
    const shows = () => {
      const count = document.querySelector('[data-testid="canales-search-count"]')?.textContent;
      if (count !== want.count) return false;
      if (want.none !== null) return document.querySelector('[data-testid="canales-no-results"]')?.textContent === want.none;
      // Recycled cells keep their place in the DOM: the first match is the tile drawn top left.
      let first: Element | null = null;
      let best = Infinity;
      for (const el of document.querySelectorAll('[data-testid="movie-poster"]')) {
        const r = el.getBoundingClientRect();
        const rank = r.top * 10_000 + r.left;
        if (r.height > 0 && rank < best) [first, best] = [el, rank];
      }
      // With a guide the tile's label goes on with what it shows ("Deportes 1. Ahora: …").
      const label = first?.getAttribute('aria-label');
      return label === want.first || (want.first !== null && label?.startsWith(`${want.first}. `) === true);
    };
    const frame = (t: number) => {
      if (w.__search.down !== null && shows()) w.__search.shown = t;
      else requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  }, expected);
  await page.keyboard.press(key);
  const h = await page
    .waitForFunction(
      () => {
        const s = (window as unknown as { __search: { down: number | null; shown: number | null } }).__search;
        return s.shown !== null && s.down !== null ? s.shown - s.down : null;
      },
      undefined,
      { timeout: 30_000, polling: 20 },
    )
    .catch(async (e: unknown) => {
      const state = await page.evaluate(() => ({
        s: (window as unknown as { __search: unknown }).__search,
        count: document.querySelector('[data-testid="canales-search-count"]')?.textContent,
        first: document.querySelector('[data-testid="movie-poster"]')?.getAttribute('aria-label'),
        value: (document.activeElement as HTMLInputElement | null)?.value,
      }));
      throw new Error(`${String(e)} ${JSON.stringify(state)} want ${JSON.stringify(expected)}`);
    });
  return (await h.jsonValue()) as number;
}
