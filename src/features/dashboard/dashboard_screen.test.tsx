/*
 * Drives the whole dashboard screen inside a stack navigator, with the feed, connectivity,
 * launcher, log, Firestore and ad modules replaced by fakes. The fakes record what the screen asks
 * of them, and a test settles the pending promises by hand or presets an answer, so it decides the
 * order in which answers arrive. It then checks what is drawn, how many requests ran and which
 * screen was pushed. The recorders are shared by the tests in this file and emptied before each
 * one.
 */
import { Text } from 'react-native';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { deferred } from '../../../test/deferred';
import { createFakeConnectivity } from '../../../test/fakes/connectivity';
import { createFakeLog } from '../../../test/fakes/log';
import { createFakeUrlLauncher } from '../../../test/fakes/url_launcher';
import { FeedException } from '@/feeds/fetch_feed';
import { TransactionImagesDinamic } from '@/feeds/records';
import { PlatformError } from '@/platform/connectivity/types';
import { DashboardScreen } from './dashboard_screen';

/**
 * The two arrays run in step: requests[0] and signals[0] belong to the first fetch, requests[1]
 * and signals[1] to the second. The name must begin with "mock", or Jest refuses its use inside a
 * jest.mock factory.
 */
const mockFeed = { requests: [] as ReturnType<typeof deferred<TransactionImagesDinamic[]>>[], signals: [] as AbortSignal[] };
jest.mock('@/feeds/feeds', () => ({
  fetchImagesDinamic: (signal: AbortSignal) => {
    // The imported deferred cannot be used here: Jest lifts this call above the imports and
    // rejects outside names without the "mock" prefix. It is loaded when a fetch is made instead.
    const { deferred: make } = jest.requireActual('../../../test/deferred');
    const d = make();
    mockFeed.requests.push(d);
    mockFeed.signals.push(signal);
    return d.promise;
  },
}));
const mockConnectivity = createFakeConnectivity();
jest.mock('@/platform/connectivity', () => ({
  // A getter, because the factory runs while the screen is being imported, before the constant
  // above has its value. The port is looked up at the moment it is used.
  get connectivity() {
    return mockConnectivity.port;
  },
}));
const mockLauncher = createFakeUrlLauncher();
jest.mock('@/platform/url_launcher', () => ({
  get urlLauncher() {
    return mockLauncher.port;
  },
}));
const mockLog = createFakeLog();
// The arrow function puts off reading mockLog until a line is written, for the same reason as the
// getters above.
jest.mock('@/platform/log', () => ({ debugLog: (line: string) => mockLog.debugLog(line) }));
// The status read, the ads and the Audience Network start have their own tests.
jest.mock('@/platform/firestore', () => ({ firestore: { getCollection: () => new Promise(() => {}), watchOrdered: () => () => {} } }));
jest.mock('@/platform/audience_network', () => ({ audienceNetwork: { initialize: () => Promise.resolve(true) } }));
// This BottomBanner never calls onLoaded, so the banner adds no redraw to those the request counts
// below depend on.
jest.mock('@/ads/banners', () => ({ BottomBanner: () => null, NativeAdSlot: () => null, AnBannerStrip: () => null }));

const Stack = createNativeStackNavigator();
const opened: { name: string; params: unknown }[] = [];
function Pushed({ route }: { route: { name: string; params?: unknown } }) {
  // Recorded while rendering, so a screen drawn twice leaves two entries; tests look at the last
  // one instead of counting.
  opened.push({ name: route.name, params: route.params });
  return <Text>{route.name}</Text>;
}

/**
 * The screen uses navigation and focus hooks, so it needs a real navigator around it. The
 * dashboard is listed first and is therefore the screen shown at the start.
 */
