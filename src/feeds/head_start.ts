import type { FeedFetch } from './fetch_feed';

/** Only the web page has a head that starts requests before the app runs. */
export const withHeadStart = (fetchImpl: FeedFetch): FeedFetch => fetchImpl;
