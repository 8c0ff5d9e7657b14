/*
 * Drives both player screens against fake device, video, launcher and connectivity ports, and
 * checks what they do by the order of calls. The device and video fakes write to one shared log,
 * so a single comparison covers taking the device, creating the player, playing and closing. A
 * test opens a screen, fetches the controller it created, and pushes succeed, fail or emit through
 * it to move the screen on. Unmounting stands for leaving. The two layout functions,
 * videoAspectRatio and fitBox, are tested directly with plain numbers.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { AppState, StyleSheet } from 'react-native';
import { playerLog as log } from '../../../test/fakes/device';
import { createFakeUrlLauncher } from '../../../test/fakes/url_launcher';
import { createFakeConnectivity } from '../../../test/fakes/connectivity';
import { fakeVideo, type FakeVideoController } from '../../../test/fakes/video';
import { StreamScreens } from './stream_screens';
import { StreamScreensReferer } from './stream_screens_referer';
import { fitBox, videoAspectRatio } from '@/streams/stream_layout';
import { shareApp } from '@/share';
import { adCover } from '@/ads/ad_cover';

/**
 * Jest lifts the mock calls above the imports, and lets their factories refer to outer variables
 * only when the name begins with "mock". Renaming these two constants would break the factories
 * below.
 */
const mockLauncher = createFakeUrlLauncher();
const mockConnectivity = createFakeConnectivity();
// The not-available view's "Probar otra señal" holds a gate of its own.
jest.mock('@/platform/admob', () => ({ admob: require('../../../test/fakes/admob').createFakeAdmob().admob }));
// The fake is required inside the factory because an imported name may not be used there: the
// factory can run before the imports are set.
jest.mock('@/platform/audience_network', () => ({
  audienceNetwork: require('../../../test/fakes/audience_network').createFakeAudienceNetwork().audienceNetwork,
}));
jest.mock('@/platform/device', () => ({ device: require('../../../test/fakes/device').createFakeDevice().device }));
// This hands the screens the same fakeVideo object the tests import, which is how controller() can
// see the players they create.
jest.mock('@/platform/video', () => ({ video: require('../../../test/fakes/video').fakeVideo.video }));
// The icon font loads asynchronously; its glyph name and size are what matter here.
jest.mock('@/ui/icons', () => ({
  // The name becomes the text and the size becomes the font size, so the control bar tests can
  // read both back from the rendered element.
  Icon: ({ name, size }: { name: string; size: number }) =>
    require('react').createElement(require('react-native').Text, { testID: 'icon', style: { fontSize: size } }, name),
}));
jest.mock('@/platform/url_launcher', () => ({
  // A getter puts off reading mockLauncher until the port is used. A plain property would be read
  // while the factory runs, which can be before the constant above has its value.
  get urlLauncher() {
    return mockLauncher.port;
  },
}));
jest.mock('@/platform/connectivity', () => ({
  get connectivity() {
    return mockConnectivity.port;
  },
}));

const STREAM = 'https://cdn.example/live/canal.m3u8';
/**
 * The order inside these lists counts, since the log is compared with toEqual.
 */
const LANDSCAPE = ['landscapeRight', 'landscapeLeft'];
const ALL_FOUR = ['landscapeRight', 'landscapeLeft', 'portraitUp', 'portraitDown'];

/**
 * Takes the newest controller, because beforeEach does not empty the list and earlier tests may
 * have left theirs in it. Call it only after a screen has opened a player; otherwise it gives an
 * older controller, or undefined when there is none. A test that needs its player after other
 * steps keeps the result in a variable.
 */
function controller(): FakeVideoController {
  const list = fakeVideo.controllers;
  return list[list.length - 1]!;
}

function openPlain(url = STREAM, userAgent = 'ExoPlayer') {
  return render(<StreamScreens route={{ params: { url, userAgent } }} />);
}

function openReferer(url = STREAM, userAgent = 'ExoPlayer', referer = 'https://site.example/') {
  return render(<StreamScreensReferer route={{ params: { url, userAgent, referer } }} />);
}

/**
 * Reads the ratio from the laid-out box rather than from the controller, so it shows what the
 * screen really drew. A box of 640 by 480 gives 1.333.
 */
