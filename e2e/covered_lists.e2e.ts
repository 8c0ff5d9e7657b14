// A list under a player: the browser's stack hides the covered screen, and a
// list that laid out again there would build every one of its cells.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { test, expect } from './fixtures';

const EVENTS = 400;

test('the live list under a player builds no more cards, and shows the same ones after back', async ({ page, ownBackend, shot }) => {
  const docs = Object.fromEntries(
    Array.from({ length: EVENTS }, (_, i) => [
      `evento-${String(i).padStart(4, '0')}`,
      {
        title: `Partido ${i}`,
        hour: `${String(10 + (i % 12)).padStart(2, '0')}:${String(i % 60).padStart(2, '0')}`,
        source: '{{ORIGIN}}/media/demo-stream.mp4',
        uagent: 'ExoPlayer',
      },
    ]),
  );
  const backend = await ownBackend({
    prepare: (data) => writeFileSync(join(data, 'firestore', 'eventos_vivo.json'), JSON.stringify(docs)),
  });
  // No ad: VER opens the player at once.
  await backend.scenario({ ads: { admob: 'error', audienceNetwork: 'error' } });
  await backend.open(page);
  await page.getByText('EVENTOS DEPORTIVOS').click();
  const cards = page.getByTestId(/^live-card-\d+$/);
  await expect(cards.first()).toBeVisible();
  await page.waitForTimeout(1000);
  const oneScreen = await cards.count();
  expect(oneScreen).toBeLessThan(60);

  await page.getByText('VER', { exact: true }).first().click();
  await expect(page.getByTestId('stream-player')).toBeVisible();
  await page.waitForTimeout(1500);
  expect(await cards.count()).toBeLessThanOrEqual(oneScreen);
  await shot('live-under-player');

  await page.goBack();
  await expect(cards.first()).toBeVisible();
  await page.waitForTimeout(1000);
  expect(await cards.count()).toBeLessThanOrEqual(oneScreen);
  await expect(page.getByText('Partido 0', { exact: true })).toBeVisible();
});
