/*
 * Ties each feed to its address, its record parser and the fetch it goes through. An address is a
 * base setting, resolved and joined to a file name from the contract; the loaders pass it to
 * fetchFeed, or to fetchGuide for the guide.
 */
import { resolveUrl, settings } from '@/settings';
import { fetchFeed } from './fetch_feed';
import { CAROUSEL_FEED, CHANNEL_FEED, GUIDE_FEED, PROMOTION_FEED } from '@contract';
import { feedUnder } from './feed_files';
import { fetchGuide } from './guide';
import { withHeadStart } from './head_start';
import { TransactionCanalesFijos, TransactionGeneral, TransactionImagesDinamic } from './records';

const under = (base: string, file: string) => feedUnder(resolveUrl(base), file);

/**
 * Functions, not strings, so the settings are read at each call instead of once when the module
 * loads. Promotions have a base address setting of their own.
 */
export const feedUrls = {
  carousel: () => under(settings.feedBaseUrl, CAROUSEL_FEED),
  channels: () => under(settings.feedBaseUrl, CHANNEL_FEED),
  promotions: () => under(settings.promoFeedBaseUrl, PROMOTION_FEED),
  guide: () => under(settings.feedBaseUrl, GUIDE_FEED),
};

// The first request may take the answer the page's head started (web only).
export const fetchImagesDinamic = (signal?: AbortSignal) =>
  fetchFeed(feedUrls.carousel(), TransactionImagesDinamic.fromJson, withHeadStart(fetch), signal);
export const fetchAlbum = (signal?: AbortSignal) => fetchFeed(feedUrls.channels(), TransactionCanalesFijos.fromJson, fetch, signal);
export const fetchPublicidaad = (signal?: AbortSignal) => fetchFeed(feedUrls.promotions(), TransactionGeneral.fromJson, fetch, signal);
/** The programme guide, or null for none (absent, malformed, not answered in time). */
export const fetchProgrammeGuide = (signal: AbortSignal) => fetchGuide(feedUrls.guide(), signal);
