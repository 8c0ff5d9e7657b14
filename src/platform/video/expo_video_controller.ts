import { AppState } from 'react-native';
import { createVideoPlayer, type VideoPlayer, type VideoSource, type VideoTrack } from 'expo-video';
import { display, initialLife, nextDue, step, type Effect, type Life, type LifeEvent } from './player_life_machine';
import type { AudioFocus, VideoController, VideoValue } from './types';

export { GIVE_UP_OPENING_MS, STALL_MS } from './player_life_machine';

type Subscription = { remove(): void };

/** A source as the origin's answer showed it, and whether that answer is a stream without end. */
export type LearnedSource = { source: VideoSource; live: boolean };

type Options = {
  focus?: AudioFocus | null;
  /**
   * The platform player may be paused from outside JS while it plays and is
   * ready (Android: expo-video's own audio focus handling): such a pause is
   * the system taking the sound. Not on the web, whose element also pauses at
   * every end.
   */
  pausedFromOutside?: boolean;
  /** the source with what the origin's answer told of it; until it comes the player holds nothing, and if it fails `source` plays as it is */
  learned?: Promise<LearnedSource | null>;
  /** known to be live before the player says so (an endless progressive stream): never repeated, and its end is a drop */
  live?: boolean;
  /** `source` plays while the answer is awaited; it is prepared again only if the answer shows a live stream */
  playsMeanwhile?: boolean;
};

const CHECK_EVERY_MS = 1_000;

/**
 * One expo-video player behind the controller port (both platforms), its life
 * decided by the pure machine in player_life_machine.ts: this class feeds it
 * the player's events, the app's state, the audio focus and two clocks, and
 * does what it answers.
 *
 * The clocks: a JS interval, which React Native stops while the activity is
 * paused, and the player's position reports, which Android's player sends from
 * its own clock on the main looper in every state (a picture-in-picture
 * window included). Either one makes a try that fell due.
 *
 * The app being back in front is told here alone (AppState); the surface
 * tells of the window and of a pause the activity asked for.
 */
export class ExpoVideoController implements VideoController {
  readonly player: VideoPlayer;
  private source: VideoSource;
  private readonly focus: AudioFocus | null;
  private life: Life;
  private size: { width: number; height: number; audioOnly?: true } = { width: 0, height: 0 };
  private current: VideoValue;
  private readonly listeners = new Set<() => void>();
  private readonly subscriptions: Subscription[];
  private released = false;
  private waiters: { resolve(): void; reject(e: Error): void }[] = [];
  private wantsLoop = false;
  // What the player was last told, to tell a pause from outside (expo-video's own focus handling) from ours.
  private told: 'play' | 'pause' = 'pause';
  private dueTimer: ReturnType<typeof setTimeout> | null = null;
  private dueAt: number | null = null;
  private readonly checkTimer: ReturnType<typeof setInterval>;

