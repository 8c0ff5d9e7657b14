import { useEffect, type ComponentProps } from 'react';
import { AppState, Platform } from 'react-native';
import { VideoView } from 'expo-video';
import * as backgroundPause from '../../../modules/background-pause';
import { contentTypeOf, formatOfAddress, learnFormat } from './stream_format';
import { ExpoVideoController } from './expo_video_controller';
import { ExpoTrackControl } from './expo_tracks';
import type { VideoFacility, VideoSurfaceProps } from './types';

/** Android enters picture-in-picture by itself on leaving only from 12 (API 31, setAutoEnterEnabled). */
export const AUTO_ENTER_API = 31;
/** From 8 (API 26) the background-pause module enters the window on the user's leave hint. */
export const WINDOW_API = 26;

/**
 * Playback while the app is not in front. The activity decides, on the spot,
 * when the picture must stop (the background-pause module): it paused with no
 * picture-in-picture window, or the window was closed. No JS timer may decide
 * it: React Native stops firing them as the activity pauses. Coming back is
 * the controller's to hear (AppState). Only closing the screen ends the player.
 */
function usePlaybackWhileAway(controller: ExpoVideoController, autoEnter: boolean): void {
  useEffect(() => {
    const native = backgroundPause.addPauseListener(() => controller.pauseWhileAway());
    // Without the module (Expo Go), only a view that asks for no window is known to need it.
    const sub =
      native || autoEnter
        ? null
        : AppState.addEventListener('change', (state) => {
            if (state === 'background') controller.pauseWhileAway();
          });
    return () => {
      native?.remove();
      sub?.remove();
    };
  }, [controller, autoEnter]);
}

// The web typings of VideoView name their own player class; it is the same object.
function Surface({ controller, style, testID, pictureInPicture }: VideoSurfaceProps & { controller: ExpoVideoController }) {
  const api = Platform.OS === 'android' ? Number(Platform.Version) : 0;
  const wantsWindow = pictureInPicture === true && api >= WINDOW_API;
  usePlaybackWhileAway(controller, wantsWindow && api >= AUTO_ENTER_API);
  useEffect(() => {
    if (!wantsWindow) return;
    backgroundPause.setWindowWanted(true);
    return () => void backgroundPause.setWindowWanted(false);
  }, [wantsWindow]);
  return (
    <VideoView
      player={controller.player as ComponentProps<typeof VideoView>['player']}
      style={style}
      testID={testID}
      nativeControls={false}
      contentFit="contain"
      allowsPictureInPicture={pictureInPicture === true}
      // The view whose picture goes alone into the window, and which expo-video leaves playing on leaving:
      // from API 31 the activity enters it by itself, on 26 to 30 the background-pause module does.
      startsPictureInPictureAutomatically={wantsWindow}
      onPictureInPictureStart={() => controller.windowOpened()}
    />
  );
}

function VideoSurface(props: VideoSurfaceProps) {
  const { controller } = props;
  if (!(controller instanceof ExpoVideoController)) return null;
  return <Surface {...props} controller={controller} />;
}

/** The controller with the stream's audio, subtitles and renditions to choose from. */
class AndroidVideoController extends ExpoVideoController {
  readonly trackControl = new ExpoTrackControl(this.player);

  override dispose(): Promise<void> {
    this.trackControl.dispose();
    return super.dispose();
  }
}

/** How long the origin is given to say what its stream is before the player is left to guess. */
const LEARN_FORMAT_MS = 5_000;

/**
 * A player for `uri` with expo-video's `contentType` set: from the address
 * where it names a format, else from the origin's answer (Media3 guesses by
 * the extension only: HLS at /live/7 would be read as a file).
 */
function networkController(uri: string, headers: Readonly<Record<string, string>>): AndroidVideoController {
  const source = { uri, headers: { ...headers } };
  // The app's own audio focus (the module's) when built in; otherwise expo-video's, which never resumes.
  const focus = backgroundPause.audioFocus;
  const known = formatOfAddress(uri);
  // Media3 reads the same format from the extension itself; anything but http(s) is not asked.
  if (known || !/^https?:\/\//.test(uri))
    return new AndroidVideoController(source, { live: known === 'mpegts', focus, pausedFromOutside: true });
  const learned = learnFormat(uri, { ...headers }, { fetch, deadlineMs: LEARN_FORMAT_MS, ranged: true }).then((kind) =>
    // A page, or no answer: the player is left to guess, as it always was.
    kind === null || kind === 'page' ? null : { source: { ...source, contentType: contentTypeOf(kind) }, live: kind === 'mpegts' },
  );
  return new AndroidVideoController(source, { learned, focus, pausedFromOutside: true });
}

export const video = {
  // Android's player sends these headers; a "User-Agent" entry replaces its own agent.
  networkController,
  VideoSurface,
} satisfies VideoFacility;