function pictureRatio(): number {
  const style = StyleSheet.flatten(screen.getByTestId('stream-picture').props.style) as { width: number; height: number };
  return style.width / style.height;
}

beforeEach(() => {
  // The array is emptied in place, as the fakes hold the same array; a new one would no longer
  // receive their entries.
  log.length = 0;
  mockLauncher.reset();
  mockConnectivity.reset();
});

describe('opening and closing', () => {
  it.each([
    ['StreamScreens', () => openPlain(STREAM, 'ExoPlayer'), [['User-Agent', 'ExoPlayer']]],
    [
      'StreamScreensReferer',
      () => openReferer(STREAM, 'Chrome/120', 'https://site.example/'),
      [
        ['User-Agent', 'Chrome/120'],
        ['Referer', 'https://site.example/'],
      ],
    ],
  ])('%s takes the device, then asks for the stream with exactly its headers', (_name, open, headers) => {
    // The whole log is compared, so an extra call or a changed order fails too: the device is
    // taken before the player exists, and initialisation comes last. Headers are name and value
    // pairs, also in a fixed order.
    open();
    expect(log).toEqual([
      ['keepScreenOn'],
      ['systemOverlays', []],
      ['orientations', LANDSCAPE],
      ['create', STREAM, headers],
      ['initialize'],
    ]);
  });

  it('plays, redraws at the video size and loops once initialisation completes', async () => {
    openPlain();
    const c = controller();
    // A size the platform reports early is not drawn until the completion redraws the screen.
    act(() => c.emit({ width: 640, height: 480 }));
    // With the default precision, toBeCloseTo accepts a difference below 0.005, ample to tell
    // 1.778 (16:9) from 1.333 (4:3).
    expect(pictureRatio()).toBeCloseTo(16 / 9);
    await act(() => c.succeed({ width: 640, height: 480 }));
    // The five opening entries, from keepScreenOn to initialize, are skipped; what follows must be
    // play and then setLooping, with nothing after.
    expect(log.slice(5)).toEqual([['play'], ['setLooping', true]]);
    expect(pictureRatio()).toBeCloseTo(4 / 3);
    expect(c.playing && c.looping).toBe(true);
  });

  it.each([
    ['before the stream starts', false],
    ['while it plays', true],
  ])('leaving %s restores all orientations, the bars and the screen timeout, then frees the player', async (_when, started) => {
    const view = openPlain();
    if (started) await act(() => controller().succeed());
    // Clearing here leaves just the closing steps to compare. They are the same four whether or
    // not the stream had started, so closing must not depend on initialisation having completed.
    log.length = 0;
    view.unmount();
    expect(log).toEqual([['orientations', ALL_FOUR], ['systemOverlays', ['top', 'bottom']], ['allowScreenOff'], ['dispose']]);
  });

  it.each([
    ['StreamScreens', () => openPlain()],
    ['StreamScreensReferer', () => openReferer()],
  ])('%s lets its picture go on in picture-in-picture; leaving the app for it runs none of the closing steps', async (_name, open) => {
    // The surface must be bound to the current controller and carry the picture-in-picture flag.
    // Going to the background must then leave the log empty, since a dispose or a change of
    // orientation would end or disturb the picture that is still showing. The closing steps belong
    // to unmounting alone.
    const view = open();
    await act(() => controller().succeed());
    expect(fakeVideo.surfaces[fakeVideo.surfaces.length - 1]).toMatchObject({ controller: controller(), pictureInPicture: true });
    log.length = 0;
    // Home while it plays: whatever listens to the app's state hears it go and come back.
    const listeners = (AppState.addEventListener as jest.Mock).mock.calls.filter(([event]) => event === 'change').map(([, l]) => l);
    // Calls the handlers recorded by the mocked AppState directly, as no real app state changes in
    // a test. If nothing had subscribed the list would be empty, and the checks below would hold
    // just the same.
    act(() => listeners.forEach((l) => l('background')));
    act(() => listeners.forEach((l) => l('active')));
    expect(log).toEqual([]);
    expect(controller().disposed).toBe(false);
    view.unmount();
    expect(log).toEqual([['orientations', ALL_FOUR], ['systemOverlays', ['top', 'bottom']], ['allowScreenOff'], ['dispose']]);
  });

  it('a completion that arrives after leaving does nothing', async () => {
    const view = openPlain();
    // The controller is kept before unmounting so that its pending initialisation can be completed
    // afterwards. The screen must notice that it has gone and not call play or setLooping on a
    // disposed player.
    const c = controller();
    view.unmount();
    log.length = 0;
    await act(() => c.succeed());
    expect(log).toEqual([]);
    expect(c.playing || c.looping).toBe(false);
  });

  it('an empty address goes to the player like any other', () => {
    // An empty string is not treated as an address that fails to parse: it still reaches create,
    // unlike the malformed ones in the next test.
    openPlain('');
    expect(log).toContainEqual(['create', '', [['User-Agent', 'ExoPlayer']]]);
  });

  // An unclosed bracket, a port that is not a number, a space in the host and a bad percent
  // escape. The last one would get through the standard URL constructor, so the check behind this
  // has to be stricter than that.
  it.each(['http://[::1', 'https://host:port/x', 'http://bad host/x', 'https://cdn.example/%zz'])(
    'an address that cannot be parsed (%s) opens no player, keeps the spinner and still closes cleanly',
    (url) => {
      const view = openPlain(url);
      expect(log.some((c) => c[0] === 'create')).toBe(false);
      expect(screen.getByTestId('stream-spinner')).toBeTruthy();
      view.unmount();
      // There is no dispose at the end, as no player was created. The device was still taken, so
      // its three settings must be given back.
      expect(log.slice(-3)).toEqual([['orientations', ALL_FOUR], ['systemOverlays', ['top', 'bottom']], ['allowScreenOff']]);
    },
  );
});

