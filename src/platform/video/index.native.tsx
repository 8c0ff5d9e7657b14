import { useEffect, useRef, type ComponentProps } from 'react';
import { AppState, Platform } from 'react-native';
import { VideoView } from 'expo-video';
import { ExpoVideoController } from './expo_video_controller';
import type { VideoFacility, VideoSurfaceProps } from './types';

/** Android enters picture-in-picture by itself on leaving only from 12 (API 31, setAutoEnterEnabled). */
export const AUTO_ENTER_API = 31;

/**
 * How long a playing picture may go on in the background without a
 * picture-in-picture window: the system's own start of the window, and the
 * resume that follows an expanded window, arrive within this.
 */
export const NO_WINDOW_GRACE_MS = 400;

/**
 * Playback while the app is not in front. Without picture-in-picture the
 * stream pauses when the app leaves (expo-video pauses a view that is not left
 * to picture-in-picture; this is the same, and also covers a window the
 * system did not open); a closed picture-in-picture window pauses it too.
 * Coming back to the player, it plays again as the user left it. Only closing
 * the screen ends the player.
 */
function usePlaybackWhileAway(controller: ExpoVideoController, autoEnter: boolean): { onStart(): void; onStop(): void } {
  const inWindow = useRef(false);
  const onStopRef = useRef<() => void>(() => {});
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | null = null;
    let away = AppState.currentState === 'background';
    const cancel = () => {
      if (timer) clearTimeout(timer);
      timer = null;
    };
    const pauseUnlessInWindow = (wait: number) => {
      cancel();
      const check = () => {
        timer = null;
        if (away && !inWindow.current) controller.pauseWhileAway();
      };
      if (wait === 0) check();
      else timer = setTimeout(check, wait);
    };
    const sub = AppState.addEventListener('change', (state) => {
      if (state === 'active') {
        away = false;
        cancel();
        controller.resumeAfterAway();
      } else if (state === 'background') {
        away = true;
        // Where the system opens a window by itself, give it the time to.
        pauseUnlessInWindow(autoEnter ? NO_WINDOW_GRACE_MS : 0);
      }
    });
    onStopRef.current = () => {
      inWindow.current = false;
      // Expanded, the activity resumes at once; closed, it stays in the background.
      if (away || AppState.currentState !== 'active') {
        away = true;
        pauseUnlessInWindow(NO_WINDOW_GRACE_MS);
      }
    };
    return () => {
      cancel();
      sub.remove();
    };
  }, [controller, autoEnter]);
  return {
    onStart: () => {
      inWindow.current = true;
    },
    onStop: () => onStopRef.current(),
  };
}

// The web typings of VideoView name their own player class; it is the same object.
function Surface({ controller, style, testID, pictureInPicture }: VideoSurfaceProps & { controller: ExpoVideoController }) {
  const autoEnter = pictureInPicture === true && Platform.OS === 'android' && Number(Platform.Version) >= AUTO_ENTER_API;
  const window = usePlaybackWhileAway(controller, autoEnter);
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
      onPictureInPictureStart={window.onStart}
      onPictureInPictureStop={window.onStop}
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
