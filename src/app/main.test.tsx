import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { AccessibilityInfo, findNodeHandle, StyleSheet } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { createFakeLocalNotifications, createFakeMessaging } from '../../test/fakes/notifications';
import { AppRoot, MyApp } from './main';
import { navigationRef } from '@/navigation';
import { setupLocalNotifications } from './notifications';
import { createFakeConnectivity } from '../../test/fakes/connectivity';
import { createFakeAdmob } from '../../test/fakes/admob';
import { createFakeAudienceNetwork } from '../../test/fakes/audience_network';

// The shell as a whole, with only the dashboard's outside world scripted.
const mockMessaging = createFakeMessaging();
const mockLocal = createFakeLocalNotifications();
jest.mock('@/platform/messaging', () => ({
  get messaging() {
    return mockMessaging.port;
  },
}));
jest.mock('@/platform/local_notifications', () => ({
  get localNotifications() {
    return mockLocal.port;
  },
}));
jest.mock('./push_notification_service', () => ({ PushNotificationService: { initializeApp: () => Promise.resolve() } }));
// The players are not opened here.
jest.mock('@/platform/video', () => ({ video: {} }));
jest.mock('@/platform/webview', () => ({ webView: {} }));
// The screens' interstitials load and never answer.
const mockAds = createFakeAdmob();
const mockAn = createFakeAudienceNetwork();
const mockAdsInitialize = jest.fn(() => Promise.resolve());
jest.mock('@/platform/admob', () => ({
  get admob() {
    return { ...mockAds.admob, initialize: mockAdsInitialize };
  },
}));
jest.mock('@/feeds/feeds', () => ({
  fetchImagesDinamic: () => new Promise(() => {}),
  fetchPublicidaad: () => new Promise(() => {}),
  fetchAlbum: () => new Promise(() => {}),
}));
// Never answers: the dashboard stays as it first draws.
const mockConnectivity = createFakeConnectivity();
jest.mock('@/platform/connectivity', () => ({
  get connectivity() {
    return mockConnectivity.port;
  },
}));
jest.mock('@/platform/firestore', () => ({ firestore: { getCollection: () => new Promise(() => {}), watchOrdered: () => () => {} } }));
jest.mock('@/platform/audience_network', () => ({
  get audienceNetwork() {
    return { ...mockAn.audienceNetwork, initialize: () => Promise.resolve(true) };
  },
}));
jest.mock('@/ads/banners', () => ({ BottomBanner: () => null, NativeAdSlot: () => null, AnBannerStrip: () => null }));

// The preset's stand-in for Text keeps its ref to itself; React Native's own
// Text hands it its native view, as this one does.
jest.mock('react-native/Libraries/Text/Text', () => {
  const { createElement, forwardRef } = jest.requireActual<typeof import('react')>('react');
  return { __esModule: true, default: forwardRef((props: object, ref) => createElement('Text', { ...props, ref })) };
});

// Which of the later screens' modules have run, in order. On the global: a
// module required with the shell itself runs before this file's own lines.
const loads = () => ((global as { laterLoads?: string[] }).laterLoads ??= []);
jest.mock('@/features/events/home_screen', () => {
  ((global as { laterLoads?: string[] }).laterLoads ??= []).push('events');
  return jest.requireActual('@/features/events/home_screen');
});
jest.mock('@/features/channels/screen_uno_tv', () => {
  ((global as { laterLoads?: string[] }).laterLoads ??= []).push('tv');
  return jest.requireActual('@/features/channels/screen_uno_tv');
});

const flush = () => act(async () => {});
const message = (title: string) => ({ notification: { title, android: {} } });

// Relative luminance of a #RRGGBB colour, 0 (black) .. 1 (white).
function luminance(hex: string): number {
  const [r, g, b] = [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16) / 255);
  return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
}

// First in the file: the dashboard's first frame is marked once per process.
describe('the start', () => {
  it('starts the ads SDK once the dashboard is committed, never before its first frame', async () => {
    const dashboardUp: boolean[] = [];
    mockAdsInitialize.mockImplementation(() => {
      dashboardUp.push(screen.queryByTestId('dashboard') !== null);
      return Promise.resolve();
    });
    render(<AppRoot />);
    await flush();
    await flush();
    expect(dashboardUp).toEqual([true]);
  });
});

