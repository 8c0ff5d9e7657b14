/*
 * Tests the web page player at two levels: shouldLoad as a plain decision, and StreamWeb with a
 * fake web view. The fake keeps the props it was last given, and fire calls the handlers among
 * them as the native side would. Device calls go to a shared log, so taking and restoring the
 * device is checked by order.
 */
import { act, render, screen } from '@testing-library/react-native';
import { BackHandler, StyleSheet } from 'react-native';
import { playerLog as log } from '../../../test/fakes/device';
import { fire, rendered } from '../../../test/fakes/react_native_webview';
import { StreamWeb } from './stream_web';
import { shouldLoad } from '@/streams/stream_web_decision';

jest.mock('@/platform/device', () => ({ device: require('../../../test/fakes/device').createFakeDevice().device }));
jest.mock('react-native-webview', () => require('../../../test/fakes/react_native_webview'));

const PAGE = 'https://streams.example/canal/5';
const LANDSCAPE = ['landscapeRight', 'landscapeLeft'];
const ALL_FOUR = ['landscapeRight', 'landscapeLeft', 'portraitUp', 'portraitDown'];

function open(url = PAGE) {
  return render(<StreamWeb route={{ params: { url } }} />);
}

beforeEach(() => {
  log.length = 0;
  // Clearing this lets a null mean that the current test built no web view; props from an earlier
  // test would hide that.
  rendered.props = null;
});

// Three things must hold together: the request comes from the top frame, an own address is still
// due, and the two match character for character. A trailing slash is therefore enough to refuse.
// In the last case both addresses are empty and equal, yet an empty own address counts as none
// due.
describe('shouldLoad', () => {
  it.each([
    ['the own page, main frame, first load', { url: PAGE, isTopFrame: true }, PAGE, true],
    ['the own page once its load was used', { url: PAGE, isTopFrame: true }, null, false],
    ['the own page in a sub-frame', { url: PAGE, isTopFrame: false }, PAGE, false],
    ['the own page with a trailing slash', { url: PAGE + '/', isTopFrame: true }, PAGE, false],
    ['another page on the same site', { url: 'https://streams.example/canal/6', isTopFrame: true }, PAGE, false],
    ['another site over http', { url: 'http://ads.example/', isTopFrame: true }, PAGE, false],
    ['an intent: link', { url: 'intent://scan/#Intent;scheme=zxing;package=com.example;end', isTopFrame: true }, PAGE, false],
    ['a market: link', { url: 'market://details?id=com.example', isTopFrame: true }, PAGE, false],
    ['a javascript: link', { url: 'javascript:alert(1)', isTopFrame: true }, PAGE, false],
    ['about:blank', { url: 'about:blank', isTopFrame: true }, PAGE, false],
    ['a data: page', { url: 'data:text/html,<p>hola</p>', isTopFrame: true }, PAGE, false],
    ['an unknown address while no own page is due', { url: '', isTopFrame: true }, '', false],
  ])('%s → %s', (_case, request, ownUrl, allowed) => {
    expect(shouldLoad(request, ownUrl)).toBe(allowed);
  });
});

describe('StreamWeb', () => {
  it('takes the device, then loads its page with scripts on, on a transparent view', () => {
    open();
    expect(log).toEqual([['keepScreenOn'], ['systemOverlays', []], ['orientations', LANDSCAPE]]);
    // The whitelist lets every origin through so that each request reaches shouldLoad; the
    // refusing is done there, not by the list.
    expect(rendered.props).toMatchObject({ source: { uri: PAGE }, javaScriptEnabled: true, originWhitelist: ['*'] });
    expect(StyleSheet.flatten(rendered.props!.style as never)).toMatchObject({ backgroundColor: 'transparent' });
    expect(StyleSheet.flatten(screen.getByTestId('stream-web-box').props.style)).toMatchObject({ backgroundColor: 'rgba(0, 0, 0, 0.502)' });
  });

  it('opens no second window: multiple-window support is off, so a new window comes to this view and is refused', () => {
    open();
    expect(rendered.props!.setSupportMultipleWindows).toBe(false);
    expect(rendered.props!.onOpenWindow).toBeUndefined();
  });

  // The allowance is used up by the first request, so even the same address is refused the second
  // time. A reload or a redirect back to the page is refused like any other navigation.
  it('allows its own load once and refuses every navigation after it', () => {
    open();
    expect(fire('onShouldStartLoadWithRequest', { url: PAGE, isTopFrame: true })).toBe(true);
    for (const url of [PAGE, 'https://streams.example/other', 'intent://x#Intent;end', 'market://details?id=a', 'about:blank']) {
      expect(fire('onShouldStartLoadWithRequest', { url, isTopFrame: true })).toBe(false);
    }
  });

  it('counts the own load as used when it starts without being asked (Android)', () => {
    open();
    // The load start spends the same single allowance as the request handler. Without this, a page
    // loaded without asking would leave one more navigation open.
    act(() => void fire('onLoadStart', { url: PAGE, loading: true }));
    expect(fire('onShouldStartLoadWithRequest', { url: PAGE, isTopFrame: true })).toBe(false);
  });

  it('shows the red spinner from the start until a page finishes, and again while one starts', () => {
    open();
    expect(screen.getByTestId('stream-web-spinner').props.color).toBe('#F44336');
    // Progress alone must not hide the spinner; only the end of the load does. An error reported
    // afterwards must not bring it back either, whereas a new start does.
    act(() => void fire('onLoadProgress', { progress: 0.5 }));
    expect(screen.getByTestId('stream-web-spinner')).toBeTruthy();
    act(() => void fire('onLoadEnd', { url: PAGE }));
    expect(screen.queryByTestId('stream-web-spinner')).toBeNull();
    act(() => void fire('onError', { description: 'net::ERR_FAILED' }));
    expect(screen.queryByTestId('stream-web-spinner')).toBeNull();
    act(() => void fire('onLoadStart', { url: PAGE, loading: true }));
    expect(screen.getByTestId('stream-web-spinner')).toBeTruthy();
  });

  it('leaves the back action to the stack and restores the device on leaving', () => {
    // The spy is set before opening, so a back handler added while mounting would be caught. It is
    // restored at the end because it sits on a shared object.
    const back = jest.spyOn(BackHandler, 'addEventListener');
    const view = open();
    expect(back).not.toHaveBeenCalled();
    log.length = 0;
    view.unmount();
    expect(log).toEqual([['orientations', ALL_FOUR], ['systemOverlays', ['top', 'bottom']], ['allowScreenOff']]);
    back.mockRestore();
  });

  // These cover an empty address, one with no scheme, an unclosed bracket and a bad percent
  // escape. The device is still taken and given back, so leaving ends with allowScreenOff as
  // usual.
  it.each(['', 'streams.example/canal/5', 'http://[::1', 'https://streams.example/%zz'])(
    'an address it cannot load (%j) shows the spinner on the dark box and never builds a web view',
    (url) => {
      const view = open(url);
      expect(rendered.props).toBeNull();
      expect(screen.getByTestId('stream-web-spinner')).toBeTruthy();
      view.unmount();
      expect(log.slice(-1)).toEqual([['allowScreenOff']]);
    },
  );
});
