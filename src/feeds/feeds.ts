import { resolveUrl, settings } from '../settings';
import { fetchFeed } from './fetch_feed';
import { TransactionCanalesFijos, TransactionGeneral, TransactionImagesDinamic } from './records';

const under = (base: string, file: string) => `${resolveUrl(base).replace(/\/+$/, '')}/${file}`;

export const feedUrls = {
  carousel: () => under(settings.feedBaseUrl, 'banner_dinamic_kavo'),
  channels: () => under(settings.feedBaseUrl, 'canales_tv_kavo'),
  promotions: () => under(settings.promoFeedBaseUrl, 'configpublicidad'),
};

export const fetchImagesDinamic = () => fetchFeed(feedUrls.carousel(), TransactionImagesDinamic.fromJson);
export const fetchAlbum = () => fetchFeed(feedUrls.channels(), TransactionCanalesFijos.fromJson);
export const fetchPublicidaad = () => fetchFeed(feedUrls.promotions(), TransactionGeneral.fromJson);
