import { AppState } from 'react-native';
import { createVideoPlayer, type VideoPlayer, type VideoSource, type VideoTrack } from 'expo-video';
import type { VideoController, VideoValue } from './types';

type Subscription = { remove(): void };

/** No progress for this long, while it should play, is a drop (the web's freezes give no error). */
export const STALL_MS = 9_000;
/** Not moving for this long shows the spinner again, before it counts as a drop. */
const STILL_MS = 2_000;
/** Waits before each new try of one drop; the last repeats for as long as the screen is open. */
const RETRY_DELAYS_MS = [1_000, 2_000, 4_000, 8_000, 10_000] as const;
/** A stream that has not opened after this long of tries is reported as not available. */
export const GIVE_UP_OPENING_MS = 20_000;
/** Moving this far (seconds of picture) after a try is real progress: the drop is over. */
const RECOVERED_S = 1;
const CHECK_EVERY_MS = 1_000;

const UNKNOWN: VideoValue = { isInitialized: false, width: 0, height: 0, reconnecting: false, unavailable: false };

/**
 * `opening`: not shown yet, tried again on errors until GIVE_UP_OPENING_MS;
 * `playing`: shown and watched for drops; `reconnecting`: a drop, tried again
 * with the same source until the picture moves; `unavailable`: opening gave up.
 */
type Phase = 'opening' | 'playing' | 'reconnecting' | 'unavailable';

/**
 * One expo-video player behind the controller port (both platforms). Once a
 * stream has played, an error, a live stream that ends, or no progress for
 * STALL_MS while it should play is a drop: the source is replaced by itself
 * (a fresh prepare, which Media3 needs after a fatal error and the web's
 * element after a freeze) and played again, with RETRY_DELAYS_MS between
 * tries, until the picture moves again.
 *
 * Its clock is JS timers, which React Native stops while the app is in the
 * background: nothing here may start sound then. A player held while away
 * (`pauseWhileAway`, or asked to play while the app is in the background)
 * neither plays nor tries again until `resumeAfterAway`.
 */
export class ExpoVideoController implements VideoController {
  readonly player: VideoPlayer;
  private readonly source: VideoSource;
  private current: VideoValue = UNKNOWN;
  private readonly listeners = new Set<() => void>();
  private readonly subscriptions: Subscription[];
  private released = false;
  // The players have no pause control: once asked to play, a player is meant to play.
  private meantToPlay = false;
  private held = false;
  private phase: Phase = 'opening';
  private waiters: { resolve(): void; reject(e: Error): void }[] = [];
  private lastError = '';
  private live = false;
  private wantsLoop = false;
  // The drop's tries so far; the next one waits RETRY_DELAYS_MS[tries].
  private tries = 0;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private giveUpTimer: ReturnType<typeof setTimeout> | null = null;
  private checkTimer: ReturnType<typeof setInterval> | null = null;
  private tryDueWhileHeld = false;
  private tryStartedAt = 0;
  private lastPosition: { at: number; position: number } | null = null;
  private lastMovedAt = 0;
  private movedSinceTry = 0;

  constructor(source: VideoSource) {
    this.source = source;
    this.player = createVideoPlayer(source);
    // Progress comes as events: reading the position would block the JS thread on Android.
    this.player.timeUpdateEventInterval = CHECK_EVERY_MS / 1000;
    this.subscriptions = [
      this.player.addListener('statusChange', ({ status, error }) => {
        if (status === 'readyToPlay') this.onReady();
        else if (status === 'error') this.onError(error?.message ?? 'The stream could not be opened');
        this.takeTrackSize(this.player.videoTrack);
      }),
      this.player.addListener('timeUpdate', ({ currentTime }) => this.onPosition(currentTime)),
      // A live stream that ends has lost its origin: a finite one repeats by itself.
      this.player.addListener('playToEnd', () => {
        if (this.live) this.onDrop();
      }),
      this.player.addListener('videoTrackChange', ({ videoTrack }) => this.takeTrackSize(videoTrack)),
      this.player.addListener('sourceLoad', ({ availableVideoTracks }) => this.takeTrackSize(availableVideoTracks[0] ?? null)),
      // Back in front: a player held while away plays, and a try that fell due is made.
      AppState.addEventListener('change', (state) => {
        if (state === 'active') this.resumeAfterAway();
      }),
    ];
    this.startOpening();
    this.checkTimer = setInterval(() => this.check(), CHECK_EVERY_MS);
  }

