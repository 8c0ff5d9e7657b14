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
