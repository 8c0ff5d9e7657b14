// The app walked by keyboard, as a user without a finger walks it: Tab from
// stop to stop on every screen and overlay, Enter to act, Escape to leave.
import type { Page } from '@playwright/test';
import { test, expect, NO_ADS, openFirstWebPage, type Backend, type StartOwnBackend } from './fixtures';
import { appWithStatus } from './status_backend';

const ADS_SHOWN = { ads: { admob: 'fill', audienceNetwork: 'fill' } } as const;
const LANDSCAPE = { width: 870, height: 412 };

/** One keyboard stop as Chromium's accessibility tree and layout see it. */
type Stop = {
  role: string;
  name: string;
  /** the element's box, after the browser scrolled it into view */
  box: { top: number; bottom: number; left: number; right: number };
  /** inside an aria-hidden or inert subtree (the reader does not see it) */
  hidden: boolean;
  /** overlaps a bottom strip that is drawn over the content */
  underBanner: boolean;
  inViewport: boolean;
  /** a short description, for messages */
  what: string;
};

// Roles that are not controls nor named places: a stop with one of these is a stray.
const NO_ROLE = new Set(['', 'generic', 'none', 'presentation', 'StaticText', 'InlineTextBox', 'image', 'img']);

// Drawn over the scrolling content at the foot of the screen.
const BOTTOM_STRIPS = '[data-testid="bottom-banner"], [data-testid="an-banner"]';

/** The role and name Chromium computes for the focused element. */
async function focusedRoleAndName(page: Page): Promise<{ role: string; name: string }> {
  const cdp = await page.context().newCDPSession(page);
  try {
    const { result } = await cdp.send('Runtime.evaluate', { expression: 'document.activeElement' });
    if (!result.objectId) return { role: '', name: '' };
    const { nodes } = await cdp.send('Accessibility.getPartialAXTree', { objectId: result.objectId, fetchRelatives: false });
    return { role: String(nodes[0]?.role?.value ?? ''), name: String(nodes[0]?.name?.value ?? '').trim() };
  } finally {
    await cdp.detach();
  }
}

/** The focused element, as Chromium's accessibility tree and layout see it. */
async function focusedStop(page: Page): Promise<Stop | null> {
  {
    const facts = await page.evaluate((strips) => {
      const el = document.activeElement;
      if (!el || el === document.body) return null;
      const r = el.getBoundingClientRect();
      const under = Array.from(document.querySelectorAll(strips)).some((s) => {
        const b = s.getBoundingClientRect();
        return b.height > 0 && r.bottom > b.top + 0.5 && r.top < b.bottom && r.right > b.left && r.left < b.right;
      });
      return {
        box: { top: r.top, bottom: r.bottom, left: r.left, right: r.right },
        hidden: el.closest('[aria-hidden="true"], [inert]') !== null,
        underBanner: under,
        inViewport:
          r.width > 0 && r.height > 0 && r.top >= 0 && r.left >= 0 && r.bottom <= innerHeight + 0.5 && r.right <= innerWidth + 0.5,
        what: `${el.tagName.toLowerCase()}${el.getAttribute('data-testid') ? `[${el.getAttribute('data-testid')}]` : ''}`,
      };
    }, BOTTOM_STRIPS);
    if (!facts) return null;
    // The accessibility tree follows the page a moment later (a frame just put back, say).
    let ax = await focusedRoleAndName(page);
    for (let i = 0; i < 5 && NO_ROLE.has(ax.role); i++) {
      await page.waitForTimeout(100);
      ax = await focusedRoleAndName(page);
    }
    return { ...ax, ...facts };
  }
}

/** Presses Tab until focus comes back to the first stop (or `max` presses), collecting the stops. */
async function walkTab(page: Page, max = 40): Promise<Stop[]> {
  const stops: Stop[] = [];
  const seen = new Set<string>();
  for (let i = 0; i < max; i++) {
    await page.keyboard.press('Tab');
    const stop = await focusedStop(page);
    if (!stop) continue;
    const key = `${stop.what}|${stop.name}|${stop.box.left}`;
    if (seen.has(key)) break;
    seen.add(key);
    stops.push(stop);
  }
  return stops;
}

