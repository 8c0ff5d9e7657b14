/*
 * Renders the live event list by itself and checks what it does with result sets, failed
 * subscriptions, taps and long collections. A fake database emits documents or errors to the watch
 * the list opens, and a mock ad gate records each call with its arguments and counts how often it
 * is created and closed. Layout measurements are replaced with fixed sizes, because the
 * virtualised list needs them to decide which cards to build. The recorded watches and gate calls
 * are shared by all tests and cleared before each one.
 */
import { useEffect } from 'react';
import { Text } from 'react-native';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { createFakeFirestore } from '../../../test/fakes/firestore';
import type { ListGate } from '@/ads/gate_types';
import { ItemListVivo, MAINTENANCE_TEXT } from './item_list_vivo';

const mockDb = createFakeFirestore();
jest.mock('@/platform/firestore', () => ({
  // Read through a getter because the mocked module can be loaded before `mockDb` is assigned.
  get firestore() {
    return mockDb.port;
  },
}));

/**
 * A call is stored as the method name followed by its arguments, so one `toEqual` checks the entry
 * point, the values and the order of taps together.
 */
type GateCall = [keyof ListGate, ...string[]];
const mockGate = {
  calls: [] as GateCall[],
  created: 0,
  closed: 0,
  api: {
    // Looks up `mockGate.calls` at the time of the call, so the fresh array set in `beforeEach` is
    // the one that fills.
    showIntertitialAd: (url: string, userAgent: string) => mockGate.calls.push(['showIntertitialAd', url, userAgent]),
    showIntertitialAdWeb: (url: string) => mockGate.calls.push(['showIntertitialAdWeb', url]),
    showIntertitialAdReferer: (url: string, userAgent: string, referer: string) =>
      mockGate.calls.push(['showIntertitialAdReferer', url, userAgent, referer]),
  } satisfies ListGate,
};
// The list's gate lives as long as the list: created once, closed with it.
// jest lets a mock factory reach only names that start with "mock", so this hook cannot start with "use".
function mockUseListGate(): ListGate {
  // eslint-disable-next-line react-hooks/rules-of-hooks
  useEffect(() => {
    mockGate.created++;
    return () => {
      mockGate.closed++;
    };
  }, []);
  // Hands out the same object on every render, so the gate prop of the memoised cards never
  // changes by itself.
  return mockGate.api;
}
// The inner arrow delays the call until the list renders. `mockUseListGate` uses an effect, so it
// has to run as a hook inside the component and not while the module loads.
jest.mock('@/ads/interstitial_gate', () => ({ useListGate: () => mockUseListGate() }));

// The list finishes its layout on the next frames (timers under jest): they run
// inside act at the end of each test, never on their own after it.
beforeEach(() => {
  jest.useFakeTimers();
});
afterEach(() => {
  act(() => jest.runOnlyPendingTimers());
  jest.useRealTimers();
});

beforeEach(() => {
  mockDb.watches.length = 0;
  mockGate.calls = [];
  mockGate.created = 0;
  mockGate.closed = 0;
});

const STREAM = 'http://127.0.0.1/media/demo-stream.mp4';
const PAGE = 'http://127.0.0.1/pages/escape.html';

/**
 * One document with three usable sources, each leading to a different gate method: a plain stream,
 * a web page marked `ver`, and a stream that goes with the `referer`. `source3` holds the text
 * `null` and yields no button, which is why the tests count three.
 */
const clasico = {
  title: 'Fútbol: Norte vs. Sur',
  hour: '09:15',
  source: STREAM,
  uagent: 'Mozilla/5.0 KavoDemo',
  source1: PAGE,
  uagent1: 'ver',
  source2: STREAM,
  uagent2: 'ExoPlayer',
  referer: 'http://127.0.0.1/',
  source3: 'null',
};

/**
 * Header and footer are created once and reused by `redrawWith`, so a rerender changes nothing but
 * the redraw counter.
 */
function renderList(listMode = 'no', redraw = 0) {
  const header = <Text>cabecera</Text>;
  const footer = <Text>pie</Text>;
  const utils = render(<ItemListVivo listMode={listMode} redraw={redraw} header={header} footer={footer} />);
  return {
    ...utils,
    redrawWith: (n: number) => utils.rerender(<ItemListVivo listMode={listMode} redraw={n} header={header} footer={footer} />),
  };
}

/**
 * `queryAll` returns an empty array when nothing matches, so the same helper serves the tests that
 * expect no cards.
 */
const cards = () => screen.queryAllByTestId(/^live-card-\d+$/);

