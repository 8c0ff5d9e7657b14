// The browser tests' TV origin (nginx serving ffmpeg's live HLS), for the
// rows that play a real live channel, and a backend whose channel grid
// starts with that origin's channels.
import { randomBytes } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { CHANNEL_FEED } from '@contract';
import type { Page } from '@playwright/test';
import { thisMachine } from '../../e2e/chromium';
import { findOriginTool, missingOriginTools, startStreamOrigin, type StreamOrigin } from '../../e2e/stream_origin';
import { startServer } from '../../server/index';
import { settledDashboard, type Server } from './bench';
import { dataRoot } from './data';

export async function liveOrigin(videoKbps?: number): Promise<StreamOrigin> {
  const missing = missingOriginTools(thisMachine);
  if (missing !== null) throw new Error(missing);
  // Open to any page: the direct variant's player (hls.js, reading by XHR) fetches from the origin itself.
  return startStreamOrigin({
    nginx: findOriginTool('nginx', thisMachine)!,
    ffmpeg: findOriginTool('ffmpeg', thisMachine)!,
    videoKbps,
    cors: true,
  });
}

export type OriginChannel = { title: string; source: string; uagent?: string };

/** A backend on demo data whose channel grid holds `channels` alone. */
export async function originBackend(
  web: string,
  port: number,
  channels: OriginChannel[],
): Promise<{ server: Server; close(): Promise<void> }> {
  const data = dataRoot({});
  const feed = channels.map((c, i) => ({ ...c, image: `{{ORIGIN}}/media/canal-${i + 1}.png` }));
  writeFileSync(join(data.root, 'demo', 'feeds', CHANNEL_FEED), JSON.stringify(feed));
  const token = randomBytes(12).toString('hex');
  const server = await startServer({ port, root: data.root, webDir: web, firestoreDir: data.firestoreDir, controlToken: token });
  // No interstitial between the tap and the player: the row times the stream, not an ad.
  const r = await fetch(`${server.origin}/control/scenario`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: JSON.stringify({ ads: { admob: 'nofill', audienceNetwork: 'nofill' } }),
  });
  if (!r.ok) throw new Error(`scenario: ${r.status} ${await r.text()}`);
  return {
    server,
    async close() {
      await server.close();
      data.remove();
    },
  };
}

/** From a dashboard that stands still to the channel grid. */
export async function openGrid(page: Page, s: Server): Promise<void> {
  await settledDashboard(page, s);
  await page.getByTestId('menu-canales').click();
  await page.getByTestId('movie-poster').first().waitFor();
}

/** The tile of the channel named `title`. */
export const tileOf = (page: Page, title: string) =>
  page.getByTestId('movie-poster').filter({ hasText: title }).getByTestId('movie-poster-caption');
