/*
 * Drives the notification module through its set-up, its showing of messages, its id draw and its
 * background handler, with the platform ports replaced by scripted fakes. Before each test, load()
 * builds new fakes and requires the module against them, so flags set by one test never reach the
 * next. A test scripts an answer or a failure on a fake, calls the module, and then reads what the
 * fakes recorded. Showing finishes asynchronously, so those records are read after flush().
 */
import { createFakeLog } from '../../test/fakes/log';
import {
  createFakeLocalNotifications,
  createFakeMessaging,
  type FakeLocalNotifications,
  type FakeMessaging,
} from '../../test/fakes/notifications';

// The notification objects are per process: each test loads a fresh module.
let local: FakeLocalNotifications;
let messaging: FakeMessaging;
let log: ReturnType<typeof createFakeLog>;
let n: typeof import('./notifications');

/**
 * The order matters: the mock factories read these variables when the module is required, so the
 * fakes must be assigned first. Unlike jest.mock, doMock is not hoisted, which keeps it inside
 * this call and ahead of the require.
 */
function load(opts: { android?: boolean } = {}) {
  local = createFakeLocalNotifications(opts);
  messaging = createFakeMessaging();
  log = createFakeLog();
  jest.isolateModules(() => {
    jest.doMock('@/platform/local_notifications', () => ({ localNotifications: local.port }));
    jest.doMock('@/platform/messaging', () => ({ messaging: messaging.port }));
    jest.doMock('@/platform/log', () => ({ debugLog: log.debugLog }));
    n = require('./notifications');
  });
}

/**
 * A timer fires after the promise callbacks already queued, so a rejected show() has reached the
 * log by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));
/**
 * The channelId 'x' is never used: messages go out in the module's own channel.
 */
const withAndroid = (title?: string, body?: string) => ({ notification: { title, body, android: { channelId: 'x' } } });

beforeEach(() => load());

describe('setupLocalNotifications', () => {
  it('creates the high-importance channel, sets the presentation options, then the flag', async () => {
    await n.setupLocalNotifications();
    expect([...local.channels.values()]).toEqual([
      {
        id: 'high_importance_channel',
        name: 'High Importance Notifications',
        description: 'This channel is used for important notifications.',
        importance: 'high',
        playSound: true,
        enableVibration: true,
        enableLights: false,
        showBadge: true,
      },
    ]);
    expect(messaging.presentation).toEqual([{ alert: true, badge: true, sound: true }]);
    // Read through n each time, because the exported flag is a live binding; a copy taken at load
    // would stay false.
    expect(n.isLocalNotificationsInitialized).toBe(true);
  });

  it('does nothing the second time', async () => {
    await n.setupLocalNotifications();
    await n.setupLocalNotifications();
    expect(local.createCalls).toBe(1);
    expect(messaging.presentation).toHaveLength(1);
  });

  it('sets the channel and handle before it waits, so messages during the set-up are shown', async () => {
    // Not awaited on purpose: an async function runs synchronously up to its first await, so the
    // channel and handle are already set when the next line shows a message.
    const setup = n.setupLocalNotifications();
    n.showLocalNotification(withAndroid('Gol', 'Min 90'));
    await setup;
    await flush();
    expect(local.shown.map((s) => s.title)).toEqual(['Gol']);
  });

  it('a failed channel creation passes the error on, leaves the flag down, and later messages still show', async () => {
    local.failNextCreate(new Error('no channel'));
    await expect(n.setupLocalNotifications()).rejects.toThrow('no channel');
    // The flag goes up last, so after a failure another call would run the whole set-up again.
    expect(n.isLocalNotificationsInitialized).toBe(false);
    expect(messaging.presentation).toEqual([]);
    n.showLocalNotification(withAndroid('Después'));
    await flush();
    expect(local.shown.map((s) => s.title)).toEqual(['Después']);
  });

  it('skips the channel where the facility has no Android side', async () => {
    // Replaces the module and fakes that beforeEach loaded.
    load({ android: false });
    await n.setupLocalNotifications();
    expect(n.isLocalNotificationsInitialized).toBe(true);
  });
});

