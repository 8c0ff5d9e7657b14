// The Android web view binding through react-native-webview's own JavaScript.
// Only what Android provides beneath it is faked: the RNCWebViewModule turbo
// module (which receives the answers to navigation requests), and the native
// view, whose events are fired the way the Java client sends them.
import { Linking, NativeModules } from 'react-native';
import { act, render, screen } from '@testing-library/react-native';
import type { ReactTestInstance } from 'react-test-renderer';
import type { WebSurfaceProps } from './types';

/**
 * Filled by the fake turbo module below and shared by the whole file. A test compares the full
 * list, so an answer left from an earlier test would fail it.
 */
const answers: { shouldStart: boolean; lockIdentifier: number }[] = [];
// This assignment has to run before the require that follows. Static imports run ahead of the
// file's own statements, so importing the binding at the top would load the library before the
// fake exists.
NativeModules.RNCWebViewModule = {
  isFileUploadSupported: async () => true,
  // The lock identifier ties an answer to the request waiting for it, so both values are kept
  // together.
  shouldStartLoadWithLockIdentifier: (shouldStart: boolean, lockIdentifier: number) => answers.push({ shouldStart, lockIdentifier }),
};
const { webView } = require('./index.native') as typeof import('./index.native');
// The library registers this module for the Java side's blocking navigation calls.
const BatchedBridge = require('react-native/Libraries/BatchedBridge/BatchedBridge').default;
/**
 * Looked up on each call rather than once here, so the registration need only exist by the time a
 * test sends a request.
 */
const messagingModule = () =>
  BatchedBridge.getCallableModule('RNCWebViewMessagingModule') as { onShouldStartLoadWithRequest(event: unknown): void };

type Reports = { starts: number; ends: number; progress: number; errors: number; asked: { url: string; isTopFrame: boolean }[] };

/**
 * Refuses navigation unless told otherwise. The returned reports object is the one the callbacks
 * write to, so a test can read it again after each event; every render gets counters of its own.
 */
function renderSurface(answer = false) {
  const reports: Reports = { starts: 0, ends: 0, progress: 0, errors: 0, asked: [] };
  const props: WebSurfaceProps = {
    url: 'https://pagina.example/stream',
    scriptsEnabled: true,
    transparentBackground: true,
    // The comma expression records the request first and then yields the fixed answer as the
    // callback's result.
    onShouldStartLoad: (request) => (reports.asked.push(request), answer),
    onLoadStart: () => reports.starts++,
    onLoadEnd: () => reports.ends++,
    onLoadProgress: () => reports.progress++,
    onResourceError: () => reports.errors++,
  };
  render(<webView.WebSurface {...props} />);
  // The native view is a host component known only by its name, hence the lookup by string and the
  // cast.
  const native = screen.UNSAFE_getByType('RNCWebView' as never) as ReactTestInstance;
  // Calls the handler prop directly, inside act so that state changes are applied before the next
  // assertion. The stubs stand for the parts of a React Native event that a handler may use
  // besides nativeEvent.
  const send = (prop: string, nativeEvent: Record<string, unknown>) =>
    act(() => native.props[prop]({ nativeEvent, persist() {}, isDefaultPrevented: () => false }));
  return { reports, native, send };
}

/**
 * The fields common to the view's events. The loading flag matters most: a start event with
 * loading false is a history change, not a load.
 */
const page = (loading: boolean, url = 'https://pagina.example/stream') => ({
  url,
  loading,
  title: '',
  canGoBack: false,
  canGoForward: false,
  target: 1,
});

beforeEach(() => {
  // Emptied in place because the fake module's closure holds this same array.
  answers.length = 0;
});

