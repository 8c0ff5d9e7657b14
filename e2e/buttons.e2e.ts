// The strip buttons' fixed boxes, measured where real text layout happens.
import { test, expect } from './fixtures';
import { serveChannels } from './feeds';

const LONG = 'Canal Internacional de Deportes Extremos de Montaña y Mar';

test('a caption that wraps past its box keeps its top line and is cut at the bottom; the box never grows', async ({
  openApp,
  page,
  shot,
}) => {
  await serveChannels(page, 2, [LONG, 'Canal 2']);
  await openApp();
  await page.getByText('CANALES TV').click();
  const caption = page.getByTestId('movie-poster-caption').first();
  await expect(caption.getByText(LONG)).toBeVisible();

  const box = (await page.getByTestId('movie-poster-caption-box').first().boundingBox())!;
  const text = (await caption.getByText(LONG).boundingBox())!;
  const short = (await page.getByTestId('movie-poster-caption-box').nth(1).boundingBox())!;
  expect(Math.round(box.height)).toBe(Math.round(short.height));
  // It did wrap: the text is taller than its box.
  expect(text.height).toBeGreaterThan(box.height * 1.5);
  // Its first line starts at the box's top edge (inside the half-pixel border), not above it.
  expect(text.y).toBeGreaterThanOrEqual(box.y);
  expect(text.y).toBeLessThanOrEqual(box.y + 1);
  // What shows of it ends at the box's bottom edge.
  const shown = (await page.getByTestId('movie-poster-caption-label-box').first().boundingBox())!;
  expect(shown.y + shown.height).toBeLessThanOrEqual(box.y + box.height);
  await shot('caption-wrapped');

  // A label that fits stays centred in its box.
  const fits = (await page.getByTestId('movie-poster-caption').nth(1).getByText('Canal 2').boundingBox())!;
  expect(Math.abs(fits.y + fits.height / 2 - (short.y + short.height / 2))).toBeLessThanOrEqual(1);
});
