import type { ComponentType } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

/** What the player shows of its controller. */
export type VideoValue = {
  /** true once the stream could be shown; stays true afterwards */
  readonly isInitialized: boolean;
  /** the video's size in pixels, 0 while unknown */
  readonly width: number;
  readonly height: number;
  /** it had played and is not moving now: the controller is trying to get it back */
  readonly reconnecting: boolean;
  /** it did not open in a while of tries and nothing more is tried: `retry` starts over */
  readonly unavailable: boolean;
  /** it opened with sound and no picture (a radio) */
  readonly audioOnly?: boolean;
};

export type VideoController = {
  /**
   * Completes once the stream can be shown; rejects when it could not be
   * opened in a while of tries (the value then says `unavailable`).
   */
  initialize(): Promise<void>;
  /** Tries again now: starts over when unavailable, skips the wait of a reconnection. */
  retry(): void;
  play(): Promise<void>;
  /** A tap on the picture: sound that the system took (a call, another app) plays again. */
  tapped(): void;
  /**
   * A full-screen ad lies over the player (true) or has gone (false): held,
   * it makes no sound, does not move and tries nothing; then it plays as it
   * would have.
   */
  setCovered(covered: boolean): void;
  setLooping(looping: boolean): Promise<void>;
  readonly value: VideoValue;
  /** Told of every change of `value`. */
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
  /** Stops playback and frees the platform player. */
  dispose(): Promise<void>;
  /** The stream's audio, subtitles and renditions, where the player can choose among them. */
  readonly trackControl?: TrackControl;
};

/** What another sound did to ours: taken for good, for a while, or to play under it; or given back. */
export type FocusChange = 'lost' | 'lostTransient' | 'duck' | 'gained';

/** The platform's audio focus, asked for before sound starts and given back when it stops. */
export type AudioFocus = {
  /** `delayed`: refused for now (a call), granted with a `gained` once it ends */
  request(): 'granted' | 'delayed' | 'failed';
  abandon(): void;
  addListener(listener: (change: FocusChange) => void): { remove(): void };
};

export type VideoSurfaceProps = {
  controller: VideoController;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  /**
   * The picture may go on in a picture-in-picture window: on a phone by
   * itself when the user leaves the app, in a browser where it offers one.
   */
  pictureInPicture?: boolean;
};

export type VideoFacility = {
  /** A player for a network stream, requested with exactly these HTTP headers. */
  networkController(uri: string, headers: Readonly<Record<string, string>>): VideoController;
  /** Shows a controller's picture, filling its box. */
  VideoSurface: ComponentType<VideoSurfaceProps>;
};

/** An audio or subtitle track as the stream declares it. */
export type MediaTrack = {
  readonly id: string;
  /** its language tag (`es`, `spa`, `en-GB`), null where the stream names none */
  readonly language: string | null;
  /** the stream's own name for it, null where it gives none */
  readonly label: string | null;
};

/** How the picture's rendition is picked: by the player, by the player up to a height, or one height. */
export type QualityChoice = { readonly kind: 'auto' } | { readonly kind: 'upTo' | 'height'; readonly height: number };

export type StreamTracks = {
  readonly audio: readonly MediaTrack[];
  readonly audioId: string | null;
  readonly subtitles: readonly MediaTrack[];
  /** null: no subtitles drawn */
  readonly subtitleId: string | null;
  /** the renditions' heights, highest first, each once */
  readonly heights: readonly number[];
  readonly quality: QualityChoice;
  /** the subtitle lines to draw now, where the binding draws them itself (web) */
  readonly cues: readonly string[];
};

/** A stream with nothing to choose, or whose player lists nothing yet. */
export const NO_TRACKS: StreamTracks = {
  audio: [],
  audioId: null,
  subtitles: [],
  subtitleId: null,
  heights: [],
  quality: { kind: 'auto' },
  cues: [],
};

/** A stream's choices inside it; each applies at once, on the open player. */
export type TrackControl = {
  readonly tracks: StreamTracks;
  chooseAudio(id: string): void;
  chooseSubtitle(id: string | null): void;
  chooseQuality(choice: QualityChoice): void;
  /** Told of every change of `tracks`. */
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
};
