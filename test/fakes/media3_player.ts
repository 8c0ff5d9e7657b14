// expo-video's native player module, and only it, acting as expo-video 57 on
// Media3 1.9 does over a live HLS stream, so that expo-video's own JavaScript,
// the app's controller and the player screen run on top of it unchanged.
// Runs on the main looper's clock: the test's (jest's fake timers), or the
// timers a test keeps running while it stops the app's JS ones (`looper`).
//
// What it models, and where it is read:
// - expo-video, node_modules/expo-video/android/src/main/java/expo/modules/video/:
//   player/VideoPlayer.kt:310-319 a state change becomes a status, an idle state
//   with an error is skipped; 332-341 an error becomes status "error" (and its
//   clearing, by a new prepare, the state's status); 439-455 ENDED is "idle"
//   unless there is an error; 457-472 "statusChange" only on a change, and
//   "playToEnd" when ENDED without error; 474-482 isLive is read at READY and
//   reset on an error; 413-431 prepare() (what replace does) sets the source
//   anew and prepares; 544-549 the "timeUpdate" payload.
//   VideoModule.kt:223-236 loop is the repeat mode; 261-271 play/pause set
//   playWhenReady; 273-279 and IntervalUpdateClock.kt:42-53 the time updates
//   on the main looper, whatever JS does; 313-322 and 366-384 replace and
//   replaceAsync prepare again; 331-336 replay only seeks to 0 and plays, which
//   leaves a failed player failed. records/PlaybackError.kt:16-19 the message:
//   "A playback exception has occurred: " + the ExoPlaybackException's message
//   ("Source error", ExoPlaybackException.deriveMessage in Media3) + " " + its
//   cause's (InvalidResponseCodeException "Response code: 404"; a timeout's
//   "java.net.SocketTimeoutException: timeout"; ParserException.getMessage
//   adds "{contentIsMalformed=…, dataType=…}"; BehindLiveWindowException and
//   the playlist tracker's exceptions carry none).
//   player/VideoPlayer.kt:207-212 currentVideoTrack's setter sends
//   "videoTrackChange" on every set, 413-416 prepare() sets it to null, 240-268
//   onTracksChanged sends "sourceLoad" once per prepare (isLoadingNewSource),
//   345-347 the first video format read names the current track.
//   managers/AudioFocusManager.kt:37 no focus is asked for in "mixWithOthers";
//   135-160 a loss (for good or for a while) pauses the player natively, from
//   the main queue, which JS sees only as "playingChange"; 173-180 a gain only
//   unducks: nothing plays again.
//   utils/DataSourceUtils.kt:28-29 a default OkHttpClient: 10 s read timeout.
// - Media3 1.9 (androidx/media; not in node_modules, read in its sources by
//   class and member): DefaultLoadErrorHandlingPolicy — a failed load is retried
//   after min((errorCount - 1) * 1000, 5000) ms, a ParserException (an HTML
//   page for a playlist) never; DEFAULT_MIN_LOADABLE_RETRY_COUNT = 3 and
//   DefaultHlsPlaylistTracker.onLoadError: the error after that many retries is
//   fatal. Loader.maybeThrowError is reached when the player needs more media,
//   so a fatal load error surfaces once the buffer has run out. HlsChunkSource
//   .getNextChunk: a segment that fell out of the live window is a
//   BehindLiveWindowException, fatal. DefaultHlsPlaylistTracker's
//   PlaylistResetException (the media sequence went back: an encoder restart),
//   fatal; its PlaylistStuckException (no new segment for 3.5 target
//   durations, PLAYLIST_STUCK_TARGET_DURATION_COEFFICIENT), fatal. After any
//   fatal error the player stays failed until it is prepared again.
//
// The stream's tracks (set in `world.tracks`), as expo-video 57 lists and
// chooses them: records/Tracks.kt (an audio or subtitle track is its Format's
// id, language and label as `name`; a subtitle track without a language is
// left out); VideoPlayer.kt onTracksChanged (the lists, then "sourceLoad" once
// per prepared source, then the list and current-track changes);
// VideoPlayerAudioTracks.kt / VideoPlayerSubtitles.kt (a choice is a Media3
// override on the track's group; the current track is read back from the
// override, else the preferred language). A new prepare makes new track
// groups, so an override made before it no longer applies in Media3
// (DefaultTrackSelector matches overrides by group), while expo-video still
// reports the overridden format: `playingAudio`/`playingSubtitle` say what
// Media3 really plays. The app's patch (setVideoHeightLimits) sets the
// parameters' min and max video size; DefaultTrackSelector then plays the
// highest rendition inside them on a fast link, or the lowest when none fits
// (exceedVideoConstraintsIfNecessary).
//
// Every call that reaches a released player, every replay() and every request
// to repeat a live item is recorded in `violations`.

