/*
 * Mounts the three ad views over fake ad networks and plays the network's part by firing the
 * callbacks the views passed down. What follows is read from the test IDs, which change with the
 * load state, from the flattened styles and from the log lines. The fakes also keep a list of the
 * ad views they were asked for, which is how the tests prove that a redraw or a failure requests
 * nothing new. The ad fake is made afresh before each test, while the log is a single object that
 * is reset.
 */
import { act, render, screen } from '@testing-library/react-native';
import { StyleSheet, View } from 'react-native';
import { useReducer, type ReactNode } from 'react';
import { createFakeAdViews, type FakeAdViews } from '../../test/fakes/ads_views';
import { createFakeLog } from '../../test/fakes/log';
import { AnBannerStrip, BottomBanner, NativeAdSlot } from './banners';
import { settings } from '@/settings';

/**
 * Jest lifts the `jest.mock` calls above the imports and lets their factories refer to outside
 * variables only when the name starts with `mock`.
 */
let mockAds: FakeAdViews;
const mockLog = createFakeLog();
jest.mock('@/platform/admob', () => ({
  // A getter, because the factory runs while `./banners` is being imported, before `beforeEach`
  // has made a fake. Each render then reads the fake of the current test.
  get admob() {
    return mockAds.admob;
  },
}));
jest.mock('@/platform/audience_network', () => ({
  get audienceNetwork() {
    return mockAds.audienceNetwork;
  },
}));
// The arrow function puts off reading `mockLog` until a line is logged; it is not yet initialised
// when the factory runs.
jest.mock('@/platform/log', () => ({ debugLog: (line: string) => mockLog.debugLog(line) }));

beforeEach(() => {
  mockAds = createFakeAdViews();
  mockLog.reset();
});

/**
 * Merges a style array into one object, later entries winning. `getByTestId` throws when nothing
 * matches, so each call also asserts which state the view is in.
 */
const styleOf = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style);

describe('BottomBanner', () => {
  it('loads out of sight, then shows the 320 × 50 bar above the bottom inset and redraws its screen', () => {
    const onLoaded = jest.fn();
    render(<BottomBanner onLoaded={onLoaded} />);
    expect(mockAds.lastAdmobBanner().props.unitId).toBe(settings.admobBannerUnitId);
    expect(screen.queryByTestId('bottom-banner')).toBeNull();
    expect(styleOf('bottom-banner-loading')).toMatchObject({ left: -10000, opacity: 0 });

    act(() => mockAds.lastAdmobBanner().props.onLoaded());
    expect(onLoaded).toHaveBeenCalledTimes(1);
    // The bar's `bottom` is the safe area's bottom inset, so the 0 here holds because that inset
    // is 0 in this test.
    expect(styleOf('bottom-banner')).toMatchObject({ position: 'absolute', bottom: 0 });
    expect(StyleSheet.flatten(screen.getByTestId('fake-admob-banner').parent!.props.style)).toMatchObject({ width: 320, height: 50 });
  });

  it('a failed load removes the banner for good, with no retry and no log line', () => {
    const onLoaded = jest.fn();
    render(<BottomBanner onLoaded={onLoaded} />);
    act(() => mockAds.lastAdmobBanner().props.onFailedToLoad(new Error('no fill')));
    expect(screen.queryByTestId('fake-admob-banner')).toBeNull();
    expect(screen.queryByTestId('bottom-banner')).toBeNull();
    expect(mockAds.admobBanners).toHaveLength(1);
    // The ad view itself must be unmounted, not just hidden: after a failure the component returns
    // null.
    expect(mockAds.admobBanners[0]!.mounted).toBe(false);
    expect(onLoaded).not.toHaveBeenCalled();
    expect(mockLog.lines).toEqual([]);
  });

  it('a banner that loads after its screen has closed is gone and redraws nothing', () => {
    const onLoaded = jest.fn();
    const { unmount } = render(<BottomBanner onLoaded={onLoaded} />);
    // Taken before the unmount, so that the late callback can still be fired on a view that is
    // gone. The component's mounted flag then stops it before it sets state or calls `onLoaded`.
    const banner = mockAds.lastAdmobBanner();
    unmount();
    expect(banner.mounted).toBe(false);
    act(() => banner.props.onLoaded());
    expect(onLoaded).not.toHaveBeenCalled();
  });

  it('redraws of the host request no new banner', () => {
    // `Host` puts its own `bump` here when it renders, which lets the test redraw it from outside.
    let redraw = () => {};
    function Host() {
      const [, bump] = useReducer((n: number) => n + 1, 0);
      redraw = bump;
      // The load itself redraws the host, as it does in a screen that redraws on `onLoaded`. With
      // the explicit call below, the banner lives through two redraws.
      return <BottomBanner onLoaded={bump} />;
    }
    render(<Host />);
    act(() => mockAds.lastAdmobBanner().props.onLoaded());
    act(() => redraw());
    expect(mockAds.admobBanners).toHaveLength(1);
    expect(screen.getByTestId('bottom-banner')).toBeTruthy();
  });
});