  get value(): VideoValue {
    return this.current;
  }

  /** The picture's size, as the platform reports it (web reads it off its video element). */
  reportSize(width: number, height: number): void {
    if (width > 0 && height > 0) this.update({ width, height });
  }

  initialize(): Promise<void> {
    if (this.released) return new Promise(() => {});
    if (this.phase === 'unavailable') return Promise.reject(new Error(this.lastError || 'The stream is not available'));
    if (this.phase !== 'opening' || this.player.status === 'readyToPlay') {
      if (this.phase === 'opening') this.onReady();
      return Promise.resolve();
    }
    return new Promise((resolve, reject) => this.waiters.push({ resolve, reject }));
  }

  async play(): Promise<void> {
    if (this.released) return;
    this.meantToPlay = true;
    // Opened, or ready, while the app is away: it starts when the app is back.
    if (AppState.currentState === 'background') this.held = true;
    if (this.held) return;
    this.lastMovedAt = Date.now();
    this.player.play();
  }

  /** The app left the screen with no window for the picture: the sound stops too, and no try is made. */
  pauseWhileAway(): void {
    if (this.released) return;
    this.held = true;
    if (this.meantToPlay) this.player.pause();
  }

  /** Back in front: as the user left it, playing; a try that fell due meanwhile is made now. */
  resumeAfterAway(): void {
    if (this.released || !this.held) return;
    this.held = false;
    // Time away is not time without progress.
    this.lastMovedAt = Date.now();
    this.tryStartedAt = Date.now();
    if (this.meantToPlay && !this.player.playing) this.player.play();
    if (!this.tryDueWhileHeld) return;
    this.tryDueWhileHeld = false;
    // Tries that could not be made while away do not count against the opening.
    if (this.phase === 'opening') this.startOpening();
    void this.tryAgain();
  }

  /**
   * Tries again at once: "Reintentar" after the stream was reported not
   * available starts over; the connection coming back skips the wait.
   */
  retry(): void {
    if (this.released) return;
    if (this.phase === 'unavailable' || this.phase === 'opening') {
      this.startOpening();
      void this.tryAgain();
    } else if (this.phase === 'reconnecting' || this.current.reconnecting) {
      this.phase = 'reconnecting';
      this.tries = 0;
      void this.tryAgain();
    }
  }

  async setLooping(looping: boolean): Promise<void> {
    if (this.released) return;
    this.wantsLoop = looping;
    this.applyLoop();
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
    this.clearTimers();
    if (this.checkTimer) clearInterval(this.checkTimer);
    this.checkTimer = null;
    this.subscriptions.forEach((s) => s.remove());
    this.listeners.clear();
    this.waiters = [];
    // The web player's clock is a page interval that release would leave running.
    this.player.timeUpdateEventInterval = 0;
    this.player.pause();
    this.beforeRelease();
    this.player.release();
  }

  /** Web keeps its video element after release: the binding empties it here. */
  protected beforeRelease(): void {}

  private startOpening(): void {
    this.clearTimers();
    this.phase = 'opening';
    this.tries = 0;
    this.update({ unavailable: false, reconnecting: false });
    this.giveUpTimer = setTimeout(() => this.giveUp(), GIVE_UP_OPENING_MS);
  }

  private onReady(): void {
    // Like a prepared player, it stays initialised while it buffers again.
    this.update({ isInitialized: true });
    // Once live, live for good: the same address answering with an ended
    // playlist is the stream still gone, not a finite one to repeat.
    this.live = this.live || this.player.isLive === true;
    this.applyLoop();
    if (this.phase === 'opening') {
      this.clearTimers();
      this.phase = 'playing';
      this.lastMovedAt = Date.now();
      const waiting = this.waiters;
      this.waiters = [];
      waiting.forEach((w) => w.resolve());
    }
  }

  private onError(message: string): void {
    this.lastError = message;
    if (this.phase === 'opening') this.scheduleTry();
    else if (this.phase === 'playing' || this.phase === 'reconnecting') this.onDrop();
  }

  private onDrop(): void {
    if (this.phase !== 'playing' && this.phase !== 'reconnecting') return;
    this.phase = 'reconnecting';
    this.update({ reconnecting: true });
    this.scheduleTry();
  }

