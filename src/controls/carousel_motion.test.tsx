import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { AccessibilityInfo, Dimensions, StyleSheet, Text } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { PAGE_FRACTION, PageCarousel } from './page_carousel';

// Under jest the native animation module is a stub that never moves
// anything: the pages are driven from JS here, as in the web build.
jest.mock('./animation_driver', () => ({ NATIVE_DRIVER: false }));

// Each row renders a hundred or more animation steps; on a busy machine with
// every jest worker running, that is more than the default 5 s of wall time.
jest.setTimeout(30_000);

type Setting = 'screenReaderChanged' | 'reduceMotionChanged';
const settings: Record<Setting, boolean> = { screenReaderChanged: false, reduceMotionChanged: false };
const listeners: Record<Setting, ((on: boolean) => void)[]> = { screenReaderChanged: [], reduceMotionChanged: [] };

beforeEach(() => {
  jest.useFakeTimers();
  settings.screenReaderChanged = false;
  settings.reduceMotionChanged = false;
  listeners.screenReaderChanged = [];
  listeners.reduceMotionChanged = [];
  // React Native's own AccessibilityInfo, answered as the phone's settings would.
  jest.spyOn(AccessibilityInfo, 'isScreenReaderEnabled').mockImplementation(async () => settings.screenReaderChanged);
  jest.spyOn(AccessibilityInfo, 'isReduceMotionEnabled').mockImplementation(async () => settings.reduceMotionChanged);
  jest.spyOn(AccessibilityInfo, 'addEventListener').mockImplementation(((event: Setting, listener: (on: boolean) => void) => {
    listeners[event].push(listener);
    return { remove: () => (listeners[event] = listeners[event].filter((l) => l !== listener)) };
  }) as unknown as typeof AccessibilityInfo.addEventListener);
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

async function renderCarousel(intervalMs = 3000) {
  render(
    <PageCarousel
      testID="carousel"
      label="Destacados"
      data={['uno', 'dos', 'tres']}
      height={290}
      intervalMs={intervalMs}
      enlargeCenter
      active
      renderPage={(item, _i, current) => <Text testID={current ? 'centre' : 'beside'}>{item}</Text>}
    />,
  );
  // The settings' first answers.
  await act(async () => {});
}

const waitMs = (ms: number) => act(() => jest.advanceTimersByTime(ms));

/** The page the carousel has at its centre. */
const centre = () => screen.getAllByTestId('centre').map((t) => t.props.children as string);

/** The pages that come to the centre over `ms`, in order, looked at every 100 ms. */
async function pagesOver(ms: number): Promise<string[]> {
  const seen: string[] = [];
  let last = centre().join();
  for (let t = 0; t < ms; t += 100) {
    await waitMs(100);
    const now = centre().join();
    if (now !== last) seen.push(now);
    last = now;
  }
  return seen;
}

function flip(setting: Setting, on: boolean) {
  settings[setting] = on;
  act(() => listeners[setting].forEach((l) => l(on)));
}

describe('the carousel turns its pages on its own', () => {
  it.each([
    ['every 3 s on the dashboard', 3000],
    ['every 4 s on the promotion strip', 4000],
  ])('%s with no screen reader and no reduced motion', async (_name, intervalMs) => {
    await renderCarousel(intervalMs);
    expect(await pagesOver(intervalMs - 100)).toEqual([]);
    // Each change is under way for 800 ms: the next page is at the centre past the middle of it.
    expect(await pagesOver(800)).toEqual(['dos']);
    // And round again, the last page followed by the first.
    expect(await pagesOver(intervalMs * 2)).toEqual(['tres', 'uno']);
  });

  it.each<[string, Setting]>([
    ['a screen reader runs', 'screenReaderChanged'],
    ['reduced motion is asked for', 'reduceMotionChanged'],
  ])('never while %s, and again once it is off', async (_name, setting) => {
    settings[setting] = true;
    await renderCarousel();
    expect(await pagesOver(12_000)).toEqual([]);
    flip(setting, false);
    expect(await pagesOver(3800)).toEqual(['dos']);
  });

  it.each<[string, Setting]>([
    ['a screen reader', 'screenReaderChanged'],
    ['reduced motion', 'reduceMotionChanged'],
  ])('stops as soon as %s is turned on', async (_name, setting) => {
    await renderCarousel();
    await waitMs(3000);
    flip(setting, true);
    expect(await pagesOver(12_000)).toEqual(['dos']);
  });

  it('holds still while focus is inside it, and goes on when focus leaves', async () => {
    await renderCarousel();
    const carousel = screen.getByTestId('carousel');
    fireEvent(carousel, 'focus');
    expect(await pagesOver(9000)).toEqual([]);
    fireEvent(carousel, 'blur');
    expect(await pagesOver(3800)).toEqual(['dos']);
  });

  // The test renderer calls only the nearest handler, so the link's own focus
  // cannot be followed up to the carousel here. On Android React Native sends
  // every view's focus change as an event that bubbles, and a Pressable does
  // not stop it: the carousel's handlers above hear a link inside it.
  it('hears, on Android, the focus of a link on one of its pages: focus and blur bubble up to it', () => {
    const rn = (file: string) => readFileSync(join(require.resolve('react-native/package.json'), '..', file), 'utf8');
    const viewConfig = rn('Libraries/NativeComponent/BaseViewConfig.android.js');
    for (const [event, name] of [
      ['topFocus', 'onFocus'],
      ['topBlur', 'onBlur'],
    ]) {
      // Its registration, up to the closing braces of its phases and of itself.
      const entry = viewConfig.slice(viewConfig.indexOf(`${event}: {`)).match(/^[^}]*\}[^}]*\}/)?.[0];
      expect(entry).toContain(`bubbled: '${name}'`);
      expect(entry).not.toContain('skipBubbling');
    }
    const manager = rn('ReactAndroid/src/main/java/com/facebook/react/uimanager/BaseViewManager.java');
    const listener = manager.slice(manager.indexOf('class BaseVMFocusChangeListener'));
    expect(listener).toMatch(/if \(hasFocus\) \{\s*eventDispatcher\.dispatchEvent\(new FocusEvent[\s\S]*?new BlurEvent/);
    expect(manager).toMatch(/addEventEmitters[\s\S]*?new BaseVMFocusChangeListener[\s\S]*?attach\(view\)/);
    const pressability = rn('Libraries/Pressability/Pressability.js');
    const start = pressability.indexOf('onBlur: (event: BlurEvent): void =>');
    const focusHandlers = pressability.slice(start, pressability.indexOf('onClick: (event', start));
    expect(focusHandlers).toContain('onFocus: (event: FocusEvent): void =>');
    expect(focusHandlers).not.toContain('stopPropagation');
  });

  it('is one named region whose centre page alone is current and read; the pages beside it are hidden from the reader', async () => {
    await renderCarousel();
    expect(screen.getByTestId('carousel').props).toMatchObject({ role: 'region', 'aria-label': 'Destacados' });
    expect(centre()).toEqual(['uno']);
    expect(screen.queryAllByTestId('beside')).toEqual([]);
    // One behind, two ahead: with three entries the one behind is the last, and a copy of the first lies ahead.
    const beside = screen.getAllByTestId('beside', { includeHiddenElements: true }).map((t) => t.props.children);
    expect(beside).toEqual(['tres', 'dos', 'tres']);
  });
});

