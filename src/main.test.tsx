/*
 * Mounts the whole shell over scripted platform modules and checks its first look, its foreground
 * messages and how dialogs sit on the stack. The feed and Firestore requests stay pending, so the
 * dashboard holds still while a test looks at it. The dialog tests come in two halves that rely on
 * each other: one reads the installed library's Kotlin source for the hiding rule, the other
 * checks that the rendered screens meet that rule's condition.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { StyleSheet } from 'react-native';
import { act, render, screen } from '@testing-library/react-native';
import { createFakeLocalNotifications, createFakeMessaging } from '../test/fakes/notifications';
import { MyApp } from './main';
import { navigationRef } from './navigation';
import { setupLocalNotifications } from './notifications';
import { createFakeConnectivity } from '../test/fakes/connectivity';

// The shell as a whole, with only the dashboard's outside world scripted.
const mockMessaging = createFakeMessaging();
const mockLocal = createFakeLocalNotifications();
// Jest lifts this call above the imports, and the factory can run before the fakes exist. The
// getter puts off reading mockMessaging until the port is used; a plain property would read it too
// early.
jest.mock('./platform/messaging', () => ({
  get messaging() {
    return mockMessaging.port;
  },
}));
jest.mock('./platform/local_notifications', () => ({
  get localNotifications() {
    return mockLocal.port;
  },
}));
jest.mock('./services/push_notification_service', () => ({ PushNotificationService: { initializeApp: () => Promise.resolve() } }));
// The players are not opened here.
jest.mock('./platform/video', () => ({ video: {} }));
jest.mock('./platform/webview', () => ({ webView: {} }));
jest.mock('./platform/admob', () => ({ admob: { initialize: () => Promise.resolve() } }));
jest.mock('./feeds/feeds', () => ({ fetchImagesDinamic: () => new Promise(() => {}) }));
// Never answers: the dashboard stays as it first draws.
const mockConnectivity = createFakeConnectivity();
jest.mock('./platform/connectivity', () => ({
  get connectivity() {
    return mockConnectivity.port;
  },
}));
// watchOrdered hands back a do-nothing unsubscribe, so an effect's clean-up has a function to
// call.
jest.mock('./platform/firestore', () => ({ firestore: { getCollection: () => new Promise(() => {}), watchOrdered: () => () => {} } }));
jest.mock('./platform/audience_network', () => ({ audienceNetwork: { initialize: () => Promise.resolve(true) } }));
jest.mock('./ads/banners', () => ({ BottomBanner: () => null, NativeAdSlot: () => null, AnBannerStrip: () => null }));

/**
 * An empty async act lets settled promises run their callbacks and the state updates they cause be
 * applied before the test goes on.
 */
const flush = () => act(async () => {});
const message = (title: string) => ({ notification: { title, android: {} } });

// Relative luminance of a #RRGGBB colour, 0 (black) .. 1 (white).
function luminance(hex: string): number {
  // The slices start at 1, 3 and 5 to skip the "#": "#FF0000" gives 1, 0, 0 and so 0.2126. A
  // colour name such as "black" parses to NaN, which fails the comparison below instead of passing
  // as dark.
  const [r, g, b] = [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16) / 255);
  return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
}

describe('the shell', () => {
  it('comes up on the dashboard, on a dark background, its title the one heading', async () => {
    render(<MyApp />);
    await flush();
    const title = screen.getByText('KAVO PLAY');
    expect(title).toBeVisible();
    // Its title is the one heading a screen reader announces.
    expect(screen.getAllByRole('header')).toEqual([title]);
    // A string type marks a host element, so wrappers that merely pass a style along are left out.
    // findAll visits parents before children, which puts the outermost layer first.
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
    // Had the first mount's subscription been joined by a second, each title would be listed
    // twice.
    expect(mockLocal.shown.map((n) => n.title)).toEqual(['Gol', 'Final']);
  });
});

describe('on Android, what lies beneath a dialog', () => {
  // Resolving package.json and stepping up from it finds the installed package's folder wherever
  // it lies.
  const screens = (file: string) =>
    readFileSync(
      join(require.resolve('react-native-screens/package.json'), '..', 'android/src/main/java/com/swmansion/rnscreens', file),
      'utf8',
    );

  // react-native-screens does the hiding: beneath a translucent top screen it
  // sets no-hide-descendants (TalkBack) and blocks descendant focus (keyboard).
  it('is left to react-native-screens, which still hides it from TalkBack and the keyboard', () => {
    const stack = screens('ScreenStack.kt');
    // Cut down to one function, so a match elsewhere in the file cannot count. If that function is
    // renamed, indexOf gives -1, the slice comes out empty and the expectations fail.
    const update = stack.slice(
      stack.indexOf('fun updateA11yForVisibleScreens'),
      stack.indexOf('fun shouldDisableFocusabilityBeneathTopScreen'),
    );
    expect(update).toMatch(/shouldDisableFocusability\)\s*IMPORTANT_FOR_ACCESSIBILITY_NO_HIDE_DESCENDANTS/);
    expect(update).toContain('changeScreenFocusability(fragmentWrapper.screen, !shouldDisableFocusability)');
    expect(stack).toMatch(/isTranslucent\(\)/);
    // Excluding "}" keeps the match from running past the first closing brace into a later
    // function.
    expect(screens('Screen.kt')).toMatch(/fun isTranslucent\(\)[^}]*StackPresentation\.TRANSPARENT_MODAL/);
  });

  it.each([
    ['LoadingDialog', { gap: 10, background: '#000000' }],
    ['AlertValorar', { url: 'https://nueva.example/app' }],
    ['AlertAppNew', { url: 'https://nueva.example/app' }],
  ] as const)('%s is a transparent modal, so the hiding applies', async (name, params) => {
    render(<MyApp />);
    await flush();
    // The cast is needed because name and params are unions here, and the compiler cannot pair
    // them up.
    act(() => navigationRef.navigate(name, params as never));
    await flush();
    const natives = screen.UNSAFE_root.findAll((n) => (n.type as unknown) === 'RNSScreen');
    // The exact list also proves that the dashboard stays mounted beneath the dialog.
    expect(natives.map((n) => n.props.stackPresentation)).toEqual(['push', 'transparentModal']);
  });
});
