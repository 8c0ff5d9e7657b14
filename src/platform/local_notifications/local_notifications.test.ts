// The Android binding through expo-notifications' own JavaScript; only the
// native modules beneath it (what Kotlin would register) are faked.
import type { NotificationChannel } from './types';
import { fakeUnusedNotificationModules, permission, type Permission } from '../../../test/native_modules';

/**
 * State of the faked Android side. The fakes below write to it, while the tests preset it before a
 * call and read it afterwards.
 */
type NativeSystem = {
  channels: Map<string, Record<string, unknown>>;
  scheduled: { identifier: string; content: Record<string, unknown>; trigger: unknown }[];
  permission: Permission;
  /** what the user answers when the system dialog is shown */
  userAnswer: Permission['status'];
  dialogs: number;
  handled: { id: string; behavior: Record<string, unknown> }[];
};

/**
 * Set in beforeEach, since the emitter has to come from the same module registry as the binding
 * under test.
 */
let emit: (event: string, payload: unknown) => void;

let system: NativeSystem;
let binding: typeof import('./index.native');

/**
 * Puts the fakes on the global expo object, where expo-notifications looks for its native modules.
 * The fakes close over `s`, so a test changes the fields of the returned object; putting another
 * object in `system` would not reach them.
 */
function installNativeModules(): NativeSystem {
  const s: NativeSystem = {
    channels: new Map(),
    scheduled: [],
    permission: permission('undetermined'),
    userAnswer: 'granted',
    dialogs: 0,
    handled: [],
  };
  const modules = (globalThis as unknown as { expo: { modules: Record<string, unknown> } }).expo.modules;
  // Registered on Android but not used by the app.
  fakeUnusedNotificationModules(modules);
  modules.ExpoNotificationPermissionsModule = {
    getPermissionsAsync: async () => s.permission,
    requestPermissionsAsync: async () => {
      // Android shows the dialog again after a first refusal; after the second it stops.
      if (!s.permission.granted && s.permission.canAskAgain) {
        // Counts only the dialogs that appear. A request made when permission is already granted,
        // or can no longer be asked for, just returns the standing permission and leaves the count
        // at 0.
        s.dialogs++;
        s.permission = permission(s.userAnswer, s.userAnswer !== 'denied');
      }
      return s.permission;
    },
  };
  modules.ExpoNotificationChannelManager = {
    // Null for an unknown id is what sends createChannel on to create the channel.
    getNotificationChannelAsync: async (id: string) => s.channels.get(id) ?? null,
    setNotificationChannelAsync: async (id: string, c: Record<string, unknown>) => {
      // The options carry no id of their own, so it is merged in here and a stored channel can be
      // compared whole.
      s.channels.set(id, { id, ...c });
      return s.channels.get(id);
    },
  };
  modules.ExpoNotificationScheduler = {
    scheduleNotificationAsync: async (identifier: string, content: Record<string, unknown>, trigger: unknown) => {
      s.scheduled.push({ identifier, content, trigger });
      return identifier;
    },
  };
  modules.ExpoNotificationsHandlerModule = {
    handleNotificationAsync: async (id: string, behavior: Record<string, unknown>) => {
      s.handled.push({ id, behavior });
    },
    // Events are sent through `emit`, so the module has nothing to do when JavaScript subscribes.
    addListener: () => {},
    removeListeners: () => {},
  };
  return s;
}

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

// The fakes must be in place before the binding loads. The isolated registry gives each test a new
// copy of it, whose handlerSet is false again, so the foreground handler is registered anew
// against this test's fakes.
beforeEach(() => {
  system = installNativeModules();
  jest.isolateModules(() => {
    binding = require('./index.native');
    // Native events reach JS through the device event emitter of the same runtime.
    const { DeviceEventEmitter } = require('react-native') as typeof import('react-native');
    emit = (event, payload) => DeviceEventEmitter.emit(event, payload);
  });
});

describe('the channel', () => {
  it('is created with high importance, default sound, vibration, no light and a badge', async () => {
    await binding.localNotifications.android.createChannel(CHANNEL);
    expect(system.channels.get('high_importance_channel')).toMatchObject({
      name: 'High Importance Notifications',
      description: 'This channel is used for important notifications.',
      importance: 6, // expo's HIGH: its Android side posts NotificationManager.IMPORTANCE_HIGH (4)
      sound: 'default',
      enableVibrate: true,
      enableLights: false,
      showBadge: true,
      audioAttributes: { usage: 5 },
    });
  });

  it('an existing one keeps the settings the user gave it', async () => {
    // CHANNEL asks for high importance, so overwriting would change the 2 and add a name and
    // sound; the exact comparison below would catch either.
    system.channels.set('high_importance_channel', { id: 'high_importance_channel', importance: 2 });
    await binding.localNotifications.android.createChannel(CHANNEL);
    expect(system.channels.get('high_importance_channel')).toEqual({ id: 'high_importance_channel', importance: 2 });
  });
});

describe('the permission', () => {
  // Columns: the title, the permission before, the user's answer, the expected result and the
  // dialogs shown. In the rows without a dialog the answer is the opposite of the expected result,
  // so asking by mistake would change both the result and the count. The last two rows separate
  // the binding's two conditions: status already denied, and canAskAgain false.
  it.each([
    ['never answered: the dialog, granted', permission('undetermined'), 'granted', true, 1],
    ['never answered: the dialog, refused', permission('undetermined'), 'denied', false, 1],
    ['granted before: no dialog', permission('granted'), 'denied', true, 0],
    ['refused before: no dialog again', permission('denied', true), 'granted', false, 0],
    ['blocked in the settings: no dialog', permission('undetermined', false), 'granted', false, 0],
  ] as const)('%s', async (_case, before, userAnswer, allowed, dialogs) => {
    system.permission = before;
    system.userAnswer = userAnswer;
    await expect(binding.localNotifications.android.requestPermission()).resolves.toBe(allowed);
    expect(system.dialogs).toBe(dialogs);
  });
});

describe('showing', () => {
  it('posts at once in the channel, with the id as identifier, and lets it through in the foreground', async () => {
    // The missing body must arrive as null. smallIcon is required by the type, but the binding
    // does not pass it on.
    await binding.localNotifications.show({ id: 42, title: 'Gol', body: undefined, channel: CHANNEL, smallIcon: 'launch_notification' });
    expect(system.scheduled).toEqual([
      {
        identifier: '42',
        content: expect.objectContaining({ title: 'Gol', body: null, data: {}, autoDismiss: true, sticky: false }),
        trigger: { type: 'channel', channelId: 'high_importance_channel' },
      },
    ]);
    // The system asks JS how to present a notification that arrives in the foreground.
    emit('onHandleNotification', { id: '42', notification: { request: { identifier: '42', content: {}, trigger: null }, date: 0 } });
    // The handler is async, so its answer reaches the native module some promise steps after the
    // event. One timer turn lets those steps finish.
    await new Promise((r) => setTimeout(r, 0));
    expect(system.handled).toEqual([
      { id: '42', behavior: expect.objectContaining({ shouldShowBanner: true, shouldShowList: true, shouldPlaySound: true }) },
    ]);
  });
});
