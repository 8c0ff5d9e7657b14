/*
 * Mounts the events screen in a real native stack above a plain dashboard screen and drives it
 * from outside. The database, connectivity, promotions feed, banner, ad gate and URL launcher are
 * module mocks backed by fakes at file level, so a test can hold back an answer, emit a result set
 * or fire the banner's load callback, then look at what is drawn. `renderApp` opens the screen,
 * and the fakes then supply the events. Because the fakes are shared, they are emptied before each
 * test, and the timers left over are run inside `act` after it.
 */
import { Text } from 'react-native';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { createFakeConnectivity } from '../../../test/fakes/connectivity';
import { createFakeFirestore } from '../../../test/fakes/firestore';
import { createFakeUrlLauncher } from '../../../test/fakes/url_launcher';
import type { RootStackParamList } from '@/navigation';
import { TransactionGeneral } from '@/feeds/records';
import { FeedException } from '@/feeds/fetch_feed';
import { dateLineLabel, formatDayMonthYear, HomeScreen } from './home_screen';

const mockDb = createFakeFirestore();
jest.mock('@/platform/firestore', () => ({
  // A getter puts off reading `mockDb` until the port is used. jest lifts `jest.mock` above the
  // imports, so the screen's modules can load before the constant is assigned; a plain property
  // would be read too early.
  get firestore() {
    return mockDb.port;
  },
}));

const mockGate = { showIntertitialAd: jest.fn(), showIntertitialAdWeb: jest.fn(), showIntertitialAdReferer: jest.fn() };
jest.mock('@/ads/interstitial_gate', () => ({ useListGate: () => mockGate }));

// Scripted answers: each call takes the next deferred.
type Deferred<T> = { promise: Promise<T>; resolve: (v: T) => void; reject: (e: unknown) => void };
/**
 * The Promise executor runs synchronously, so both functions are assigned before the return. That
 * is what makes the `!` declarations hold.
 */
function mockDeferred<T>(): Deferred<T> {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((ok, fail) => ((resolve = ok), (reject = fail)));
  return { promise, resolve, reject };
}
const mockConnectivity = createFakeConnectivity();
jest.mock('@/platform/connectivity', () => ({
  get connectivity() {
    return mockConnectivity.port;
  },
}));
/**
 * Holds the requests in call order: `requests[0]` is the one made on opening, and later indexes
 * belong to later redraws. The feed mock reads the property at call time, so `beforeEach` may swap
 * in a new array.
 */
const mockPromos = { requests: [] as Deferred<TransactionGeneral[]>[] };
jest.mock('@/feeds/feeds', () => ({
  fetchPublicidaad: () => {
    const d = mockDeferred<TransactionGeneral[]>();
    mockPromos.requests.push(d);
    return d.promise;
  },
}));
const mockBanner = { onLoaded: null as null | (() => void) };
jest.mock('@/ads/banners', () => ({
  BottomBanner: ({ onLoaded }: { onLoaded: () => void }) => {
    // Keeps the callback from the latest render. The screen passes its redraw trigger here, so
    // calling `mockBanner.onLoaded` forces a redraw without any ad.
    mockBanner.onLoaded = onLoaded;
    return null;
  },
}));
const mockLauncher = createFakeUrlLauncher();
jest.mock('@/platform/url_launcher', () => ({
  get urlLauncher() {
    return mockLauncher.port;
  },
}));

const Stack = createNativeStackNavigator<RootStackParamList>();
const Tablero = () => <Text>tablero</Text>;

/**
 * Starts on the dashboard and then navigates, so the stack has a screen to go back to; the closing
 * tests rely on it.
 */