describe('the notification permission', () => {
  it('is asked once, during the set-up', async () => {
    await n.setupLocalNotifications();
    await n.setupLocalNotifications();
    expect(local.permissionAsks).toBe(1);
  });

  it('refused: the set-up still completes, and foreground messages are then not shown, quietly', async () => {
    local.answerPermission(false);
    await n.setupLocalNotifications();
    expect(n.isLocalNotificationsInitialized).toBe(true);
    expect(messaging.presentation).toHaveLength(1);
    n.showLocalNotification(withAndroid('Gol'));
    await flush();
    // A refusal returns before anything is tried, which is why the log stays empty too.
    expect(local.shown).toEqual([]);
    expect(local.permissionAsks).toBe(1);
    expect(log.lines).toEqual([]);
  });

  it('an ask that fails reaches the log; the set-up completes and messages are still tried', async () => {
    // The failed ask never assigns the refusal flag, so it keeps its initial false and messages go
    // on being tried.
    local.answerPermission(new Error('no activity'));
    await n.setupLocalNotifications();
    expect(log.lines).toContain('no activity');
    expect(n.isLocalNotificationsInitialized).toBe(true);
    n.showLocalNotification(withAndroid('Gol'));
    await flush();
    expect(local.shown.map((s) => s.title)).toEqual(['Gol']);
  });
});

describe('showLocalNotification', () => {
  it('shows title and body in the channel with the launch_notification icon and a fresh id per message', async () => {
    await n.setupLocalNotifications();
    n.showLocalNotification(withAndroid('Partido', 'Empieza ya'));
    n.showLocalNotification(withAndroid('Partido', 'Empieza ya'));
    await flush();
    expect(local.shown).toHaveLength(2);
    for (const s of local.shown) {
      expect(s).toMatchObject({
        title: 'Partido',
        body: 'Empieza ya',
        smallIcon: 'launch_notification',
        channel: {
          id: 'high_importance_channel',
          name: 'High Importance Notifications',
          description: 'This channel is used for important notifications.',
        },
      });
      expect(Number.isInteger(s.id) && s.id >= 1 && s.id <= 2 ** 30 - 1).toBe(true);
    }
    // Two random draws from 2^30 − 1 values, so a chance match is about one in a billion.
    expect(local.shown[0]!.id).not.toBe(local.shown[1]!.id);
  });

  it.each([
    ['a data-only message', { data: { k: 'v' } }],
    ['a notification without Android part', { notification: { title: 'iOS only' } }],
    ['an empty message', {}],
  ])('%s shows nothing', async (_name, message) => {
    await n.setupLocalNotifications();
    n.showLocalNotification(message);
    await flush();
    expect(local.shown).toEqual([]);
    expect(log.lines).toEqual([]);
  });

  it('keeps absent title and body absent', async () => {
    await n.setupLocalNotifications();
    // An empty android object is enough: only its presence is checked.
    n.showLocalNotification({ notification: { android: {} } });
    await flush();
    expect(local.shown[0]).toMatchObject({ title: undefined, body: undefined });
  });

  it('a message before the set-up began is lost to the log and does not stop later ones', async () => {
    expect(() => n.showLocalNotification(withAndroid('Temprano'))).not.toThrow();
    // No flush is needed: the missing handle throws and is caught within the same call.
    expect(log.lines).toHaveLength(1);
    await n.setupLocalNotifications();
    n.showLocalNotification(withAndroid('Luego'));
    await flush();
    expect(local.shown.map((s) => s.title)).toEqual(['Luego']);
  });

  it('a failure while showing reaches only the log', async () => {
    await n.setupLocalNotifications();
    local.failNextShow(new Error('denied'));
    n.showLocalNotification(withAndroid('Uno'));
    n.showLocalNotification(withAndroid('Dos'));
    await flush();
    expect(log.lines).toContain('denied');
    expect(local.shown.map((s) => s.title)).toEqual(['Dos']);
  });
});

describe('ids', () => {
  // The ends of the range: 0 gives 1 + 0 = 1; 0.999999999999 × 1073741823 is about 1073741822.999,
  // floored to 1073741822, plus 1 is 2^30 − 1.
  it.each([
    [0, 1],
    [0.999999999999, 2 ** 30 - 1],
  ])('Math.random() = %p gives %p', (r, id) => {
    const spy = jest.spyOn(Math, 'random').mockReturnValue(r);
    expect(n.newNotificationId()).toBe(id);
    spy.mockRestore();
  });
});

it('the background handler shows nothing and touches no notification object', async () => {
  await expect(n._firebaseMessagingBackgroundHandler(withAndroid('Fondo'))).resolves.toBeUndefined();
  expect(local.shown).toEqual([]);
  expect(local.createCalls).toBe(0);
  // Only the set-up assigns this handle, and it has not run here.
  expect(n.localNotifications).toBeUndefined();
});
