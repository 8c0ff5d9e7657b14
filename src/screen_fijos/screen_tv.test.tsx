/*
 * Mounts the TV channels screen in a real stack navigator, with the network and both ad platforms
 * faked, and follows a channel from the feed to its tile and on to the player. A test sets the
 * feed's answer before rendering, because the grid asks for it as it mounts, then waits for the
 * tiles, presses them and plays the ad events by hand through the fakes. The outcome is read from
 * navigationRef, whose current route shows whether the player opened and with which address. The
 * fakes are shared variables, built anew before each test. The last group renders a single tile
 * without the screen or a feed.
 */
import { ActivityIndicator, StyleSheet, Text } from 'react-native';
import { FlashList } from '@shopify/flash-list';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { navigationRef, type RootStackParamList } from '../navigation';
import { createFakeAdmob, type FakeAdmob, type FakeInterstitial } from '../../test/fakes/admob';
import { createFakeAudienceNetwork, type FakeAudienceNetwork } from '../../test/fakes/audience_network';
import { createFakeAdViews, type FakeAdViews } from '../../test/fakes/ads_views';
import { ScreenUnoTv } from './screen_tv';
import { MoviePoster } from './canales_fijos';
import { TransactionCanalesFijos } from '../feeds/records';
import { LoadingDialog } from '../ads/loading_dialog';

/**
 * Jest lifts jest.mock calls above the imports and lets their factories refer only to outside
 * variables whose names begin with "mock", so the prefix on these three must stay.
 */
let mockAds: FakeAdmob;
let mockAn: FakeAudienceNetwork;
let mockViews: FakeAdViews;
// A getter, so the fakes are read at each access: they are assigned in beforeEach, long after the
// module is mocked, and replaced for every test. The spread joins the ad fake and the banner view
// fake into one object.
jest.mock('../platform/admob', () => ({
  get admob() {
    return { ...mockAds.admob, ...mockViews.admob };
  },
}));
jest.mock('../platform/audience_network', () => ({
  get audienceNetwork() {
    return { ...mockAn.audienceNetwork, ...mockViews.audienceNetwork };
  },
}));

const Stack = createNativeStackNavigator<RootStackParamList>();
/**
 * Draws nothing: the tests look only at the route's name and params.
 */
const Player = () => null;

/**
 * The screen under test comes first in the stack, which makes it the initial route. Passing
 * navigationRef lets the tests read the route.
 */
function App() {
  return (
    <NavigationContainer ref={navigationRef}>
      <Stack.Navigator>
        <Stack.Screen name="ScreenUnoTv" component={ScreenUnoTv} />
        <Stack.Screen name="StreamScreens" component={Player} />
        <Stack.Screen name="LoadingDialog" component={LoadingDialog} options={{ presentation: 'transparentModal' }} />
      </Stack.Navigator>
    </NavigationContainer>
  );
}

const channel = (n: number) => ({ title: `Canal ${n}`, source: `https://tv/${n}.m3u8`, image: `https://img/${n}.png` });

/** The channel feed as the network would answer it. */
function answerFeed(status: number, body: unknown) {
  // A new Response for every call, since a body can be read only once and a second visit fetches
  // again. A string goes out as it is, which is how a body that is not JSON is made.
  const fetchMock = jest.fn(async () => new Response(typeof body === 'string' ? body : JSON.stringify(body), { status }));
  // A plain assignment, which restoreAllMocks does not undo, so a test that renders the screen
  // sets its own answer first.
  global.fetch = fetchMock as unknown as typeof fetch;
  return fetchMock;
}