/**
 * What the origin serves: a live HLS playlist, or an endless raw MPEG-TS body.
 * Which media source reads it is DefaultMediaSourceFactory's choice: the
 * source's MIME type (expo-video's `contentType`, records/VideoSource.kt and
 * enums/ContentType.kt: "hls" sets APPLICATION_M3U8, "auto" and
 * "progressive" set none), else Util.inferContentTypeForUriAndMimeType on the
 * path (.m3u8, .mpd, .ism only). A playlist read as a progressive file finds
 * no extractor (UnrecognizedInputFormatException, a ParserException: never
 * retried); TS bytes read as a playlist fail the #EXTM3U check. TS read as a
 * progressive stream of unknown length is live (ProgressiveMediaPeriod: not
 * length-known and no duration), and the body's end is ENDED.
 */
export type OriginBody = 'hls' | 'mpegts';

/** What the stream's origin does now. */
export type OriginMode = 'up' | 'not found' | 'forbidden' | 'silent' | 'html' | 'stalled';

export type Origin = {
  mode: OriginMode;
  serves: OriginBody;
  /** the encoder restarted: its media sequence went back to 0 */
  restart(): void;
  /** the playlist got its end tag: the live stream ends */
  end(): void;
  /** an encoder started again after an end: a new live playlist */
  start(): void;
};

const SEGMENT_S = 2;
/** Five segments of 2 s: what stays in the live playlist. */
const WINDOW_S = 10;
/** Media3's default buffer goal for playback to start (bufferForPlaybackMs, 2.5 s), rounded to a segment. */
const START_BUFFER_S = 2;
/** Three segments behind the live edge: as far ahead as a live player can load. */
const MAX_BUFFER_S = 6;
const REQUEST_MS = 150;
const READ_TIMEOUT_MS = 10_000;
const MIN_RETRY_COUNT = 3;
/** DefaultHlsPlaylistTracker's PLAYLIST_STUCK_TARGET_DURATION_COEFFICIENT. */
const STUCK_COEFFICIENT = 3.5;
const TICK_MS = 100;
/** The demo stream's one rendition, as expo-video's VideoTrack record gives it. */
const TRACK = { id: '0', size: { width: 640, height: 360 }, mimeType: 'video/avc', bitrate: 160_000, frameRate: 25, isSupported: true };

type State = 'IDLE' | 'BUFFERING' | 'READY' | 'ENDED';

/** A fatal error: the exception's class, and its message as expo-video passes it on (the cause's localizedMessage). */
type Failure = { name: string; cause: string };
const TIMEOUT: Failure = { name: 'HttpDataSourceException', cause: 'java.net.SocketTimeoutException: timeout' };
const responseCode = (code: number): Failure => ({ name: 'InvalidResponseCodeException', cause: `Response code: ${code}` });
// HlsPlaylistParser on a page that is not a playlist; ParserException.getMessage adds its fields.
const NOT_A_PLAYLIST: Failure = {
  name: 'ParserException',
  cause: 'Input does not start with the #EXTM3U header. {contentIsMalformed=true, dataType=4}',
};
// ProgressiveMediaPeriod on bytes no extractor knows (an HLS playlist read as a file).
const NO_EXTRACTOR: Failure = {
  name: 'UnrecognizedInputFormatException',
  cause:
    'None of the available extractors (FlvExtractor, TsExtractor, Mp4Extractor, …) could read the stream. {contentIsMalformed=false, dataType=1}',
};
// These three carry no message: expo-video's text ends in "Source error ".
const BEHIND_LIVE_WINDOW: Failure = { name: 'BehindLiveWindowException', cause: '' };
const PLAYLIST_RESET: Failure = { name: 'PlaylistResetException', cause: '' };
const PLAYLIST_STUCK: Failure = { name: 'PlaylistStuckException', cause: '' };
type Listener = (payload: unknown) => void;