function faultsOf(stop: Stop): string[] {
  const faults: string[] = [];
  if (NO_ROLE.has(stop.role)) faults.push(`has no role (${stop.role || 'none'})`);
  if (stop.name === '') faults.push('has no name');
  if (stop.hidden) faults.push('is inside an aria-hidden or inert subtree');
  if (!stop.inViewport) faults.push(`is off the screen (${JSON.stringify(stop.box)})`);
  if (stop.underBanner) faults.push('is under the banner');
  return faults.map((f) => `${stop.what} "${stop.name}" ${f}`);
}

type Row = {
  name: string;
  open: (ctx: { page: Page; backend: Backend; ownBackend: StartOwnBackend }) => Promise<void>;
  /** where focus stands when the screen or overlay has opened, by name */
  startsOn: RegExp;
  /** a stop the walk must meet, by name; null where nothing takes a key */
  expectStop: RegExp | null;
};

const openDashboard: Row['open'] = async ({ page, backend }) => {
  await backend.scenario({ ads: { admob: 'fill', audienceNetwork: 'fill' } });
  await backend.open(page);
  await expect(page.getByTestId('bottom-banner')).toBeVisible();
};

const ROWS: Row[] = [
  { name: 'dashboard', open: openDashboard, startsOn: /^KAVO PLAY$/, expectStop: /^CANALES TV$/ },
  {
    name: 'events screen',
    open: async (ctx) => {
      await openDashboard(ctx);
      await ctx.page.getByText('EVENTOS DEPORTIVOS').click();
      await expect(ctx.page.getByTestId('promo-strip')).toBeVisible();
      await expect(ctx.page.getByTestId('home-screen').getByTestId('bottom-banner')).toBeVisible();
    },
    startsOn: /^Kavo Play$/,
    expectStop: /^Promoción \(1 de 2\)$/,
  },
  {
    name: 'TV screen',
    open: async ({ page, backend }) => {
      await backend.scenario(ADS_SHOWN);
      await backend.open(page);
      await page.getByText('CANALES TV').click();
      await expect(page.getByTestId('movie-poster')).toHaveCount(8);
      await expect(page.getByTestId('an-banner')).toBeVisible();
    },
    startsOn: /^Kavo Play$/,
    expectStop: /^Atrás$/,
  },
  {
    name: 'video player',
    open: async ({ page, backend }) => {
      await backend.scenario(NO_ADS);
      await backend.open(page);
      await page.getByText('CANALES TV').click();
      await page.setViewportSize(LANDSCAPE);
      await page.getByTestId('movie-poster-caption').first().click();
      await expect(page.getByTestId('stream-control-bar')).toBeVisible();
    },
    startsOn: /^Retroceder$/,
    expectStop: /^Compartir$/,
  },
  {
    name: 'web-page player',
    open: async ({ page, backend }) => {
      await backend.scenario(NO_ADS);
      await backend.open(page);
      await page.getByText('EVENTOS DEPORTIVOS').click();
      await page.setViewportSize(LANDSCAPE);
      await openFirstWebPage(page);
    },
    startsOn: /^Transmisión en vivo$/,
    expectStop: /^Transmisión en vivo$/,
  },
  {
    name: 'rate prompt',
    open: async ({ page, ownBackend }) => {
      await appWithStatus(ownBackend, page, { valorar: 'si' });
      await expect(page.getByTestId('alert-valorar')).toBeVisible();
    },
    startsOn: /^VALORAR AHORA$/,
    expectStop: /^NO GRACIAS$/,
  },
  {
    name: 'new-version notice',
    open: async ({ page, ownBackend }) => {
      await appWithStatus(ownBackend, page, { estadoapp: 'baja' });
      await expect(page.getByTestId('alert-app-new')).toBeVisible();
    },
    startsOn: /^CERRAR$/,
    expectStop: /^DESCARGAR AHORA$/,
  },
  {
    name: 'loading dialog',
    open: async ({ page, backend }) => {
      await backend.scenario({ ads: { admob: 'nofill', audienceNetwork: 'silence' } });
      await backend.open(page);
      await page.getByText('CANALES TV').click();
      await page.getByTestId('movie-poster-caption').first().click();
      await expect(page.getByText('Cargando...')).toBeVisible();
    },
    startsOn: /^Cerrar$/,
    expectStop: /^Cerrar$/,
  },
  {
    name: 'offline view',
    open: async ({ page, backend }) => {
      await backend.scenario({ connectivity: 'none', ads: { admob: 'fill', audienceNetwork: 'fill' } });
      await backend.open(page);
      await expect(page.getByTestId('offline-view')).toBeVisible();
      await expect(page.getByTestId('bottom-banner')).toBeVisible();
    },
    // Nothing to press: the words are read from the heading.
    startsOn: /^No hay conexion a internet\.\.$/,
    expectStop: null,
  },
];

