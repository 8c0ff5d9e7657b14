// The local backend's own HLS streams, which the demo data names.
export const STREAMS_PATH = '/streams';
export const STREAM_NAMES = ['live', 'live-ua', 'live-referer', 'vod'] as const;
export type StreamName = (typeof STREAM_NAMES)[number];

/** A demo stream's file (its playlist unless named) on the backend's origin. */
export const streamPath = (name: StreamName, file = 'index.m3u8') => `${STREAMS_PATH}/${name}/${file}`;