// The ratio falls back to 16:9 while the player is not initialised or either side is 0. A quotient
// that cannot be used as a ratio gives 1 instead: -640 / 360 is negative, and NaN / 360 is NaN. A
// usable size is simply width over height, such as 720 / 1280 = 0.5625.
describe('the picture', () => {
  it.each([
    ['not initialised yet', { isInitialized: false, width: 640, height: 480 }, 16 / 9],
    ['initialised, size unknown', { isInitialized: true, width: 0, height: 0 }, 16 / 9],
    ['initialised, no height', { isInitialized: true, width: 640, height: 0 }, 16 / 9],
    ['initialised, no width', { isInitialized: true, width: 0, height: 480 }, 16 / 9],
    ['a 4:3 stream', { isInitialized: true, width: 640, height: 480 }, 4 / 3],
    ['a portrait stream', { isInitialized: true, width: 720, height: 1280 }, 0.5625],
    ['a negative size', { isInitialized: true, width: -640, height: 360 }, 1],
    ['a size that is not a number', { isInitialized: true, width: Number.NaN, height: 360 }, 1],
  ])('%s: aspect ratio', (_case, value, ratio) => {
    expect(videoAspectRatio(value)).toBeCloseTo(ratio, 10);
  });

  // The screen here has a ratio of 2. A narrower box takes the full height, so 4:3 gives 400 × 4 /
  // 3 = 533.33 wide. A wider one takes the full width, so 21:9 gives 800 ÷ 2.333 = 342.86 high.
  // Either way the box stays within the screen and keeps its ratio.
  it.each([
    [{ width: 800, height: 400 }, 4 / 3, { width: 533.3333333333334, height: 400 }],
    [{ width: 800, height: 400 }, 16 / 9, { width: 711.1111111111111, height: 400 }],
    [{ width: 800, height: 400 }, 21 / 9, { width: 800, height: 342.85714285714283 }],
  ])('on a %o screen a %d box fits as %o', (screenSize, ratio, box) => {
    const fitted = fitBox(screenSize, ratio);
    expect(fitted.width).toBeCloseTo(box.width, 9);
    expect(fitted.height).toBeCloseTo(box.height, 9);
  });
});

