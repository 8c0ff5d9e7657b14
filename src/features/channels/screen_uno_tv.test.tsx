/*
 * Drives the channel screen inside a real native stack, with the network, both ad platforms and
 * their views replaced by fakes. A test first installs a feed answer, then renders, waits for the
 * tiles, presses or types, and steps the fake ads by hand; the outcome is read from the drawn
 * tree, the fakes' counts and the current route in `navigationRef`. The fakes live in module
 * variables rebuilt before each test, so counts such as `mockAds.loads` start from nothing. The
 * search tests use a stack of their own with a page beneath, because closing the field and leaving
 * the screen are both answers to a back press.
 */
import { ActivityIndicator, BackHandler, ScrollView, StyleSheet, Text } from 'react-native';
import { FlashList } from '@shopify/flash-list';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { navigationRef, type RootStackParamList } from '@/navigation';
import { createFakeAdmob, type FakeAdmob, type FakeInterstitial } from '../../../test/fakes/admob';
import { createFakeAudienceNetwork, type FakeAudienceNetwork } from '../../../test/fakes/audience_network';
import { createFakeAdViews, type FakeAdViews } from '../../../test/fakes/ads_views';
import { ScreenUnoTv } from './screen_uno_tv';
import { MoviePoster } from './item_list_canales_fijos';
import { TransactionCanalesFijos } from '@/feeds/records';
import { LoadingDialog } from '@/ads/loading_dialog';

/**
 * Jest lifts `jest.mock` above the imports and lets its factories refer to outer variables only
 * when their names begin with `mock`, so these three must keep that prefix.
 */
let mockAds: FakeAdmob;
let mockAn: FakeAudienceNetwork;
let mockViews: FakeAdViews;
jest.mock('@/platform/admob', () => ({
  // A getter, not a value: the fakes do not exist yet when the module is first loaded, and each
  // test replaces them. Reading at each access gives the screen the current test's fakes; a plain
  // property would freeze the first ones seen.
  get admob() {
    return { ...mockAds.admob, ...mockViews.admob };
  },
}));
jest.mock('@/platform/audience_network', () => ({
  get audienceNetwork() {
    return { ...mockAn.audienceNetwork, ...mockViews.audienceNetwork };
  },
}));

const Stack = createNativeStackNavigator<RootStackParamList>();
/**
 * Draws nothing: the tests check which route was pushed and with what parameters, not what a
 * player does with them.
 */
const Player = () => null;

/**
 * The routes a tile's press can lead to must all be registered here, or the navigation would have
 * nowhere to go. The container takes the app's own `navigationRef`, so the tests can read the
 * route the gate has reached.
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

/**
 * The number runs through the title, the source and the picture, so a tile that mixed two channels
 * would show: `channel(2)` gives "Canal 2" with the second stream and the second picture.
 */
const channel = (n: number) => ({ title: `Canal ${n}`, source: `https://tv/${n}.m3u8`, image: `https://img/${n}.png` });

