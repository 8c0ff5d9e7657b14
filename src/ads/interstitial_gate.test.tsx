/*
 * Runs the interstitial gates inside a real navigation container and checks which routes end up on
 * the stack, in what order and with which params. A press goes through the gate to a ready AdMob
 * ad or, when none has loaded, to the loading dialog and an Audience Network request; the player's
 * route follows from the ad's events. The tests fire those events on the fakes, so each moment
 * between press, show and dismissal can be looked at separately. Both fakes are replaced before
 * each test, and the mocked modules read them through getters for that reason.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { navigationRef, type RootStackParamList } from '@/navigation';
import { createFakeAdmob, type FakeAdmob, type FakeInterstitial } from '../../test/fakes/admob';
import { createFakeAudienceNetwork, type FakeAudienceNetwork } from '../../test/fakes/audience_network';
import { useListGate, useTileGate } from './interstitial_gate';
import { LoadingDialog, LOADING_INDICATOR_COLOR } from './loading_dialog';

let mockAds: FakeAdmob;
let mockAn: FakeAudienceNetwork;
jest.mock('@/platform/admob', () => ({
  get admob() {
    return mockAds.admob;
  },
}));
jest.mock('@/platform/audience_network', () => ({
  get audienceNetwork() {
    return mockAn.audienceNetwork;
  },
}));

const Stack = createNativeStackNavigator<RootStackParamList>();

function TileHost() {
  // The channel names no user agent, which is why the tests expect "ExoPlayer" in the params.
  const gate = useTileGate({ source: 'https://tv/uno.m3u8' });
  return (
    <Pressable testID="tap" onPress={() => gate.showIntertitialAd()}>
      <Text>tile</Text>
    </Pressable>
  );
}

function ListHost() {
  // One gate serves all three buttons, so they draw on the same preloaded ad.
  const gate = useListGate();
  return (
    <View>
      <Pressable testID="video" onPress={() => gate.showIntertitialAd('https://ev/a.m3u8', 'VLC')} />
      <Pressable testID="web" onPress={() => gate.showIntertitialAdWeb('https://ev/page')} />
      <Pressable testID="referer" onPress={() => gate.showIntertitialAdReferer('https://ev/b.m3u8', 'Chrome', 'https://ev/')} />
    </View>
  );
}

/**
 * Takes the place of all three player screens, so no real player is mounted and the route name
 * alone tells which one was opened.
 */
function Player({ route }: { route: { name: string; params?: object } }) {
  return <Text testID="player">{`${route.name} ${JSON.stringify(route.params)}`}</Text>;
}

/**
 * Only the host varies; the route names stay the same, so every expected stack starts with
 * `ScreenUnoTv`. `LoadingDialog` is the real component, since its look and its dismissal are
 * tested too.
 */
function App({ host }: { host: 'tile' | 'list' }) {
  return (
    <NavigationContainer ref={navigationRef}>
      <Stack.Navigator>
        {/* The host is a screen of its own, as ScreenUnoTv hosts the tiles. */}
        <Stack.Screen name="ScreenUnoTv" component={host === 'tile' ? TileHost : ListHost} />
        <Stack.Screen name="StreamScreens" component={Player} />
        <Stack.Screen name="StreamScreensReferer" component={Player} />
        <Stack.Screen name="StreamWeb" component={Player} />
        <Stack.Screen name="LoadingDialog" component={LoadingDialog} options={{ presentation: 'transparentModal' }} />
      </Stack.Navigator>
    </NavigationContainer>
  );
}

/** Completes the load in flight with an ad, inside act. */
function loadAd(): FakeInterstitial {
  // Carried out through a variable because `act` does not hand back what its callback produced.
  // The host must be rendered first: without a load in flight there is nothing to complete.
  let ad: FakeInterstitial | undefined;
  act(() => {
    ad = mockAds.current().succeed();
  });
  return ad!;
}

/**
 * Undefined until a container has mounted, hence the `?.`.
 */
const routeNames = () => navigationRef.getRootState()?.routes.map((r) => r.name);

