import { resolveUrl, settings } from '@/settings';
import { debugLog } from '@/platform/log';
import type { Messaging, RemoteMessage } from './types';

// Foreground messages come from the local backend's push stream (server-sent
// events, one JSON message per event), opened with the first subscriber.
const handlers = new Set<(message: RemoteMessage) => void>();
let stream: EventSource | null = null;

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const text = (v: unknown): string | undefined => (typeof v === 'string' ? v : undefined);

/** Outside data to the message shape; anything unreadable keeps only what is readable. */
export function parseRemoteMessage(raw: unknown): RemoteMessage | null {
  if (!isRecord(raw)) return null;
  const message: RemoteMessage = {};
  const id = text(raw.messageId);
  if (id !== undefined) message.messageId = id;
  if (isRecord(raw.data)) message.data = raw.data;
  if (isRecord(raw.notification)) {
    const n = raw.notification;
    message.notification = {
      title: text(n.title),
      body: text(n.body),
      android: isRecord(n.android) ? n.android : undefined,
    };
  }
  return message;
}

function openStream(): void {
  if (stream || typeof EventSource === 'undefined') return;
  stream = new EventSource(resolveUrl(settings.pushUrl));
  stream.onmessage = (event: MessageEvent<string>) => {
    let raw: unknown;
    try {
      raw = JSON.parse(event.data);
    } catch {
      debugLog(`Push: unreadable message ${event.data}`);
      return;
    }
    const message = parseRemoteMessage(raw);
    if (!message) return;
    handlers.forEach((h) => h(message));
  };
}

export const messaging = {
  onMessage(handler: (message: RemoteMessage) => void) {
    handlers.add(handler);
    openStream();
    return () => {
      handlers.delete(handler);
    };
  },
  // A browser page has no background context to run a handler in.
  setBackgroundMessageHandler(_handler: (message: RemoteMessage) => Promise<void>) {},
  async setForegroundNotificationPresentationOptions(_options: { alert: boolean; badge: boolean; sound: boolean }) {},
} satisfies Messaging;