test.describe('every Tab stop is a named control in sight', () => {
  for (const row of ROWS) {
    test(`on the ${row.name}`, async ({ page, backend, ownBackend, shot }) => {
      await row.open({ page, backend, ownBackend });
      await expect.poll(async () => (await focusedStop(page))?.name ?? '(nothing)', 'focus when it has opened').toMatch(row.startsOn);
      // A heading that took focus from code is no control: a finger user sees no ring around it.
      const headingRing = await page.evaluate(() => {
        const el = document.activeElement;
        return el instanceof HTMLElement && el.matches('h1, h2, h3, h4, h5, h6, [role="heading"]')
          ? getComputedStyle(el).outlineStyle
          : 'none';
      });
      expect(headingRing, 'focus ring on the heading').toBe('none');
      await shot(`${row.name.replace(/\s+/g, '-')}-opened`);
      const stops = await walkTab(page);
      expect(stops.flatMap(faultsOf)).toEqual([]);
      if (row.expectStop) expect(stops.map((s) => s.name)).toContainEqual(expect.stringMatching(row.expectStop));
      else expect(stops).toEqual([]);
      await shot(`${row.name.replace(/\s+/g, '-')}-walked`);
    });
  }
});

/** Presses Tab (Shift+Tab with `back`) until the stop named `name` has focus. */
async function tabTo(page: Page, name: RegExp, back = false): Promise<void> {
  for (let i = 0; i < 40; i++) {
    if (name.test((await focusedStop(page))?.name ?? '')) return;
    await page.keyboard.press(back ? 'Shift+Tab' : 'Tab');
  }
  throw new Error(`no stop named ${name}`);
}

const focusedName = async (page: Page) => (await focusedStop(page))?.name ?? '(nothing)';

/** The app's own screens a keypress might open behind or instead of an overlay. */
const SCREENS = ['home-screen', 'tv-screen', 'stream-player', 'stream-web'];
const screensOpen = (page: Page) => Promise.all(SCREENS.map((id) => page.getByTestId(id).count()));

type Overlay = {
  name: string;
  testID: string;
  open: Row['open'];
  /** stops whose Enter acts but must leave the overlay up */
  stays: RegExp[];
  /** how the user closes it, and where focus must land then; null when it cannot be closed */
  close: { keys: (page: Page) => Promise<void>; focusBack: RegExp } | null;
};

const OVERLAYS: Overlay[] = [
  {
    name: 'rate prompt',
    testID: 'alert-valorar',
    open: ROWS.find((r) => r.name === 'rate prompt')!.open,
    stays: [/^VALORAR AHORA$/],
    close: {
      keys: async (page) => {
        await tabTo(page, /^NO GRACIAS$/);
        await page.keyboard.press('Enter');
      },
      focusBack: /^KAVO PLAY$/,
    },
  },
  {
    name: 'new-version notice',
    testID: 'alert-app-new',
    open: ROWS.find((r) => r.name === 'new-version notice')!.open,
    stays: [/^DESCARGAR AHORA$/],
    close: null,
  },
  {
    name: 'loading dialog',
    testID: 'loading-dialog',
    open: async ({ page, backend }) => {
      await backend.scenario({ ads: { admob: 'nofill', audienceNetwork: 'silence' } });
      await backend.open(page);
      await page.getByText('CANALES TV').click();
      await expect(page.getByTestId('movie-poster')).toHaveCount(8);
      await tabTo(page, /^Canal Andino$/);
      await page.keyboard.press('Enter');
      await expect(page.getByText('Cargando...')).toBeVisible();
    },
    stays: [],
    close: { keys: (page) => page.keyboard.press('Escape'), focusBack: /^Canal Andino$/ },
  },
];