/** The main looper's clock, on which the player and its position reports run. */
export type Looper = { setTimeout: typeof setTimeout; setInterval: typeof setInterval; clearInterval: typeof clearInterval };

export type Media3World = {
  origin: Origin;
  players: FakeMedia3Player[];
  violations: string[];
  /** what the players went through: each fatal error, and "ended" for a played-out live item */
  happened: string[];
  /**
   * The main looper's timers; by default the test's own. A test that stops
   * the app's JS timers (an activity in picture-in-picture) sets it to the
   * timers it kept running.
   */
  looper: Looper | null;
  /** Another sound takes the audio focus (for a while, or for good), as AudioManager tells expo-video. */
  focusTaken(transient: boolean): void;
  /** The transient sound is over: AUDIOFOCUS_GAIN. */
  focusReturned(): void;
  /** what the stream lists; by default one picture track and nothing to choose */
  tracks: StreamTrackList;
};

export type FakeTrack = { id: string; language: string | null; name: string | null; isDefault?: boolean };
export type StreamTrackList = { audio: FakeTrack[]; subtitles: FakeTrack[]; heights: number[] };
type TrackRecord = { id: string; language: string; label: string; name: string | null; isDefault: boolean; autoSelect: boolean };
type VideoTrackRecord = { id: string; size: { width: number; height: number } };

const looper = (world: Media3World): Looper => world.looper ?? globalThis;

// One per test file; the module mock's factory reaches it through the global object.
const holder = globalThis as unknown as { __media3?: Media3World };

export function media3World(): Media3World {
  return (holder.__media3 ??= createWorld());
}

function createWorld(): Media3World {
  let generation = 0;
  let ended = false;
  const origin: Origin = {
    mode: 'up',
    serves: 'hls',
    restart() {
      generation++;
    },
    end() {
      ended = true;
    },
    start() {
      ended = false;
      generation++;
    },
  };
  const world: Media3World = {
    origin,
    players: [],
    violations: [],
    happened: [],
    looper: null,
    tracks: { audio: [], subtitles: [], heights: [] },
    // AudioFocusManager.onAudioFocusChange: a loss pauses every unmuted player of a focus-taking mode, a gain only unducks.
    focusTaken() {
      world.players.filter((p) => !p.released && p.audioMixingMode !== 'mixWithOthers').forEach((p) => p.pauseNatively());
    },
    focusReturned() {},
  };
  (world as unknown as { playlist: () => { generation: number; ended: boolean } }).playlist = () => ({ generation, ended });
  return world;
}

const playlistOf = (world: Media3World) => (world as unknown as { playlist: () => { generation: number; ended: boolean } }).playlist();

let nextId = 500;

const pathOf = (uri: string | undefined) => {
  try {
    return new URL(uri ?? '').pathname;
  } catch {
    return '';
  }
};

/** One ExoPlayer behind expo-video's VideoPlayer shared object. */
export class FakeMedia3Player {
  __expo_shared_object_id__ = ++nextId;
  // What expo-video shows to JS.
  status: 'idle' | 'loading' | 'readyToPlay' | 'error' = 'idle';
  playing = false;
  isLive = false;
  released = false;
  videoTrack: { id: string; size: { width: number; height: number } } | null = null;
  volume = 1;
  audioMixingMode: 'auto' | 'mixWithOthers' | 'duckOthers' | 'doNotMix' = 'auto';
  source: { uri?: string; headers?: Record<string, string>; contentType?: string } | null;
  availableAudioTracks: TrackRecord[] = [];
  availableSubtitleTracks: TrackRecord[] = [];
  availableVideoTracks: VideoTrackRecord[] = [];
  // Overrides: the chosen track's id and the prepared source (its track groups) it was made on.
  private audioOverride: { id: string; session: number } | null = null;
  private textOverride: { id: string | null; session: number } | null = null;
  private heightLimits: [number, number] = [0, 0];
  /** calls from JS, in order (replace as "replace <uri>") */
  calls: string[] = [];

