// The player's "Audio y subtítulos" and "Calidad" on Android: the screen over
// expo-video's own JavaScript, the app's controller and track control, with
// only the native player faked as expo-video 57 on Media3 lists and chooses
// tracks (test/fakes/media3_player.ts says where each rule was read).
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { AppState } from 'react-native';
import { createFakeConnectivity } from '../../../test/fakes/connectivity';
import { FakeMedia3Player, media3World, type FakeTrack, type StreamTrackList } from '../../../test/fakes/media3_player';
import { StreamScreens } from './stream_screens';

// Jest hoists these mock calls above the imports, so each factory fetches its fake with require
// inside its own body: an imported binding would not be ready yet. Only the two native entry
// points of expo-video are replaced, which leaves its JavaScript running for real.
jest.mock('expo-video/build/NativeVideoModule', () => require('../../../test/fakes/media3_player').fakeNativeVideoModule());
jest.mock('expo-video/build/NativeVideoView', () => require('../../../test/fakes/media3_player').fakeNativeVideoView());
jest.mock('@/platform/admob', () => ({ admob: require('../../../test/fakes/admob').createFakeAdmob().admob }));
jest.mock('@/platform/audience_network', () => ({
  audienceNetwork: require('../../../test/fakes/audience_network').createFakeAudienceNetwork().audienceNetwork,
}));
jest.mock('@/platform/device', () => ({ device: require('../../../test/fakes/device').createFakeDevice().device }));
/**
 * The "mock" prefix is what lets a hoisted jest.mock factory name a variable of this module. The
 * getter below puts off reading it until the port is used, because the factory can run before this
 * constant has its value.
 */
const mockConnectivity = createFakeConnectivity();
jest.mock('@/platform/connectivity', () => ({
  get connectivity() {
    return mockConnectivity.port;
  },
}));

/**
 * One world is shared by all the tests here: it holds the players created, the calls they noted
 * and the state of the stream's origin. beforeEach has to clear it, or one test's players would
 * count in the next.
 */
const world = media3World();
const STREAM = 'https://cdn.example/live/final.m3u8';
/**
 * Looks up the newest player at each call, so it follows a replacement if the app creates one. It
 * needs a player to exist, so call it after open().
 */
const player = () => world.players[world.players.length - 1]!;

const SPANISH: FakeTrack = { id: 'audio:es', language: 'es', name: 'audio_3', isDefault: true };
const ENGLISH: FakeTrack = { id: 'audio:en', language: 'en', name: 'audio_4' };
const SUBS_ES: FakeTrack = { id: 'text:es', language: 'es', name: 'sub_es' };
/**
 * The richest stream: two languages, one subtitle track and four heights. Both controls show for
 * it, and the picture starts at 1080.
 */
const FULL: StreamTrackList = { audio: [SPANISH, ENGLISH], subtitles: [SUBS_ES], heights: [1080, 720, 480, 360] };

/**
 * Moves the clock one second at a time, each in its own act, so that the renders and effects
 * caused by one second are applied before the next second's timers fire. A single jump of 20
 * seconds would run all those timers before React settled.
 */
async function seconds(n: number) {
  for (let i = 0; i < n; i++) await act(() => jest.advanceTimersByTimeAsync(1000));
}

async function open(tracks: StreamTrackList) {
  // The tracks have to be in the world before the render, since the player is created and loads
  // its source during the seconds that follow.
  world.tracks = tracks;
  render(<StreamScreens route={{ params: { url: STREAM, userAgent: 'ExoPlayer' } }} />);
  await seconds(3);
}

/** The menu's radios as a reader hears them: name, and "checked" where it is. */
function radios(menu: string): string[] {
  // The order is that of the screen, audio before subtitles, so a bare "Español" may stand for
  // either group and only its position tells which. The component sets aria-checked, which
  // Pressable turns into the accessibilityState read here.
  return within(screen.getByTestId(menu))
    .getAllByRole('radio')
    .map((r) => `${r.props.accessibilityLabel}${r.props.accessibilityState?.checked ? ' (checked)' : ''}`);
}

function choose(menu: string, name: string) {
  // getByRole throws when two radios share the name. "Español" is in both groups of the full track
  // menu, so tests that want the subtitle one take index 1 of getAllByRole instead.
  fireEvent.press(within(screen.getByTestId(menu)).getByRole('radio', { name }));
}

