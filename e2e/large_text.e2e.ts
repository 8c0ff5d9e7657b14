// The app with the browser's text size at its largest, as a phone's font
// scale of 2.0: labels in fixed boxes stay whole, free text grows.
import type { Page } from '@playwright/test';
import { test, expect, emulateInsets, PHONE_INSETS, reportedInsets } from './fixtures';
import { appWithStatus } from './status_backend';

async function largestText(page: Page) {
  // The browser's own text size setting: twice the normal 16 px.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: 32 } });
}

/** Button labels (captions too, which the reader skips) that reach past the clipping box they are drawn in. */
function clippedLabels(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const clipped: string[] = [];
    for (const button of document.querySelectorAll('[role="button"], [aria-hidden="true"]')) {
      for (const text of button.querySelectorAll<HTMLElement>('[dir="auto"]')) {
        let box = text.parentElement;
        while (box && box !== button && getComputedStyle(box).overflow !== 'hidden') box = box.parentElement;
        if (!box || box === button) continue;
        const t = text.getBoundingClientRect();
        const b = box.getBoundingClientRect();
        if (t.width === 0) continue;
        if (t.top < b.top - 1 || t.bottom > b.bottom + 1 || t.left < b.left - 1 || t.right > b.right + 1) clipped.push(text.innerText);
      }
    }
    return clipped;
  });
}

const fontSize = (page: Page, text: string) =>
  page
    .getByText(text, { exact: true })
    .first()
    .evaluate((e) => getComputedStyle(e).fontSize);

test.describe('at the largest text size', () => {
  test.beforeEach(async ({ page, insets }) => {
    await largestText(page);
    // A second DevTools session clears the first one's emulated system bars: give them back.
    if (insets) await emulateInsets(page, insets);
  });

  test('the dashboard keeps every button label whole and grows its header', async ({ openApp, page, shot }) => {
    await openApp();
    expect(await reportedInsets(page)).toEqual(PHONE_INSETS);
    await expect(page.getByTestId('carousel')).toBeVisible();
    await expect(page.getByText('CANALES TV')).toBeVisible();
    expect(await fontSize(page, 'KAVO PLAY')).toBe('50px');
    expect(await clippedLabels(page)).toEqual([]);
    await shot('dashboard');
  });

  test('the events screen keeps labels and hours whole and grows its title', async ({ openApp, page, shot }) => {
    await openApp();
    await page.getByText('EVENTOS DEPORTIVOS').click();
    await expect(page.getByTestId(/^live-card-\d+$/).first()).toBeVisible();
    expect(await fontSize(page, 'Kavo Play')).toBe('40px');
    expect(await clippedLabels(page)).toEqual([]);
    const cutHours = await page
      .getByTestId('live-hour')
      .evaluateAll((els) => els.filter((e) => e.scrollWidth > e.clientWidth).map((e) => (e as HTMLElement).innerText));
    expect(cutHours).toEqual([]);
    await shot('events');
  });

  test('on a small phone the rate prompt keeps its buttons inside the dialog and on the screen', async ({ page, shot, ownBackend }) => {
    const screen = { width: 360, height: 640 };
    await page.setViewportSize(screen);
    await appWithStatus(ownBackend, page, { valorar: 'si' });
    const dialog = page.getByTestId('alert-valorar');
    await expect(dialog).toBeVisible();
    const box = (await dialog.boundingBox())!;
    for (const label of ['VALORAR AHORA', 'NO GRACIAS', 'RECUÉRDAMELO MÁS TARDE']) {
      const text = (await dialog.getByText(label, { exact: true }).boundingBox())!;
      expect(text.x, label).toBeGreaterThanOrEqual(box.x);
      expect(text.x + text.width, label).toBeLessThanOrEqual(box.x + box.width);
      expect(text.y, label).toBeGreaterThanOrEqual(0);
      expect(text.y + text.height, label).toBeLessThanOrEqual(screen.height);
    }
    // The words that do not fit scroll into view.
    const words = dialog.getByText('Gracias por tu apoyo!!', { exact: false });
    await words.scrollIntoViewIfNeeded();
    await expect(words).toBeInViewport();
    await shot('rate-prompt');
  });
});