  constructor(
    source: VideoSource,
    { focus = null, pausedFromOutside = false, learned, live = false, playsMeanwhile = false }: Options = {},
  ) {
    this.source = source;
    this.focus = focus;
    this.player = createVideoPlayer(learned && !playsMeanwhile ? null : source);
    this.life = { ...initialLife(Date.now()), live };
    this.current = { ...display(this.life), ...this.size };
    // The app's own focus handling decides: expo-video's pauses on a loss and never plays again.
    if (focus) this.player.audioMixingMode = 'mixWithOthers';
    // Progress comes as events: reading the position would block the JS thread on Android.
    this.player.timeUpdateEventInterval = CHECK_EVERY_MS / 1000;
    this.subscriptions = [
      this.player.addListener('statusChange', ({ status, error }) => {
        if (status === 'readyToPlay') this.send({ type: 'ready', now: Date.now(), isLive: this.player.isLive === true });
        else if (status === 'error')
          this.send({ type: 'error', now: Date.now(), message: error?.message ?? 'The stream could not be opened' });
        this.takeTrackSize(this.player.videoTrack);
      }),
      this.player.addListener('timeUpdate', ({ currentTime }) =>
        this.send({ type: 'position', now: Date.now(), position: currentTime, isLive: this.player.isLive !== false }),
      ),
      this.player.addListener('playToEnd', () => this.send({ type: 'ended', now: Date.now() })),
      // Paused while it was told to play and is ready: the system took the sound (without the app's own focus handling).
      this.player.addListener('playingChange', ({ isPlaying }) => {
        if (pausedFromOutside && !isPlaying && this.told === 'play' && this.player.status === 'readyToPlay')
          this.send({ type: 'focusLost', transient: false });
      }),
      this.player.addListener('videoTrackChange', ({ videoTrack }) => this.takeTrackSize(videoTrack)),
      this.player.addListener('sourceLoad', ({ availableVideoTracks, availableAudioTracks }) => {
        this.takeTrackSize(availableVideoTracks[0] ?? null);
        if (availableVideoTracks.length === 0 && (availableAudioTracks?.length ?? 0) > 0) this.reportAudioOnly();
      }),
      AppState.addEventListener('change', (state) => {
        if (state === 'active') this.resumeAfterAway();
      }),
      ...(focus
        ? [
            focus.addListener((change) => {
              const now = Date.now();
              if (change === 'gained') this.send({ type: 'focusGained', now });
              else if (change === 'duck') this.send({ type: 'focusDucked' });
              else this.send({ type: 'focusLost', transient: change === 'lostTransient' });
            }),
          ]
        : []),
    ];
    this.checkTimer = setInterval(() => this.send({ type: 'tick', now: Date.now() }), CHECK_EVERY_MS);
    this.armDue();
    learned?.then(
      (l) => this.takeSource(l ?? { source, live: false }, playsMeanwhile),
      () => this.takeSource({ source, live: false }, playsMeanwhile),
    );
  }

  get value(): VideoValue {
    return this.current;
  }

  /** Whether the player was last told to play (not paused, silenced or emptied). */
  get meansToPlay(): boolean {
    return this.told === 'play';
  }

  /** The picture's size, as the platform reports it (web reads it off its video element). */
  reportSize(width: number, height: number): void {
    if (width > 0 && height > 0) {
      this.size = { width, height };
      this.publish();
    }
  }

  /** The stream opened with no picture track: sound alone (web reads it off its element's metadata). */
  reportAudioOnly(): void {
    if (this.size.width > 0 || this.size.audioOnly) return;
    this.size = { ...this.size, audioOnly: true };
    this.publish();
  }

  initialize(): Promise<void> {
    if (this.released) return new Promise(() => {});
    const { phase, lastError } = this.life;
    if (phase === 'unavailable') return Promise.reject(new Error(lastError || 'The stream is not available'));
    if (phase === 'opening' && this.player.status === 'readyToPlay')
      this.send({ type: 'ready', now: Date.now(), isLive: this.player.isLive === true });
    if (this.life.phase !== 'opening') return Promise.resolve();
    return new Promise((resolve, reject) => this.waiters.push({ resolve, reject }));
  }

  async play(): Promise<void> {
    // Opened, or ready, while the app is away: it starts when the app is back.
    this.send({ type: 'play', now: Date.now(), inBackground: AppState.currentState === 'background' });
  }

  /** The app left the screen with no window for the picture: the sound stops too, and no try is made. */
  pauseWhileAway(): void {
    this.send({ type: 'leftWithoutWindow' });
  }

  /** The picture went into a picture-in-picture window. */
  windowOpened(): void {
    this.send({ type: 'windowOpened', now: Date.now() });
  }

  /** Back in front: as the user left it, playing; a try that fell due meanwhile is made now. */
  resumeAfterAway(): void {
    this.send({ type: 'front', now: Date.now() });
  }

  setCovered(covered: boolean): void {
    this.send(covered ? { type: 'covered' } : { type: 'uncovered', now: Date.now() });
  }

  /** A tap on the picture: the sound the system took stays off until the user asks for it. */
  tapped(): void {
    this.send({ type: 'tapped', now: Date.now() });
  }

