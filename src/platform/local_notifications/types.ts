export type NotificationChannel = {
  id: string;
  name: string;
  description: string;
  importance: 'high' | 'default';
  playSound: boolean;
  enableVibration: boolean;
  enableLights: boolean;
  showBadge: boolean;
};

export type LocalNotification = {
  id: number;
  title?: string;
  body?: string;
  channel: Pick<NotificationChannel, 'id' | 'name' | 'description'>;
  smallIcon: string;
};

export type LocalNotifications = {
  /** Present on Android; the web binding has no channels. */
  android: { createChannel(channel: NotificationChannel): Promise<void> } | null;
  show(notification: LocalNotification): Promise<void>;
};
