import type { RootStackParamList } from '@/navigation';
import { StreamPlayer } from './stream_player';

type Props = { route: { params: RootStackParamList['StreamScreensReferer'] } };

/** The video player for servers that also check the Referer. */
export function StreamScreensReferer({ route }: Props) {
  const { url, userAgent, referer, guide, channel } = route.params;
  return (
    <StreamPlayer
      url={url}
      userAgent={userAgent}
      headers={[
        ['User-Agent', userAgent],
        ['Referer', referer],
      ]}
      barHeight={55}
      guide={guide}
      channel={channel}
    />
  );
}
