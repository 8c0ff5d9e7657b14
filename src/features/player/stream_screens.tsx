import type { RootStackParamList } from '@/navigation';
import { StreamPlayer } from './stream_player';

type Props = { route: { params: RootStackParamList['StreamScreens'] } };

/** The video player: the stream is requested with the given User-Agent. */
export function StreamScreens({ route }: Props) {
  const { url, userAgent, guide, channel } = route.params;
  return (
    <StreamPlayer url={url} userAgent={userAgent} headers={[['User-Agent', userAgent]]} barHeight={60} guide={guide} channel={channel} />
  );
}
