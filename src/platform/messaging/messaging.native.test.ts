// The Android messaging binding through @react-native-firebase/messaging's own
// JavaScript. Only the turbo modules beneath it are faked; a push arrives the
// way the Java side sends it, as an "rnfb_" event on the device event emitter.
import { AppRegistry, DeviceEventEmitter, NativeModules } from 'react-native';
import type { RemoteMessage } from './types';
import { fakeFirebaseApp } from '../../../test/native_modules';

// Jest resolves this package-exports path to the web fallback without trying
// the platform file; on Android the bundler takes the .android one.
jest.mock('@react-native-firebase/app/dist/module/internal/nativeModule', () =>
  jest.requireActual('@react-native-firebase/app/dist/module/internal/nativeModule.android'),
);

fakeFirebaseApp(NativeModules);
NativeModules.NativeRNFBTurboMessaging = {
  getConstants: () => ({ isAutoInitEnabled: true, isRegisteredForRemoteNotifications: true }),
};

const headlessTasks = new Map<string, () => (data: unknown) => Promise<void>>();
jest.spyOn(AppRegistry, 'registerHeadlessTask').mockImplementation((name, provider) => {
  headlessTasks.set(name, provider as never);
});

const { messaging } = require('./index.native') as typeof import('./index.native');

/** A push as ReactNativeFirebaseMessagingSerializer writes it. */
const push = (message: Record<string, unknown>) => DeviceEventEmitter.emit('rnfb_messaging_message_received', message);

const GOL = {
  messageId: '0:1700000000000000%abc',
  from: '123456789012',
  sentTime: 1700000000000,
  ttl: 2419200,
  data: {},
  notification: { title: 'Gol', body: 'Minuto 90', android: { channelId: 'high_importance_channel', sound: 'default' } },
};

describe('foreground messages', () => {
  it('reach the handler in arrival order, with the notification and its Android part', () => {
    const got: RemoteMessage[] = [];
    const stop = messaging.onMessage((m) => got.push(m));
    push(GOL);
    push({ messageId: '2', data: { solo: 'datos' } });
    stop();
    push(GOL);
    expect(got).toEqual([
      expect.objectContaining({ messageId: GOL.messageId, notification: GOL.notification }),
      expect.objectContaining({ messageId: '2', data: { solo: 'datos' } }),
    ]);
  });
});

describe('background messages', () => {
  it('are handed to the registered handler by the headless task Android starts', async () => {
    const handled: RemoteMessage[] = [];
    messaging.setBackgroundMessageHandler(async (m) => void handled.push(m));
    const task = headlessTasks.get('ReactNativeFirebaseMessagingHeadlessTask');
    expect(task).toBeDefined();
    await task!()(GOL);
    expect(handled).toEqual([expect.objectContaining({ messageId: GOL.messageId })]);
  });
});
