import { getApps, initializeApp } from 'firebase/app';
import { DefaultFirebaseOptions } from './firebase_options';

export const PushNotificationService = {
  /** Initialises the default Firebase app; a failure reaches the caller. */
  async initializeApp(): Promise<void> {
    if (getApps().length > 0) return;
    initializeApp(DefaultFirebaseOptions.currentPlatform);
  },
};
