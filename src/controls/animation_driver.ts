import { Platform } from 'react-native';

/** Animations run on the UI thread where there is one: the web has no native driver. */
export const NATIVE_DRIVER = Platform.OS !== 'web';