/** The channel feed as the network would answer it; its folder has no guide. */
function answerFeed(status: number, body: unknown) {
  // The guide's address gets a 404 whatever `status` says, so `guide` stays null and the tiles'
  // labels are bare titles. A string body goes out as it is, which lets a test send something that
  // is not JSON; anything else is serialised. Each call builds a new Response, since a body can be
  // read only once.
  const fetchMock = jest.fn(async (url: string) =>
    url.endsWith('/guia_tv_kavo')
      ? new Response('no', { status: 404 })
      : new Response(typeof body === 'string' ? body : JSON.stringify(body), { status }),
  );
  // A plain assignment, which `restoreAllMocks` does not undo: a test that renders the screen sets
  // its own answer first.
  global.fetch = fetchMock as unknown as typeof fetch;
  // The guide is requested through the same mock, so the feed's calls are counted by the end of
  // their address; the mock's total would count both.
  return { mock: fetchMock, feedCalls: () => fetchMock.mock.calls.filter(([url]) => url.endsWith('/canales_tv_kavo')) };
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
    // The first draw is the spinner, as the feed is answered asynchronously; what follows holds
    // only once the three tiles are there.
    await waitFor(() => expect(screen.getAllByTestId('movie-poster')).toHaveLength(3));
    expect(fetchMock.feedCalls()).toHaveLength(1);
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
    // `findByType` throws unless it finds exactly one Text, so this also holds each tile to its
    // caption alone: without a guide there is no programme line.
    expect(screen.getAllByTestId('movie-poster').map((p) => p.findByType(Text).props.children)).toEqual(['Canal 1', 'Canal 2', 'Canal 3']);
    // Header uses no hooks, so it can be called as a plain function. Footer reads the safe area
    // through a hook and has to be rendered as a component. Each `render` also points `screen` at
    // the newest tree, which is why the tiles are checked before this.
    const header = render(grid.props.ListHeaderComponent());
    expect(header.toJSON()).toMatchObject({ children: [{ props: { style: { height: 10 } } }, { props: { style: { height: 8 } } }] });
    const Footer = grid.props.ListFooterComponent;
    const footer = render(<Footer />);
    // The height is FOOTER_HEIGHT plus the bottom inset: 58 + 0 here.
    expect(footer.toJSON()).toMatchObject({ props: { style: { height: 58 } } });
  });

  it.each([
    ['an answer with status 404', 404, 'no'],
    ['a server error', 500, 'no'],
  ])('keeps the cyan spinner up for %s', async (_name, status, body) => {
    answerFeed(status, body);
    render(<App />);
    // The spinner is there from the first draw, so waiting for it would prove nothing. A fixed 20
    // ms lets the answer arrive and be handled, inside `act` so that any redraw is applied before
    // the checks.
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
    // Rejects every request, the way fetch reports a lost network, rather than answering with an
    // error status: the other path by which a feed can fail.
    global.fetch = jest.fn(async () => Promise.reject(new TypeError('Network request failed'))) as unknown as typeof fetch;
    render(<App />);
    await act(async () => {
      await new Promise((r) => setTimeout(r, 20));
    });
    expect(screen.getByTestId('canales-waiting')).toBeTruthy();
  });

  it.each([
    ['an empty list', []],
    ['a second element without "image"', [channel(1), { title: 'B', source: 'https://tv/b' }, channel(3)]],
    ['a body that is not JSON', '<html>'],
  ])('shows a blank body for %s', async (_name, body) => {
    // All three bodies come with status 200, and the feed then counts as done with no items, which
    // draws the blank Text and not the spinner. One bad record empties the whole list: channels 1
    // and 3 are complete, yet neither gets a tile.
    answerFeed(200, body);
    render(<App />);
    const blank = await screen.findByTestId('canales-empty');
    expect(blank.props.children).toBeUndefined();
    expect(screen.queryByTestId('canales-waiting')).toBeNull();
    expect(screen.queryAllByTestId('movie-poster')).toHaveLength(0);
  });

  it('picture and caption open the same gate for the same channel', async () => {
    answerFeed(200, [channel(1), channel(2)]);
    render(<App />);
    await screen.findAllByTestId('movie-poster');
    // No ad ready: both go through the Audience Network and then the player.
    fireEvent.press(screen.getAllByTestId('movie-poster-picture')[1]!);
    // The press has asked the second network for an ad; its error ends the wait and lets the
    // player be pushed. Without this event the route would not be the player's yet.
    act(() => mockAn.last().emit('error'));
    // The feed entry carries no `guide` of its own, and its title is expected in that place.
    expect(navigationRef.getCurrentRoute()?.params).toEqual({
      url: 'https://tv/2.m3u8',
      userAgent: 'ExoPlayer',
      guide: 'Canal 2',
      // Its name and picture, for a stream with sound alone.
      channel: { title: 'Canal 2', image: 'https://img/2.png' },
    });
    // Pops the player so that the second press starts from the same grid, with the same tile still
    // mounted.
    act(() => navigationRef.goBack());
    // The caption is hidden from the screen reader, and queries leave hidden elements out unless
    // told otherwise.
    fireEvent.press(screen.getAllByTestId('movie-poster-caption', { includeHiddenElements: true })[1]!);
    act(() => mockAn.last().emit('error'));
    expect(navigationRef.getCurrentRoute()?.params).toEqual({
      url: 'https://tv/2.m3u8',
      userAgent: 'ExoPlayer',
      guide: 'Canal 2',
      // Its name and picture, for a stream with sound alone.
      channel: { title: 'Canal 2', image: 'https://img/2.png' },
    });
    // One request for each press: the caption's press went through the gate again and did not
    // reuse the first outcome.
    expect(mockAn.requests).toHaveLength(2);
  });

  it('a tile with its ad ready shows it and pushes the player as soon as the ad shows', async () => {
    answerFeed(200, [channel(1)]);
    render(<App />);
    await screen.findByTestId('movie-poster');
    let ad: FakeInterstitial | undefined;
    act(() => {
      // `succeed` hands back the loaded interstitial; it is called inside `act`, so the variable
      // is declared outside to be used after it.
      ad = mockAds.current().succeed();
    });
    fireEvent.press(screen.getByTestId('movie-poster-caption', { includeHiddenElements: true }));
    expect(ad!.showCalls).toBe(1);
    expect(mockAn.requests).toHaveLength(0);
    // The press alone moves nothing. The push hangs on the ad's "showed" event, so the route is
    // checked on both sides of it.
    expect(navigationRef.getCurrentRoute()?.name).toBe('ScreenUnoTv');
    act(() => ad!.showed());
    expect(navigationRef.getCurrentRoute()?.name).toBe('StreamScreens');
  });

  it('a new visit fetches the feed again', async () => {
    const fetchMock = answerFeed(200, [channel(1)]);
    const first = render(<App />);
    await screen.findByTestId('movie-poster');
    // A visit is one mounting of the screen: unmounting ends it, and the second mounting must ask
    // the network again instead of reusing the first list.
    first.unmount();
    render(<App />);
    await screen.findByTestId('movie-poster');
    expect(fetchMock.feedCalls()).toHaveLength(2);
  });
});

