// Local notifications and messaging you drive: see what was shown, make a
// step fail, and deliver foreground messages.
import type { LocalNotification, LocalNotifications, NotificationChannel } from '@/platform/local_notifications/types';
import type { Messaging, RemoteMessage } from '@/platform/messaging/types';

/**
 * Channels, shown notifications and counters live in this closure, so each call gives a test its
 * own isolated state. Only an explicit `android: false` makes `port.android` null; leaving it out
 * gives the Android branch.
 */
export function createFakeLocalNotifications(opts: { android?: boolean } = {}) {
  const channels = new Map<string, NotificationChannel>();
  const shown: LocalNotification[] = [];
  let createCalls = 0;
  let failCreate: unknown = null;
  let failShow: unknown = null;
  let permission: boolean | Error = true;
  let permissionAsks = 0;
  const port: LocalNotifications = {
    android:
      opts.android === false
        ? null
        : {
            async createChannel(channel) {
              // Counted before the failure check, so a rejected attempt still counts; creating the
              // same id twice gives createCalls 2 but one entry in `channels`.
              createCalls++;
              if (failCreate) throw failCreate;
              // Like the platform: an existing channel keeps its settings.
              if (!channels.has(channel.id)) channels.set(channel.id, channel);
            },
            async requestPermission() {
              permissionAsks++;
              // The answer is kept, not used up: each later request gets the same boolean or
              // rejection until answerPermission changes it.
              if (permission instanceof Error) throw permission;
              return permission;
            },
          },
    async show(notification) {
      if (failShow) {
        const e = failShow;
        // Cleared before throwing, so one show() rejects and the next succeeds; the rejected
        // notification never reaches `shown`.
        failShow = null;
        throw e;
      }
      shown.push(notification);
    },
  };
  return {
    port,
    channels,
    shown,
    // A getter, because a plain property would copy the number once and stay at 0.
    get createCalls() {
      return createCalls;
    },
    get permissionAsks() {
      return permissionAsks;
    },
    /** the user's answer to the permission request, or the error it fails with */
    answerPermission(answer: boolean | Error) {
      permission = answer;
    },
    failNextCreate(error: unknown) {
      failCreate = error;
    },
    /** the next show() rejects with `error` */
    failNextShow(error: unknown) {
      failShow = error;
    },
  };
}

export function createFakeMessaging() {
  const handlers: ((m: RemoteMessage) => void)[] = [];
  const presentation: { alert: boolean; badge: boolean; sound: boolean }[] = [];
  // One slot, unlike the `handlers` list: a later registration replaces the earlier one.
  let background: ((m: RemoteMessage) => Promise<void>) | null = null;
  let failPresentation: unknown = null;
  const port: Messaging = {
    onMessage(handler) {
      handlers.push(handler);
      return () => handlers.splice(handlers.indexOf(handler), 1);
    },
    setBackgroundMessageHandler(handler) {
      background = handler;
    },
    async setForegroundNotificationPresentationOptions(options) {
      // Thrown before the push, so `presentation` holds only the options that were accepted.
      if (failPresentation) throw failPresentation;
      presentation.push(options);
    },
  };
  return {
    port,
    presentation,
    get background() {
      return background;
    },
    failPresentation(error: unknown) {
      failPresentation = error;
    },
    // Runs the foreground handlers synchronously in registration order; the background handler is
    // not called, so a test invokes it through `background`.
    deliver(message: RemoteMessage) {
      handlers.forEach((h) => h(message));
    },
  };
}

export type FakeLocalNotifications = ReturnType<typeof createFakeLocalNotifications>;
export type FakeMessaging = ReturnType<typeof createFakeMessaging>;
