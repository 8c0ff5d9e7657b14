// The Android binding against a scripted expo-notifications.
const mockChannels = new Map<string, unknown>();
const mockScheduled: unknown[] = [];
const mockHandlers: unknown[] = [];

jest.mock('expo-notifications', () => ({
  AndroidImportance: { DEFAULT: 5, HIGH: 6 },
  AndroidAudioUsage: { NOTIFICATION: 5 },
  AndroidNotificationPriority: { DEFAULT: 'default' },
  getNotificationChannelAsync: jest.fn(async (id: string) => mockChannels.get(id) ?? null),
  setNotificationChannelAsync: jest.fn(async (id: string, c: object) => {
    mockChannels.set(id, { id, ...c });
    return mockChannels.get(id);
  }),
  scheduleNotificationAsync: jest.fn(async (req: unknown) => {
    mockScheduled.push(req);
    return 'id';
  }),
  setNotificationHandler: jest.fn((h: unknown) => mockHandlers.push(h)),
}));

import * as Notifications from 'expo-notifications';
import { localNotifications } from './index.native';
import type { NotificationChannel } from './types';

const CHANNEL: NotificationChannel = {
  id: 'high_importance_channel',
  name: 'High Importance Notifications',
  description: 'This channel is used for important notifications.',
  importance: 'high',
  playSound: true,
  enableVibration: true,
  enableLights: false,
  showBadge: true,
};

beforeEach(() => {
  mockChannels.clear();
  mockScheduled.length = 0;
});

it('creates the channel with high importance, default sound, vibration, no light and a badge', async () => {
  await localNotifications.android.createChannel(CHANNEL);
  expect(Notifications.setNotificationChannelAsync).toHaveBeenCalledWith('high_importance_channel', {
    name: 'High Importance Notifications',
    description: 'This channel is used for important notifications.',
    importance: Notifications.AndroidImportance.HIGH,
    sound: 'default',
    enableVibrate: true,
    enableLights: false,
    showBadge: true,
    audioAttributes: { usage: Notifications.AndroidAudioUsage.NOTIFICATION },
  });
});

it('leaves an existing channel alone', async () => {
  mockChannels.set('high_importance_channel', { id: 'high_importance_channel', importance: 2 });
  (Notifications.setNotificationChannelAsync as jest.Mock).mockClear();
  await localNotifications.android.createChannel(CHANNEL);
  expect(Notifications.setNotificationChannelAsync).not.toHaveBeenCalled();
});

it('shows at once in the channel, with the id as identifier, and lets foreground notifications through', async () => {
  await localNotifications.show({ id: 42, title: 'Gol', body: undefined, channel: CHANNEL, smallIcon: 'launch_notification' });
  expect(mockScheduled).toEqual([
    {
      identifier: '42',
      content: expect.objectContaining({ title: 'Gol', body: null, data: {}, autoDismiss: true, sticky: false }),
      trigger: { channelId: 'high_importance_channel' },
    },
  ]);
  expect(mockHandlers).toHaveLength(1);
  const behaviour = await (mockHandlers[0] as { handleNotification(): Promise<Record<string, boolean>> }).handleNotification();
  expect(behaviour).toMatchObject({ shouldShowBanner: true, shouldShowList: true, shouldPlaySound: true });
});
