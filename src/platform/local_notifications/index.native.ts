import * as Notifications from 'expo-notifications';
import type { LocalNotification, LocalNotifications, NotificationChannel } from './types';

// Without a handler expo-notifications drops notifications while the app is in
// the foreground, which is exactly when this app shows them.
let handlerSet = false;
function ensureForegroundHandler(): void {
  if (handlerSet) return;
  handlerSet = true;
  Notifications.setNotificationHandler({
    handleNotification: async () => ({
      shouldShowBanner: true,
      shouldShowList: true,
      shouldPlaySound: true,
      shouldSetBadge: true,
    }),
  });
}

const IMPORTANCE = {
  high: Notifications.AndroidImportance.HIGH,
  default: Notifications.AndroidImportance.DEFAULT,
} as const;

async function createChannel(channel: NotificationChannel): Promise<void> {
  ensureForegroundHandler();
  // Created once: a channel the user has already tuned keeps the user's settings.
  const existing = await Notifications.getNotificationChannelAsync(channel.id);
  if (existing) return;
  await Notifications.setNotificationChannelAsync(channel.id, {
    name: channel.name,
    description: channel.description,
    importance: IMPORTANCE[channel.importance],
    sound: channel.playSound ? 'default' : null,
    enableVibrate: channel.enableVibration,
    enableLights: channel.enableLights,
    showBadge: channel.showBadge,
    audioAttributes: { usage: Notifications.AndroidAudioUsage.NOTIFICATION },
  });
}

async function requestPermission(): Promise<boolean> {
  const current = await Notifications.getPermissionsAsync();
  if (current.granted) return true;
  // A refusal the user already gave is theirs: asking again would nag.
  if (current.status !== Notifications.PermissionStatus.UNDETERMINED || !current.canAskAgain) return false;
  const answer = await Notifications.requestPermissionsAsync();
  return answer.granted;
}

async function show(notification: LocalNotification): Promise<void> {
  ensureForegroundHandler();
  // The small icon is the build's default notification icon (the manifest
  // meta-data points at @drawable/launch_notification); expo-notifications has no per-notification icon.
  await Notifications.scheduleNotificationAsync({
    identifier: String(notification.id),
    content: {
      title: notification.title ?? null,
      body: notification.body ?? null,
      data: {},
      sound: 'default',
      priority: Notifications.AndroidNotificationPriority.DEFAULT,
      autoDismiss: true,
      sticky: false,
    },
    trigger: { channelId: notification.channel.id },
  });
}

export const localNotifications = {
  android: { createChannel, requestPermission },
  show,
} satisfies LocalNotifications;