function renderApp(params = { dayLabel: 'Domingo', listMode: 'no' }) {
  const nav = createNavigationContainerRef<RootStackParamList>();
  render(
    <NavigationContainer ref={nav}>
      <Stack.Navigator initialRouteName="DashboardScreen">
        <Stack.Screen name="DashboardScreen" component={Tablero} />
        <Stack.Screen name="HomeScreen" component={HomeScreen} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
  act(() => nav.navigate('HomeScreen', params));
  return nav;
}

// The list and the icons finish on later frames (timers under jest): they run
// inside act at the end of each test, never on their own after it.
// Loaded before the first render, so no icon redraws itself after its test.
beforeAll(() => MaterialIcons.loadFont());
// The date tests need fake timers for another reason too: `jest.setSystemTime` works only while
// they are installed.
beforeEach(() => {
  jest.useFakeTimers();
});
afterEach(() => {
  act(() => jest.runOnlyPendingTimers());
  jest.useRealTimers();
});

beforeEach(() => {
  // Empties the fake's own array in place, so indexes such as `watches[0]` start again in every
  // test.
  mockDb.watches.length = 0;
  mockConnectivity.reset();
  mockPromos.requests = [];
  mockBanner.onLoaded = null;
  mockLauncher.reset();
});

describe('the date line', () => {
  // Months in the `Date` constructor count from zero: `new Date(2025, 4, 4)` is 4 May, shown as
  // `4/05/2025`, with the month padded and the day not.
  it.each<[Date, string]>([
    [new Date(2025, 4, 4, 12, 0), '4/05/2025'],
    [new Date(2025, 11, 31, 23, 59, 59), '31/12/2025'],
    [new Date(2024, 0, 1, 0, 0), '1/01/2024'],
    [new Date(2024, 1, 29, 8, 30), '29/02/2024'],
  ])('%s reads %s', (date, text) => {
    expect(formatDayMonthYear(date)).toBe(text);
  });

  // An empty day still leaves its separating space, so the visible line begins with one. The three
  // spaces before the zone text are part of the expected label as well.
  it.each([
    ['Domingo', 'Domingo 4/05/2025   GMT-5'],
    ['', ' 4/05/2025   GMT-5'],
  ])('with day %j the line is %j', (day, line) => {
    expect(dateLineLabel(day, new Date(2025, 4, 4, 9))).toBe(line);
  });

  // The spoken name trims the visible line and folds each run of spaces into one, so the empty day
  // leaves no gap after `Fecha:`.
  it.each([
    ['Domingo', 'Fecha: Domingo 4/05/2025 GMT-5'],
    ['', 'Fecha: 4/05/2025 GMT-5'],
  ])('with day %j a screen reader calls the button %j', (day, name) => {
    jest.setSystemTime(new Date(2025, 4, 4, 9));
    renderApp({ dayLabel: day, listMode: 'no' });
    expect(screen.getByTestId('date-line').props.accessibilityLabel).toBe(name);
    expect(screen.getByRole('button', { name })).toBeTruthy();
  });

  it('is taken from the clock when the screen is created and kept afterwards', () => {
    jest.setSystemTime(new Date(2025, 4, 4, 23, 59, 50));
    renderApp();
    expect(screen.getByText('Domingo 4/05/2025   GMT-5')).toBeTruthy();
    // Moves the clock past midnight before the redraw: a date computed on each render would now
    // read `5/05/2025`.
    jest.setSystemTime(new Date(2025, 4, 5, 0, 1));
    act(() => mockBanner.onLoaded?.());
    // Proves that the redraw happened, one request from opening and one from the banner. Without
    // it the next check could pass simply because nothing was drawn again.
    expect(mockPromos.requests).toHaveLength(2);
    expect(screen.getByText('Domingo 4/05/2025   GMT-5')).toBeTruthy();
  });
});

describe('HomeScreen', () => {
  it('shows the app bar, the date line, the live list and the promotion slot', async () => {
    renderApp();
    expect(screen.getByText('Kavo Play')).toBeTruthy();
    expect(screen.getByTestId('home-update')).toBeTruthy();
    expect(screen.getByTestId('home-status-bar')).toHaveStyle({ backgroundColor: '#121820' });
    expect(mockDb.active('eventos_vivo')).toHaveLength(1);
    expect(screen.getByTestId('promo-slot-waiting')).toBeTruthy();
    act(() => mockDb.emit('eventos_vivo', [{ title: 'Clásico', hour: '20:45', source: 'u', uagent: 'ver' }]));
    expect(screen.getByText('Clásico')).toBeTruthy();
    // The async form of `act` also waits for the promise callbacks, so the state set by the answer
    // is drawn before the next check.
    await act(async () => mockPromos.requests[0]!.resolve([]));
    expect(screen.getByTestId('promo-slot-empty')).toBeTruthy();
  });

  // Both buttons run the same `goBack`. Popping the screen unmounts the list, and the list's
  // cleanup stops the database watch.
  it.each(['Actualizar', 'Atrás'])('"%s" closes the screen and ends the subscription', (name) => {
    renderApp();
    fireEvent.press(screen.getByRole('button', { name }));
    expect(screen.getByText('tablero')).toBeTruthy();
    expect(mockDb.active('eventos_vivo')).toHaveLength(0);
  });

  it('passes listMode to the list', () => {
    renderApp({ dayLabel: '', listMode: 'ocultar' });
    act(() => mockDb.emit('eventos_vivo', [{ title: 'Clásico', hour: '20:45', source: 'u', uagent: 'ver' }]));
    expect(screen.getByText('Clásico')).toBeTruthy();
    expect(screen.queryByText('VER')).toBeNull();
  });

  it('without network shows the offline view and takes the list down', async () => {
    renderApp();
    await act(async () => mockConnectivity.checks[0]!.resolve('none'));
    expect(screen.getByText('No hay conexion a internet..')).toBeTruthy();
    expect(screen.getByText('Kavo Play')).toBeTruthy();
    // The date line is the list's header, so it leaves with the list, while the app bar is drawn
    // outside that choice and stays.
    expect(screen.queryByTestId('date-line')).toBeNull();
    expect(mockDb.active('eventos_vivo')).toHaveLength(0);
    // The offline view asks for no promotions.
    expect(mockPromos.requests).toHaveLength(1);
  });

  it('each redraw asks for the promotions again and keeps the live subscription; an overtaken answer is dropped', async () => {
    renderApp();
    await act(async () => mockConnectivity.checks[0]!.resolve('wifi'));
    // Request 0 comes from opening, request 1 from the connectivity answer and, below, request 2
    // from the banner. Only the last may decide what is shown.
    expect(mockPromos.requests).toHaveLength(2);
    act(() => mockBanner.onLoaded?.());
    expect(mockPromos.requests).toHaveLength(3);
    expect(mockDb.watches).toHaveLength(1);
    expect(mockDb.active('eventos_vivo')).toHaveLength(1);
    // The first request answers last: ignored.
    await act(async () => mockPromos.requests[2]!.reject(new FeedException('Failed to load data')));
    await act(async () => mockPromos.requests[0]!.resolve([new TransactionGeneral('http://127.0.0.1/p.png', 'http://127.0.0.1/x')]));
    expect(screen.getByText('Error: Exception: Failed to load data')).toBeTruthy();
  });

  it('keeps the promotion strip over a redraw until the new answer replaces it', async () => {
    renderApp();
    const promo = new TransactionGeneral('http://127.0.0.1/p.png', 'http://127.0.0.1/x');
    await act(async () => mockPromos.requests[0]!.resolve([promo]));
    expect(screen.getByTestId('promo-strip')).toBeTruthy();
    // The redraw starts request 1 but leaves it pending, which opens the interval in which the old
    // strip must stay instead of the waiting view.
    act(() => mockBanner.onLoaded?.());
    expect(mockPromos.requests).toHaveLength(2);
    expect(screen.getByTestId('promo-strip')).toBeTruthy();
    expect(screen.queryByTestId('promo-slot-waiting')).toBeNull();
    await act(async () => mockPromos.requests[1]!.resolve([]));
    expect(screen.queryByTestId('promo-strip')).toBeNull();
    expect(screen.getByTestId('promo-slot-empty')).toBeTruthy();
  });

  it('a tap on a promotion opens its link outside, and a failure reaches only the log', async () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    renderApp();
    await act(async () => mockPromos.requests[0]!.resolve([new TransactionGeneral('http://127.0.0.1/p.png', 'http://127.0.0.1/promo')]));
    // The launcher answers false, which the screen turns into a logged message. The URL is still
    // recorded in `opened`, as checked below.
    mockLauncher.answerAlways(false);
    fireEvent.press(screen.getAllByTestId('promo-page')[0]!);
    await waitFor(() => expect(log).toHaveBeenCalledWith('Could not launch http://127.0.0.1/promo'));
    expect(mockLauncher.opened).toEqual(['http://127.0.0.1/promo']);
    log.mockRestore();
  });
});

describe('to a screen reader', () => {
  it('reads the title as a heading and tells the promotions apart by their place', async () => {
    renderApp();
    expect(screen.getByRole('header', { name: 'Kavo Play' })).toBeTruthy();
    const promo = (n: number) => new TransactionGeneral(`http://127.0.0.1/p${n}.png`, `http://127.0.0.1/promo${n}`);
    await act(async () => mockPromos.requests[0]!.resolve([promo(1), promo(2)]));
    // Page 1 opens its own link, so the spoken position and the target belong to the same item.
    fireEvent.press(screen.getByRole('link', { name: 'Promoción (1 de 2)' }));
    expect(mockLauncher.opened).toEqual(['http://127.0.0.1/promo1']);
    // The strip leaves only its current page to the reader.
    expect(screen.getAllByLabelText('Promoción (2 de 2)', { includeHiddenElements: true })).not.toHaveLength(0);
  });
});