beforeEach(() => {
  mockAds = createFakeAdmob();
  mockAn = createFakeAudienceNetwork();
  mockViews = createFakeAdViews();
  jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

describe('ScreenUnoTv', () => {
  it('fetches "canales_tv_kavo" once per visit and builds one tile per channel, each preloading its ad', async () => {
    const fetchMock = answerFeed(200, [channel(1), channel(2), channel(3)]);
    render(<App />);
    await waitFor(() => expect(screen.getAllByTestId('movie-poster')).toHaveLength(3));
    expect(fetchMock).toHaveBeenCalledTimes(1);
    // The mock is typed without parameters, hence the cast to reach the first argument. The
    // pattern is anchored at the end, so nothing may follow the feed's name.
    expect(String((fetchMock.mock.calls[0] as unknown[])[0])).toMatch(/\/feeds\/canales_tv_kavo$/);
    expect(screen.getByRole('button', { name: 'Canal 1' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Canal 3' })).toBeTruthy();
    expect(screen.queryByTestId('canales-waiting')).toBeNull();
    // Each tile is a host of its own gate: one preload each.
    expect(mockAds.loads).toHaveLength(3);
    // The banner strip is there, over the grid.
    expect(StyleSheet.flatten(screen.getByTestId('tv-banner-strip').props.style).height).toBe(55);
    expect(mockViews.anBanners).toHaveLength(1);
  });

  it('builds a two-column grid in feed order, with the 18-high header strips and the 58-high footer', async () => {
    answerFeed(200, [channel(1), channel(2), channel(3)]);
    render(<App />);
    await screen.findByTestId('canales-grid');
    // Where cells land on screen needs real layout: the browser tests measure it.
    const grid = screen.UNSAFE_getByType(FlashList);
    expect(grid.props.numColumns).toBe(2);
    // findByType accepts exactly one match, so a second Text in a tile, such as the guide line,
    // would fail this just as a wrong order would.
    expect(screen.getAllByTestId('movie-poster').map((p) => p.findByType(Text).props.children)).toEqual(['Canal 1', 'Canal 2', 'Canal 3']);
    // The header can be called as a plain function because it uses no hooks. The footer reads the
    // safe area insets through one, so it has to be rendered as a component.
    const header = render(grid.props.ListHeaderComponent());
    expect(header.toJSON()).toMatchObject({ children: [{ props: { style: { height: 10 } } }, { props: { style: { height: 8 } } }] });
    const Footer = grid.props.ListFooterComponent;
    const footer = render(<Footer />);
    // FOOTER_HEIGHT plus the bottom inset, which is 0 here: 58 + 0.
    expect(footer.toJSON()).toMatchObject({ props: { style: { height: 58 } } });
  });

  it.each([
    ['an answer with status 404', 404, 'no'],
    ['a server error', 500, 'no'],
  ])('keeps the cyan spinner up for %s', async (_name, status, body) => {
    answerFeed(status, body);
    render(<App />);
    // The spinner is up from the first draw, so there is no change to wait for. The pause gives
    // the answer time to arrive and be handled before the screen is checked.
    await act(async () => {
      await new Promise((r) => setTimeout(r, 20));
    });
    const spinner = screen.getByTestId('canales-waiting').findByType(ActivityIndicator);
    // Material's cyanAccent (0xFF18FFFF), the prompts' button colour too.
    expect(spinner.props.color).toBe('#18FFFF');
    expect(screen.queryByTestId('canales-grid')).toBeNull();
    expect(screen.queryByTestId('canales-empty')).toBeNull();
  });

  it('keeps the spinner up when the request fails outright', async () => {
    global.fetch = jest.fn(async () => Promise.reject(new TypeError('Network request failed'))) as unknown as typeof fetch;
    render(<App />);
    await act(async () => {
      await new Promise((r) => setTimeout(r, 20));
    });
    expect(screen.getByTestId('canales-waiting')).toBeTruthy();
  });

  // Unlike a failed request, these answers arrive with status 200 and count as a finished feed
  // with no channels, so the spinner gives way to the blank body.
  it.each([
    ['an empty list', []],
    ['a second element without "image"', [channel(1), { title: 'B', source: 'https://tv/b' }, channel(3)]],
    ['a body that is not JSON', '<html>'],
  ])('shows a blank body for %s', async (_name, body) => {
    answerFeed(200, body);
    render(<App />);
    const blank = await screen.findByTestId('canales-empty');
    expect(blank.props.children).toBeUndefined();
    expect(screen.queryByTestId('canales-waiting')).toBeNull();
    // In the second case channels 1 and 3 are complete, yet no tile appears: one malformed record
    // empties the whole list.
    expect(screen.queryAllByTestId('movie-poster')).toHaveLength(0);
  });

  // The picture has no handler of its own; the press climbs to the tile's Pressable. The caption
  // brings its own handler, and both must lead to the same gate.
  it('picture and caption open the same gate for the same channel', async () => {
    answerFeed(200, [channel(1), channel(2)]);
    render(<App />);
    await screen.findAllByTestId('movie-poster');
    // No ad ready: both go through the Audience Network and then the player.
    fireEvent.press(screen.getAllByTestId('movie-poster-picture')[1]!);
    // The failed Audience Network request is what lets the gate go on to the player.
    act(() => mockAn.last().emit('error'));
    expect(navigationRef.getCurrentRoute()?.params).toEqual({ url: 'https://tv/2.m3u8', userAgent: 'ExoPlayer' });
    // Back to the grid, so that the second press starts from the same place as the first.
    act(() => navigationRef.goBack());
    // The caption is hidden from screen readers, and the query skips such elements unless told to
    // include them.
    fireEvent.press(screen.getAllByTestId('movie-poster-caption', { includeHiddenElements: true })[1]!);
    act(() => mockAn.last().emit('error'));
    expect(navigationRef.getCurrentRoute()?.params).toEqual({ url: 'https://tv/2.m3u8', userAgent: 'ExoPlayer' });
    expect(mockAn.requests).toHaveLength(2);
  });

  it('a tile with its ad ready shows it and pushes the player as soon as the ad shows', async () => {
    answerFeed(200, [channel(1)]);
    render(<App />);
    await screen.findByTestId('movie-poster');
    let ad: FakeInterstitial | undefined;
    act(() => {
      ad = mockAds.current().succeed();
    });
    fireEvent.press(screen.getByTestId('movie-poster-caption', { includeHiddenElements: true }));
    // Asking the ad to show is not enough to navigate: the route stays until the ad reports that
    // it is showing.
    expect(ad!.showCalls).toBe(1);
    expect(mockAn.requests).toHaveLength(0);
    expect(navigationRef.getCurrentRoute()?.name).toBe('ScreenUnoTv');
    act(() => ad!.showed());
    expect(navigationRef.getCurrentRoute()?.name).toBe('StreamScreens');
  });

  it('a new visit fetches the feed again', async () => {
    const fetchMock = answerFeed(200, [channel(1)]);
    const first = render(<App />);
    await screen.findByTestId('movie-poster');
    // Ends the first visit. The fetch belongs to the mounted list, so only a new mount asks again.
    first.unmount();
    render(<App />);
    await screen.findByTestId('movie-poster');
    expect(fetchMock).toHaveBeenCalledTimes(2);
  });
});

describe('to a screen reader', () => {
  it('each tile is one button named by its caption, which opens its channel', async () => {
    answerFeed(200, [channel(1), channel(2), channel(3)]);
    render(<App />);
    await screen.findAllByTestId('movie-poster');
    // Neither the picture nor the caption is a control of its own.
    expect(screen.getAllByRole('button').map((b) => b.props.accessibilityLabel)).toEqual(['Atrás', 'Canal 1', 'Canal 2', 'Canal 3']);
    fireEvent.press(screen.getByRole('button', { name: 'Canal 2' }));
    act(() => mockAn.last().emit('error'));
    expect(navigationRef.getCurrentRoute()?.params).toEqual({ url: 'https://tv/2.m3u8', userAgent: 'ExoPlayer' });
  });

  it('announces "Cargando..." as the loading dialog appears', async () => {
    answerFeed(200, [channel(1)]);
    render(<App />);
    fireEvent.press(await screen.findByRole('button', { name: 'Canal 1' }));
    const text = await screen.findByText('Cargando...');
    const region = screen.getByTestId('loading-dialog-box');
    expect(region.props.accessibilityLiveRegion).toBe('polite');
    // The very same text node must sit inside the live region, or its appearance would not be
    // announced.
    expect(within(region).getByText('Cargando...')).toBe(text);
    // The words say it; the spinner beside them is not read as well.
    expect(screen.queryByTestId('loading-dialog-indicator')).toBeNull();
    expect(screen.getByTestId('loading-dialog-indicator', { includeHiddenElements: true })).toBeTruthy();
  });

  it('names the spinner while the channels load', async () => {
    answerFeed(404, 'no');
    render(<App />);
    // A 404 keeps the spinner up, so its label can be looked for without racing the tiles.
    expect(await screen.findByLabelText('Cargando')).toBeTruthy();
  });
});

describe('a recycled tile', () => {
  // Builds the record anew on each call, so a redraw is recognised by its channel string and not
  // by the object passed.
  const record = (n: number) => TransactionCanalesFijos.fromJson(channel(n));
  it('takes the new channel with a gate of its own, and keeps its gate while it shows the same one', async () => {
    const { rerender } = render(<MoviePoster item={record(1)} channel="0:https://tv/1.m3u8" />);
    expect(mockAds.loads).toHaveLength(1);
    const first = mockAds.loads[0]!.succeed('ad-canal-1');
    // A redraw of the same channel: the same gate, no new load.
    rerender(<MoviePoster item={record(1)} channel="0:https://tv/1.m3u8" />);
    expect(mockAds.loads).toHaveLength(1);
    // The list hands the same component another channel: its unshown ad goes, a new one loads.
    rerender(<MoviePoster item={record(9)} channel="8:https://tv/9.m3u8" />);
    expect(first.disposed).toBe(true);
    expect(mockAds.loads).toHaveLength(2);
    expect(screen.getByRole('button', { name: 'Canal 9' })).toBeTruthy();
  });
});