  /**
   * Tries again at once: "Reintentar" after the stream was reported not
   * available starts over; the connection coming back skips the wait.
   */
  retry(): void {
    this.send({ type: 'retry', now: Date.now() });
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
    clearInterval(this.checkTimer);
    if (this.dueTimer) clearTimeout(this.dueTimer);
    this.dueTimer = null;
    this.subscriptions.forEach((s) => s.remove());
    this.listeners.clear();
    this.waiters = [];
    // The web player's clock is a page interval that release would leave running.
    this.player.timeUpdateEventInterval = 0;
    this.player.pause();
    this.focus?.abandon();
    this.beforeRelease();
    this.player.release();
  }

  /** Web keeps its video element after release: the binding empties it here. */
  protected beforeRelease(): void {}

  private send(event: LifeEvent): void {
    if (this.released) return;
    const wasLive = this.life.live;
    const { life, effects } = step(this.life, event);
    this.life = life;
    if (life.live !== wasLive) this.applyLoop();
    this.armDue();
    this.publish();
    effects.forEach((e) => this.carryOut(e));
  }

  private carryOut(effect: Effect): void {
    if (this.released) return;
    switch (effect.type) {
      case 'play': {
        const answer = this.focus?.request() ?? 'granted';
        if (answer !== 'granted') {
          this.send({ type: 'focusRefused', delayed: answer === 'delayed' });
          return;
        }
        this.told = 'play';
        this.player.play();
        return;
      }
      case 'pause':
      case 'silence':
        this.told = 'pause';
        this.player.pause();
        if (effect.type === 'pause') this.focus?.abandon();
        return;
      case 'prepareAgain':
        void this.prepareAgain();
        return;
      case 'unload':
        this.told = 'pause';
        this.player.pause();
        void this.player.replaceAsync(null);
        return;
      case 'opened':
      case 'gaveUp': {
        const waiting = this.waiters;
        this.waiters = [];
        if (effect.type === 'opened') waiting.forEach((w) => w.resolve());
        else waiting.forEach((w) => w.reject(new Error(effect.message)));
        return;
      }
      case 'volume':
        this.player.volume = effect.level;
        return;
    }
  }

  private takeSource({ source, live }: LearnedSource, playing: boolean): void {
    if (this.released) return;
    this.source = source;
    if (live && !this.life.live) {
      this.life = { ...this.life, live: true };
      this.applyLoop();
    }
    // Given up meanwhile: "Reintentar" starts over with it.
    if (this.life.phase !== 'unavailable' && (!playing || live)) void this.prepareAgain();
  }

  private async prepareAgain(): Promise<void> {
    await this.player.replaceAsync(this.source);
    // The web's element plays by itself on a new source: the machine says whether it may.
    this.send({ type: 'prepared' });
  }

  /** One JS timer, at the next due moment; while JS timers stop, the position reports tick instead. */
  private armDue(): void {
    const due = this.released ? null : nextDue(this.life);
    if (due === this.dueAt) return;
    if (this.dueTimer) clearTimeout(this.dueTimer);
    this.dueTimer = null;
    this.dueAt = due;
    if (due === null) return;
    this.dueTimer = setTimeout(
      () => {
        this.dueTimer = null;
        this.dueAt = null;
        this.send({ type: 'tick', now: Date.now() });
      },
      Math.max(0, due - Date.now()),
    );
  }

  // A live item is never asked to repeat: its end is a drop.
  private applyLoop(): void {
    this.player.loop = this.wantsLoop && !this.life.live;
  }

  private takeTrackSize(track: VideoTrack | null): void {
    if (track) this.reportSize(track.size.width, track.size.height);
  }

  private publish(): void {
    const next = { ...display(this.life), ...this.size };
    const same = (Object.keys(next) as (keyof VideoValue)[]).every((k) => next[k] === this.current[k]);
    if (same) return;
    this.current = next;
    this.listeners.forEach((l) => l());
  }
}
