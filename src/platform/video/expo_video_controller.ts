import { createVideoPlayer, type VideoPlayer, type VideoSource, type VideoTrack } from 'expo-video';
import type { VideoController, VideoValue } from './types';

type Subscription = { remove(): void };

const UNKNOWN: VideoValue = { isInitialized: false, width: 0, height: 0 };

/** One expo-video player behind the controller port (both platforms). */
export class ExpoVideoController implements VideoController {
  readonly player: VideoPlayer;
  private current: VideoValue = UNKNOWN;
  private readonly listeners = new Set<() => void>();
  private readonly subscriptions: Subscription[];
  private released = false;
  // The players have no pause control: once asked to play, a player is meant to play.
  private meantToPlay = false;

  constructor(source: VideoSource) {
    this.player = createVideoPlayer(source);
    this.subscriptions = [
      this.player.addListener('statusChange', ({ status }) => {
        // Like a prepared player, it stays initialised while it buffers again.
        if (status === 'readyToPlay') this.update({ isInitialized: true });
        this.takeTrackSize(this.player.videoTrack);
      }),
      this.player.addListener('videoTrackChange', ({ videoTrack }) => this.takeTrackSize(videoTrack)),
      this.player.addListener('sourceLoad', ({ availableVideoTracks }) => this.takeTrackSize(availableVideoTracks[0] ?? null)),
    ];
  }

  get value(): VideoValue {
    return this.current;
  }

  /** The picture's size, as the platform reports it (web reads it off its video element). */
  reportSize(width: number, height: number): void {
    if (width > 0 && height > 0) this.update({ width, height });
  }

  initialize(): Promise<void> {
    return new Promise((resolve, reject) => {
      if (this.player.status === 'readyToPlay') {
        resolve();
        return;
      }
      const sub = this.player.addListener('statusChange', ({ status, error }) => {
        if (status === 'readyToPlay') {
          sub.remove();
          resolve();
        } else if (status === 'error') {
          sub.remove();
          reject(new Error(error?.message ?? 'The stream could not be opened'));
        }
      });
      this.subscriptions.push(sub);
    });
  }

  async play(): Promise<void> {
    if (this.released) return;
    this.meantToPlay = true;
    this.player.play();
  }

  /** The app left the screen with no window for the picture: the sound stops too. */
  pauseWhileAway(): void {
    if (this.released || !this.meantToPlay) return;
    this.player.pause();
  }

  /** Back in front: as the user left it, playing. */
  resumeAfterAway(): void {
    if (this.released || !this.meantToPlay) return;
    if (!this.player.playing) this.player.play();
  }

  async setLooping(looping: boolean): Promise<void> {
    if (!this.released) this.player.loop = looping;
  }

  addListener(listener: () => void): void {
    this.listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this.listeners.delete(listener);
  }

  async dispose(): Promise<void> {
    if (this.released) return;
    this.released = true;
    this.subscriptions.forEach((s) => s.remove());
    this.listeners.clear();
    this.player.pause();
    this.beforeRelease();
    this.player.release();
  }

  /** Web keeps its video element after release: the binding empties it here. */
  protected beforeRelease(): void {}

  private takeTrackSize(track: VideoTrack | null): void {
    if (track) this.reportSize(track.size.width, track.size.height);
  }

  private update(patch: Partial<VideoValue>): void {
    const next = { ...this.current, ...patch };
    if (next.isInitialized === this.current.isInitialized && next.width === this.current.width && next.height === this.current.height)
      return;
    this.current = next;
    this.listeners.forEach((l) => l());
  }
}