  private readonly world: Media3World;
  private listeners = new Map<string, Set<Listener>>();
  private state: State = 'IDLE';
  private playWhenReady = false;
  private repeat = false;
  private error: string | null = null;
  private position = 0;
  private buffered = 0;
  // One prepared source: its loads, its errors, the playlist it started on.
  private session = 0;
  private loadErrors = 0;
  private pendingFatal: Failure | null = null;
  private lastLoadAt = 0;
  private generation = 0;
  private loading = false;
  private interval = 0;
  private clock: ReturnType<typeof setInterval> | null = null;
  private updates: ReturnType<typeof setInterval> | null = null;

  constructor(world: Media3World, source: FakeMedia3Player['source']) {
    this.world = world;
    this.source = source;
    world.players.push(this);
    this.clock = looper(this.world).setInterval(() => this.tick(), TICK_MS);
    // The constructor prepares the given source (VideoModule's constructor, then prepare()).
    if (source) this.prepare();
  }

  get loop(): boolean {
    return this.repeat;
  }
  set loop(loop: boolean) {
    if (this.guard(`loop = ${loop}`)) return;
    if (loop && (this.isLive || this.progressive)) this.world.violations.push('asked to repeat a live item');
    this.repeat = loop;
  }

  get currentTime(): number {
    return this.position;
  }

  get timeUpdateEventInterval(): number {
    return this.interval;
  }
  set timeUpdateEventInterval(seconds: number) {
    if (this.released) return;
    this.interval = seconds;
    if (this.updates) looper(this.world).clearInterval(this.updates);
    this.updates = null;
    if (seconds <= 0) return;
    this.emitTime();
    this.updates = looper(this.world).setInterval(() => this.emitTime(), seconds * 1000);
  }

  addListener(event: string, listener: Listener) {
    const set = this.listeners.get(event) ?? new Set();
    set.add(listener);
    this.listeners.set(event, set);
    return { remove: () => void set.delete(listener) };
  }

  play(): void {
    if (this.guard('play')) return;
    this.calls.push('play');
    this.playWhenReady = true;
    this.updatePlaying();
  }

  pause(): void {
    if (this.guard('pause')) return;
    this.calls.push('pause');
    this.playWhenReady = false;
    this.updatePlaying();
  }

  replace(source: FakeMedia3Player['source']): void {
    if (this.guard('replace')) return;
    this.calls.push(`replace ${source?.uri ?? 'null'}`);
    this.source = source;
    this.prepare();
  }

  async replaceAsync(source: FakeMedia3Player['source']): Promise<void> {
    if (this.guard('replaceAsync')) return;
    this.calls.push(`replace ${source?.uri ?? 'null'}`);
    // Prepared on the main queue, then the promise resolves (replaceImpl).
    await Promise.resolve();
    this.source = source;
    this.prepare();
  }

  get audioTrack(): TrackRecord | null {
    const id = this.audioOverride?.id;
    return this.availableAudioTracks.find((t) => t.id === id) ?? this.availableAudioTracks.find((t) => t.isDefault) ?? null;
  }
  set audioTrack(track: TrackRecord | null) {
    if (this.guard('audioTrack')) return;
    this.calls.push(`audioTrack = ${track?.id ?? 'null'}`);
    const known = track && this.availableAudioTracks.some((t) => t.id === track.id);
    this.audioOverride = known ? { id: track.id, session: this.session } : null;
    this.emit('audioTrackChange', { audioTrack: this.audioTrack });
  }

  get subtitleTrack(): TrackRecord | null {
    const id = this.textOverride?.id;
    return this.availableSubtitleTracks.find((t) => t.id === id) ?? null;
  }
  set subtitleTrack(track: TrackRecord | null) {
    if (this.guard('subtitleTrack')) return;
    this.calls.push(`subtitleTrack = ${track?.id ?? 'null'}`);
    const known = track && this.availableSubtitleTracks.some((t) => t.id === track.id);
    this.textOverride = { id: known ? track.id : null, session: this.session };
    this.emit('subtitleTrackChange', { subtitleTrack: this.subtitleTrack });
  }

