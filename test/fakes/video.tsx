// Video controllers the test drives: initialisation waits until the test
// settles it, and every value change is pushed by hand.
import { View } from 'react-native';
import type { VideoController, VideoFacility, VideoSurfaceProps, VideoValue } from '@/platform/video/types';
import { deferred } from '../deferred';
import { playerLog, type Call } from './device';

export type FakeVideoController = VideoController & {
  readonly uri: string;
  readonly headers: readonly (readonly [string, string])[];
  readonly listenerCount: number;
  disposed: boolean;
  looping: boolean;
  playing: boolean;
  /** taps on the picture the screen passed on */
  taps: number;
  /** a full-screen ad lies over it, as the screen last said */
  covered: boolean;
  /** Completes initialisation; the value turns initialised with this size first. */
  succeed(size?: { width: number; height: number }): Promise<void>;
  /** Opening gave up after its tries: the value says unavailable, initialisation rejects. */
  fail(message?: string): Promise<void>;
  /** A value change reported by the platform player. */
  emit(patch: Partial<VideoValue>): void;
};

export function createFakeVideo(log: Call[] = playerLog) {
  const controllers: FakeVideoController[] = [];

  function networkController(uri: string, headers: Readonly<Record<string, string>>): FakeVideoController {
    let init = deferred<void>();
    const listeners = new Set<() => void>();
    let value: VideoValue = { isInitialized: false, width: 0, height: 0, reconnecting: false, unavailable: false };
    const settle = async () => {
      // Let the screen's completion handler run before the test goes on.
      await new Promise((r) => setTimeout(r, 0));
    };
    const c: FakeVideoController = {
      uri,
      headers: Object.entries(headers),
      get listenerCount() {
        return listeners.size;
      },
      disposed: false,
      looping: false,
      playing: false,
      taps: 0,
      covered: false,
      get value() {
        return value;
      },
      initialize() {
        log.push(['initialize']);
        return init.promise;
      },
      retry() {
        log.push(['retry']);
        // Starting over: a new opening, which the next initialize() waits for.
        if (value.unavailable) {
          init = deferred<void>();
          c.emit({ unavailable: false });
        }
      },
      // Calls on a released player are logged too: tests look for them.
      async play() {
        log.push(['play']);
        c.playing = true;
      },
      tapped() {
        c.taps++;
      },
      // Not one of the opening steps the log follows: the state is enough.
      setCovered(covered) {
        c.covered = covered;
      },
      async setLooping(looping) {
        log.push(['setLooping', looping]);
        c.looping = looping;
      },
      addListener: (l) => void listeners.add(l),
      removeListener: (l) => void listeners.delete(l),
      async dispose() {
        c.disposed = true;
        log.push(['dispose']);
      },
      async succeed(size = { width: 1920, height: 1080 }) {
        c.emit({ isInitialized: true, ...size });
        init.resolve();
        await settle();
      },
      async fail(message = 'Source error') {
        c.emit({ unavailable: true });
        init.reject(new Error(message));
        await settle();
      },
      emit(patch) {
        value = { ...value, ...patch };
        listeners.forEach((l) => l());
      },
    };
    controllers.push(c);
    log.push(['create', uri, c.headers]);
    return c;
  }

  /** The props of every surface drawn, latest last. */
  const surfaces: VideoSurfaceProps[] = [];
  function VideoSurface(props: VideoSurfaceProps) {
    surfaces.push(props);
    const c = props.controller as FakeVideoController;
    return <View testID={props.testID} accessibilityLabel={c.uri} />;
  }

  const video = { networkController, VideoSurface } satisfies VideoFacility;
  return { video, controllers, surfaces };
}

/** One fake facility per test file, shared by the module mock and the test. */
export const fakeVideo = createFakeVideo();
