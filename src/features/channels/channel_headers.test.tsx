/*
 * Runs the channel list, both players and the loading dialog in a real navigator, with ads, device
 * and video replaced by fakes. Each test serves a feed of one channel through a stubbed `fetch`,
 * presses its tile and follows the current route. One path has no ad ready and reaches the player
 * when an ad request fails; the other has an ad loaded and reaches it when that ad reports that it
 * is showing. The fakes are shared through module variables that `beforeEach` renews, so they must
 * be set before `App` renders.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { navigationRef, type RootStackParamList } from '@/navigation';
import { createFakeAdmob, type FakeAdmob } from '../../../test/fakes/admob';
import { createFakeAudienceNetwork, type FakeAudienceNetwork } from '../../../test/fakes/audience_network';
import { createFakeAdViews, type FakeAdViews } from '../../../test/fakes/ads_views';
import { fakeVideo } from '../../../test/fakes/video';
import { ScreenUnoTv } from './screen_uno_tv';
import { StreamScreens } from '@/features/player/stream_screens';
import { StreamScreensReferer } from '@/features/player/stream_screens_referer';
import { LoadingDialog } from '@/ads/loading_dialog';

/**
 * Jest lifts `jest.mock` calls above the imports and lets their factories refer to outside
 * variables only when the names start with `mock`.
 */
let mockAds: FakeAdmob;
let mockAn: FakeAudienceNetwork;
let mockViews: FakeAdViews;
jest.mock('@/platform/admob', () => ({
  // A getter, so each access reads the fakes of the running test; a plain property would be fixed
  // when the factory runs. On a shared key the view fakes win, being spread last.
  get admob() {
    return { ...mockAds.admob, ...mockViews.admob };
  },
}));
jest.mock('@/platform/audience_network', () => ({
  get audienceNetwork() {
    return { ...mockAn.audienceNetwork, ...mockViews.audienceNetwork };
  },
}));
jest.mock('@/platform/device', () => ({ device: require('../../../test/fakes/device').createFakeDevice().device }));
jest.mock('@/platform/video', () => ({ video: require('../../../test/fakes/video').fakeVideo.video }));

const Stack = createNativeStackNavigator<RootStackParamList>();

function App() {
  return (
    <NavigationContainer ref={navigationRef}>
      <Stack.Navigator>
        <Stack.Screen name="ScreenUnoTv" component={ScreenUnoTv} />
        <Stack.Screen name="StreamScreens" component={StreamScreens} />
        <Stack.Screen name="StreamScreensReferer" component={StreamScreensReferer} />
        <Stack.Screen name="LoadingDialog" component={LoadingDialog} options={{ presentation: 'transparentModal' }} />
      </Stack.Navigator>
    </NavigationContainer>
  );
}

const STREAM = 'https://tv.example/canal.m3u8';

beforeEach(() => {
  mockAds = createFakeAdmob();
  mockAn = createFakeAudienceNetwork();
  mockViews = createFakeAdViews();
  // Emptied in place: the mocked video module holds this same array, and controllers would
  // otherwise carry over into the next test.
  fakeVideo.controllers.length = 0;
  jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

describe('a channel with its own headers', () => {
  // Each row gives the test name, the keys merged into the feed element, the expected route and
  // the exact header pairs in order. A user agent alone stays on `StreamScreens`; a non-empty text
  // referer leads to `StreamScreensReferer`.
  it.each<[string, Record<string, unknown>, keyof RootStackParamList, [string, string][]]>([
    ['no header keys: exactly as before', {}, 'StreamScreens', [['User-Agent', 'ExoPlayer']]],
    ['a user agent', { uagent: 'VLC/3.0.20 LibVLC/3.0.20' }, 'StreamScreens', [['User-Agent', 'VLC/3.0.20 LibVLC/3.0.20']]],
    [
      'a referer',
      { referer: 'https://site.example/' },
      'StreamScreensReferer',
      [
        ['User-Agent', 'ExoPlayer'],
        ['Referer', 'https://site.example/'],
      ],
    ],
    [
      'both',
      { uagent: 'Mozilla/5.0', referer: 'https://site.example/' },
      'StreamScreensReferer',
      [
        ['User-Agent', 'Mozilla/5.0'],
        ['Referer', 'https://site.example/'],
      ],
    ],
    ['empty values, as none', { uagent: '', referer: '' }, 'StreamScreens', [['User-Agent', 'ExoPlayer']]],
    ['values that are not text, as none', { uagent: null, referer: 5 }, 'StreamScreens', [['User-Agent', 'ExoPlayer']]],
  ])('%s: the tile opens its player with those headers, through its gate', async (_name, keys, player, headers) => {
    const element = { title: 'Canal', source: STREAM, image: 'https://tv.example/c.png', ...keys };
    // A new `Response` per call, because a body can be read only once.
    global.fetch = jest.fn(async () => new Response(JSON.stringify([element]))) as unknown as typeof fetch;
    render(<App />);
    fireEvent.press(await screen.findByRole('button', { name: 'Canal' }));
    // No ad ready: the tile's own gate puts up its dialog and asks the Audience Network first.
    expect(navigationRef.getCurrentRoute()?.name).toBe('LoadingDialog');
    // Nothing may start playing while the dialog is still up.
    expect(fakeVideo.controllers).toHaveLength(0);
    act(() => mockAn.last().emit('error'));
    expect(navigationRef.getCurrentRoute()?.name).toBe(player);
    // Comparing the whole list also proves that exactly one controller was made.
    expect(fakeVideo.controllers.map((c) => [c.uri, c.headers])).toEqual([[STREAM, headers]]);
  });

  it('a tile with a referer and its ad ready opens the player beneath the ad as it shows', async () => {
    const element = { title: 'Canal', source: STREAM, image: 'https://tv.example/c.png', referer: 'https://site.example/' };
    global.fetch = jest.fn(async () => new Response(JSON.stringify([element]))) as unknown as typeof fetch;
    render(<App />);
    const tile = await screen.findByRole('button', { name: 'Canal' });
    // The ad must succeed before the press, or the tile would take the dialog path.
    const ad = mockAds.current().succeed();
    fireEvent.press(tile);
    expect(ad.showCalls).toBe(1);
    // Asking the ad to show does not navigate yet; the route changes only on `showed`.
    expect(navigationRef.getCurrentRoute()?.name).toBe('ScreenUnoTv');
    act(() => ad.showed());
    expect(navigationRef.getCurrentRoute()?.name).toBe('StreamScreensReferer');
    expect(mockAn.requests).toHaveLength(0);
  });
});
