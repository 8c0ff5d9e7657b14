import type { LocalNotification, LocalNotifications } from './types';

// The browser has no channels; a notification is the page's Notification API.
async function show(notification: LocalNotification): Promise<void> {
  if (typeof Notification === 'undefined') throw new Error('Notifications are not supported by this browser');
  if (Notification.permission !== 'granted') throw new Error(`Notifications are not allowed (${Notification.permission})`);
  new Notification(notification.title ?? '', {
    body: notification.body ?? '',
    // A distinct tag per id: two equal messages give two notifications.
    tag: String(notification.id),
  });
}

export const localNotifications = {
  android: null,
  show,
} satisfies LocalNotifications;