// jest lays nothing out: the list measures a phone-sized view and cards of one height.
const VIEW = 800;
/**
 * `VIEW` and `CARD` must stay equal to the 800 and 90 written out in the mock below. The factory
 * cannot use these constants, since their names do not start with `mock`.
 */
const CARD = 90;
jest.mock('@shopify/flash-list/dist/recyclerview/utils/measureLayout', () => ({
  ...jest.requireActual('@shopify/flash-list/dist/recyclerview/utils/measureLayout'),
  measureParentSize: () => ({ x: 0, y: 0, width: 400, height: 800 }),
  measureFirstChildLayout: () => ({ x: 0, y: 0, width: 400, height: 800 }),
  measureItemLayout: () => ({ x: 0, y: 0, width: 400, height: 90 }),
}));

describe('ItemListVivo', () => {
  // Before any result the list is in its waiting state: no rows and no maintenance line, yet the
  // host's header and footer are already drawn.
  it('subscribes to "eventos_vivo" by "hour" and shows nothing before the first result set', () => {
    renderList();
    expect(mockDb.active('eventos_vivo')).toHaveLength(1);
    expect(mockDb.watches[0]).toMatchObject({ collection: 'eventos_vivo', field: 'hour' });
    expect(screen.getByText('cabecera')).toBeTruthy();
    expect(screen.getByText('pie')).toBeTruthy();
    expect(cards()).toHaveLength(0);
    expect(screen.queryByText(MAINTENANCE_TEXT)).toBeNull();
  });

  it('draws one card per shown document in the order the database gives; a hidden one takes no place', () => {
    renderList();
    // The database orders by character codes: 09:15 < 10:00 < 20:45 h < 9:15.
    act(() =>
      mockDb.emit('eventos_vivo', [
        { title: 'Primero', hour: '09:15' },
        { title: 'Segundo', hour: '10:00' },
        { title: 'Oculto', hour: '20:45 h' },
        { title: 'Último', hour: '9:15' },
      ]),
    );
    // The number in a test id is the document's place in the result set, not among the drawn
    // cards. The hidden third document therefore leaves a gap: 0, 1, 3.
    expect(cards().map((c) => c.props.testID)).toEqual(['live-card-0', 'live-card-1', 'live-card-3']);
    expect(screen.queryByText('Oculto')).toBeNull();
    expect(screen.queryByText('20:45 h')).toBeNull();
    // The text content joins the hour and the title with nothing between them. This document has
    // no source, so no button text follows.
    expect(screen.getByTestId('live-card-3')).toHaveTextContent('9:15Último');
  });

  it('an empty collection gives no cards and no message', () => {
    renderList();
    act(() => mockDb.emit('eventos_vivo', []));
    expect(cards()).toHaveLength(0);
    expect(screen.queryByText(MAINTENANCE_TEXT)).toBeNull();
  });

  it('each VER calls the entry point its source needs, with the values as stored', () => {
    renderList();
    act(() => mockDb.emit('eventos_vivo', [clasico]));
    const buttons = screen.getAllByText('VER');
    expect(buttons).toHaveLength(3);
    // Pressed in drawing order, so the recorded calls must follow source, source1, source2.
    buttons.forEach((b) => fireEvent.press(b));
    expect(mockGate.calls).toEqual([
      ['showIntertitialAd', STREAM, 'Mozilla/5.0 KavoDemo'],
      ['showIntertitialAdWeb', PAGE],
      ['showIntertitialAdReferer', STREAM, 'ExoPlayer', 'http://127.0.0.1/'],
    ]);
  });

  // The companion is the number 5. The button is still drawn and can be pressed, but the tap must
  // not reach the gate.
  it('a button whose companion is not text opens nothing', () => {
    renderList();
    act(() => mockDb.emit('eventos_vivo', [{ title: 'x', hour: '10:00', source: STREAM, uagent: 5 }]));
    fireEvent.press(screen.getByText('VER'));
    expect(mockGate.calls).toEqual([]);
  });

  // Only the exact lower-case `ocultar` hides the buttons; `Ocultar` counts as any other value and
  // leaves all three.
  it.each([
    ['ocultar', 0],
    ['Ocultar', 3],
    ['no', 3],
  ])('listMode %j shows %d VER buttons and keeps titles and hours', (mode, count) => {
    renderList(mode);
    act(() => mockDb.emit('eventos_vivo', [clasico]));
    expect(screen.queryAllByText('VER')).toHaveLength(count);
    expect(screen.getByText('Fútbol: Norte vs. Sur')).toBeTruthy();
    expect(screen.getByText('09:15')).toBeTruthy();
  });

  it('a new result set redraws the cards and later taps use the new values', () => {
    renderList();
    act(() => mockDb.emit('eventos_vivo', [{ title: 'Antes', hour: '10:00', source: STREAM, uagent: 'A' }]));
    // Changes the title, the source and its companion together. A card that kept its old tap
    // handler would call `showIntertitialAd` with the stream instead of the web entry point.
    act(() => mockDb.emit('eventos_vivo', [{ title: 'Después', hour: '10:00', source: PAGE, uagent: 'VER' }]));
    expect(screen.queryByText('Antes')).toBeNull();
    fireEvent.press(screen.getByText('VER'));
    expect(mockGate.calls).toEqual([['showIntertitialAdWeb', PAGE]]);
  });

  it('shows the maintenance line on a subscription error, keeps it over a redraw, and drops it once the new subscription delivers', async () => {
    const { redrawWith } = renderList();
    act(() => mockDb.emit('eventos_vivo', [{ title: 'Uno', hour: '10:00' }]));
    act(() => mockDb.error('eventos_vivo', new Error('permission-denied')));
    // Uses `findBy` because the line is first drawn empty and its words arrive a moment later.
    expect(await screen.findByText(MAINTENANCE_TEXT)).toBeTruthy();
    expect(cards()).toHaveLength(0);
    expect(screen.getByText('cabecera')).toBeTruthy();
    expect(screen.getByText('pie')).toBeTruthy();

    // A new counter value runs the subscribing effect again, and it opens a second watch only
    // because the first one was marked as failed. The error state stays until that watch delivers.
    redrawWith(1);
    expect(mockDb.watches).toHaveLength(2);
    expect(mockDb.active('eventos_vivo')).toEqual([mockDb.watches[1]]);
    expect(screen.getByText(MAINTENANCE_TEXT)).toBeTruthy();
    act(() => mockDb.emit('eventos_vivo', [{ title: 'Dos', hour: '11:00' }]));
    expect(screen.queryByText(MAINTENANCE_TEXT)).toBeNull();
    expect(screen.getByText('Dos')).toBeTruthy();
  });

  it('keeps its one live subscription across redraws of its host, and the gate with it', () => {
    const { redrawWith } = renderList();
    act(() => mockDb.emit('eventos_vivo', [{ title: 'Uno', hour: '10:00' }]));
    // The effect runs for each new counter value but returns early, since the current watch has
    // not failed. No second watch is opened, so the cards do not blink.
    redrawWith(1);
    redrawWith(2);
    expect(mockDb.watches).toHaveLength(1);
    expect(mockDb.watches[0]!.active).toBe(true);
    expect(screen.getByText('Uno')).toBeTruthy();
    // Still the live one: a change after the redraws shows.
    act(() => mockDb.emit('eventos_vivo', [{ title: 'Dos', hour: '10:00' }]));
    expect(screen.getByText('Dos')).toBeTruthy();
    // One creation and no closing show that the list was never remounted by the redraws.
    expect(mockGate.created).toBe(1);
    expect(mockGate.closed).toBe(0);
  });

  it('ends its subscription and closes its gate when it goes away', () => {
    const { unmount } = renderList();
    unmount();
    expect(mockDb.active('eventos_vivo')).toHaveLength(0);
    expect(mockGate.closed).toBe(1);
  });

  // Fields of the wrong type must still leave a card standing. These rows cover missing, null,
  // numeric, map and list values.
  it.each<[string, Record<string, unknown>]>([
    ['no title', { hour: '10:00', source: STREAM, uagent: 'A' }],
    ['a null hour', { title: 'x', hour: null }],
    ['a number hour', { title: 'x', hour: 1030 }],
    ['a map title', { title: { es: 'x' }, hour: '10:00' }],
    ['list sources', { title: 'x', hour: '10:00', source: [STREAM], uagent: ['ver'], source2: {}, referer: [] }],
  ])('a document with %s draws a card without crashing', (_name, doc) => {
    renderList();
    act(() => mockDb.emit('eventos_vivo', [doc]));
    expect(cards()).toHaveLength(1);
    // Pressing whatever buttons exist tests the tap path as well; a document without buttons skips
    // the loop.
    for (const b of screen.queryAllByText('VER')) fireEvent.press(b);
    // Only the first row has the stream as plain text, so only it may reach the gate. In the last
    // row the same address sits inside an array, which is not equal to `STREAM`.
    expect(mockGate.calls).toEqual((doc.source as unknown) === STREAM ? [['showIntertitialAd', STREAM, 'A']] : []);
  });
});

