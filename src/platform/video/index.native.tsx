import type { ComponentProps } from 'react';
import { VideoView } from 'expo-video';
import { ExpoVideoController } from './expo_video_controller';
import type { VideoFacility, VideoSurfaceProps } from './types';

// The web typings of VideoView name their own player class; it is the same object.
function VideoSurface({ controller, style, testID, pictureInPicture = false }: VideoSurfaceProps) {
  if (!(controller instanceof ExpoVideoController)) return null;
  return (
    <VideoView
      player={controller.player as ComponentProps<typeof VideoView>['player']}
      style={style}
      testID={testID}
      nativeControls={false}
      contentFit="contain"
      // Home while it plays: the activity enters picture-in-picture with this view alone in it.
      allowsPictureInPicture={pictureInPicture}
      startsPictureInPictureAutomatically={pictureInPicture}
    />
  );
}

export const video = {
  // Android's player sends these headers; a "User-Agent" entry replaces its own agent.
  networkController: (uri, headers) => new ExpoVideoController({ uri, headers: { ...headers } }),
  VideoSurface,
} satisfies VideoFacility;
