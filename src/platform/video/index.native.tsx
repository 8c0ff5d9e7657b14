import { useEffect, type ComponentProps } from 'react';
import { AppState, Platform } from 'react-native';
import { VideoView } from 'expo-video';
import * as backgroundPause from '../../../modules/background-pause';
import { ExpoVideoController } from './expo_video_controller';
import type { VideoFacility, VideoSurfaceProps } from './types';

/** Android enters picture-in-picture by itself on leaving only from 12 (API 31, setAutoEnterEnabled). */
export const AUTO_ENTER_API = 31;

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
  const autoEnter = pictureInPicture === true && Platform.OS === 'android' && Number(Platform.Version) >= AUTO_ENTER_API;
  usePlaybackWhileAway(controller, autoEnter);
  return (
    <VideoView
      player={controller.player as ComponentProps<typeof VideoView>['player']}
      style={style}
      testID={testID}
      nativeControls={false}
      contentFit="contain"
      // Home while it plays: the activity enters picture-in-picture with this view alone in it.
      allowsPictureInPicture={pictureInPicture === true}
      startsPictureInPictureAutomatically={autoEnter}
    />
  );
}

function VideoSurface(props: VideoSurfaceProps) {
  const { controller } = props;
  if (!(controller instanceof ExpoVideoController)) return null;
  return <Surface {...props} controller={controller} />;
}

export const video = {
  // Android's player sends these headers; a "User-Agent" entry replaces its own agent.
  networkController: (uri, headers) => new ExpoVideoController({ uri, headers: { ...headers } }),
  VideoSurface,
} satisfies VideoFacility;
