// Every screen draws under the system bars (the app runs edge to edge): each
// keeps its content clear of them by the insets the safe-area provider reports.
import type { ReactElement } from 'react';
import { StyleSheet, Text } from 'react-native';
import { act, render, screen } from '@testing-library/react-native';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { SafeAreaProvider, type EdgeInsets } from 'react-native-safe-area-context';
import type { RootStackParamList } from '@/navigation';
import { createFakeConnectivity } from '../../test/fakes/connectivity';
import { DashboardScreen } from '@/features/dashboard/dashboard_screen';
import { HomeScreen } from '@/features/events/home_screen';
import { ScreenUnoTv } from '@/features/channels/screen_uno_tv';
import { AlertAppNew, AlertValorar } from '@/features/status/app_status_prompts';
import { LoadingDialog } from '@/ads/loading_dialog';

// Two of these requests stay pending for good, so no late answer can redraw a screen between
// layout and measurement. The album answers with one channel and the programme guide with null.
jest.mock('@/feeds/feeds', () => ({
  fetchImagesDinamic: () => new Promise(() => {}),
  fetchPublicidaad: () => new Promise(() => {}),
  fetchAlbum: async () => [{ title: 'Canal 1', source: 'https://tv/1.m3u8', image: 'https://img/1.png' }],
  fetchProgrammeGuide: async () => null,
}));
// Never answers: the dashboard stays as it first draws.
const mockConnectivity = createFakeConnectivity();
// A getter, because jest hoists this mock above the constant it uses: the fake is looked up only
// when `connectivity` is read, by which time it exists. The `mock` prefix is what lets a hoisted
// factory refer to an outside variable.
jest.mock('@/platform/connectivity', () => ({
  get connectivity() {
    return mockConnectivity.port;
  },
}));
jest.mock('@/platform/firestore', () => ({ firestore: { getCollection: () => new Promise(() => {}), watchOrdered: () => () => {} } }));
jest.mock('@/platform/audience_network', () => ({ audienceNetwork: { initialize: () => Promise.resolve(true) } }));
jest.mock('@/ads/banners', () => ({ BottomBanner: () => null, NativeAdSlot: () => null, AnBannerStrip: () => null }));
// Both hooks hand out one shared gate, so its identity stays the same from render to render and an
// effect depending on it does not run again.
jest.mock('@/ads/interstitial_gate', () => {
  const gate = { showIntertitialAd() {}, showIntertitialAdWeb() {}, showIntertitialAdReferer() {} };
  return { useListGate: () => gate, useTileGate: () => gate };
});

/**
 * The baseline of every comparison: what a screen measures here is its own spacing, with nothing
 * added for bars.
 */
const NO_BARS: EdgeInsets = { top: 0, bottom: 0, left: 0, right: 0 };
// A phone in landscape with 3-button navigation: the bar on the side.
const PHONE: EdgeInsets = { top: 28, bottom: 48, left: 0, right: 32 };

const Stack = createNativeStackNavigator<RootStackParamList>();
const Under = () => <Text>debajo</Text>;

type Route = keyof RootStackParamList;
/**
 * Parameters for the routes listed here; any other route gets undefined as its initial parameters.
 */
const PARAMS: Partial<Record<Route, object>> = {
  HomeScreen: { dayLabel: 'Domingo', listMode: 'no' },
  AlertValorar: { url: 'https://perfil' },
  AlertAppNew: { url: 'https://nueva' },
  LoadingDialog: { background: '#000000', gap: 20 },
};

/**
 * Mounts one screen in a real stack, with the insets given up front through `initialMetrics` so
 * that the first render already has them, without a native measurement. The dashboard route is
 * registered in every case, as a plain text when another screen is under test, and the stack
 * starts on the route asked for.
 */