describe('AnBannerStrip', () => {
  it('is collapsed until loaded, then 50 high', () => {
    render(<AnBannerStrip />);
    expect(mockAds.anBanners[0]!.props.placementId).toBe(settings.anBannerPlacementId);
    expect(styleOf('an-banner-collapsed')).toMatchObject({ height: 0 });
    act(() => mockAds.anBannerEvent('loaded', { placementId: 'p' }));
    expect(styleOf('an-banner')).toMatchObject({ height: 50 });
  });

  it.each([
    ['error', 'Error: '],
    ['loaded', 'Loaded: '],
    ['clicked', 'Clicked: '],
    ['impressionLogged', 'Logging Impression: '],
  ] as const)('a %s event gives exactly one line with its prefix', (event, prefix) => {
    render(<AnBannerStrip />);
    // An object is logged as JSON after the prefix, so `error` gives `Error: {"code":1001}`.
    // Comparing the whole list also catches a second line.
    act(() => mockAds.anBannerEvent(event, { code: 1001 }));
    expect(mockLog.lines).toEqual([`${prefix}{"code":1001}`]);
  });

  // Unlike `BottomBanner`, the strip keeps its ad view mounted after an error; only the height of
  // 0 and the clipping hide it.
  it('stays blank after an error and asks for nothing more', () => {
    render(<AnBannerStrip />);
    act(() => mockAds.anBannerEvent('error', 'No fill'));
    expect(styleOf('an-banner-collapsed')).toMatchObject({ height: 0 });
    expect(mockAds.anBanners).toHaveLength(1);
  });
});

describe('NativeAdSlot', () => {
  // The growth of the slot is a timed animation, so the tests move the clock by hand instead of
  // waiting a second.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());
  function Dashboardish({ children }: { children: ReactNode }) {
    return <View>{children}</View>;
  }

  it('is 1 high with the ad held above it, and grows to 300 over 1000 ms once loaded', () => {
    render(<NativeAdSlot />);
    expect(styleOf('native-ad-slot')).toMatchObject({ height: 1, overflow: 'hidden' });
    expect(StyleSheet.flatten(screen.getByTestId('native-ad-holder').props.style)).toMatchObject({
      position: 'absolute',
      bottom: 0,
      height: 300,
    });
    act(() => mockAds.nativeEvent('loaded', { id: 'n1' }));
    act(() => jest.advanceTimersByTime(500));
    // The test ID changes as soon as the ad loads, while the height is still growing. Only the
    // bounds are checked, since the exact height halfway depends on the easing curve.
    const half = styleOf('native-ad-slot-loaded').height as number;
    expect(half).toBeGreaterThan(1);
    expect(half).toBeLessThan(300);
    // 500 + 520 = 1020 ms, a little past the 1000 ms duration, so that the last frame has been
    // drawn.
    act(() => jest.advanceTimersByTime(520));
    expect(styleOf('native-ad-slot-loaded')).toMatchObject({ height: 300 });
  });

  it('passes the tabulated colours and the full width', () => {
    render(<NativeAdSlot />);
    expect(mockAds.nativeAds[0]!.props).toMatchObject({
      placementId: settings.anNativePlacementId,
      height: 300,
      backgroundColor: '#404D5B',
      titleColor: '#FFFFFF',
      descriptionColor: '#FFFFFF',
      buttonColor: '#00C853',
      buttonTitleColor: '#FFFFFF',
      buttonBorderColor: '#FFFFFF',
    });
    // The width follows the window, so the test does not tie itself to a number.
    expect(mockAds.nativeAds[0]!.props.width).toBeGreaterThan(0);
  });

  // `loadSuccess` is missing from this list because it is not logged; it has its own test below.
  // String data goes into the line without quotes.
  it.each(['error', 'loaded', 'clicked', 'impressionLogged', 'mediaDownloaded'] as const)(
    'logs a %s event as "Native Ad: <name> --> <data>"',
    (event) => {
      render(<NativeAdSlot />);
      act(() => mockAds.nativeEvent(event, 'datos'));
      expect(mockLog.lines).toEqual([`Native Ad: ${event} --> datos`]);
    },
  );

  it('a load-success report only expands the slot', () => {
    render(<NativeAdSlot />);
    // No `loaded` event comes before it: this report alone must be enough to open the slot.
    act(() => mockAds.nativeEvent('loadSuccess', null));
    act(() => jest.advanceTimersByTime(1020));
    expect(styleOf('native-ad-slot-loaded')).toMatchObject({ height: 300 });
    expect(mockLog.lines).toEqual([]);
  });

  it('stays collapsed after an error', () => {
    render(<NativeAdSlot />);
    act(() => mockAds.nativeEvent('error', { message: 'No fill' }));
    expect(styleOf('native-ad-slot')).toMatchObject({ height: 1 });
    expect(mockLog.lines).toContain('Native Ad: error --> {"message":"No fill"}');
  });

  it('survives redraws of its host without a new request', () => {
    let redraw = () => {};
    function Host() {
      const [n, bump] = useReducer((x: number) => x + 1, 0);
      redraw = bump;
      return (
        <Dashboardish>
          <View testID={`redraw-${n}`} />
          <NativeAdSlot key="native-ad" />
        </Dashboardish>
      );
    }
    render(<Host />);
    act(() => mockAds.nativeEvent('loaded', 'ok'));
    act(() => redraw());
    act(() => jest.advanceTimersByTime(500));
    // Redrawn halfway through the growth. An animation that started over here would be only 520 ms
    // into its 1000 at the end, and the height would fall short of 300.
    act(() => redraw());
    act(() => jest.advanceTimersByTime(520));
    // The counter starts at 0 and was raised twice, which proves that the host really did redraw.
    expect(screen.getByTestId('redraw-2')).toBeTruthy();
    expect(mockAds.nativeAds).toHaveLength(1);
    expect(mockAds.nativeAds[0]!.mounted).toBe(true);
    expect(styleOf('native-ad-slot-loaded')).toMatchObject({ height: 300 });
  });
});