test.describe('an overlay keeps the keyboard inside until it closes', () => {
  for (const overlay of OVERLAYS) {
    test(`the ${overlay.name}`, async ({ page, backend, ownBackend, shot }) => {
      await overlay.open({ page, backend, ownBackend });
      const under = await screensOpen(page);
      const dialog = page.getByTestId(overlay.testID);
      await expect(dialog).toHaveAttribute('role', 'alertdialog');
      await expect(dialog).toHaveAttribute('aria-modal', 'true');
      const inside = () => page.evaluate((id) => document.activeElement?.closest(`[data-testid="${id}"]`) !== null, overlay.testID);
      await expect.poll(inside, 'focus starts inside').toBe(true);
      for (let i = 0; i < 20; i++) {
        await page.keyboard.press(i % 3 === 2 ? 'Shift+Tab' : 'Tab');
        expect(await inside(), `focus still inside after ${i + 1} presses (on ${await focusedName(page)})`).toBe(true);
      }
      for (const name of overlay.stays) {
        await tabTo(page, name);
        await page.keyboard.press('Enter');
        await expect(dialog).toBeVisible();
        expect(await inside()).toBe(true);
      }
      expect(await screensOpen(page), 'no screen opened').toEqual(under);
      await shot(`${overlay.name.replace(/\s+/g, '-')}-focus-inside`);
      if (!overlay.close) {
        // No way out but the app's end: Escape and back change nothing.
        await page.keyboard.press('Escape');
        await expect(dialog).toBeVisible();
        return;
      }
      await overlay.close.keys(page);
      await expect(dialog).toHaveCount(0);
      await expect.poll(() => focusedName(page), 'focus is back where it was').toMatch(overlay.close.focusBack);
      await shot(`${overlay.name.replace(/\s+/g, '-')}-closed`);
    });
  }
});

type Road = { name: string; go: (page: Page) => Promise<void>; lands: RegExp; back: (page: Page) => Promise<void>; returns: RegExp };

const ROADS: Road[] = [
  {
    name: 'the events screen and its back arrow',
    go: async (page) => {
      await tabTo(page, /^EVENTOS DEPORTIVOS$/);
      await page.keyboard.press('Enter');
    },
    lands: /^Kavo Play$/,
    back: async (page) => {
      await tabTo(page, /^Atrás$/, true);
      await page.keyboard.press('Enter');
    },
    returns: /^EVENTOS DEPORTIVOS$/,
  },
  {
    name: 'a player from the TV screen, and the browser back',
    go: async (page) => {
      await tabTo(page, /^CANALES TV$/);
      await page.keyboard.press('Enter');
      await expect.poll(() => focusedName(page)).toBe('Kavo Play');
      await tabTo(page, /^Señal Norte$/);
      await page.keyboard.press('Enter');
    },
    lands: /^Retroceder$/,
    back: (page) => page.goBack().then(() => {}),
    returns: /^Señal Norte$/,
  },
];

test.describe('focus follows the screens', () => {
  for (const road of ROADS) {
    test(`to ${road.name}`, async ({ page, backend, shot }) => {
      await backend.scenario(NO_ADS);
      await backend.open(page);
      await road.go(page);
      await expect.poll(() => focusedName(page), 'the new screen has focus').toMatch(road.lands);
      await shot(`${road.name.split(' ').slice(0, 3).join('-')}-opened`);
      await road.back(page);
      await expect.poll(() => focusedName(page), 'back on the control that opened it').toMatch(road.returns);
      await shot(`${road.name.split(' ').slice(0, 3).join('-')}-returned`);
    });
  }
});
