import { useEffect, useImperativeHandle, useRef, useState, type ReactElement, type Ref } from 'react';
import { Animated, Easing, PanResponder, View, useWindowDimensions, type PanResponderGestureState } from 'react-native';
import { accessibility } from '@/platform/accessibility';
import { NATIVE_DRIVER } from './animation_driver';
import { useMotionPolicy } from './carousel_motion';
import { CLAIMS_SIDEWAYS_DRAGS } from './sideways_gestures';
import { PAGE_FRACTION, pageLayer, pageScale } from './carousel_geometry';

export { PAGE_FRACTION, pageScale };

/** Standard fast-out-slow-in, for the page change. */
export const FAST_OUT_SLOW_IN = Easing.bezier(0.4, 0, 0.2, 1);
export const PAGE_ANIMATION_MS = 800;
/** A swipe let go settles on its page faster than the timed advance. */
const SETTLE_MS = 300;
/**
 * The pages built around the centre: one behind and two ahead, that is the
 * two half-seen neighbours and the page a forward change brings in. A page
 * two behind comes into sight only past the middle of a swipe back, once the
 * centre (and the window with it) has moved.
 */
const RENDER_BEHIND = 1;
const RENDER_AHEAD = 2;

// The scale curve, sampled finely enough that the straight pieces between
// samples stay within a thousandth of it.
const SCALE_STEPS = Array.from({ length: 81 }, (_, i) => -4 + i * 0.1);
const SCALE_CURVE = { inputRange: SCALE_STEPS, outputRange: SCALE_STEPS.map(pageScale), extrapolate: 'clamp' } as const;

/**
 * The page a swipe lands on: at most one page from where it started, the way
 * it was flung when it was flung, else the page nearest to where it was let go.
 * `from` is the page under the finger at the start, `moved` how many pages
 * the finger dragged (forward is positive), `pagesPerSecond` its speed.
 */
export function swipeTarget(from: number, moved: number, pagesPerSecond: number): number {
  const start = Math.round(from);
  const flung = Math.abs(pagesPerSecond) > 0.5 ? Math.sign(pagesPerSecond) : 0;
  const step = flung !== 0 ? flung : Math.round(from + moved) - start;
  return start + Math.max(-1, Math.min(1, step));
}

type Props<T> = {
  data: T[];
  height: number;
  intervalMs: number;
  /** shrink the neighbours of the centre page */
  enlargeCenter: boolean;
  /** false while another screen or a dialog lies over the host */
  active: boolean;
  /** `current`: the page at the centre; only its controls are keyboard stops */
  renderPage: (item: T, index: number, current: boolean) => ReactElement;
  /** what a screen reader calls the whole carousel */
  label: string;
  testID?: string;
};

type Turner = { turn: (step: 1 | -1) => void };

const wrap = (i: number, n: number) => ((i % n) + n) % n;

/** Endless pages of 80 % width that advance on a timer and stop under a finger. */
export function PageCarousel<T>({ data, height, intervalMs, enlargeCenter, active, renderPage, label, testID }: Props<T>) {
  const { width: windowWidth } = useWindowDimensions();
  const [width, setWidth] = useState(windowWidth);
  const [touching, setTouching] = useState(false);
  const pager = useRef<Turner>(null);
  const page = width * PAGE_FRACTION;
  const motion = useMotionPolicy();
  const running = active && !touching && page > 0 && motion.mayAdvance;
  // The period from one advance to the next is `intervalMs`, animation included.
  useEffect(() => {
    if (!running) return;
    const timer = setInterval(() => pager.current?.turn(1), intervalMs);
    return () => clearInterval(timer);
  }, [running, intervalMs, data.length, width]);
  // Read on a key press, never while drawing.
  // eslint-disable-next-line react-hooks/refs
  const [keys] = useState(() => accessibility.pagerKeyProps((step) => pager.current?.turn(step)));
  const down = () => setTouching(true);
  const up = () => setTouching(false);
  return (
    <View
      testID={testID}
      role="region"
      aria-label={label}
      {...motion.focusProps}
      {...keys}
      style={[{ width: '100%', height, overflow: 'hidden' }, CLAIMS_SIDEWAYS_DRAGS]}
      // A screen hidden under another one measures 0 wide: keep the last real width.
      onLayout={(e) => e.nativeEvent.layout.width > 0 && setWidth(e.nativeEvent.layout.width)}
      onTouchStart={down}
      onTouchEnd={up}
      onTouchCancel={up}
      onPointerDown={down}
      onPointerUp={up}
      onPointerCancel={up}
    >
      {page > 0 && (
        <Pager
          ref={pager}
          // A new feed or a new width starts again from the first page.
          key={`${data.length}-${Math.round(width)}`}
          testID={testID && `${testID}-pages`}
          data={data}
          width={width}
          page={page}
          height={height}
          enlargeCenter={enlargeCenter}
          renderPage={renderPage}
        />
      )}
    </View>
  );
}

