import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { ReactElement, Ref } from 'react';
import { AccessibilityInfo, Text } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { PageCarousel } from './page_carousel';

// The pager underneath stands in by its ref: each page turn is counted. Its
// pages are drawn at their distance from the centre.
const mockTurns: number[] = [];
type FakeProps = {
  data: unknown[];
  renderItem: (info: { item: unknown; index: number; relativeProgress: { value: number } }) => ReactElement;
};
jest.mock('react-native-reanimated-carousel', () => {
  const { forwardRef, useImperativeHandle, createElement, Fragment } = jest.requireActual<typeof import('react')>('react');
  return {
    Carousel: forwardRef(function FakeCarousel(props: FakeProps, ref: Ref<unknown>) {
      useImperativeHandle(ref, () => ({ next: () => mockTurns.push(1), prev: () => mockTurns.push(-1) }));
      return createElement(
        Fragment,
        null,
        props.data.map((item, index) =>
          createElement(Fragment, { key: index }, props.renderItem({ item, index, relativeProgress: { value: index } })),
        ),
      );
    }),
  };
});

type Setting = 'screenReaderChanged' | 'reduceMotionChanged';
const settings: Record<Setting, boolean> = { screenReaderChanged: false, reduceMotionChanged: false };
const listeners: Record<Setting, ((on: boolean) => void)[]> = { screenReaderChanged: [], reduceMotionChanged: [] };

beforeEach(() => {
  jest.useFakeTimers();
  mockTurns.length = 0;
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
    await waitMs(intervalMs - 1);
    expect(mockTurns).toEqual([]);
    await waitMs(1);
    await waitMs(intervalMs * 2);
    expect(mockTurns).toEqual([1, 1, 1]);
  });

  it.each<[string, Setting]>([
    ['a screen reader runs', 'screenReaderChanged'],
    ['reduced motion is asked for', 'reduceMotionChanged'],
  ])('never while %s, and again once it is off', async (_name, setting) => {
    settings[setting] = true;
    await renderCarousel();
    await waitMs(12_000);
    expect(mockTurns).toEqual([]);
    flip(setting, false);
    await waitMs(3000);
    expect(mockTurns).toEqual([1]);
  });

  it.each<[string, Setting]>([
    ['a screen reader', 'screenReaderChanged'],
    ['reduced motion', 'reduceMotionChanged'],
  ])('stops as soon as %s is turned on', async (_name, setting) => {
    await renderCarousel();
    await waitMs(3000);
    flip(setting, true);
    await waitMs(12_000);
    expect(mockTurns).toEqual([1]);
  });

  it('holds still while focus is inside it, and goes on when focus leaves', async () => {
    await renderCarousel();
    const carousel = screen.getByTestId('carousel');
    fireEvent(carousel, 'focus');
    await waitMs(9000);
    expect(mockTurns).toEqual([]);
    fireEvent(carousel, 'blur');
    await waitMs(3000);
    expect(mockTurns).toEqual([1]);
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

  it('is one named region, and only the centre page counts as current', async () => {
    await renderCarousel();
    expect(screen.getByTestId('carousel').props).toMatchObject({ role: 'region', 'aria-label': 'Destacados' });
    expect(screen.getAllByTestId('centre').map((t) => t.props.children)).toEqual(['uno']);
    expect(screen.getAllByTestId('beside')).toHaveLength(2);
  });
});