function renderDashboard() {
  return render(
    <NavigationContainer>
      <Stack.Navigator>
        <Stack.Screen name="DashboardScreen" component={DashboardScreen} options={{ headerShown: false }} />
        <Stack.Screen name="HomeScreen" component={Pushed} />
        <Stack.Screen name="ScreenUnoTv" component={Pushed} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
}

const item = (title: string) => new TransactionImagesDinamic(title, `https://x/${title}`, `https://x/${title}.png`);
/**
 * Lets promises that are already settled run their callbacks, and React apply the updates, before
 * the test goes on. Needed where an answer was preset or a press started work nobody awaits.
 */
const flush = () => act(async () => {});

// The arrays are emptied in place because the mocked fetch and Pushed go on writing to these same
// objects.
beforeEach(() => {
  mockFeed.requests.length = 0;
  mockFeed.signals.length = 0;
  opened.length = 0;
  mockConnectivity.reset();
  mockLauncher.reset();
  mockLog.reset();
});

describe('the carousel slot', () => {
  it('shows an empty line while the feed is on its way, then the carousel', async () => {
    renderDashboard();
    expect(screen.getByTestId('carousel-slot-waiting')).toBeTruthy();
    expect(screen.getByText('KAVO PLAY')).toBeTruthy();
    await act(async () => mockFeed.requests[0]!.resolve([item('Uno'), item('Dos')]));
    expect(screen.getByTestId('carousel')).toBeTruthy();
  });

  it.each([
    ['a status other than 200', new FeedException('Failed to load data'), 'Error: Exception: Failed to load data'],
    ['a transport failure', new TypeError('Network request failed'), 'Error: TypeError: Network request failed'],
  ])('shows %s as its failure text', async (_name, error, text) => {
    // The error's text form follows "Error: ", so the class shows in it: a TypeError reads "Error:
    // TypeError: Network request failed". The menu must survive, as the failure belongs to the
    // slot alone.
    renderDashboard();
    await act(async () => mockFeed.requests[0]!.reject(error));
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.getByText('EVENTOS DEPORTIVOS')).toBeTruthy();
  });

  it('shows nothing for an empty feed', async () => {
    renderDashboard();
    await act(async () => mockFeed.requests[0]!.resolve([]));
    expect(screen.getByTestId('carousel-slot-empty')).toBeTruthy();
    expect(screen.queryByTestId('carousel')).toBeNull();
  });

  it.each(['wifi', 'mobile'] as const)(
    'keeps the request under way when the connectivity answer "%s" redraws the screen, and shows its answer',
    async (result) => {
      renderDashboard();
      // The feed is still pending when this answer redraws the screen, so the count must stay at
      // one and the signal unaborted.
      await act(async () => mockConnectivity.checks[0]!.resolve(result));
      expect(mockFeed.requests).toHaveLength(1);
      expect(mockFeed.signals[0]!.aborted).toBe(false);
      await act(async () => mockFeed.requests[0]!.resolve([item('Uno')]));
      expect(screen.getByTestId('carousel')).toBeTruthy();
    },
  );

  it('keeps the carousel over a redraw until the new answer replaces it', async () => {
    renderDashboard();
    const net = mockConnectivity.checks[0]!;
    await act(async () => mockFeed.requests[0]!.resolve([item('Uno'), item('Dos')]));
    const shown = screen.getByTestId('carousel');
    // Here the first request has already finished, so the same kind of redraw starts a second one.
    await act(async () => net.resolve('wifi'));
    expect(mockFeed.requests).toHaveLength(2);
    // Not blanked while the new request runs, and not built anew.
    expect(screen.queryByTestId('carousel-slot-waiting')).toBeNull();
    // toBe compares identity: the element must be the very one found before the redraw, not an
    // equal new one.
    expect(screen.getByTestId('carousel')).toBe(shown);
    await act(async () => mockFeed.requests[1]!.reject(new FeedException('Failed to load data')));
    expect(screen.queryByTestId('carousel')).toBeNull();
    expect(screen.getByText('Error: Exception: Failed to load data')).toBeTruthy();
  });
});