beforeEach(() => {
  jest.useFakeTimers();
  Object.defineProperty(AppState, 'currentState', { value: 'active', configurable: true });
  // The arrays are emptied in place rather than replaced, so code already holding them keeps
  // seeing the same ones.
  world.players.length = 0;
  world.violations.length = 0;
  world.happened.length = 0;
  world.origin.mode = 'up';
  world.origin.start();
  mockConnectivity.reset();
});
afterEach(() => {
  // Real timers come back before the check, so a test that fails on a violation does not leave
  // fake timers behind. The check itself makes a broken player rule fail any test, whatever that
  // test was about.
  jest.useRealTimers();
  expect(world.violations).toEqual([]);
});

describe('which controls the bar shows', () => {
  it.each<[string, StreamTrackList, { tracks: boolean; quality: boolean }]>([
    [
      'one audio track, one rendition: the bar as it always was',
      { audio: [SPANISH], subtitles: [], heights: [720] },
      { tracks: false, quality: false },
    ],
    ['two languages', { audio: [SPANISH, ENGLISH], subtitles: [], heights: [720] }, { tracks: true, quality: false }],
    ['one language and subtitles', { audio: [SPANISH], subtitles: [SUBS_ES], heights: [720] }, { tracks: true, quality: false }],
    // expo-video leaves out a subtitle track with no language (Tracks.kt): nothing to offer.
    [
      'subtitles with no language',
      { audio: [SPANISH], subtitles: [{ id: 't', language: null, name: 'x' }], heights: [720] },
      { tracks: false, quality: false },
    ],
    ['several renditions', { audio: [SPANISH], subtitles: [], heights: [720, 360] }, { tracks: false, quality: true }],
    ['all of them', FULL, { tracks: true, quality: true }],
  ])('%s', async (_, tracks, shown) => {
    await open(tracks);
    expect(screen.getByTestId('control-fullscreen')).toBeTruthy();
    // Presence is compared with the expected boolean, so a control that shows when it should not
    // fails just as a missing one does.
    expect(screen.queryByRole('button', { name: 'Audio y subtítulos' }) !== null).toBe(shown.tracks);
    expect(screen.queryByRole('button', { name: 'Calidad' }) !== null).toBe(shown.quality);
  });

  it('a build whose player cannot bound the picture (no patch) offers no "Calidad"', async () => {
    const patched = Object.getOwnPropertyDescriptor(FakeMedia3Player.prototype, 'setVideoHeightLimits')!;
    // The method is hidden on the prototype, so players created afterwards lack it too. It must
    // stay configurable, or the finally block could not put the saved descriptor back and the
    // later quality tests would run without it.
    Object.defineProperty(FakeMedia3Player.prototype, 'setVideoHeightLimits', { value: undefined, configurable: true });
    try {
      await open(FULL);
      expect(screen.getByRole('button', { name: 'Audio y subtítulos' })).toBeTruthy();
      expect(screen.queryByRole('button', { name: 'Calidad' })).toBeNull();
    } finally {
      Object.defineProperty(FakeMedia3Player.prototype, 'setVideoHeightLimits', patched);
    }
  });
});