  /** The audio Media3 plays: the override made on this prepared source, else the default. */
  get playingAudio(): string | null {
    const o = this.audioOverride;
    if (o && o.session === this.session) return o.id;
    return (this.availableAudioTracks.find((t) => t.isDefault) ?? this.availableAudioTracks[0])?.id ?? null;
  }

  /** The subtitles Media3 draws: only an override made on this prepared source (none by default). */
  get playingSubtitle(): string | null {
    const o = this.textOverride;
    return o && o.session === this.session ? o.id : null;
  }

  setVideoHeightLimits(minHeight: number, maxHeight: number): void {
    if (this.guard('setVideoHeightLimits')) return;
    this.calls.push(`setVideoHeightLimits ${minHeight} ${maxHeight}`);
    this.heightLimits = [minHeight, maxHeight];
    this.selectVideo();
  }

  /** DefaultTrackSelector within the parameters' video size bounds, on a fast link. */
  private selectVideo(): void {
    const tracks = this.availableVideoTracks;
    // Before its first format is read, the player has no current track to move from.
    if (tracks.length === 0 || (this.videoTrack === null && this.state !== 'READY')) return;
    const [min, max] = this.heightLimits;
    const fits = tracks.filter((t) => t.size.height >= min && (max === 0 || t.size.height <= max));
    const byHeight = (a: { size: { height: number } }, b: { size: { height: number } }) => a.size.height - b.size.height;
    const chosen = fits.length > 0 ? [...fits].sort(byHeight).pop()! : [...tracks].sort(byHeight)[0]!;
    if (chosen !== this.videoTrack) this.setVideoTrack(chosen);
  }

  /** onTracksChanged of a newly prepared source: its lists, "sourceLoad", then the list changes. */
  private listTracks(): void {
    const record = (t: FakeTrack): TrackRecord => ({
      id: t.id,
      language: t.language ?? '',
      label: t.language ? `(${t.language} in the phone's language)` : 'Unknown',
      name: t.name,
      isDefault: t.isDefault === true,
      autoSelect: true,
    });
    const { audio, subtitles, heights } = this.world.tracks;
    this.availableAudioTracks = audio.map(record);
    this.availableSubtitleTracks = subtitles.filter((t) => t.language !== null).map(record);
    this.availableVideoTracks =
      heights.length === 0
        ? [TRACK]
        : heights.map((h, i) => ({ ...TRACK, id: `${i}`, size: { width: Math.round((h * 16) / 9), height: h } }));
    this.emit('sourceLoad', {
      videoSource: this.source,
      duration: 0,
      availableVideoTracks: this.availableVideoTracks,
      availableSubtitleTracks: this.availableSubtitleTracks,
      availableAudioTracks: this.availableAudioTracks,
    });
    this.emit('availableAudioTracksChange', { availableAudioTracks: this.availableAudioTracks, oldAvailableAudioTracks: [] });
    this.emit('availableSubtitleTracksChange', { availableSubtitleTracks: this.availableSubtitleTracks, oldAvailableSubtitleTracks: [] });
    this.emit('audioTrackChange', { audioTrack: this.audioTrack });
  }

  replay(): void {
    this.world.violations.push('replay');
    if (this.guard('replay')) return;
    // Only a seek and play: a player that failed is still failed.
    this.position = 0;
    this.playWhenReady = true;
  }

  release(): void {
    if (this.guard('release')) return;
    this.calls.push('release');
    this.released = true;
    if (this.clock) looper(this.world).clearInterval(this.clock);
    if (this.updates) looper(this.world).clearInterval(this.updates);
    this.session++;
    this.listeners.clear();
  }

  /** expo-video's own pause from the main queue (its AudioFocusManager): JS did not ask for it. */
  pauseNatively(): void {
    this.playWhenReady = false;
    this.updatePlaying();
  }

  private guard(call: string): boolean {
    if (this.released) this.world.violations.push(`${call} after release`);
    return this.released;
  }

  private emit(event: string, payload: unknown = {}): void {
    this.listeners.get(event)?.forEach((l) => l(payload));
  }

  private emitTime(): void {
    this.emit('timeUpdate', {
      currentTime: this.position,
      currentOffsetFromLive: null,
      currentLiveTimestamp: null,
      bufferedPosition: this.buffered,
    });
  }

