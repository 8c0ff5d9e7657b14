// The feeds' file names in their folders; the web export's page head names the carousel's too.
export const CAROUSEL_FEED = 'banner_dinamic_kavo';
export const CHANNEL_FEED = 'canales_tv_kavo';
export const PROMOTION_FEED = 'configpublicidad';

/** A feed's address: its file under a folder's address. */
export const feedUnder = (folder: string, file: string) => `${folder.replace(/\/+$/, '')}/${file}`;
/** The programme guide, beside the channels feed; optional. */
export const GUIDE_FEED = 'guia_tv_kavo';