  private onPosition(position: number): void {
    const now = Date.now();
    const last = this.lastPosition;
    this.lastPosition = { at: now, position };
    if (last === null) return;
    const step = position - last.position;
    // Playback moves at most as fast as the clock; a larger step is a jump (a new live window).
    if (!(step > 0 && step <= (now - last.at) / 1000 + 1)) return;
    this.lastMovedAt = now;
    if (this.phase === 'playing') {
      if (this.current.reconnecting) this.update({ reconnecting: false });
      return;
    }
    if (this.phase !== 'reconnecting') return;
    if (this.live && this.player.isLive === false) {
      // The ended window played again: not a return. Silent until the next try.
      this.player.pause();
      return;
    }
    this.movedSinceTry += step;
    if (this.movedSinceTry >= RECOVERED_S) {
      this.clearTimers();
      this.phase = 'playing';
      this.tries = 0;
      this.update({ reconnecting: false });
    }
  }

  /** Once a second: a played stream that should move and does not. */
  private check(): void {
    if (this.released || this.held || !this.meantToPlay) return;
    const now = Date.now();
    if (this.phase === 'playing') {
      const still = now - this.lastMovedAt;
      if (still >= STALL_MS) this.onDrop();
      else if (still >= STILL_MS && !this.current.reconnecting) this.update({ reconnecting: true });
    } else if (this.phase === 'reconnecting' && this.retryTimer === null && now - this.tryStartedAt >= STALL_MS) {
      // A try that neither fails nor moves (a silent host) is a failed try; the time it hung counts as its wait.
      this.scheduleTry(now - this.tryStartedAt);
    }
  }

  private scheduleTry(waited = 0): void {
    if (this.retryTimer) clearTimeout(this.retryTimer);
    const wait = Math.max(0, RETRY_DELAYS_MS[Math.min(this.tries, RETRY_DELAYS_MS.length - 1)]! - waited);
    this.tries++;
    if (wait === 0) {
      this.retryTimer = null;
      void this.tryAgain();
      return;
    }
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      void this.tryAgain();
    }, wait);
  }

  /** The same source again, from a fresh prepare; never a seek, which keeps a failed player failed. */
  private async tryAgain(): Promise<void> {
    if (this.released || this.phase === 'unavailable' || this.phase === 'playing') return;
    if (this.retryTimer) clearTimeout(this.retryTimer);
    this.retryTimer = null;
    if (this.held) {
      this.tryDueWhileHeld = true;
      return;
    }
    this.tryStartedAt = Date.now();
    this.movedSinceTry = 0;
    this.lastPosition = null;
    await this.player.replaceAsync(this.source);
    if (this.released) return;
    // The web's element plays by itself on a new source.
    if (this.meantToPlay && !this.held) this.player.play();
    else this.player.pause();
  }

  private giveUp(): void {
    this.giveUpTimer = null;
    if (this.released || this.phase !== 'opening') return;
    if (this.held) {
      // The time ran out away from the screen: start over when the user is back.
      this.tryDueWhileHeld = true;
      return;
    }
    this.clearTimers();
    this.phase = 'unavailable';
    // Nothing is fetched while the screen says so: a silent host would keep a request open.
    this.player.pause();
    void this.player.replaceAsync(null);
    this.update({ unavailable: true });
    const waiting = this.waiters;
    this.waiters = [];
    waiting.forEach((w) => w.reject(new Error(this.lastError || 'The stream did not open')));
  }

  private clearTimers(): void {
    if (this.retryTimer) clearTimeout(this.retryTimer);
    if (this.giveUpTimer) clearTimeout(this.giveUpTimer);
    this.retryTimer = null;
    this.giveUpTimer = null;
    this.tryDueWhileHeld = false;
  }

  // A live item is never asked to repeat: its end is a drop, handled above.
  private applyLoop(): void {
    this.player.loop = this.wantsLoop && !this.live;
  }

  private takeTrackSize(track: VideoTrack | null): void {
    if (track) this.reportSize(track.size.width, track.size.height);
  }

  private update(patch: Partial<VideoValue>): void {
    const next = { ...this.current, ...patch };
    const same = (Object.keys(next) as (keyof VideoValue)[]).every((k) => next[k] === this.current[k]);
    if (same) return;
    this.current = next;
    this.listeners.forEach((l) => l());
  }
}