function renderRoute(name: Route, component: () => ReactElement | null, insets: EdgeInsets) {
  return render(
    <SafeAreaProvider initialMetrics={{ frame: { x: 0, y: 0, width: 412, height: 870 }, insets }}>
      <NavigationContainer>
        <Stack.Navigator initialRouteName={name}>
          {name !== 'DashboardScreen' && <Stack.Screen name="DashboardScreen" component={Under} />}
          <Stack.Screen name={name} component={component} initialParams={PARAMS[name] as never} />
        </Stack.Navigator>
      </NavigationContainer>
    </SafeAreaProvider>,
  );
}

/**
 * The style may be a nested array, so it is flattened before the height is read. A missing test id
 * throws here rather than giving undefined.
 */
const heightOf = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style).height as number;

/**
 * Renders, lets effects and already settled promises finish inside `act`, then reads. The reading
 * must come before the unmount, and the unmount before the next call, so that two renders of the
 * same screen never stand side by side.
 */
async function measure<T>(name: Route, component: () => ReactElement | null, insets: EdgeInsets, read: () => T): Promise<T> {
  renderRoute(name, component, insets);
  await act(async () => {});
  const value = read();
  screen.unmount();
  return value;
}

describe('the end of each scrolling screen', () => {
  it.each([
    ['DashboardScreen', DashboardScreen, 'dashboard-end-strip'],
    ['HomeScreen', HomeScreen, 'home-end-strip'],
    ['ScreenUnoTv', ScreenUnoTv, 'canales-end-strip'],
  ] as const)('%s ends its content with room for the navigation bar below the banner', async (name, component, strip) => {
    // Measuring twice cancels whatever height the strip has of its own: a strip of 60 without bars
    // must be 108 with them, and 108 - 60 = 48, the phone's bottom inset.
    const without = await measure(name, component, NO_BARS, () => heightOf(strip));
    const withBars = await measure(name, component, PHONE, () => heightOf(strip));
    expect(withBars - without).toBe(PHONE.bottom);
  });
});

describe('the top of the dashboard', () => {
  it('keeps the header below the status bar, whatever its height', async () => {
    // Here the height itself is compared, not a difference: 0, 28 and 52 in turn. A bar with a
    // fixed height could match at most one of them.
    for (const insets of [NO_BARS, PHONE, { ...PHONE, top: 52 }]) {
      const top = await measure('DashboardScreen', DashboardScreen, insets, () => heightOf('dashboard-top-bar'));
      expect(top).toBe(insets.top);
    }
  });
});

describe('the dialogs over a screen', () => {
  // Reads the four sides by their own names. A backdrop styled with a shorthand such as
  // `paddingHorizontal` would give undefined here, and the subtraction below would turn into NaN
  // and fail.
  const padding = (testID: string) => {
    const s = StyleSheet.flatten(screen.getByTestId(testID).props.style);
    return {
      top: s.paddingTop as number,
      bottom: s.paddingBottom as number,
      left: s.paddingLeft as number,
      right: s.paddingRight as number,
    };
  };
  it.each([
    ['AlertValorar', AlertValorar, 'alert-valorar-backdrop'],
    ['AlertAppNew', AlertAppNew, 'alert-app-new-backdrop'],
    ['LoadingDialog', LoadingDialog, 'loading-dialog'],
  ] as const)('%s dims the whole screen and keeps its box clear of every bar', async (name, component, backdrop) => {
    const without = await measure(name, component, NO_BARS, () => padding(backdrop));
    const withBars = await measure(name, component, PHONE, () => padding(backdrop));
    // The growth on each side must equal that side's inset: 28 on top, 48 at the bottom, 32 on the
    // right and 0 on the left. As the four numbers differ, padding added to the wrong side shows
    // up, and the 0 proves that the left is not padded just to match the right.
    expect({
      top: withBars.top - without.top,
      bottom: withBars.bottom - without.bottom,
      left: withBars.left - without.left,
      right: withBars.right - without.right,
    }).toEqual(PHONE);
  });
});
