import mobileAds from 'react-native-google-mobile-ads';
import type { Admob } from './types';

export const admob: Pick<Admob, 'initialize'> = {
  async initialize() {
    await mobileAds().initialize();
  },
};