describe('choosing', () => {
  it('the commentary language: listed in Spanish, applied at once on the open player, marked when the menu opens again', async () => {
    await open(FULL);
    const control = screen.getByRole('button', { name: 'Audio y subtítulos' });
    expect(control.props.accessibilityState?.expanded).toBe(false);
    fireEvent.press(control);
    expect(screen.getByRole('button', { name: 'Audio y subtítulos' }).props.accessibilityState?.expanded).toBe(true);
    // Two radios are checked because each group has its own choice: the default audio, and no
    // subtitles.
    expect(radios('track-menu')).toEqual(['Español (checked)', 'Inglés', 'Sin subtítulos (checked)', 'Español']);
    const before = world.players.length;
    choose('track-menu', 'Inglés');
    expect(screen.queryByTestId('track-menu')).toBeNull();
    expect(player().calls).toContain('audioTrack = audio:en');
    expect(player().playingAudio).toBe('audio:en');
    // The same player: nothing was opened again.
    expect(world.players.length).toBe(before);
    // The call list holds no "replace", which shows the language changed within the source already
    // playing.
    expect(player().calls.filter((c) => c.startsWith('replace'))).toEqual([]);
    fireEvent.press(screen.getByRole('button', { name: 'Audio y subtítulos' }));
    expect(radios('track-menu')).toEqual(['Español', 'Inglés (checked)', 'Sin subtítulos (checked)', 'Español']);
  });

  it('subtitles on, then off again', async () => {
    await open(FULL);
    fireEvent.press(screen.getByRole('button', { name: 'Audio y subtítulos' }));
    fireEvent.press(within(screen.getByTestId('track-menu')).getAllByRole('radio', { name: 'Español' })[1]!);
    expect(player().playingSubtitle).toBe('text:es');
    fireEvent.press(screen.getByRole('button', { name: 'Audio y subtítulos' }));
    expect(radios('track-menu')).toEqual(['Español (checked)', 'Inglés', 'Sin subtítulos', 'Español (checked)']);
    choose('track-menu', 'Sin subtítulos');
    expect(player().playingSubtitle).toBeNull();
    // Turning subtitles off is a call of its own, with null, and not just the absence of a track.
    expect(player().calls.slice(-2)).toEqual(['subtitleTrack = text:es', 'subtitleTrack = null']);
  });

  // Each row gives the option, the lower and upper bound sent, and the height then played. "Hasta
  // 480p" sends 0 and 480, so 480 is the tallest of 1080, 720, 480 and 360 that fits; "720p" sends
  // 720 twice, leaving one candidate; 0 and 0 lifts the bounds and 1080 returns.
  it.each<[string, string, number]>([
    ['Hasta 480p', 'setVideoHeightLimits 0 480', 480],
    ['720p', 'setVideoHeightLimits 720 720', 720],
    ['360p', 'setVideoHeightLimits 360 360', 360],
    ['Automática', 'setVideoHeightLimits 0 0', 1080],
  ])('quality "%s": Media3 is bounded (%s) and plays %ip', async (name, call, height) => {
    await open(FULL);
    expect(player().videoTrack?.size.height).toBe(1080);
    // From a fixed height first, so "Automática" has something to undo.
    fireEvent.press(screen.getByRole('button', { name: 'Calidad' }));
    choose('quality-menu', '480p');
    fireEvent.press(screen.getByRole('button', { name: 'Calidad' }));
    expect(radios('quality-menu')).toEqual(['Automática', 'Hasta 480p', '1080p', '720p', '480p (checked)', '360p']);
    choose('quality-menu', name);
    // For "Hasta 480p" the height is 480 both before and after the choice, so only this recorded
    // call tells the two options apart.
    expect(player().calls.at(-1)).toBe(call);
    expect(player().videoTrack?.size.height).toBe(height);
    fireEvent.press(screen.getByRole('button', { name: 'Calidad' }));
    expect(radios('quality-menu').filter((r) => r.endsWith('(checked)'))).toEqual([`${name} (checked)`]);
  });

  it('the choices last through a drop: the stream opened again plays the chosen language and subtitles, not its defaults', async () => {
    await open(FULL);
    fireEvent.press(screen.getByRole('button', { name: 'Audio y subtítulos' }));
    choose('track-menu', 'Inglés');
    fireEvent.press(screen.getByRole('button', { name: 'Audio y subtítulos' }));
    fireEvent.press(within(screen.getByTestId('track-menu')).getAllByRole('radio', { name: 'Español' })[1]!);
    fireEvent.press(screen.getByRole('button', { name: 'Calidad' }));
    choose('quality-menu', 'Hasta 480p');
    // Kept to prove later that the drop was mended on this very object and not on a new player.
    const first = player();
    // Twenty seconds of failed answers, then twenty with the origin up, leave time for the error
    // to surface and for a retry to succeed.
    world.origin.mode = 'not found';
    await seconds(20);
    world.origin.mode = 'up';
    await seconds(20);
    // The controller prepared the source again (a fatal error needs it), on the same player.
    expect(world.happened).toContainEqual(expect.stringMatching(/Response code: 404/));
    expect(player()).toBe(first);
    expect(first.calls.filter((c) => c.startsWith('replace')).length).toBeGreaterThan(0);
    expect(first.playing).toBe(true);
    // The stream's own defaults are Spanish, no subtitles and 1080, so each of these three values
    // can only come from a choice that was applied again after the source was reloaded.
    expect(first.playingAudio).toBe('audio:en');
    expect(first.playingSubtitle).toBe('text:es');
    expect(first.videoTrack?.size.height).toBe(480);
  });
});
