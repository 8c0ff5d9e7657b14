// The feeds' file names: the operator's host serves them under these names
// and the app asks for them so.
export const CAROUSEL_FEED = 'banner_dinamic_kavo';
export const CHANNEL_FEED = 'canales_tv_kavo';
export const PROMOTION_FEED = 'configpublicidad';
/** The programme guide, beside the channels feed; optional. */
export const GUIDE_FEED = 'guia_tv_kavo';

export const FEED_NAMES = [CAROUSEL_FEED, CHANNEL_FEED, PROMOTION_FEED, GUIDE_FEED] as const;
export type FeedName = (typeof FEED_NAMES)[number];

/**
 * Where a feed lies under the feeds folder: the promotions have a folder of
 * their own (their own address setting), the others sit side by side.
 */
export const feedPlace = (name: FeedName): string => (name === PROMOTION_FEED ? `promo/${name}` : name);