describe('the shell', () => {
  // First in this file: the module registry lives on from test to test.
  it('runs none of the other screens’ modules for the dashboard; they run, as one module, when the first of them is shown', async () => {
    render(<MyApp />);
    await flush();
    expect(screen.getByText('KAVO PLAY')).toBeVisible();
    expect(loads()).toEqual([]);
    fireEvent.press(screen.getByRole('button', { name: 'EVENTOS DEPORTIVOS' }));
    await flush();
    expect(screen.getByTestId('home-app-bar')).toBeTruthy();
    // The module of all of them is required as one, on that first showing.
    expect(loads()).toEqual(['events', 'tv']);
  });

  it('comes up on the dashboard, on a dark background, its title the one heading', async () => {
    render(<MyApp />);
    await flush();
    const title = screen.getByText('KAVO PLAY');
    expect(title).toBeVisible();
    // Its title is the one heading a screen reader announces.
    expect(screen.getAllByRole('header')).toEqual([title]);
    const backgrounds = screen.UNSAFE_root.findAll(
      (n) => typeof n.type === 'string' && StyleSheet.flatten(n.props.style)?.backgroundColor !== undefined,
    ).map((n) => String(StyleSheet.flatten(n.props.style).backgroundColor));
    // The outermost coloured layer is the theme's background.
    expect(luminance(backgrounds[0]!)).toBeLessThan(0.25);
  });
});

describe('foreground messages', () => {
  it('are subscribed once per process: a shell mounted again shows each message once', async () => {
    await setupLocalNotifications();
    // Android destroys the activity and creates it again; the JS runtime goes on.
    render(<MyApp />).unmount();
    render(<MyApp />);
    await flush();
    act(() => mockMessaging.deliver(message('Gol')));
    act(() => mockMessaging.deliver(message('Final')));
    await flush();
    expect(mockLocal.shown.map((n) => n.title)).toEqual(['Gol', 'Final']);
  });
});

describe('on Android, what lies beneath a dialog', () => {
  const screens = (file: string) =>
    readFileSync(
      join(require.resolve('react-native-screens/package.json'), '..', 'android/src/main/java/com/swmansion/rnscreens', file),
      'utf8',
    );

  // react-native-screens does the hiding: beneath a translucent top screen it
  // sets no-hide-descendants (TalkBack) and blocks descendant focus (keyboard).
  it('is left to react-native-screens, which still hides it from TalkBack and the keyboard', () => {
    const stack = screens('ScreenStack.kt');
    const update = stack.slice(
      stack.indexOf('fun updateA11yForVisibleScreens'),
      stack.indexOf('fun shouldDisableFocusabilityBeneathTopScreen'),
    );
    expect(update).toMatch(/shouldDisableFocusability\)\s*IMPORTANT_FOR_ACCESSIBILITY_NO_HIDE_DESCENDANTS/);
    expect(update).toContain('changeScreenFocusability(fragmentWrapper.screen, !shouldDisableFocusability)');
    expect(stack).toMatch(/isTranslucent\(\)/);
    expect(screens('Screen.kt')).toMatch(/fun isTranslucent\(\)[^}]*StackPresentation\.TRANSPARENT_MODAL/);
  });

  it.each([
    ['LoadingDialog', { gap: 10, background: '#000000' }],
    ['AlertValorar', { url: 'https://nueva.example/app' }],
    ['AlertAppNew', { url: 'https://nueva.example/app' }],
  ] as const)('%s is a transparent modal, so the hiding applies', async (name, params) => {
    render(<MyApp />);
    await flush();
    act(() => navigationRef.navigate(name, params as never));
    await flush();
    const natives = screen.UNSAFE_root.findAll((n) => (n.type as unknown) === 'RNSScreen');
    expect(natives.map((n) => n.props.stackPresentation)).toEqual(['push', 'transparentModal']);
  });
});

