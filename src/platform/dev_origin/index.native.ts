import type { DevOrigin } from './types';

// A development build on the Android emulator reaches the host's loopback
// (where the local backend runs) through this alias.
export const devOrigin: DevOrigin = () => {
  return process.env.EXPO_PUBLIC_DEV_ORIGIN ?? 'http://10.0.2.2:8099';
};
