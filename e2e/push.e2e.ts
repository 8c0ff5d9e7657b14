// A push sent through the local backend becomes a browser notification.
import type { Page } from '@playwright/test';
import { test, expect, type Backend } from './fixtures';

/**
 * Derived from the window's declaration, so a field added there reaches this type by itself.
 */
type Shown = Window['__shown'][number];

/**
 * What comes back is a copy, so changing it leaves the page's list as it is.
 */
async function shown(page: Page): Promise<Shown[]> {
  return page.evaluate(() => window.__shown);
}

async function push(backend: Backend, message: unknown): Promise<number> {
  const r = (await backend.post('/control/push', message)) as { delivered: number };
  return r.delivered;
}

// The init script runs before the page's own scripts at each load, so the app finds the recording
// class in place and each load starts with an empty list.
test.beforeEach(async ({ context }) => {
  await context.grantPermissions(['notifications']);
  // Record every notification the page creates.
  await context.addInitScript(() => {
    const w = window;
    w.__shown = [];
    const Real = w.Notification;
    // `super` still creates the real notification; the subclass adds the record once that has
    // succeeded.
    class Spy extends Real {
      constructor(title: string, options?: NotificationOptions) {
        super(title, options);
        w.__shown.push({ title, body: options?.body, tag: options?.tag });
      }
    }
    // Read from the real class at each access, so the answer follows the current permission.
    Object.defineProperty(Spy, 'permission', { get: () => Real.permission });
    w.Notification = Spy;
  });
});

test('foreground pushes with an Android part are shown, each as its own notification; data-only ones are not', async ({
  openApp,
  page,
  backend,
}) => {
  await openApp();
  await expect(page.getByText('EVENTOS DEPORTIVOS')).toBeVisible();
  // Messages before the set-up are lost: probe until the app shows one.
  await expect
    .poll(async () => {
      await push(backend, { notification: { title: 'sonda', android: {} } });
      return (await shown(page)).length;
    })
    .toBeGreaterThan(0);
  // Several probes may have been shown by now, so the list is emptied before counting.
  await page.evaluate(() => (window.__shown = []));

  // A count of 1 tells that the message was delivered, so its absence from the list below is not a
  // lost message.
  expect(await push(backend, { data: { solo: 'datos' } })).toBe(1);
  expect(await push(backend, { notification: { title: 'Sin Android' } })).toBe(1);
  await push(backend, { notification: { title: 'Gol', body: 'Minuto 90', android: { channelId: 'high_importance_channel' } } });
  await push(backend, { notification: { title: 'Gol', body: 'Minuto 90', android: {} } });

  await expect.poll(async () => (await shown(page)).length).toBe(2);
  const list = await shown(page);
  expect(list.map((n) => [n.title, n.body])).toEqual([
    ['Gol', 'Minuto 90'],
    ['Gol', 'Minuto 90'],
  ]);
  // Browsers replace a notification by a later one with the same tag, so equal tags would leave
  // one "Gol" on show.
  expect(list[0]!.tag).not.toBe(list[1]!.tag);
  // A missing tag becomes NaN, which fails this comparison too.
  for (const n of list) expect(Number(n.tag)).toBeGreaterThanOrEqual(1);
});

test('the push control endpoint refuses what is not JSON', async ({ backend }) => {
  const r = await fetch(backend.origin + '/control/push', { method: 'POST', body: 'no json', headers: backend.controlHeaders });
  expect(r.status).toBe(400);
});
