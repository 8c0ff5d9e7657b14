// The Android connectivity binding through netinfo's own JavaScript; only
// RNCNetInfo, the native module beneath it, is faked (the shared set-up's
// whole-library mock is lifted for each fresh runtime).

type NativeState = { type: string; isConnected: boolean; isInternetReachable: boolean | null; details: Record<string, unknown> | null };

/** The binding in a fresh runtime whose RNCNetInfo answers `answer`. */
function bindingWith(answer: NativeState) {
  let connectivity!: typeof import('./index.native').connectivity;
  jest.isolateModules(() => {
    jest.doMock('@react-native-community/netinfo', () => jest.requireActual('@react-native-community/netinfo'));
    const { NativeModules } = require('react-native') as typeof import('react-native');
    // jest-expo registers RNCNetInfo as a module of jest.fn()s, which the
    // library captures when it loads: script the one it calls.
    (NativeModules.RNCNetInfo.getCurrentState as jest.Mock).mockImplementation(async () => answer);
    connectivity = require('./index.native').connectivity;
  });
  return connectivity;
}

const state = (type: string, isConnected = true, details: Record<string, unknown> | null = {}): NativeState => ({
  type,
  isConnected,
  isInternetReachable: isConnected,
  details,
});

describe('one connectivity check', () => {
  it.each([
    ['on wifi', 'wifi', state('wifi', true, { ssid: null, strength: 80, ipAddress: '192.168.1.20', frequency: 2412 })],
    ['on mobile data', 'mobile', state('cellular', true, { isConnectionExpensive: true, cellularGeneration: '4g', carrier: 'Claro' })],
    ['with no network', 'none', state('none', false, null)],
    ['on wifi that is not connected yet', 'none', state('wifi', false)],
    ['on ethernet', 'wifi', state('ethernet', true)],
  ])('%s answers %s', async (_case, answer, native) => {
    await expect(bindingWith(native).check()).resolves.toBe(answer);
  });
});