describe('a stream that does not open', () => {
  it('says so in place of the spinner, with "Reintentar"; back still runs the closing steps', async () => {
    const view = openPlain('https://cdn.example/gone.m3u8');
    // The asynchronous act lets the rejected initialisation reach the screen before anything is
    // checked.
    await act(() => controller().fail('Response code: 403'));
    expect(screen.queryByTestId('stream-spinner')).toBeNull();
    expect(screen.getByRole('heading', { name: 'Esta señal no está disponible ahora' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Reintentar' })).toBeTruthy();
    // Only the call names are compared, so play is ruled out whatever arguments it might carry.
    expect(log.map((c) => c[0])).not.toContain('play');
    log.length = 0;
    view.unmount();
    expect(log).toEqual([['orientations', ALL_FOUR], ['systemOverlays', ['top', 'bottom']], ['allowScreenOff'], ['dispose']]);
  });

  it('announces why as it appears, in a live region', async () => {
    openPlain();
    await act(() => controller().fail());
    // findByText keeps looking for a while, so the words may come in after the view itself. A live
    // region is announced when its content changes, which is why the text and the region are
    // checked together.
    const words = await screen.findByText('Puede volver a intentarlo en unos minutos o elegir otra.');
    expect(words.props.accessibilityLiveRegion).toBe('polite');
  });

  it('"Reintentar" starts over: the spinner again, and the stream plays and loops once it opens', async () => {
    openPlain();
    const c = controller();
    await act(() => c.fail());
    log.length = 0;
    fireEvent.press(screen.getByRole('button', { name: 'Reintentar' }));
    // No create appears: a retry reuses the controller, and initialises it a second time. That is
    // why the same c can be completed below, and why the screen has to handle more than one
    // completion from one player.
    expect(log).toEqual([['retry'], ['initialize']]);
    expect(screen.getByTestId('stream-spinner')).toBeTruthy();
    expect(screen.queryByTestId('stream-unavailable')).toBeNull();
    await act(() => c.succeed());
    expect(log.slice(2)).toEqual([['play'], ['setLooping', true]]);
    expect(screen.queryByTestId('stream-spinner')).toBeNull();
  });

  // An accessible parent is read as one element and hides its children from a screen reader. With
  // the bar hidden the picture is normally such an element, which would make the message and its
  // button unreachable, so a failure has to switch that off.
  it('with the bar hidden, the reader still reaches the words and "Reintentar": the picture is no longer one button', async () => {
    openPlain();
    await act(() => controller().fail());
    fireEvent.press(screen.getByTestId('stream-player'));
    expect(screen.queryByTestId('stream-control-bar')).toBeNull();
    expect(screen.getByTestId('stream-player').props.accessible).toBe(false);
    expect(screen.queryByRole('button', { name: 'Mostrar controles' })).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Reintentar' }));
    expect(log.slice(-2)).toEqual([['retry'], ['initialize']]);
    // Still a tap target for the eye: a tap beside the button brings the bar back.
    fireEvent.press(screen.getByTestId('stream-player'));
    expect(screen.getByTestId('stream-control-bar')).toBeTruthy();
  });

  it('with the bar hidden before it gives up, the picture stops being one button as the words appear', async () => {
    openPlain();
    fireEvent.press(screen.getByTestId('stream-player'));
    // This is the usual state with the bar hidden. Checking it first proves that the failure
    // causes the change, and not the hidden bar.
    expect(screen.getByTestId('stream-player').props.accessible).toBe(true);
    await act(() => controller().fail());
    expect(screen.getByTestId('stream-unavailable')).toBeTruthy();
    expect(screen.getByTestId('stream-player').props.accessible).toBe(false);
  });

  it('a "Reintentar" after leaving does nothing', async () => {
    const view = openPlain();
    await act(() => controller().fail());
    // The button is looked up while the screen is still there, as it could not be found after
    // unmounting. A retry at that point would act on a player already disposed.
    const retry = screen.getByRole('button', { name: 'Reintentar' });
    view.unmount();
    log.length = 0;
    fireEvent.press(retry);
    expect(log).toEqual([]);
  });
});

describe('a stream that stops after it played', () => {
  it('brings the red spinner back over the picture, with "Reconectando..." for the reader, until it moves again', async () => {
    openPlain();
    const c = controller();
    await act(() => c.succeed());
    expect(screen.queryByTestId('stream-spinner')).toBeNull();
    // Reconnecting is a state of a player that is already initialised, so the video view must stay
    // mounted under the spinner. Nothing new is created or initialised here.
    act(() => c.emit({ reconnecting: true }));
    expect(screen.getByTestId('stream-spinner')).toBeTruthy();
    expect(screen.getByTestId('stream-video')).toBeTruthy();
    const words = await screen.findByText('Reconectando...');
    expect(words.props.accessibilityLiveRegion).toBe('polite');
    act(() => c.emit({ reconnecting: false }));
    expect(screen.queryByTestId('stream-spinner')).toBeNull();
  });

  // A retry belongs to the step from "none" to some connection, not to each report. In none,
  // mobile, none, wifi that step occurs twice, hence two retries; in wifi, wifi there was no loss
  // to recover from. Just retry is logged, without the initialize that "Reintentar" adds, because
  // this stream had already opened.
  it.each([
    ['none, then wifi', ['none', 'wifi'], [['retry']]],
    ['none, then mobile data, none, wifi', ['none', 'mobile', 'none', 'wifi'], [['retry'], ['retry']]],
    ['wifi only', ['wifi', 'wifi'], []],
    ['none only', ['none', 'none'], []],
  ] as const)('the connection reported %s: tried again at once each time it comes back', async (_case, reports, retries) => {
    const view = openPlain();
    await act(() => controller().succeed());
    log.length = 0;
    act(() => reports.forEach((r) => mockConnectivity.report(r)));
    expect(log).toEqual(retries);
    view.unmount();
    // The screen must drop its connectivity subscription on leaving, or a later report would reach
    // a closed player.
    expect(mockConnectivity.watcherCount).toBe(0);
  });
});

describe('loading indicator', () => {
  it('names the spinner while the stream loads', () => {
    openPlain();
    expect(screen.getByTestId('stream-spinner')).toBeTruthy();
    expect(screen.getByLabelText('Cargando')).toBeTruthy();
  });

  it('follows the controller itself: listens while shown, goes when initialised, lets go when the screen closes', () => {
    const view = openPlain();
    const c = controller();
    expect(c.listenerCount).toBe(1);
    expect(screen.getByTestId('stream-spinner')).toBeTruthy();
    // Only the controller's value changes here; the pending initialisation is not completed. The
    // spinner must therefore listen to the controller, whereas the picture's size waits for the
    // completion. The listener counts show one subscription while open and none left behind.
    act(() => c.emit({ isInitialized: true }));
    expect(screen.queryByTestId('stream-spinner')).toBeNull();
    view.unmount();
    expect(c.listenerCount).toBe(0);
  });
});

// The match is exact: another letter case or a trailing space is enough to hide the logo. In each
// case the user agent goes out unaltered, so the value that switches the logo on is also what the
// server receives.
describe('logo', () => {
  it.each([
    ['conlogo', true],
    ['Conlogo', false],
    ['CONLOGO', false],
    ['conlogo ', false],
    ['ExoPlayer', false],
  ])('user agent %j shows the logo: %s, and is sent as the User-Agent', (userAgent, shown) => {
    openPlain(STREAM, userAgent);
    expect(screen.queryByTestId('stream-logo', { includeHiddenElements: true }) !== null).toBe(shown);
    expect(log).toContainEqual(['create', STREAM, [['User-Agent', userAgent]]]);
  });

  // Queries skip elements hidden from accessibility here unless includeHiddenElements is set.
  // Finding the logo with the option and not without it shows that it is drawn yet hidden from the
  // reader.
  it('is drawn for the eye only: the reader skips it', () => {
    openPlain(STREAM, 'conlogo');
    expect(screen.getByTestId('stream-logo', { includeHiddenElements: true })).toBeTruthy();
    expect(screen.queryByTestId('stream-logo')).toBeNull();
  });

  it('the referer has no say in the logo', () => {
    openReferer(STREAM, 'conlogo', 'https://other.example/');
    expect(StyleSheet.flatten(screen.getByTestId('stream-logo', { includeHiddenElements: true }).props.style)).toMatchObject({
      position: 'absolute',
      top: 26,
      right: 34,
    });
  });
});

describe('control bar', () => {
  // The height is the one visible difference between the two screens' bars. The doubled percent
  // sign in the title prints as a single one, since the title is a format string.
  it.each([
    ['StreamScreens', 60, openPlain],
    ['StreamScreensReferer', 55, openReferer],
  ])('%s: black at 54 %%, %d high', (_name, height, open) => {
    open();
    expect(StyleSheet.flatten(screen.getByTestId('stream-control-bar').props.style)).toMatchObject({
      height,
      backgroundColor: 'rgba(0, 0, 0, 0.5412)',
    });
  });

  it('holds, left to right, four seek and skip icons around "Compartir" and the full-screen icon, all of size 30', () => {
    openPlain();
    // Only five icons are listed although the bar has six controls: "Compartir" is not drawn with
    // Icon, so its place is checked by test id below.
    const icons = screen.getAllByTestId('icon');
    expect(icons.map((i) => i.props.children)).toEqual(['fast-rewind', 'skip-previous', 'skip-next', 'fast-forward', 'fullscreen']);
    expect(icons.map((i) => StyleSheet.flatten(i.props.style).fontSize)).toEqual([30, 30, 30, 30, 30]);
    const order = [
      'control-fast-rewind',
      'control-skip-previous',
      'control-share',
      'control-skip-next',
      'control-fast-forward',
      'control-fullscreen',
    ];
    const row = screen.getByTestId('stream-control-bar');
    const ids: string[] = [];
    const walk = (node: { props: { testID?: string }; children: unknown[] }) => {
      // A component and the native element it renders can both carry the same testID, so an id
      // already collected is skipped. The walk goes depth first, which gives the ids in the order
      // they are laid out.
      if (node.props.testID && order.includes(node.props.testID) && !ids.includes(node.props.testID)) ids.push(node.props.testID);
      // Children may also be plain strings, which have no props to look at.
      node.children.forEach((c) => typeof c === 'object' && walk(c as never));
    };
    walk(row as never);
    expect(ids).toEqual(order);
  });

  it('shows on opening; a tap on the picture hides it, another shows it, the full-screen button hides it', () => {
    openPlain();
    expect(screen.getByTestId('stream-control-bar')).toBeTruthy();
    fireEvent.press(screen.getByTestId('stream-player'));
    expect(screen.queryByTestId('stream-control-bar')).toBeNull();
    fireEvent.press(screen.getByTestId('stream-player'));
    expect(screen.getByTestId('stream-control-bar')).toBeTruthy();
    // The full-screen button only hides the bar; bringing it back takes a tap on the picture.
    fireEvent.press(screen.getByTestId('control-fullscreen'));
    expect(screen.queryByTestId('stream-control-bar')).toBeNull();
  });

  it.each([
    ['Retroceder', 'previus'],
    ['Anterior', 'previus'],
    ['Siguiente', 'Siguiente'],
    ['Avanzar', 'Siguiente'],
  ])('"%s" does nothing on a tap and hints %j on a long press', (name, hint) => {
    openPlain();
    // A copy is needed, as log is changed in place and would otherwise be compared with itself.
    const before = [...log];
    const button = screen.getByRole('button', { name });
    fireEvent.press(button);
    expect(screen.getByTestId('stream-control-bar')).toBeTruthy();
    expect(log).toEqual(before);
    expect(button.props.accessibilityHint).toBe(hint);
    // The hint is given to the reader from the start, but as visible text it may appear only after
    // the long press.
    expect(screen.queryByText(hint)).toBeNull();
    fireEvent(button, 'longPress');
    expect(screen.getByText(hint)).toBeTruthy();
  });

  it('"Pantalla completa" hints "Pantalla Completa"', () => {
    openPlain();
    // A long press must show the hint without also counting as a tap, which would hide the bar and
    // the hint's button with it.
    fireEvent(screen.getByRole('button', { name: 'Pantalla completa' }), 'longPress');
    expect(screen.getByTestId('control-fullscreen-hint')).toHaveTextContent('Pantalla Completa');
    expect(screen.getByTestId('stream-control-bar')).toBeTruthy();
  });

  // Android's minimum touch target, reached through the hit slop where the drawing is smaller.
  it.each(['Retroceder', 'Anterior', 'Compartir', 'Siguiente', 'Avanzar', 'Pantalla completa'])(
    '"%s" takes taps over at least 48 x 48',
    (name) => {
      openPlain();
      const button = screen.getByRole('button', { name });
      const { width, height } = StyleSheet.flatten(button.props.style) as { width: number; height: number };
      // The hit slop may name only some sides, or be missing, so each side starts at 0. A button
      // drawn 30 wide would need at least 18 of slop from left and right together to reach 48.
      const slop = { top: 0, bottom: 0, left: 0, right: 0, ...button.props.hitSlop };
      expect(width + slop.left + slop.right).toBeGreaterThanOrEqual(48);
      expect(height + slop.top + slop.bottom).toBeGreaterThanOrEqual(48);
    },
  );

  it('"Compartir" shares the app-wide text through WhatsApp and leaves the bar up', async () => {
    // The text holds an ampersand and an accented letter on purpose. Left unencoded, the ampersand
    // would end the query value after "Mira Velinto Play ", and the comparison below would fail.
    shareApp.shareAppUrl = 'Mira Velinto Play & más: https://example.org/app';
    openPlain();
    // The asynchronous act gives the launcher call, which may come after a promise, time to be
    // made before it is counted.
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Compartir' }));
    });
    expect(mockLauncher.opened).toHaveLength(1);
    expect(new URL(mockLauncher.opened[0]!).searchParams.get('text')).toBe('Mira Velinto Play & más: https://example.org/app');
    expect(screen.getByTestId('stream-control-bar')).toBeTruthy();
  });
});

describe('a stream with sound alone', () => {
  const CHANNEL = { title: 'Radio Andina', image: 'https://cdn.example/radio.png' };

  it.each([
    ['the plain player', () => render(<StreamScreens route={{ params: { url: STREAM, userAgent: 'ExoPlayer', channel: CHANNEL } }} />)],
    [
      'the player with referer',
      () =>
        render(
          <StreamScreensReferer
            route={{ params: { url: STREAM, userAgent: 'ExoPlayer', referer: 'https://site.example/', channel: CHANNEL } }}
          />,
        ),
    ],
  ])('%s shows the channel picture and name with "Solo audio", for a reader too', async (_case, open) => {
    open();
    act(() => controller().emit({ isInitialized: true }));
    // Being initialised is not enough: the picture and name wait until the player reports that
    // there is sound alone.
    expect(screen.queryByTestId('stream-audio-only')).toBeNull();
    act(() => controller().emit({ audioOnly: true }));
    expect(screen.getByRole('heading', { name: 'Radio Andina' })).toBeTruthy();
    // The picture is hidden from the reader, so it needs includeHiddenElements; the heading
    // already speaks the channel's name.
    expect(screen.getByTestId('stream-audio-only-picture', { includeHiddenElements: true }).props.source).toEqual({ uri: CHANNEL.image });
    // A live line: announced as it shows.
    await act(() => new Promise((ok) => setTimeout(ok, 600)));
    const words = screen.getByText('Solo audio');
    expect(words.props.accessibilityLiveRegion).toBe('polite');
  });

  it('an event source, with no tile to show, still says it is sound alone', async () => {
    openPlain();
    // No channel is passed on this route. The message must still show, and the picture is left out
    // rather than drawn without a source.
    act(() => controller().emit({ isInitialized: true, audioOnly: true }));
    await act(() => new Promise((ok) => setTimeout(ok, 600)));
    expect(screen.getByText('Solo audio')).toBeTruthy();
    expect(screen.queryByTestId('stream-audio-only-picture', { includeHiddenElements: true })).toBeNull();
  });
});

describe('beneath a full-screen ad', () => {
  // adCover is shared by the whole module, so it is reset even after a failed test; otherwise the
  // next screen would open covered.
  afterEach(() => adCover.set(false));

  it.each([
    ['StreamScreens', () => openPlain()],
    ['StreamScreensReferer', () => openReferer()],
  ])('%s opened as the ad shows is held until the ad goes, and a later ad holds it again', (_name, open) => {
    // The ad is up before the screen opens, so the screen must read the current state as well as
    // listen for changes. Listening alone would miss it and let the stream sound beneath the ad.
    act(() => adCover.set(true));
    open();
    expect(controller().covered).toBe(true);
    act(() => adCover.set(false));
    expect(controller().covered).toBe(false);
    act(() => adCover.set(true));
    expect(controller().covered).toBe(true);
  });

  it('a closed screen hears no more of ads', () => {
    const { unmount } = openPlain();
    // The controller is kept from before the unmount. Its covered flag staying false shows that
    // the subscription to adCover ended with the screen.
    const c = controller();
    unmount();
    act(() => adCover.set(true));
    expect(c.covered).toBe(false);
  });
});
