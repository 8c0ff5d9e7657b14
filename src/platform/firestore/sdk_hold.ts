// On Android the SDK is part of the one bundle on the device: nothing to fetch, nothing to hold back.
export const sdkHold = (): Promise<void> => Promise.resolve();
