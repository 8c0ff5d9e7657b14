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
  android: {
    createChannel(channel: NotificationChannel): Promise<void>;
    /**
     * Whether notifications may be posted (Android 13+ asks at run time).
     * Asks the user only while the answer is still open: an earlier answer stands.
     */
    requestPermission(): Promise<boolean>;
  } | null;
  show(notification: LocalNotification): Promise<void>;
};
