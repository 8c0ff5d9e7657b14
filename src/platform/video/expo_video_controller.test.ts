// expo-video's own JavaScript over a faked native module: the player class
// Kotlin registers keeps listeners and lets the test play the statuses and
// tracks the platform would report.
type Listener = (payload: Record<string, unknown>) => void;
const mockPlayers: MockPlayer[] = [];
class MockPlayer {
  source: unknown;
  status = 'idle';
  loop = false;
  videoTrack: { size: { width: number; height: number } } | null = null;
  calls: string[] = [];
  listeners = new Map<string, Set<Listener>>();
  constructor(source: unknown) {
    this.source = source;
  }
  addListener(name: string, l: Listener) {
    const set = this.listeners.get(name) ?? new Set();
    set.add(l);
    this.listeners.set(name, set);
    return { remove: () => set.delete(l) };
  }
  emit(name: string, payload: Record<string, unknown>) {
    if (name === 'statusChange') this.status = payload.status as string;
    this.listeners.get(name)?.forEach((l) => l(payload));
  }
  play() {
    this.calls.push('play');
  }
  pause() {
    this.calls.push('pause');
  }
  release() {
    this.calls.push('release');
  }
}
const mockPlayerClass = class extends MockPlayer {
  constructor(source: unknown) {
    super(source);
    mockPlayers.push(this);
  }
  replace() {}
  async replaceAsync() {}
};
(globalThis as unknown as { expo: { modules: Record<string, unknown> } }).expo.modules.ExpoVideo = {
  VideoPlayer: mockPlayerClass,
  VideoThumbnail: class {},
  isPictureInPictureSupported: () => true,
  setVideoCacheSizeAsync: async () => {},
  clearVideoCacheAsync: async () => {},
  getCurrentVideoCacheSize: () => 0,
};
// Loaded once the native module is in place, as the app loads them after the runtime has it.
const { ExpoVideoController } = require('./expo_video_controller') as typeof import('./expo_video_controller');
const { video } = require('./index.native') as typeof import('./index.native');

const last = () => mockPlayers[mockPlayers.length - 1]!;

describe('the expo-video controller', () => {
  it('hands the stream and its headers to the player, in their order', () => {
    video.networkController('https://cdn.example/a.m3u8', { 'User-Agent': 'ExoPlayer', Referer: 'https://site.example/' });
    expect(last().source).toEqual({
      uri: 'https://cdn.example/a.m3u8',
      headers: { 'User-Agent': 'ExoPlayer', Referer: 'https://site.example/' },
    });
    expect(Object.keys((last().source as { headers: object }).headers)).toEqual(['User-Agent', 'Referer']);
  });

  it('initialises when the player is ready, with the video track size, and stays initialised while buffering', async () => {
    const c = new ExpoVideoController({ uri: 'x' });
    const seen: unknown[] = [];
    c.addListener(() => seen.push(c.value));
    const init = c.initialize();
    last().emit('statusChange', { status: 'loading' });
    last().emit('videoTrackChange', { videoTrack: { size: { width: 640, height: 480 } } });
    last().emit('statusChange', { status: 'readyToPlay' });
    await expect(init).resolves.toBeUndefined();
    last().emit('statusChange', { status: 'loading' });
    expect(c.value).toEqual({ isInitialized: true, width: 640, height: 480 });
    expect(seen).toEqual([
      { isInitialized: false, width: 640, height: 480 },
      { isInitialized: true, width: 640, height: 480 },
    ]);
  });

  it('fails initialisation when the player reports an error', async () => {
    const c = new ExpoVideoController({ uri: 'x' });
    const init = c.initialize();
    last().emit('statusChange', { status: 'error', error: { message: 'Response code: 403' } });
    await expect(init).rejects.toThrow('Response code: 403');
    expect(c.value.isInitialized).toBe(false);
  });

  it('takes the size from the loaded source when no track change is reported', () => {
    const c = new ExpoVideoController({ uri: 'x' });
    last().emit('sourceLoad', { availableVideoTracks: [{ size: { width: 1280, height: 720 } }] });
    expect(c.value).toMatchObject({ width: 1280, height: 720 });
  });

  it('plays and loops on request; release stops, frees, and nothing reaches the player afterwards', async () => {
    const c = new ExpoVideoController({ uri: 'x' });
    const listener = jest.fn();
    c.addListener(listener);
    await c.play();
    await c.setLooping(true);
    expect(last().loop).toBe(true);
    await c.dispose();
    await c.play();
    await c.setLooping(false);
    last().emit('statusChange', { status: 'readyToPlay' });
    expect(last().calls).toEqual(['play', 'pause', 'release']);
    expect(last().loop).toBe(true);
    expect(listener).not.toHaveBeenCalled();
  });
});
