import { settings } from '@/settings';
import type { FirebaseOptions } from '../../config/build_settings';

// One fixed set, for Android, given by the build.
export const DefaultFirebaseOptions = {
  get currentPlatform(): FirebaseOptions {
    return settings.firebase;
  },
};