describe('to a screen reader', () => {
  it('each tile is one button named by its caption, which opens its channel', async () => {
    answerFeed(200, [channel(1), channel(2), channel(3)]);
    render(<App />);
    await screen.findAllByTestId('movie-poster');
    // Neither the picture nor the caption is a control of its own.
    expect(screen.getAllByRole('button').map((b) => b.props.accessibilityLabel)).toEqual([
      'Atrás',
      'Buscar',
      'Canal 1',
      'Canal 2',
      'Canal 3',
    ]);
    fireEvent.press(screen.getByRole('button', { name: 'Canal 2' }));
    act(() => mockAn.last().emit('error'));
    expect(navigationRef.getCurrentRoute()?.params).toEqual({
      url: 'https://tv/2.m3u8',
      userAgent: 'ExoPlayer',
      guide: 'Canal 2',
      // Its name and picture, for a stream with sound alone.
      channel: { title: 'Canal 2', image: 'https://img/2.png' },
    });
  });

  it('announces "Cargando..." as the loading dialog appears', async () => {
    answerFeed(200, [channel(1)]);
    render(<App />);
    // No ad has been made ready, so the press has to wait for one, and the dialog is what fills
    // that wait.
    fireEvent.press(await screen.findByRole('button', { name: 'Canal 1' }));
    const text = await screen.findByText('Cargando...');
    const region = screen.getByTestId('loading-dialog-box');
    expect(region.props.accessibilityLiveRegion).toBe('polite');
    expect(within(region).getByText('Cargando...')).toBe(text);
    // The words say it; the spinner beside them is not read as well.
    expect(screen.queryByTestId('loading-dialog-indicator')).toBeNull();
    expect(screen.getByTestId('loading-dialog-indicator', { includeHiddenElements: true })).toBeTruthy();
  });

  it('names the spinner while the channels load', async () => {
    // A 404 keeps the spinner up for good, so the label can be looked for without racing the
    // arrival of the tiles.
    answerFeed(404, 'no');
    render(<App />);
    expect(await screen.findByLabelText('Cargando')).toBeTruthy();
  });
});

