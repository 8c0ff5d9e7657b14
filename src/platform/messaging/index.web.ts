import type { Messaging, RemoteMessage } from './types';

// Filled in with the local backend's push stream.
const handlers = new Set<(message: RemoteMessage) => void>();

export const messaging: Messaging = {
  onMessage(handler: (message: RemoteMessage) => void) {
    handlers.add(handler);
    return () => handlers.delete(handler);
  },
  setBackgroundMessageHandler() {},
  async setForegroundNotificationPresentationOptions() {},
};
