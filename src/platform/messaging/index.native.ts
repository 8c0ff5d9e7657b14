/*
 * Binds the app's messaging contract to Firebase, passing foreground and background messages alike
 * through one cast to the app's own message type.
 */
import { getMessaging, onMessage, setBackgroundMessageHandler, type RemoteMessage as FcmMessage } from '@react-native-firebase/messaging';
import type { Messaging, RemoteMessage } from './types';

/**
 * A cast only: nothing is checked or copied, so handlers receive Firebase's own object.
 */
const toMessage = (m: FcmMessage): RemoteMessage => m as RemoteMessage;

export const messaging = {
  onMessage(handler: (message: RemoteMessage) => void) {
    // Returns Firebase's unsubscribe function, which ends delivery to this handler.
    return onMessage(getMessaging(), (m: FcmMessage) => handler(toMessage(m)));
  },
  setBackgroundMessageHandler(handler: (message: RemoteMessage) => Promise<void>) {
    setBackgroundMessageHandler(getMessaging(), (m: FcmMessage) => handler(toMessage(m)));
  },
  async setForegroundNotificationPresentationOptions(_options: { alert: boolean; badge: boolean; sound: boolean }) {
    // Android shows foreground messages through the local notifications: nothing to set.
  },
} satisfies Messaging;
