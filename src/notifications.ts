import type { RemoteMessage } from './platform/messaging/types';

// Push notifications: channel set-up and foreground display.
export async function setupLocalNotifications(): Promise<void> {}
export function showLocalNotification(_message: RemoteMessage): void {}
export async function _firebaseMessagingBackgroundHandler(_message: RemoteMessage): Promise<void> {}
