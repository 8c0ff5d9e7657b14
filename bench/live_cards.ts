// How many live cards the browser build actually builds for a long
// collection: at the top, and after scrolling down a few screens.
// Run: npx tsx bench/live_cards.ts [webDir]   (after a web export)
import { chromium } from 'playwright-core';
import { cpSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { startServer } from '../server/index';
import { chromiumPath } from '../e2e/chromium';

const ROOT = resolve(__dirname, '..');
const WEB_DIR = process.argv[2] ?? process.env.VELINTO_WEB_DIR ?? join(ROOT, 'dist', 'web');

function events(n: number) {
  const docs: Record<string, Record<string, string>> = {};
  for (let i = 0; i < n; i++) {
    const h = String(i % 24).padStart(2, '0');
    const m = String(i % 60).padStart(2, '0');
    docs[`e${i}`] = { title: `Evento ${i}`, hour: `${h}:${m}`, source: '{{ORIGIN}}/media/demo-stream.mp4', uagent: 'ExoPlayer' };
  }
  return docs;
}

async function measure(n: number) {
  const dir = mkdtempSync(join(tmpdir(), 'kavo-bench-'));
  cpSync(join(ROOT, 'demo', 'firestore'), dir, { recursive: true });
  writeFileSync(join(dir, 'eventos_vivo.json'), JSON.stringify(events(n)));
  const server = await startServer({ port: 0, webDir: WEB_DIR, firestoreDir: dir });
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] });
  try {
    const page = await browser.newPage({ viewport: { width: 412, height: 870 } });
    await page.goto(server.origin + '/');
    await page.getByText('EVENTOS DEPORTIVOS').click();
    const count = () => page.locator('[data-testid^="live-card-"]').count();
    const started = Date.now();
    await page.locator('[data-testid^="live-card-"]').first().waitFor();
    const firstCardMs = Date.now() - started;
    await page.waitForTimeout(1500);
    const top = await count();
    const list = page.getByTestId('live-list');
    // Scroll down in steps, letting the list catch up between them. The web
    // list grows its scroll height as it builds, so this reaches the cards
    // below the first screens, not the middle of a long collection.
    for (let k = 0; k < 8; k++) {
      await list.evaluate((el, frac) => {
        el.scrollTop = (el.scrollHeight - el.clientHeight) * frac;
      }, (k + 1) / 16);
      await page.waitForTimeout(400);
    }
    await page.waitForTimeout(1000);
    const middle = await count();
    const highest = await page.locator('[data-testid^="live-card-"]').evaluateAll((els) =>
      Math.max(...els.map((e) => Number(e.getAttribute('data-testid')!.slice('live-card-'.length)) || 0)),
    );
    console.log(`${n} documents: ${top} cards built at the top, ${middle} after scrolling down (highest index built ${highest}); first card after ${firstCardMs} ms`);
  } finally {
    await browser.close();
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

(async () => {
  for (const n of [100, 10_000]) await measure(n);
})();
