// Feed answers a test writes itself, where the demo data cannot show the case.
import type { Page } from '@playwright/test';

/** Answers the channel feed with `count` channels of the demo's pictures; `titles` name the first ones. */
export async function serveChannels(page: Page, count: number, titles: readonly string[] = []): Promise<void> {
  await page.route('**/feeds/canales_tv_kavo', async (route) => {
    const origin = new URL(route.request().url()).origin;
    const channels = Array.from({ length: count }, (_, i) => ({
      title: titles[i] ?? `Canal ${i + 1}`,
      source: `${origin}/media/demo-stream.mp4`,
      image: `${origin}/media/canal-${(i % 7) + 1}.png`,
    }));
    await route.fulfill({ status: 200, contentType: 'application/json; charset=utf-8', body: JSON.stringify(channels) });
  });
}