type PagerProps<T> = {
  ref: Ref<Turner>;
  testID: string | undefined;
  data: T[];
  width: number;
  page: number;
  height: number;
  enlargeCenter: boolean;
  renderPage: Props<T>['renderPage'];
};

/**
 * The moving pages. `position` counts pages without end (page k shows entry
 * k mod n), so wrapping around is only more of the same road.
 */
function Pager<T>({ ref, testID, data, width, page, height, enlargeCenter, renderPage }: PagerProps<T>) {
  const [position] = useState(() => new Animated.Value(0));
  // The page nearest the centre: it picks the pages built and the current one.
  const [centre, setCentre] = useState(0);
  // Where the pages are heading: a turn during a turn goes on from there.
  const target = useRef(0);
  const at = useRef(0);
  useEffect(() => {
    const id = position.addListener(({ value }) => {
      at.current = value;
      setCentre(Math.round(value));
    });
    return () => {
      position.removeListener(id);
      position.stopAnimation();
    };
  }, [position]);

  const glide = (to: number, duration: number) => {
    target.current = to;
    Animated.timing(position, { toValue: to, duration, easing: FAST_OUT_SLOW_IN, useNativeDriver: NATIVE_DRIVER }).start();
  };

  useImperativeHandle(ref, () => ({ turn: (step) => glide(target.current + step, PAGE_ANIMATION_MS) }));

  // Where the finger took hold of the pages.
  const from = useRef(0);
  const sideways = (g: PanResponderGestureState) => Math.abs(g.dx) > 8 && Math.abs(g.dx) > Math.abs(g.dy) * 1.5;
  // Made once: `page` is fixed for the life of a pager (it is keyed on the
  // width). The refs are read in the handlers, never while drawing.
  // eslint-disable-next-line react-hooks/refs
  const [pan] = useState(() =>
    PanResponder.create({
      // Sideways only: an upward or downward drag is the screen's scroll, a tap is the page's.
      onMoveShouldSetPanResponder: (_e, g) => sideways(g),
      onMoveShouldSetPanResponderCapture: (_e, g) => sideways(g),
      onPanResponderGrant: () => {
        position.stopAnimation();
        from.current = at.current;
        target.current = at.current;
      },
      onPanResponderMove: (_e, g) => position.setValue(from.current - g.dx / page),
      onPanResponderRelease: (_e, g) => glide(swipeTarget(from.current, -g.dx / page, (-g.vx * 1000) / page), SETTLE_MS),
      onPanResponderTerminate: () => glide(Math.round(at.current), SETTLE_MS),
      onPanResponderTerminationRequest: () => false,
    }),
  );

  const inset = (width - page) / 2;
  const slots: number[] = [];
  for (let k = centre - RENDER_BEHIND; k <= centre + RENDER_AHEAD; k++) slots.push(k);
  return (
    <View testID={testID} style={{ width, height }} {...pan.panHandlers}>
      {slots.map((k) => {
        const distance = Animated.subtract(k, position);
        const current = k === centre;
        const index = wrap(k, data.length);
        return (
          <Animated.View
            key={k}
            // Out of sight, out of the reader's reach: only the centre page is read.
            aria-hidden={!current}
            importantForAccessibility={current ? 'auto' : 'no-hide-descendants'}
            style={{
              position: 'absolute',
              left: 0,
              top: 0,
              width: page,
              height,
              zIndex: pageLayer(k - centre),
              transform: [
                { translateX: Animated.add(inset, Animated.multiply(distance, page)) },
                { scale: enlargeCenter ? distance.interpolate(SCALE_CURVE) : 1 },
              ],
            }}
          >
            {renderPage(data[index]!, index, current)}
          </Animated.View>
        );
      })}
    </View>
  );
}
