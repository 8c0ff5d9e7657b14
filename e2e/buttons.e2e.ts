// The strip buttons' fixed boxes, measured where real text layout happens.
import { test, expect } from './fixtures';
import { serveChannels } from './feeds';

const LONG = 'Canal Internacional de Deportes Extremos de Montaña y Mar';

test('a caption longer than its box shows its first line whole, cut with "…"; the box never grows', async ({ openApp, page, shot }) => {
  await serveChannels(page, 2, [LONG, 'Canal 2']);
  await openApp();
  await page.getByText('CANALES TV').click();
  const caption = page.getByTestId('movie-poster-caption').first();
  await expect(caption.getByText(LONG)).toBeVisible();

  const box = (await page.getByTestId('movie-poster-caption-box').first().boundingBox())!;
  const text = (await caption.getByText(LONG).boundingBox())!;
  const short = (await page.getByTestId('movie-poster-caption-box').nth(1).boundingBox())!;
  expect(Math.round(box.height)).toBe(Math.round(short.height));
  // One line, lying whole inside the box (its half-pixel border aside): no half of a second one.
  expect(text.y).toBeGreaterThanOrEqual(box.y);
  expect(text.y + text.height).toBeLessThanOrEqual(box.y + box.height);
  // Cut where the box ends, with "…".
  const cut = await caption
    .getByText(LONG)
    .evaluate((el) => ({ cut: el.scrollWidth > el.clientWidth, overflow: getComputedStyle(el).textOverflow }));
  expect(cut).toEqual({ cut: true, overflow: 'ellipsis' });
  await shot('caption-cut');

  // A label that fits stays centred in its box.
  const fits = (await page.getByTestId('movie-poster-caption').nth(1).getByText('Canal 2').boundingBox())!;
  expect(Math.abs(fits.y + fits.height / 2 - (short.y + short.height / 2))).toBeLessThanOrEqual(1);
});