describe('the carousel under a finger', () => {
  // A one-finger touch history as React Native's responder system keeps it.
  let history: { x: number; y: number; t: number; x0: number; y0: number; t0: number; px: number; py: number; pt: number };
  const event = () => ({
    touchHistory: {
      numberActiveTouches: 1,
      indexOfSingleActiveTouch: 0,
      mostRecentTimeStamp: history.t,
      touchBank: [
        {
          touchActive: true,
          startPageX: history.x0,
          startPageY: history.y0,
          startTimeStamp: history.t0,
          currentPageX: history.x,
          currentPageY: history.y,
          currentTimeStamp: history.t,
          previousPageX: history.px,
          previousPageY: history.py,
          previousTimeStamp: history.pt,
        },
      ],
    },
    nativeEvent: { touches: [], changedTouches: [] },
  });
  const put = (x: number, y: number, t: number) => (history = { x0: x, y0: y, t0: t, x, y, t, px: x, py: y, pt: t });
  const move = (x: number, y: number, t: number) => (history = { ...history, px: history.x, py: history.y, pt: history.t, x, y, t });
  const pages = () => screen.getByTestId('carousel-pages');
  // Handed to the view's responder props as React Native's responder system
  // does (the test renderer's fireEvent asks them without an event first).
  const respond = (name: 'onResponderGrant' | 'onResponderMove' | 'onResponderRelease') => act(() => pages().props[name](event()));

  /** A drag from the middle, `pages` page widths sideways over `ms`, let go there. */
  async function drag(pagesMoved: number, ms: number) {
    const dx = pagesMoved * Dimensions.get('window').width * PAGE_FRACTION;
    put(200, 100, 1000);
    fireEvent(screen.getByTestId('carousel'), 'touchStart');
    respond('onResponderGrant');
    for (let i = 1; i <= 4; i++) {
      move(200 + (dx * i) / 4, 100, 1000 + (ms * i) / 4);
      respond('onResponderMove');
    }
    respond('onResponderRelease');
    fireEvent(screen.getByTestId('carousel'), 'touchEnd');
    await waitMs(400);
  }

  it.each([
    ['a slow drag past half a page to the left goes a page forward', -0.6, 2000, ['dos']],
    ['a slow drag past half a page to the right goes a page back', 0.6, 2000, ['tres']],
    ['a slow drag of a third of a page springs back', -0.33, 2000, []],
    ['a quick flick of a fifth of a page goes a page forward', -0.2, 60, ['dos']],
    ['a drag of three pages still goes only one page', -3, 2000, ['dos']],
  ])('%s', async (_name, dx, ms, seen) => {
    await renderCarousel();
    const before = centre();
    put(0, 0, 0);
    await drag(dx, ms);
    const after = centre();
    expect(after[0] === before[0] ? [] : after).toEqual(seen);
  });

  it.each([
    ['a sideways drag', 30, 5, true],
    ['an upward drag, the screen scrolling', 5, -30, false],
    ['a still finger, a tap on the page', 2, 1, false],
  ])('%s: taken by the carousel %s', async (_name, dx, dy, claimed) => {
    await renderCarousel();
    put(200, 100, 1000);
    move(200 + dx, 100 + dy, 1050);
    expect(pages().props.onMoveShouldSetResponderCapture(event())).toBe(claimed);
  });

  it('holds the automatic advance while a finger is on it and goes on once it lifts', async () => {
    await renderCarousel();
    fireEvent(screen.getByTestId('carousel'), 'touchStart');
    expect(await pagesOver(9000)).toEqual([]);
    fireEvent(screen.getByTestId('carousel'), 'touchEnd');
    expect(await pagesOver(3800)).toEqual(['dos']);
  });
});

describe('the page sizes', () => {
  const scaleOf = (text: string) => {
    // The nearest box around the page's text that is moved and sized.
    let box = screen.getAllByText(text, { includeHiddenElements: true })[0]!.parent;
    while (box && !StyleSheet.flatten(box.props.style)?.transform) box = box.parent;
    const transform = StyleSheet.flatten(box!.props.style).transform as Record<string, number>[];
    return Object.assign({}, ...transform).scale as number;
  };

  it('draws the centre page whole and its neighbours at about 0.87, continuously in between', async () => {
    await renderCarousel();
    expect(scaleOf('uno')).toBeCloseTo(1, 2);
    expect(scaleOf('dos')).toBeCloseTo(0.87, 2);
    await waitMs(3400);
    // Half-way through the change, both are between the two sizes.
    expect(scaleOf('uno')).toBeGreaterThan(0.88);
    expect(scaleOf('uno')).toBeLessThan(0.99);
    expect(scaleOf('dos')).toBeGreaterThan(0.88);
    await waitMs(500);
    expect(scaleOf('dos')).toBeCloseTo(1, 2);
  });
});
