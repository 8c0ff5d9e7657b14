import type { RootStackParamList } from '@/navigation';
import { playerHeaders } from '@/streams/channel_stream';
import { StreamPlayer } from './stream_player';

type Props = { route: { params: RootStackParamList['StreamScreens'] } };

/** The video player: the stream is requested with the given User-Agent. */
export function StreamScreens({ route }: Props) {
  const { url, userAgent, guide, channel, others } = route.params;
  return <StreamPlayer url={url} headers={playerHeaders({ userAgent })} barHeight={60} guide={guide} channel={channel} others={others} />;
}