beforeEach(() => {
  mockAds = createFakeAdmob();
  mockAn = createFakeAudienceNetwork();
  jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

describe('a tile host', () => {
  it('preloads once when created, from the build setting', () => {
    render(<App host="tile" />);
    // The whole list is compared, so a second preload would fail as well as a wrong unit.
    expect(mockAds.loads.map((l) => l.unitId)).toEqual(['ca-app-pub-3940256099942544/1033173712']);
  });

  it('with an ad ready pushes StreamScreens with its source and "ExoPlayer" as the ad shows', () => {
    render(<App host="tile" />);
    const ad = loadAd();
    fireEvent.press(screen.getByTestId('tap'));
    act(() => ad.showed());
    expect(routeNames()).toEqual(['ScreenUnoTv', 'StreamScreens']);
    expect(navigationRef.getCurrentRoute()?.params).toEqual({ url: 'https://tv/uno.m3u8', userAgent: 'ExoPlayer' });
  });

  it('with none ready shows "Cargando..." in the tile look; an error closes it and opens the player', async () => {
    render(<App host="tile" />);
    // `loadAd` is not called, so the AdMob load is still in flight at the press and the gate turns
    // to the Audience Network.
    fireEvent.press(screen.getByTestId('tap'));
    expect(routeNames()).toEqual(['ScreenUnoTv', 'LoadingDialog']);
    // A live region drawn empty: its words come after, so a reader announces them.
    expect(screen.getByTestId('loading-dialog-box').props.accessibilityLiveRegion).toBe('polite');
    expect(screen.getByTestId('loading-dialog-text')).toHaveTextContent('', { exact: true });
    // The words arrive in a later update, so this has to wait for them.
    expect(await screen.findByText('Cargando...')).toBeTruthy();
    const box = StyleSheet.flatten(screen.getByTestId('loading-dialog-box').props.style);
    expect(box.backgroundColor).toBe('rgba(52, 47, 47, 0.9451)');
    expect(box.elevation).toBe(24);
    expect(StyleSheet.flatten(screen.getByTestId('loading-dialog-gap').props.style).width).toBe(10);
    expect(screen.getByTestId('loading-dialog-indicator', { includeHiddenElements: true }).props.color).toBe(LOADING_INDICATOR_COLOR);
    expect(mockAn.last().placementId).toBe('IMG_16_9_APP_INSTALL#000000000000000_000000000000001');

    act(() => mockAn.last().emit('error'));
    // The dialog has left the stack: the player sits directly on the host, and going back will not
    // return to "Cargando...".
    expect(routeNames()).toEqual(['ScreenUnoTv', 'StreamScreens']);
  });

  it('the user can dismiss the dialog by tapping outside; a later result closes nothing else', () => {
    render(<App host="tile" />);
    fireEvent.press(screen.getByTestId('tap'));
    // This closes the dialog only; the Audience Network request goes on and can still report.
    fireEvent.press(screen.getByTestId('loading-dialog-outside'));
    expect(routeNames()).toEqual(['ScreenUnoTv']);
    // The dialog is already gone, so a gate that simply went back at this point would pop
    // `ScreenUnoTv` itself.
    act(() => mockAn.last().emit('error'));
    // The host stays; the player still opens.
    expect(routeNames()).toEqual(['ScreenUnoTv', 'StreamScreens']);
  });

  it('releases an unshown ad when it goes away', () => {
    const view = render(<App host="tile" />);
    const ad = loadAd();
    view.unmount();
    expect(ad.disposed).toBe(true);
  });
});

describe('when each entry point pushes its player behind a ready AdMob ad', () => {
  // The list's video is the odd one out: its player waits until the ad is dismissed, while the
  // other three are pushed as soon as it shows.
  it.each([
    ['the tile', 'StreamScreens', 'shown', 'tile', 'tap'],
    ["the list's video", 'StreamScreens', 'dismissed', 'list', 'video'],
    ["the list's web page", 'StreamWeb', 'shown', 'list', 'web'],
    ["the list's referer video", 'StreamScreensReferer', 'shown', 'list', 'referer'],
  ] as const)('%s opens %s once the ad is %s', (_name, player, pushedWhen, host, button) => {
    render(<App host={host} />);
    const ad = loadAd();
    fireEvent.press(screen.getByTestId(button));
    // The press alone opens nothing; the gate waits for the ad to report.
    expect(routeNames()).toEqual(['ScreenUnoTv']);
    act(() => ad.showed());
    // Pushed on show, the player lies beneath the ad while it is up.
    expect(routeNames()).toEqual(pushedWhen === 'shown' ? ['ScreenUnoTv', player] : ['ScreenUnoTv']);
    act(() => ad.dismissed());
    // Holds for both kinds of row: those that pushed on show must not push a second player on
    // dismissal.
    expect(routeNames()).toEqual(['ScreenUnoTv', player]);
  });
});

describe('a live list host', () => {
  it.each([
    ['video', 'StreamScreens', { url: 'https://ev/a.m3u8', userAgent: 'VLC' }],
    ['web', 'StreamWeb', { url: 'https://ev/page' }],
    ['referer', 'StreamScreensReferer', { url: 'https://ev/b.m3u8', userAgent: 'Chrome', referer: 'https://ev/' }],
  ])('%s opens %s behind the Audience Network when no ad is ready, in the list look', (button, name, params) => {
    render(<App host="list" />);
    fireEvent.press(screen.getByTestId(button));
    // The list look has a gap of 12 where the tile has 10, and a background of its own.
    expect(StyleSheet.flatten(screen.getByTestId('loading-dialog-gap').props.style).width).toBe(12);
    expect(StyleSheet.flatten(screen.getByTestId('loading-dialog-box').props.style).backgroundColor).toBe('rgba(41, 37, 37, 0.9412)');
    act(() => mockAn.last().emit('loaded'));
    expect(mockAn.showCalls).toBe(1);
    // The dialog stays on the stack while the ad is up. Behind this network all three entry points
    // wait for the dismissal, including the two that open on show with AdMob.
    expect(routeNames()).toEqual(['ScreenUnoTv', 'LoadingDialog']);
    act(() => mockAn.last().emit('dismissed'));
    expect(routeNames()).toEqual(['ScreenUnoTv', name]);
    expect(navigationRef.getCurrentRoute()?.params).toEqual(params);
  });

  it('shares one preloaded ad among its three entry points', () => {
    render(<App host="list" />);
    const ad = loadAd();
    fireEvent.press(screen.getByTestId('web'));
    expect(ad.showCalls).toBe(1);
    // The first press used up the only ad, so this one finds none ready and falls back. A single
    // request in total also shows that the first press made none.
    fireEvent.press(screen.getByTestId('video'));
    expect(mockAn.requests).toHaveLength(1);
  });

  it('disposes of its loaded ad when the list closes', () => {
    const view = render(<App host="list" />);
    const ad = loadAd();
    view.unmount();
    expect(ad.disposed).toBe(true);
  });
});
