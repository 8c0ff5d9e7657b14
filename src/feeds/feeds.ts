import { resolveUrl, settings } from '../settings';
import { fetchFeed } from './fetch_feed';
import { TransactionCanalesFijos, TransactionGeneral, TransactionImagesDinamic } from './records';

const under = (base: string, file: string) => `${resolveUrl(base).replace(/\/+$/, '')}/${file}`;

export const feedUrls = {
  carousel: () => under(settings.feedBaseUrl, 'banner_dinamic_kavo'),
  channels: () => under(settings.feedBaseUrl, 'canales_tv_kavo'),
  promotions: () => under(settings.promoFeedBaseUrl, 'configpublicidad'),
};

export const fetchImagesDinamic = (signal?: AbortSignal) =>
  fetchFeed(feedUrls.carousel(), TransactionImagesDinamic.fromJson, fetch, signal);
export const fetchAlbum = (signal?: AbortSignal) => fetchFeed(feedUrls.channels(), TransactionCanalesFijos.fromJson, fetch, signal);
export const fetchPublicidaad = (signal?: AbortSignal) => fetchFeed(feedUrls.promotions(), TransactionGeneral.fromJson, fetch, signal);
