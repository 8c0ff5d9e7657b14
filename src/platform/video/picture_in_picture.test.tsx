// The Android binding through expo-video's own view: only the native module
// and native view beneath it are faked, so the props checked are the ones the
// Kotlin view receives.
import { AppState, Platform } from 'react-native';
import { render } from '@testing-library/react-native';
import { video } from './index.native';

const mockNativeProps: Record<string, unknown>[] = [];
jest.mock('expo-video/build/NativeVideoModule', () => {
  let nextId = 40;
  class VideoPlayer {
    __expo_shared_object_id__ = ++nextId;
    status = 'idle';
    addListener() {
      return { remove() {} };
    }
    replace() {}
    async replaceAsync() {}
    play() {}
    pause() {}
    release() {}
  }
  return { __esModule: true, default: { VideoPlayer } };
});
jest.mock('expo-video/build/NativeVideoView', () => {
  const { forwardRef } = jest.requireActual('react');
  const NativeView = forwardRef((props: Record<string, unknown>, _ref: unknown) => {
    mockNativeProps.push(props);
    return null;
  });
  return { __esModule: true, default: NativeView, NativeTextureVideoView: null };
});

const lastNative = () => mockNativeProps[mockNativeProps.length - 1]!;

// Every controller a row makes is released after it: none may fire its timers into the next suite.
const made: { dispose(): Promise<void> }[] = [];
const networkController = (...args: Parameters<typeof video.networkController>) => {
  const c = video.networkController(...args);
  made.push(c);
  return c;
};
afterEach(async () => {
  await Promise.all(made.splice(0).map((c) => c.dispose()));
});

describe('the Android video surface and picture-in-picture', () => {
  // Android enters the window by itself on leaving only from API 31.
  it.each([
    ['asked for, API 31', true, 31, true],
    ['asked for, API 30: the module enters the window on the leave hint', true, 30, true],
    ['asked for, API 25: no window', true, 25, false],
    ['not asked for', false, 33, false],
    ['left unsaid', undefined, 33, false],
  ])('hands the native view its player, with picture-in-picture %s', (_case, pictureInPicture, api, autoEnter) => {
    Object.defineProperty(Platform, 'Version', { get: () => api, configurable: true });
    const controller = networkController('https://cdn.example/a.m3u8', { 'User-Agent': 'ExoPlayer' });
    render(<video.VideoSurface controller={controller} pictureInPicture={pictureInPicture} />);
    const player = (controller as unknown as { player: { __expo_shared_object_id__: number } }).player;
    expect(lastNative()).toMatchObject({
      player: player.__expo_shared_object_id__,
      nativeControls: false,
      startsPictureInPictureAutomatically: autoEnter,
      allowsPictureInPicture: pictureInPicture === true,
    });
  });
});

// A build without the local module (Expo Go): nothing tells the view the
// window did not open, so only a view that asks for none pauses on leaving.
describe('without the background-pause module', () => {
  it.each([
    ['API 30, no window asked for: leaving pauses it, coming back plays it', 30, ['pause', 'play']],
    ['API 31, the window asked for: left to the window', 31, ['play']],
  ])('%s', (_case, api, expected) => {
    Object.defineProperty(Platform, 'Version', { get: () => api, configurable: true });
    const addListener = AppState.addEventListener as jest.Mock;
    addListener.mockClear();
    const controller = networkController('https://cdn.example/a.m3u8', {}) as unknown as {
      pauseWhileAway(): void;
      resumeAfterAway(): void;
    };
    const seen: string[] = [];
    jest.spyOn(controller, 'pauseWhileAway').mockImplementation(() => void seen.push('pause'));
    jest.spyOn(controller, 'resumeAfterAway').mockImplementation(() => void seen.push('play'));
    render(<video.VideoSurface controller={controller as never} pictureInPicture />);
    // The controller's own listener and the surface's, as React Native calls them.
    const change = (state: string) =>
      (addListener.mock.calls as [string, (state: string) => void][]).filter(([e]) => e === 'change').forEach(([, l]) => l(state));
    change('background');
    change('active');
    expect(seen).toEqual(expected);
  });
});