// With 100 documents, indexes 30 to 59 are hidden, which leaves 70 cards to show; with 10,000 it
// is 3000 to 5999, leaving 7000.
describe('cards built for a long collection', () => {
  // A run of hidden cards in the middle, as a day's finished events come in.
  const docs = (n: number) =>
    Array.from({ length: n }, (_, i) => ({
      title: `Evento ${i}`,
      hour: i >= n * 0.3 && i < n * 0.6 ? 'Finalizado' : `${String(10 + (i % 10))}:00`,
      source: STREAM,
      uagent: 'A',
    }));
  // Mirrors the hiding rule for this data by length: `10:00` has five characters and is shown,
  // `Finalizado` has ten and is not.
  const shownIndexes = (n: number) => docs(n).flatMap((d, i) => (d.hour.length > 5 ? [] : [i]));

  // Anything with a test id of a card, shown or not, is a cell the list built.
  const built = () => screen.queryAllByTestId(/^live-card-/).map((c) => Number(String(c.props.testID).slice('live-card-'.length)));
  // `runOnlyPendingTimers` skips timers scheduled by the ones it runs, so several rounds are
  // needed for layout work that queues more work.
  const settle = () => {
    for (let k = 0; k < 4; k++) act(() => jest.runOnlyPendingTimers());
  };
  // Sends the event a device would send. The content height is ten times the offset, so the
  // position is never taken for the end of the list.
  function scrollTo(y: number) {
    fireEvent.scroll(screen.getByTestId('live-list'), {
      nativeEvent: {
        contentOffset: { x: 0, y },
        contentSize: { width: 400, height: 10 * y },
        layoutMeasurement: { width: 400, height: VIEW },
      },
    });
    settle();
  }

  it.each([100, 10_000])('with %d documents only a window of cards is built, hidden runs included', (n) => {
    renderList();
    act(() => mockDb.emit('eventos_vivo', docs(n)));
    settle();
    const atTop = built();
    const shown = shownIndexes(n);
    // For 100 documents this is `shown[35]`, which is index 65, because the 30 hidden ones are
    // skipped. The offset is 35 * 90 = 3150: hidden cards add no height, so it counts shown cards
    // only.
    const middle = shown[Math.floor(shown.length / 2)]!;
    scrollTo(Math.floor(shown.length / 2) * CARD);
    const atMiddle = built();
    console.log(`live cards built with ${n} documents: ${atTop.length} at the top, ${atMiddle.length} in the middle`);
    // A few screens around the view; never a cell for a hidden card.
    const bound = Math.ceil((4 * VIEW) / CARD) + 10;
    // The bound is ceil(4 * 800 / 90) + 10 = 46 for both sizes, so the number of cells built must
    // not grow with the collection.
    expect(atTop.length).toBeLessThan(bound);
    expect(atMiddle.length).toBeLessThan(Math.min(n, bound));
    expect(atTop).toEqual(expect.arrayContaining(shown.slice(0, 5)));
    expect(atMiddle).toContain(middle);
    // Any index left after the filter would be a cell built for a hidden card.
    expect([...atTop, ...atMiddle].filter((i) => !shown.includes(i))).toEqual([]);
  });
});