  /** VideoPlayer.prepare(): setMediaSource and prepare; a null source clears the items. */
  private prepare(): void {
    // VideoPlayer.prepare(): the tracks are forgotten (currentVideoTrack's setter sends the change, null included).
    this.setVideoTrack(null);
    this.tracksLoaded = false;
    this.session++;
    this.loadErrors = 0;
    this.pendingFatal = null;
    this.buffered = 0;
    this.loading = false;
    this.error = null;
    this.ended = false;
    if (!this.source) {
      this.setState('ENDED');
      return;
    }
    const asHls =
      this.source.contentType === 'hls' || ((this.source.contentType ?? 'auto') === 'auto' && /\.m3u8$/i.test(pathOf(this.source.uri)));
    this.progressive = !asHls;
    const serves = this.world.origin.serves;
    if (asHls !== (serves === 'hls')) {
      this.setState('BUFFERING');
      const session = this.session;
      const why = asHls ? NOT_A_PLAYLIST : NO_EXTRACTOR;
      looper(this.world).setTimeout(() => this.failLoad(session, why, false), REQUEST_MS);
      return;
    }
    const playlist = playlistOf(this.world);
    this.generation = playlist.generation;
    // A live item starts three segments behind the live edge; the edge moves with the clock.
    this.position = Math.max(0, Date.now() / 1000 - 3 * SEGMENT_S) % 10_000;
    this.lastLoadAt = Date.now();
    this.setState('BUFFERING');
    this.load(this.session);
  }

  /** One request for the next segment (or the playlist), as the origin answers it; one at a time, retries included. */
  private load(session: number): void {
    if (session !== this.session || this.loading || this.pendingFatal || this.released) return;
    if (this.buffered >= MAX_BUFFER_S) return;
    this.loading = true;
    const timeout = (after: number) => looper(this.world).setTimeout(() => this.failLoad(session, TIMEOUT, true), after);
    // A host that accepts and never answers: OkHttp gives up at its read timeout.
    if (this.world.origin.mode === 'silent') {
      timeout(READ_TIMEOUT_MS);
      return;
    }
    looper(this.world).setTimeout(() => {
      if (session !== this.session || this.released) return;
      const mode = this.world.origin.mode;
      if (mode === 'silent') timeout(READ_TIMEOUT_MS - REQUEST_MS);
      else if (mode === 'up') this.loaded();
      else if (mode === 'stalled') this.unchanged(session);
      else if (mode === 'html') this.failLoad(session, NOT_A_PLAYLIST, false);
      else this.failLoad(session, responseCode(mode === 'forbidden' ? 403 : 404), true);
    }, REQUEST_MS);
  }

  private loaded(): void {
    const playlist = playlistOf(this.world);
    this.loading = false;
    if (playlist.generation !== this.generation && !this.progressive) {
      this.fatal(PLAYLIST_RESET);
      return;
    }
    if (Date.now() - this.lastLoadAt > WINDOW_S * 1000 && this.isPrepared() && !this.progressive) {
      // The segment this player needs next has left the playlist.
      this.fatal(BEHIND_LIVE_WINDOW);
      return;
    }
    this.loadErrors = 0;
    this.lastLoadAt = Date.now();
    if (playlist.ended) {
      // The end tag: what is buffered plays out, then the player ends.
      this.ended = true;
      return;
    }
    this.buffered += SEGMENT_S;
    if (!this.tracksLoaded) {
      // onTracksChanged with isLoadingNewSource: "sourceLoad" once per prepare.
      this.tracksLoaded = true;
      this.listTracks();
    }
    if (this.state === 'BUFFERING' && this.buffered >= START_BUFFER_S) this.setState('READY');
  }

  private ended = false;
  /** read by a progressive source (an endless one, as the origin serves TS), not by the HLS one */
  private progressive = false;
  private tracksLoaded = false;

  private setVideoTrack(track: FakeMedia3Player['videoTrack']): void {
    const old = this.videoTrack;
    this.videoTrack = track;
    this.emit('videoTrackChange', { videoTrack: track, oldVideoTrack: old });
  }

