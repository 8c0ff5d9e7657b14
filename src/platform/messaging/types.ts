/** A push message, in the shape Firebase Cloud Messaging hands it over. */
export type RemoteMessage = {
  messageId?: string;
  data?: Record<string, unknown>;
  notification?: {
    title?: string;
    body?: string;
    android?: Record<string, unknown>;
  };
};

export type Messaging = {
  /** Foreground messages, in arrival order; never unsubscribed by the app. */
  onMessage(handler: (message: RemoteMessage) => void): () => void;
  setBackgroundMessageHandler(handler: (message: RemoteMessage) => Promise<void>): void;
  setForegroundNotificationPresentationOptions(options: { alert: boolean; badge: boolean; sound: boolean }): Promise<void>;
};
