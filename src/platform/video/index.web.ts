import { createElement, memo, useEffect, useRef, type ComponentProps } from 'react';
import { VideoView } from 'expo-video';
import { ExpoVideoController } from './expo_video_controller';
import { playHlsThroughLibrary } from './hls_playback.web';
import { formatOfAddress, learnFormat } from './stream_format';
import { playRawTsThroughLibrary } from './mpegts_playback.web';
import { feedsMediaSource, markLearned } from './source_handover.web';
import { HlsTrackControl } from './hls_tracks.web';
import { relayedUri } from './relay_uri';
import type { VideoFacility, VideoSurfaceProps } from './types';

class WebVideoController extends ExpoVideoController {
  readonly trackControl = new HlsTrackControl();

  protected override beforeRelease(): void {
    // Release is a no-op on the web: drop the source so the element stops fetching.
    this.player.replace(null);
  }
}

type VideoViewHandle = { nativeRef?: { current: HTMLVideoElement | null } };
type MediaSessionLike = { setActionHandler(action: string, handler: (() => void) | null): void };

/**
 * Lets the browser take the picture into its own window when the user leaves
 * the tab, where it supports that (Chrome's automatic picture-in-picture).
 * Returns the undo.
 */
function offerAutomaticPictureInPicture(el: HTMLVideoElement): () => void {
  const session = (navigator as unknown as { mediaSession?: MediaSessionLike }).mediaSession;
  if (!session || !document.pictureInPictureEnabled) return () => {};
  try {
    session.setActionHandler('enterpictureinpicture', () => {
      el.requestPictureInPicture().catch(() => {});
    });
  } catch {
    // This browser has no such action.
    return () => {};
  }
  return () => {
    try {
      session.setActionHandler('enterpictureinpicture', null);
    } catch {
      // already gone with the page
    }
  };
}

/**
 * The web player starts the element on play and on every new source and drops
 * the answer: a source that fails (a drop being tried again) must not leave an
 * unhandled rejection. Returns the undo.
 */
function answerEveryPlay(el: HTMLVideoElement): () => void {
  const play = el.play;
  el.play = function (this: HTMLVideoElement) {
    const started = play.call(this);
    started.catch(() => {});
    return started;
  };
  return () => {
    el.play = play;
  };
}

function VideoSurface({ controller, style, testID, pictureInPicture = false }: VideoSurfaceProps) {
  const ref = useRef<VideoViewHandle | null>(null);
  useEffect(() => {
    const el = ref.current?.nativeRef?.current;
    if (!el || !(controller instanceof ExpoVideoController)) return;
    const undoPlay = answerEveryPlay(el);
    // The web player has no video track: the element knows the picture's size.
    const report = () => {
      controller.reportSize(el.videoWidth, el.videoHeight);
      // Metadata with no picture size: the stream is sound alone.
      if (el.readyState >= HTMLMediaElement.HAVE_METADATA && el.videoWidth === 0) controller.reportAudioOnly();
    };
    report();
    el.addEventListener('loadedmetadata', report);
    el.addEventListener('resize', report);
    return () => {
      undoPlay();
      el.removeEventListener('loadedmetadata', report);
      el.removeEventListener('resize', report);
    };
  }, [controller]);
  useEffect(() => {
    const el = ref.current?.nativeRef?.current;
    if (!el || !(controller instanceof WebVideoController)) return;
    const tracks = controller.trackControl;
    return playHlsThroughLibrary(el, {
      meansToPlay: () => controller.meansToPlay,
      onInstance: (hls, Hls) => (hls ? tracks.attach(hls, Hls, el) : tracks.detach()),
    });
  }, [controller]);
  useEffect(() => {
    const el = ref.current?.nativeRef?.current;
    // No browser opens raw TS itself.
    if (el && controller instanceof ExpoVideoController) return playRawTsThroughLibrary(el, { meansToPlay: () => controller.meansToPlay });
  }, [controller]);
  useEffect(() => {
    const el = ref.current?.nativeRef?.current;
    if (!el || !pictureInPicture) return;
    const undo = offerAutomaticPictureInPicture(el);
    return () => {
      undo();
      // The window goes with the screen.
      if (document.pictureInPictureElement === el) document.exitPictureInPicture().catch(() => {});
    };
  }, [controller, pictureInPicture]);
  if (!(controller instanceof ExpoVideoController)) return null;
  // createElement only hands the ref to the view, as JSX would; nothing reads it here.
  // eslint-disable-next-line react-hooks/refs
  return createElement(VideoView, {
    ref: ref as never,
    // VideoView's web typings name the web player class; it is this same object.
    player: controller.player as ComponentProps<typeof VideoView>['player'],
    style,
    testID,
    nativeControls: false,
    contentFit: 'contain',
    playsInline: true,
    // The browser's own picture-in-picture (its menu or button) for this element.
    allowsPictureInPicture: pictureInPicture,
  });
}

/** How long the origin is given to say what its stream is before the element is left to guess. */
const LEARN_FORMAT_MS = 5_000;

/**
 * A player for `uri`. A page cannot set the stream's headers: the backend's
 * relay sends them. Raw TS is live from the start; an address that names no
 * format is asked first (through the relay, with the stream's headers), so
 * that HLS and raw TS there go to their libraries too.
 */
function networkController(uri: string, headers: Readonly<Record<string, string>>): WebVideoController {
  const src = relayedUri(uri, headers, typeof window === 'undefined' ? '' : window.location.origin);
  const known = formatOfAddress(uri);
  if (known || !/^https?:\/\//.test(uri)) return new WebVideoController({ uri: src }, { live: known === 'mpegts' });
  const learned = learnFormat(src, {}, { fetch: (u, init) => fetch(u, init), deadlineMs: LEARN_FORMAT_MS }).then((kind) => {
    if (kind === 'hls' || kind === 'mpegts') markLearned(src, kind);
    return { source: { uri: src }, live: kind === 'mpegts' };
  });
  // With Media Source Extensions the answer picks the library before anything loads; without them the
  // browser's own player is all there is, and it starts at once.
  return new WebVideoController({ uri: src }, { learned, playsMeanwhile: !feedsMediaSource() });
}

export const video = {
  networkController,
  // Drawn once per controller: VideoView renders the element's src from the
  // player's current source, so a redraw after the player was emptied and
  // filled again (a retry) would load the stream a second time, paused.
  VideoSurface: memo(VideoSurface),
} satisfies VideoFacility;
