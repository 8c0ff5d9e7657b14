import { Linking } from 'react-native';
import type { UrlLauncher } from './types';

export const urlLauncher = {
  async openExternal(url: string): Promise<boolean> {
    // openURL rejects when no application handles the link.
    await Linking.openURL(url);
    return true;
  },
} satisfies UrlLauncher;