describe('to a screen reader', () => {
  it('each "VER" names its event, and its place when the event has several', () => {
    renderList();
    const solo = { title: 'Tenis: Final', hour: '11:00', source: STREAM, uagent: 'ExoPlayer' };
    act(() => mockDb.emit('eventos_vivo', [clasico, solo]));
    // The event with three sources gets a position in each name, while the one with a single
    // source is named by its title alone.
    for (const name of [
      'VER: Fútbol: Norte vs. Sur (1 de 3)',
      'VER: Fútbol: Norte vs. Sur (2 de 3)',
      'VER: Fútbol: Norte vs. Sur (3 de 3)',
      'VER: Tenis: Final',
    ]) {
      expect(screen.getByRole('button', { name })).toBeTruthy();
    }
    // The name leads to the same source the visible button opens.
    fireEvent.press(screen.getByRole('button', { name: 'VER: Fútbol: Norte vs. Sur (2 de 3)' }));
    expect(mockGate.calls).toEqual([['showIntertitialAdWeb', PAGE]]);
  });

  it('announces the maintenance line: its live region is drawn empty and the words arrive after', async () => {
    renderList();
    // The error comes before any result set, so the maintenance line must also appear straight
    // from the waiting state.
    act(() => mockDb.error('eventos_vivo', new Error('permission-denied')));
    const region = screen.getByTestId('live-maintenance');
    expect(region.props.accessibilityLiveRegion).toBe('polite');
    // Readers announce what changes in a region, seldom what it held when it appeared.
    expect(region).toHaveTextContent('', { exact: true });
    // Looks the region up again on each try, so the check does not depend on the element found
    // before the words arrived.
    await waitFor(() => expect(screen.getByTestId('live-maintenance')).toHaveTextContent(MAINTENANCE_TEXT));
  });
});