  /** The playlist answers but lists nothing new: asked again a target duration later, until it counts as stuck. */
  private unchanged(session: number): void {
    if (Date.now() - this.lastLoadAt > STUCK_COEFFICIENT * SEGMENT_S * 1000) {
      this.loading = false;
      this.fatal(PLAYLIST_STUCK);
      return;
    }
    looper(this.world).setTimeout(() => {
      this.loading = false;
      this.load(session);
    }, SEGMENT_S * 1000);
  }

  private isPrepared(): boolean {
    return this.state === 'READY' || this.buffered > 0 || this.hasPlayed;
  }
  private hasPlayed = false;

  private failLoad(session: number, error: Failure, retriable: boolean): void {
    if (session !== this.session || this.released) return;
    this.loadErrors++;
    if (!retriable || this.loadErrors > MIN_RETRY_COUNT) {
      this.loading = false;
      this.fatal(error);
      return;
    }
    // Still busy: the retry waits its delay before the next request.
    looper(this.world).setTimeout(
      () => {
        this.loading = false;
        this.load(session);
      },
      Math.min((this.loadErrors - 1) * 1000, 5000),
    );
  }

  /** A fatal load error waits for the player to need media: then the player fails. */
  private fatal(error: Failure): void {
    this.pendingFatal = error;
    this.maybeThrow();
  }

  private maybeThrow(): void {
    if (!this.pendingFatal || (this.state === 'READY' && this.buffered > 0)) return;
    const error = this.pendingFatal;
    this.world.happened.push(error.cause ? `${error.name}: ${error.cause}` : error.name);
    this.pendingFatal = null;
    this.session++;
    this.error = error.name;
    this.state = 'IDLE';
    // onPlayerErrorChanged: resetPlaybackInfo, then status "error".
    this.isLive = false;
    // PlaybackError.kt: "A playback exception has occurred: " + the exception's message + " " + its cause's.
    this.setStatus('error', { message: `A playback exception has occurred: Source error ${error.cause}` });
    this.updatePlaying();
  }

  private tick(): void {
    if (this.released) return;
    if (this.state === 'READY' && this.playWhenReady) {
      const step = Math.min(TICK_MS / 1000, this.buffered);
      this.position += step;
      this.buffered -= step;
      this.hasPlayed = true;
      if (this.buffered <= 1e-9) {
        this.buffered = 0;
        if (this.ended) {
          this.ended = false;
          this.world.happened.push('ended');
          this.setState('ENDED');
        } else this.setState('BUFFERING');
      }
    }
    this.maybeThrow();
    if (this.state === 'READY' || this.state === 'BUFFERING') this.load(this.session);
  }

  private setState(state: State): void {
    if (this.state === state && state !== 'ENDED') return;
    this.state = state;
    if (state === 'READY') this.isLive = true;
    // onVideoInputFormatChanged: the first video format read names the current track.
    if (state === 'READY' && this.videoTrack === null) this.selectVideo();
    this.setStatusOf(state);
    if (state === 'ENDED') this.emit('playToEnd');
    this.updatePlaying();
  }

  private setStatusOf(state: State): void {
    this.setStatus(state === 'BUFFERING' ? 'loading' : state === 'READY' ? 'readyToPlay' : 'idle');
  }

  private setStatus(status: FakeMedia3Player['status'], error?: { message: string }): void {
    const old = this.status;
    this.status = status;
    if (status !== old) this.emit('statusChange', { status, oldStatus: old, error });
  }

  private updatePlaying(): void {
    const playing = this.state === 'READY' && this.playWhenReady && this.error === null;
    if (playing === this.playing) return;
    const old = this.playing;
    this.playing = playing;
    this.emit('playingChange', { isPlaying: playing, oldIsPlaying: old });
  }
}

/** The module `expo-video/build/NativeVideoModule` as a jest mock factory returns it. */
export function fakeNativeVideoModule() {
  const world = media3World();
  class VideoPlayer extends FakeMedia3Player {
    constructor(source: FakeMedia3Player['source']) {
      super(world, source);
    }
  }
  return { __esModule: true, default: { VideoPlayer, isPictureInPictureSupported: () => true } };
}

/** The native view: nothing to draw here. */
export function fakeNativeVideoView() {
  const { forwardRef } = jest.requireActual<typeof import('react')>('react');
  const NativeView = forwardRef(() => null);
  return { __esModule: true, default: NativeView, NativeTextureVideoView: null };
}
