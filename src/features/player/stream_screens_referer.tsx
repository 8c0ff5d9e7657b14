/*
 * Feeds the shared player for streams whose requests need two headers. The User-Agent and Referer
 * are joined by playerHeaders, while guide, channel and others pass through untouched, beneath a
 * 55-high bar.
 */
import type { RootStackParamList } from '@/navigation';
import { playerHeaders } from '@/streams/channel_stream';
import { StreamPlayer } from './stream_player';

type Props = { route: { params: RootStackParamList['StreamScreensReferer'] } };

/** The video player for servers that also check the Referer. */
export function StreamScreensReferer({ route }: Props) {
  const { url, userAgent, referer, guide, channel, others } = route.params;
  return (
    <StreamPlayer
      url={url}
      headers={playerHeaders({ userAgent, referer })}
      barHeight={55}
      guide={guide}
      channel={channel}
      others={others}
    />
  );
}
