import { useEffect, useRef, useState, type ReactElement, type RefObject } from 'react';
import { View, useWindowDimensions } from 'react-native';
import { Carousel, type CarouselRef } from 'react-native-reanimated-carousel';
import { Easing, useAnimatedReaction, type SharedValue } from 'react-native-reanimated';
import { scheduleOnRN } from 'react-native-worklets';
import { accessibility } from '../platform/accessibility';
import { useMotionPolicy } from './carousel_motion';

/** Standard fast-out-slow-in, for the page change. */
export const FAST_OUT_SLOW_IN = Easing.bezier(0.4, 0, 0.2, 1);
const easeOut = Easing.bezierFn(0, 0, 0.58, 1);

export const PAGE_FRACTION = 0.8;
export const PAGE_ANIMATION_MS = 800;
/**
 * With a window of 3 the library builds the centre page, one behind it and
 * two ahead: the two half-seen neighbours and the page a forward change
 * brings in. A page two behind comes into sight only past the middle of a
 * swipe, once the centre (and the window with it) has moved. Without a
 * window the library builds every page.
 */
export const RENDER_WINDOW = 3;

/** Scale of a page that stands `distance` pages from the centre. */
export function pageScale(distance: number): number {
  'worklet';
  return easeOut(Math.max(0, 1 - 0.3 * Math.abs(distance)));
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

/** The arrow keys' action: a page forward or back, as a swipe would. */
function pageTurner(carousel: RefObject<CarouselRef | null>) {
  return (step: 1 | -1) => (step > 0 ? carousel.current?.next() : carousel.current?.prev());
}

/** A page at the centre, followed as the pages move (each copy of a wrapped page on its own). */
function CentredPage({ progress, render }: { progress: SharedValue<number>; render: (current: boolean) => ReactElement }) {
  const [current, setCurrent] = useState(() => Math.abs(progress.value) < 0.5);
  useAnimatedReaction(
    () => Math.abs(progress.value) < 0.5,
    (now, before) => {
      if (now !== before) scheduleOnRN(setCurrent, now);
    },
  );
  return render(current);
}

/** Endless pages of 80 % width that advance on a timer and stop under a finger. */
export function PageCarousel<T>({ data, height, intervalMs, enlargeCenter, active, renderPage, label, testID }: Props<T>) {
  const { width: windowWidth } = useWindowDimensions();
  const [width, setWidth] = useState(windowWidth);
  const [touching, setTouching] = useState(false);
  const carousel = useRef<CarouselRef>(null);
  const page = width * PAGE_FRACTION;
  const motion = useMotionPolicy();
  const running = active && !touching && page > 0 && motion.mayAdvance;
  // Our own clock rather than the library's autoplay, which waits its
  // interval only after each page change has finished: the period from one
  // advance to the next is `intervalMs`, animation included.
  useEffect(() => {
    if (!running) return;
    const timer = setInterval(() => carousel.current?.next(), intervalMs);
    return () => clearInterval(timer);
  }, [running, intervalMs, data.length, width]);
  const inset = (width - page) / 2;
  // Read on a key press, never while drawing.
  // eslint-disable-next-line react-hooks/refs
  const [keys] = useState(() => accessibility.pagerKeyProps(pageTurner(carousel)));
  const down = () => setTouching(true);
  const up = () => setTouching(false);
  return (
    <View
      testID={testID}
      role="region"
      aria-label={label}
      {...motion.focusProps}
      {...keys}
      style={{ width: '100%', height }}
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
        <Carousel
          ref={carousel}
          key={`${data.length}-${Math.round(width)}`}
          data={data}
          loop
          renderWindowSize={RENDER_WINDOW}
          defaultIndex={0}
          itemSize={page}
          style={{ width, height }}
          animation={{ type: 'timing', duration: PAGE_ANIMATION_MS, easing: FAST_OUT_SLOW_IN }}
          itemAnimation={(value: number) => {
            'worklet';
            const scale = enlargeCenter ? pageScale(value) : 1;
            return {
              transform: [{ translateX: inset + value * page }, { scale }],
              zIndex: Math.round(100 - Math.abs(value) * 10),
            };
          }}
          renderItem={({ item, index, relativeProgress }) => (
            <View style={{ width: page, height }}>
              <CentredPage progress={relativeProgress} render={(current) => renderPage(item, index, current)} />
            </View>
          )}
        />
      )}
    </View>
  );
}
