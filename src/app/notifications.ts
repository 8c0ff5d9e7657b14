import { localNotifications as sharedLocalNotifications } from '@/platform/local_notifications';
import type { LocalNotifications, NotificationChannel } from '@/platform/local_notifications/types';
import { messaging } from '@/platform/messaging';
import type { RemoteMessage } from '@/platform/messaging/types';
import { debugLog } from '@/platform/log';

// Application-wide for the whole run; set once by the set-up.
export let isLocalNotificationsInitialized = false;
export let channel: NotificationChannel | undefined;
export let localNotifications: LocalNotifications | undefined;
// Until the user has answered, a message is tried (the system drops it if not allowed).
let refusedByUser = false;

const HIGH_IMPORTANCE_CHANNEL: NotificationChannel = {
  id: 'high_importance_channel',
  name: 'High Importance Notifications',
  description: 'This channel is used for important notifications.',
  importance: 'high',
  playSound: true,
  enableVibration: true,
  enableLights: false,
  showBadge: true,
};

const SMALL_ICON = 'launch_notification';

/** Channel and presentation options, once per process. A failure passes to start-up. */
export async function setupLocalNotifications(): Promise<void> {
  if (isLocalNotificationsInitialized) return;
  // Set before anything is awaited, so every message from now on can be shown.
  channel = HIGH_IMPORTANCE_CHANNEL;
  localNotifications = sharedLocalNotifications;
  if (localNotifications.android) {
    await localNotifications.android.createChannel(channel);
    await askPermission(localNotifications.android);
  }
  await messaging.setForegroundNotificationPresentationOptions({ alert: true, badge: true, sound: true });
  isLocalNotificationsInitialized = true;
}

// Asked once, here: a refusal only means foreground messages are not shown.
async function askPermission(android: NonNullable<LocalNotifications['android']>): Promise<void> {
  try {
    refusedByUser = !(await android.requestPermission());
  } catch (e) {
    debugLog(errorText(e));
  }
}

/** 1 .. 2^30 − 1, drawn per message so notifications do not replace one another. */
export function newNotificationId(): number {
  return 1 + Math.floor(Math.random() * (2 ** 30 - 1));
}

/** A foreground message that carries a notification with an Android part becomes a local notification. */
export function showLocalNotification(message: RemoteMessage): void {
  const notification = message.notification;
  const android = notification?.android;
  if (!notification || !android || refusedByUser) return;
  try {
    if (!localNotifications || !channel) {
      throw new Error('Local notifications are not set up yet: message dropped');
    }
    const shown = localNotifications.show({
      id: newNotificationId(),
      title: notification.title,
      body: notification.body,
      channel: { id: channel.id, name: channel.name, description: channel.description },
      smallIcon: SMALL_ICON,
    });
    shown.catch((e: unknown) => debugLog(errorText(e)));
  } catch (e) {
    debugLog(errorText(e));
  }
}

/** Messages that arrive while the app is not in the foreground: the app shows nothing itself. */
export async function _firebaseMessagingBackgroundHandler(_message: RemoteMessage): Promise<void> {}

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}
