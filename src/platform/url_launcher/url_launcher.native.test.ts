// The Android URL launcher through React Native's own Linking; only
// IntentAndroid, the native module beneath it, is faked. Android's openURL
// rejects when no activity handles the intent.
jest.unmock('react-native/Libraries/Linking/Linking');

/**
 * The links some installed application answers; openURL rejects everything else.
 */
const handled = new Set(['https://wa.me/?text=Hola', 'market://details?id=com.velinto.play']);
const started: string[] = [];

/**
 * Loads the launcher in its own module registry, with the fake set before the require so that this
 * registry's Linking finds it. `started` lives outside the registry, so the tests can read it
 * whichever launcher wrote to it.
 */
function launcher() {
  let urlLauncher!: typeof import('./index.native').urlLauncher;
  jest.isolateModules(() => {
    const { NativeModules } = require('react-native') as typeof import('react-native');
    NativeModules.IntentAndroid = {
      openURL: async (url: string) => {
        if (!handled.has(url)) throw new Error(`Could not open URL '${url}': No Activity found to handle Intent`);
        started.push(url);
      },
      canOpenURL: async (url: string) => handled.has(url),
      getInitialURL: async () => null,
      openSettings: async () => {},
      sendIntent: async () => {},
    };
    urlLauncher = require('./index.native').urlLauncher;
  });
  return urlLauncher;
}

beforeEach(() => {
  // The fakes push into this one array, so it is emptied in place between tests.
  started.length = 0;
});

it.each([['https://wa.me/?text=Hola'], ['market://details?id=com.velinto.play']])(
  'opens %s outside the app and answers that it could',
  async (url) => {
    await expect(launcher().openExternal(url)).resolves.toBe(true);
    expect(started).toEqual([url]);
  },
);

it('passes on the refusal when no application handles the link', async () => {
  // openExternal catches nothing, so the native rejection reaches the caller unchanged. The fake
  // throws before recording, which is why `started` stays empty.
  await expect(launcher().openExternal('whatsapp://send?text=Hola')).rejects.toThrow(/No Activity found/);
  expect(started).toEqual([]);
});