describe('a recycled tile', () => {
  // Builds a new record on each call. Redrawing with `record(1)` twice therefore passes two
  // different objects for one channel, which shows that the gate follows the `channel` key and not
  // the object.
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
    // Changing the key from index 0 to index 8 ends the old gate along with the ad it had ready,
    // so an ad loaded for one channel is not left over for another.
    expect(first.disposed).toBe(true);
    expect(mockAds.loads).toHaveLength(2);
    expect(screen.getByRole('button', { name: 'Canal 9' })).toBeTruthy();
  });
});

describe('finding a channel', () => {
  const named = (title: string, n: number) => ({ title, source: `https://tv/${n}.m3u8`, image: `https://img/${n}.png` });
  // The titles differ in accents, case and spacing on purpose: "SEÑAL  sur", with two spaces,
  // folds to "senal sur", and "Río Claro" to "rio claro".
  const FEED = [named('Señal Norte', 1), named('Canal Andino', 2), named('SEÑAL  sur', 3), named('Río Claro', 4)];
  // Reads the labels, which equal the titles as long as there is no guide. `queryAllByTestId`
  // gives an empty list when nothing matches, where `getAllByTestId` would throw.
  const tiles = () => screen.queryAllByTestId('movie-poster').map((p) => p.props.accessibilityLabel as string);

  // Android's back press, as React Navigation hears it: the latest listener first.
  type BackListener = Parameters<typeof BackHandler.addEventListener>[1];
  let backListeners: BackListener[] = [];
  // `some` stops at the first listener that returns true, so one press is taken once. It walks a
  // reversed copy, which leaves the registration order alone and is not disturbed when a listener
  // removes itself on the way.
  const pressBack = () => act(() => void [...backListeners].reverse().some((l) => l({} as Parameters<BackListener>[0])));
  beforeEach(() => {
    backListeners = [];
    // The real method is taken before the spy replaces it; calling `BackHandler.addEventListener`
    // from inside the spy would call the spy again without end.
    const add = BackHandler.addEventListener.bind(BackHandler);
    jest.spyOn(BackHandler, 'addEventListener').mockImplementation((name, listener) => {
      backListeners.push(listener);
      const sub = add(name, listener);
      return {
        remove: () => {
          // Dropping the listener here keeps the list equal to what is registered now: a closed
          // field's listener must not take the next back press.
          backListeners = backListeners.filter((l) => l !== listener);
          sub.remove();
        },
      };
    });
  });

  // The screen as the dashboard pushes it: there is a page beneath to go back to.
  function Pushed() {
    return (
      <NavigationContainer ref={navigationRef}>
        <Stack.Navigator initialRouteName="ScreenUnoTv">
          <Stack.Screen name="DashboardScreen" component={Player} />
          <Stack.Screen name="ScreenUnoTv" component={ScreenUnoTv} />
          <Stack.Screen name="StreamScreens" component={Player} />
          <Stack.Screen name="LoadingDialog" component={LoadingDialog} options={{ presentation: 'transparentModal' }} />
        </Stack.Navigator>
      </NavigationContainer>
    );
  }

  async function openSearch() {
    answerFeed(200, FEED);
    render(<Pushed />);
    // Runs after the render because the ref works only once its container is mounted. Index 1 puts
    // the channel screen on top with the dashboard under it, so that a back press has somewhere to
    // go.
    act(() => navigationRef.reset({ index: 1, routes: [{ name: 'DashboardScreen' }, { name: 'ScreenUnoTv' }] }));
    await screen.findAllByTestId('movie-poster');
    fireEvent.press(screen.getByRole('button', { name: 'Buscar' }));
    // Throws if the button did not open the search, so a test that gets the field knows it is open
    // over a loaded grid.
    return screen.getByTestId('tv-search-field');
  }

  it.each([
    ['senal', ['Señal Norte', 'SEÑAL  sur']],
    ['SEÑAL', ['Señal Norte', 'SEÑAL  sur']],
    ['  rio ', ['Río Claro']],
    ['señal sur', ['SEÑAL  sur']],
    ['an', ['Canal Andino']],
    ['', ['Señal Norte', 'Canal Andino', 'SEÑAL  sur', 'Río Claro']],
  ])('%j keeps %j, in feed order', async (query, kept) => {
    const field = await openSearch();
    // Query and titles are folded alike before the substring test. "  rio " becomes "rio" and
    // finds "rio claro"; "señal sur" finds the title with two spaces; "an" is in "canal andino"
    // but not in "senal norte", where the letters run "na".
    fireEvent.changeText(field, query);
    expect(tiles()).toEqual(kept);
  });

  // Kept from either column, and moved to the first place of the narrowed grid.
  it.each([
    ['sur', 2, 'SEÑAL  sur', 'https://tv/3.m3u8'],
    ['andino', 1, 'Canal Andino', 'https://tv/2.m3u8'],
  ])('a tile the search keeps ("%s") keeps its gate, and opens its own channel', async (query, place, name, url) => {
    const field = await openSearch();
    expect(mockAds.loads).toHaveLength(4);
    // `place` serves as position in the feed and as position in `loads`, since the four tiles
    // preload in feed order: 2 is the ad of "SEÑAL  sur".
    const kept = mockAds.loads[place]!.succeed('ad-kept');
    fireEvent.changeText(field, query);
    expect(tiles()).toEqual([name]);
    // No new preload and the ready ad is still its own.
    expect(mockAds.loads).toHaveLength(4);
    // The tile's key is made from its place in the feed, not in the narrowed list, so the third
    // channel keeps the key that begins with 2 when it moves to the first cell. A key made from
    // the cell would give it a new gate and dispose of this ad.
    expect(kept.disposed).toBe(false);
    fireEvent.press(screen.getByRole('button', { name }));
    expect(kept.showCalls).toBe(1);
    act(() => kept.showed());
    expect(navigationRef.getCurrentRoute()?.params).toMatchObject({ url, userAgent: 'ExoPlayer', guide: name });
  });

  it('each new query shows its matches from the first one', async () => {
    const field = await openSearch();
    const list = screen.UNSAFE_getByType(ScrollView).instance as { scrollTo(to: object): void };
    // The grid's `scrollToOffset` ends in the underlying ScrollView's `scrollTo`, so the spy sits
    // on that instance.
    const scrollTo = jest.spyOn(list, 'scrollTo');
    fireEvent.changeText(field, 'senal');
    expect(scrollTo).toHaveBeenCalledWith(expect.objectContaining({ y: 0, animated: false }));
    // Forgets the first query's scroll; otherwise the check below would pass even if narrowing
    // "senal" to "senal sur" scrolled nothing.
    scrollTo.mockClear();
    fireEvent.changeText(field, 'senal sur');
    expect(scrollTo).toHaveBeenCalledWith(expect.objectContaining({ y: 0, animated: false }));
  });

  it('says how many it found in a live region; none found is said once, by its own line', async () => {
    const field = await openSearch();
    const count = screen.getByTestId('canales-search-count');
    expect(count.props.accessibilityLiveRegion).toBe('polite');
    fireEvent.changeText(field, 'senal');
    // The words of a live region may land later than the draw that changed the count, hence the
    // wait. "senal" is in two of the four folded titles.
    await waitFor(() => expect(screen.getByTestId('canales-search-count').props.children).toBe('2 canales'));
    fireEvent.changeText(field, 'zzz');
    const none = screen.getByTestId('canales-no-results');
    expect(none.props.accessibilityLiveRegion).toBe('polite');
    // This wording, which speaks only of names, is the one used without a guide.
    await waitFor(() => expect(screen.getByTestId('canales-no-results').props.children).toBe('Ningún canal se llama «zzz»'));
    // The count stays, empty: a reader hears the one sentence, not the count before it.
    expect(screen.getByTestId('canales-search-count').props.children).toBe('');
    expect(tiles()).toEqual([]);
    fireEvent.changeText(field, 'sur');
    expect(screen.queryByTestId('canales-no-results')).toBeNull();
    expect(screen.getByTestId('canales-search-count').props.children).toBe('1 canal');
  });

  describe("the viewer's place in the grid", () => {
    /** The grid scrolled by the viewer to `y`, and a spy on where the screen scrolls it from then on. */
    async function scrolledTo(y: number) {
      const field = await openSearch();
      const list = screen.UNSAFE_getByType(ScrollView);
      // Stands for the viewer's own scroll, which the grid records as the place to return to. It
      // has to come before any query, because scrolling a narrowed list is not recorded. With 4000
      // of content in an 800 window the offset can run to 3200, so 600 is a real position.
      fireEvent.scroll(list, {
        nativeEvent: {
          contentOffset: { x: 0, y },
          contentSize: { width: 400, height: 4000 },
          layoutMeasurement: { width: 400, height: 800 },
        },
      });
      const scrollTo = jest.spyOn(list.instance as { scrollTo(to: object): void }, 'scrollTo');
      // The mock is shared by every list drawn so far.
      scrollTo.mockClear();
      return { field, scrollTo };
    }

    it('stays where it is when the search opens and closes with nothing typed', async () => {
      const { scrollTo } = await scrolledTo(600);
      fireEvent.press(screen.getByRole('button', { name: 'Cerrar búsqueda' }));
      fireEvent.press(screen.getByRole('button', { name: 'Buscar' }));
      fireEvent.press(screen.getByRole('button', { name: 'Cerrar búsqueda' }));
      // The folded query is empty throughout, and it alone decides whether the grid is moved.
      expect(scrollTo).not.toHaveBeenCalled();
    });

    it.each<[string, (field: ReturnType<typeof screen.getByTestId>) => void]>([
      ['the field is emptied', (field) => fireEvent.changeText(field, '')],
      ['the search is closed', () => fireEvent.press(screen.getByRole('button', { name: 'Cerrar búsqueda' }))],
      [
        'nothing was found, then the field is emptied',
        (field) => {
          // The grid stays mounted behind the no-results text; were it replaced, the ref and the
          // offset would have nothing to act on when the field is emptied.
          fireEvent.changeText(field, 'zzz');
          fireEvent.changeText(field, '');
        },
      ],
    ])('a narrowed list starts at its first match; the whole grid comes back where it was when %s', async (_when, back) => {
      const { field, scrollTo } = await scrolledTo(600);
      fireEvent.changeText(field, 'senal');
      expect(scrollTo).toHaveBeenLastCalledWith(expect.objectContaining({ y: 0 }));
      back(field);
      expect(tiles()).toHaveLength(4);
      // The jump to 0 must not have overwritten the remembered 600. The last call is the one that
      // counts, as the narrowing made a call of its own.
      expect(scrollTo).toHaveBeenLastCalledWith(expect.objectContaining({ y: 600 }));
    });
  });

  it.each<[string, () => void]>([
    ['the close button', () => fireEvent.press(screen.getByRole('button', { name: 'Cerrar búsqueda' }))],
    ["Android's back", () => pressBack()],
    ["the bar's back arrow", () => fireEvent.press(screen.getByRole('button', { name: 'Atrás' }))],
  ])('%s closes the field first and shows the whole grid; the next back leaves', async (_name, close) => {
    const field = await openSearch();
    fireEvent.changeText(field, 'senal');
    expect(tiles()).toHaveLength(2);
    close();
    expect(screen.queryByTestId('tv-search-field')).toBeNull();
    expect(screen.queryByTestId('canales-search-count')).toBeNull();
    expect(tiles()).toHaveLength(4);
    expect(navigationRef.getCurrentRoute()?.name).toBe('ScreenUnoTv');
    expect(screen.getByRole('button', { name: 'Buscar' })).toBeTruthy();
    // With the field gone, the same press now reaches the stack, which pops to the page beneath;
    // in `App`, with a single route, there would be nothing to pop to.
    pressBack();
    expect(navigationRef.getCurrentRoute()?.name).toBe('DashboardScreen');
  });
});