describe('navigation requests', () => {
  it('are refused by the patched view itself: it gets refuseNavigations, so it never waits for JS', () => {
    const { native } = renderSurface();
    expect(native.props.refuseNavigations).toBe(true);
  });

  it("a new window (target=_blank, window.open) opens no second view: the page's own view refuses it", () => {
    const { native } = renderSurface();
    expect(native.props).toMatchObject({ setSupportMultipleWindows: false, hasOnOpenWindowEvent: false });
  });

  it('a request the page starts is answered "refuse" to the waiting Java thread', () => {
    const { native, reports } = renderSurface(false);
    // The messaging module name comes from the rendered view's own props, which is how the library
    // finds the handler of this instance among several web views.
    act(() =>
      messagingModule().onShouldStartLoadWithRequest({
        nativeEvent: { ...page(true, 'https://otra.example/'), isTopFrame: true, lockIdentifier: 7, navigationType: 'click' },
        messagingModuleName: native.props.messagingModuleName,
      }),
    );
    // The whole object is compared: the lock identifier and navigation type stay behind in the
    // binding, and only the two fields of NavigationRequest get through.
    expect(reports.asked).toEqual([{ url: 'https://otra.example/', isTopFrame: true }]);
    expect(answers).toEqual([{ shouldStart: false, lockIdentifier: 7 }]);
  });

  it('keeps every address in the app: none is handed to the system', () => {
    const { native, reports } = renderSurface(false);
    act(() =>
      messagingModule().onShouldStartLoadWithRequest({
        nativeEvent: { ...page(true, 'intent://tienda#Intent;end'), isTopFrame: true, lockIdentifier: 8 },
        messagingModuleName: native.props.messagingModuleName,
      }),
    );
    // The library passes addresses outside its origin whitelist to Linking without asking the
    // callback. Seeing the intent address here shows that it got past that list and was refused by
    // the surface's own answer.
    expect(reports.asked.map((r) => r.url)).toEqual(['intent://tienda#Intent;end']);
    expect(answers).toEqual([{ shouldStart: false, lockIdentifier: 8 }]);
    expect(Linking.canOpenURL).not.toHaveBeenCalled();
    expect(Linking.openURL).not.toHaveBeenCalled();
  });
});

describe('loading reports', () => {
  it('a history change on a loaded page (pushState, hash) is no new start', () => {
    const { reports, send } = renderSurface();
    send('onLoadingStart', page(true));
    send('onLoadingProgress', { ...page(false), progress: 1 });
    send('onLoadingFinish', page(false));
    // Taken before the history events, so the two checks tell a missed first start (0) from a
    // history change wrongly counted (2 or 3).
    const afterLoad = reports.starts;
    // doUpdateVisitedHistory on a page at 100 %: the library reports a start with loading false.
    send('onLoadingStart', page(false, 'https://pagina.example/stream#2'));
    send('onLoadingStart', page(false, 'https://pagina.example/stream?paso=3'));
    expect(afterLoad).toBe(1);
    expect(reports.starts).toBe(1);
  });

  it('the page at full progress has finished, even before its finish event', () => {
    const { reports, send } = renderSurface();
    send('onLoadingStart', page(true));
    send('onLoadingProgress', { ...page(true), progress: 0.4 });
    expect(reports.ends).toBe(0);
    // No finish event is sent in this test, so the single end can only come from progress reaching
    // 1.
    send('onLoadingProgress', { ...page(false), progress: 1 });
    expect(reports.ends).toBe(1);
    // The 0.4 and the 1 both count: the last progress event reports progress as well as the end.
    expect(reports.progress).toBe(2);
  });

  it('a failed main-page load draws nothing over the box: no message, no code', () => {
    const { reports, send } = renderSurface();
    send('onLoadingStart', page(true));
    // The library's default error view would print the domain, code and description given here;
    // the three text queries below look for its heading, the description and the code.
    send('onLoadingError', { ...page(false), domain: 'net', code: -2, description: 'net::ERR_NAME_NOT_RESOLVED' });
    expect(reports.errors).toBe(1);
    expect(screen.queryByText(/Error loading page/)).toBeNull();
    expect(screen.queryByText(/ERR_NAME_NOT_RESOLVED/)).toBeNull();
    expect(screen.queryByText(/-2/)).toBeNull();
  });
});