describe('on Android, TalkBack focus across screens', () => {
  // The preset's AccessibilityInfo stands in for the native module: it records
  // where focus is sent and answers whether TalkBack runs.
  const sent = () => jest.mocked(AccessibilityInfo.setAccessibilityFocus).mock.calls.map(([tag]) => tag);
  const natives = () => screen.UNSAFE_root.findAll((n) => (n.type as unknown) === 'RNSScreen');
  // The native side's tag of a host view; here its test id or its text, so
  // that a view keeps its tag however often it is looked up.
  const renderApp = () =>
    render(<MyApp />, {
      createNodeMock: (element) => {
        const props = element.props as { testID?: string; children?: unknown };
        return { _nativeTag: props.testID ?? (typeof props.children === 'string' ? props.children : 'unnamed') };
      },
    });
  const tagOf = (el: ReactTestInstance) => {
    const tag = findNodeHandle(el.instance) as unknown;
    expect(tag).not.toBe('unnamed');
    return tag;
  };
  // TalkBack's double tap (or Enter): a click on the focusable view, which
  // passes the frame on its way down and reaches the Pressable.
  const activate = (el: ReactTestInstance) => {
    const view: unknown = el.instance;
    fireEvent(el, 'clickCapture', { target: view });
    fireEvent(el, 'click', { target: view, currentTarget: view, nativeEvent: {} });
  };
  // The native side reports the end of a screen's transition.
  const appeared = (index: number) => act(() => natives()[index]!.props.onAppear());

  beforeEach(() => {
    jest.mocked(AccessibilityInfo.setAccessibilityFocus).mockClear();
    jest.mocked(AccessibilityInfo.isScreenReaderEnabled).mockResolvedValue(true);
  });
  afterEach(() => jest.mocked(AccessibilityInfo.isScreenReaderEnabled).mockResolvedValue(false));

  it.each([
    ['EVENTOS DEPORTIVOS', 'home'],
    ['CANALES TV', 'tv'],
  ])('%s: the new screen heading once it has appeared, the opener on return', async (label, testID) => {
    renderApp();
    await flush();
    // The first screen is left to TalkBack.
    await act(() => new Promise((r) => setTimeout(r, 700)));
    expect(sent()).toEqual([]);

    activate(screen.getByRole('button', { name: label }));
    await flush();
    // Not before the native view has finished its transition.
    expect(sent()).toEqual([]);
    appeared(1);
    await flush();
    const bar = screen.getByTestId(`${testID}-app-bar`);
    expect(sent()).toEqual([tagOf(within(bar).getByRole('header'))]);

    // The screen that closes leaves the tree at once; the one beneath reports its appearance.
    activate(within(bar).getByRole('button', { name: 'Atrás' }));
    await flush();
    expect(sent()).toHaveLength(1);
    appeared(0);
    await flush();
    expect(sent().slice(1)).toEqual([tagOf(screen.getByRole('button', { name: label }))]);
  });

  it('a dialog: its title once it has appeared; after it, with no transition beneath, the screen heading once it has faded', async () => {
    renderApp();
    await flush();
    activate(screen.getByRole('button', { name: 'CANALES TV' }));
    await flush();
    appeared(1);
    await flush();
    const heading = within(screen.getByTestId('tv-app-bar')).getByRole('header');
    act(() => navigationRef.navigate('AlertValorar', { url: 'https://nueva.example/app' }));
    await flush();
    appeared(2);
    await flush();
    expect(sent().at(-1)).toBe(tagOf(screen.getByRole('heading', { name: /valora/i })));
    // The dialog leaves the tree at once and the screen beneath reports nothing.
    // No control there opened the dialog, so its heading takes focus.
    activate(screen.getByRole('button', { name: 'NO GRACIAS' }));
    await flush();
    const before = sent().length;
    await act(() => new Promise((r) => setTimeout(r, 700)));
    expect(sent().slice(before)).toEqual([tagOf(heading)]);
  });

  it('is not moved without TalkBack', async () => {
    jest.mocked(AccessibilityInfo.isScreenReaderEnabled).mockResolvedValue(false);
    renderApp();
    await flush();
    activate(screen.getByRole('button', { name: 'EVENTOS DEPORTIVOS' }));
    await flush();
    appeared(1);
    await flush();
    expect(screen.getByTestId('home-app-bar')).toBeTruthy();
    expect(sent()).toEqual([]);
  });
});
