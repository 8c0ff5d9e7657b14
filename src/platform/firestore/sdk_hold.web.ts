import { afterFirstPicture } from '@/first_picture';

/**
 * The browser fetches the SDK as a file of its own (about 180 KB gzipped):
 * fetched at once, it competes with the start file's pictures. It waits for
 * the first carousel picture, at most this long.
 */
export const SDK_HOLD_MAX_MS = 3000;

export const sdkHold = (): Promise<void> => afterFirstPicture(SDK_HOLD_MAX_MS);
