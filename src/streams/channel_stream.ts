// Which player a channel tile opens and with which headers. Pure, so the
// feed checker asks the same question the tile does.
import type { PlayerRoute } from '@/navigation';
import { guideKey } from '@/feeds/guide';

/** The agent a tile opens the player with unless its channel names its own. */
const TILE_USER_AGENT = 'ExoPlayer';

/**
 * What a tile needs to open its channel: the stream and the headers its
 * server may check; with its title, the player also finds it in the guide.
 */
export type ChannelStream = { source: string; uagent?: string; referer?: string; title?: string; guide?: string; image?: string };

type VideoRoute = Extract<PlayerRoute, { name: 'StreamScreens' | 'StreamScreensReferer' }>;

/**
 * The player a channel opens: with a referer, the player with referer (as a
 * live event's source with a referer does); otherwise the plain player. An
 * empty value counts as none.
 */
export function channelPlayer({ source, uagent, referer, title, guide, image }: ChannelStream): VideoRoute {
  const userAgent = uagent ? uagent : TILE_USER_AGENT;
  const inGuide =
    title !== undefined ? { guide: guideKey({ title, guide }), ...(image !== undefined ? { channel: { title, image } } : {}) } : {};
  if (referer) return { name: 'StreamScreensReferer', params: { url: source, userAgent, referer, ...inGuide } };
  return { name: 'StreamScreens', params: { url: source, userAgent, ...inGuide } };
}

/**
 * The request headers a player route's inputs send, in their order: the one
 * rule the tile, both stream screens and the feed checker share.
 */
export function playerHeaders({ userAgent, referer }: { userAgent: string; referer?: string }): [string, string][] {
  return referer !== undefined
    ? [
        ['User-Agent', userAgent],
        ['Referer', referer],
      ]
    : [['User-Agent', userAgent]];
}

/** The request headers that player sends, in its order. */
export function channelHeaders(stream: ChannelStream): [string, string][] {
  return playerHeaders(channelPlayer(stream).params);
}