describe('the connectivity check', () => {
  it('puts up the offline view for "none" and builds nothing of the normal view', async () => {
    // Set before rendering, since the screen starts its check as soon as it mounts.
    mockConnectivity.answerAlways('none');
    renderDashboard();
    await flush();
    expect(screen.getByText('No hay conexion a internet..')).toBeTruthy();
    expect(screen.getByText('Conecte y vuelva a ingresar')).toBeTruthy();
    expect(screen.queryByText('EVENTOS DEPORTIVOS')).toBeNull();
    expect(screen.queryByText('Compartir con amigos')).toBeNull();
    // Only the first drawing, before the answer, asked for the carousel, and the offline view let it go.
    expect(mockFeed.requests).toHaveLength(1);
    expect(mockFeed.signals[0]!.aborted).toBe(true);
    // The redraw that brings in the offline view must not start another check.
    expect(mockConnectivity.checks).toHaveLength(1);
  });

  it('takes a platform error as "none" and writes it to the log', async () => {
    mockConnectivity.answerAlways(new PlatformError('no connectivity service'));
    renderDashboard();
    await flush();
    expect(mockLog.lines).toContain('no connectivity service');
    expect(screen.getByText('No hay conexion a internet..')).toBeTruthy();
  });

  it('leaves the normal view after any other failure, without a redraw', async () => {
    // A plain Error, not a PlatformError: the class decides whether a failed check counts as
    // offline.
    mockConnectivity.answerAlways(new Error('odd'));
    renderDashboard();
    await flush();
    expect(screen.getByText('EVENTOS DEPORTIVOS')).toBeTruthy();
    expect(mockFeed.requests).toHaveLength(1);
  });
});

describe('the buttons', () => {
  it('"Compartir con amigos" opens the WhatsApp link with the share text', async () => {
    renderDashboard();
    fireEvent.press(screen.getByText('Compartir con amigos'));
    await flush();
    expect(mockLauncher.opened).toEqual(['http://10.0.2.2:8099/whatsapp/send?text=']);
    expect(mockLog.lines).toEqual([]);
  });

  it('a share link nobody can open only reaches the log', async () => {
    mockLauncher.answerAlways(new Error('no handler'));
    renderDashboard();
    fireEvent.press(screen.getByText('Compartir con amigos'));
    await flush();
    // The launch's rejection is turned into a log line holding the address that failed.
    expect(mockLog.lines).toContain('Could not launch http://10.0.2.2:8099/whatsapp/send?text=');
  });

  it.each([
    ['EVENTOS DEPORTIVOS', 'HomeScreen', { dayLabel: '', listMode: 'no' }],
    ['CANALES TV', 'ScreenUnoTv', undefined],
  ])('"%s" pushes %s', async (label, name, params) => {
    // The mocked Firestore never delivers anything, so the HomeScreen parameters come from the
    // default status. ScreenUnoTv is pushed without parameters, which arrive as undefined.
    renderDashboard();
    fireEvent.press(screen.getByRole('button', { name: label }));
    await flush();
    expect(opened.at(-1)).toEqual({ name, params });
  });
});

describe('to a screen reader', () => {
  it('reads the header, each carousel picture by its caption, and the three buttons', async () => {
    renderDashboard();
    await act(async () => mockFeed.requests[0]!.resolve([item('Uno'), item('Dos')]));
    expect(screen.getByRole('header', { name: 'KAVO PLAY' })).toBeTruthy();
    // The carousel leaves only its current page to the reader.
    expect(screen.getByLabelText('Uno')).toBeTruthy();
    // The option widens the search to elements hidden from a reader, so this shows that the second
    // page is mounted without fixing how many copies exist.
    expect(screen.getAllByLabelText('Dos', { includeHiddenElements: true })).not.toHaveLength(0);
    // The captions repeat the pictures' names and do nothing: no controls of their own.
    expect(screen.getAllByRole('button').map((b) => within(b).getByText(/./).props.children)).toEqual([
      'Compartir con amigos',
      'EVENTOS DEPORTIVOS',
      'CANALES TV',
    ]);
  });

  it("reads the offline view's two lines and not the Wi-Fi-off glyph between them", async () => {
    mockConnectivity.answerAlways('none');
    renderDashboard();
    await flush();
    // Collects every text with a visible character; comparing the whole list means a readable
    // glyph would add a third entry and fail the test.
    const read = within(screen.getByTestId('offline-view')).getAllByText(/\S/);
    expect(read.map((t) => t.props.children)).toEqual(['No hay conexion a internet..', 'Conecte y vuelva a ingresar']);
    // Its first line is the heading a reader lands on; the blank lines between are not read.
    expect(screen.getByRole('heading', { name: 'No hay conexion a internet..' })).toBeTruthy();
    expect(within(screen.getByTestId('offline-view')).queryAllByText(/^\s+$/)).toEqual([]);
  });
});
