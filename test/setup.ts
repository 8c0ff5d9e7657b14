// Library mocks the packages ship themselves; the app's own ports are faked per test.
import 'react-native-gesture-handler/jestSetup';

// The shipped mock's Easing lacks bezierFn; the real easing module is plain JS.
jest.mock('react-native-reanimated', () => ({
  ...require('react-native-reanimated/mock'),
  Easing: require('react-native-reanimated/lib/module/Easing').Easing,
}));
jest.mock('react-native-worklets', () => require('react-native-worklets/src/mock'));
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);
jest.mock('@react-native-community/netinfo', () => require('@react-native-community/netinfo/jest/netinfo-mock.js'));
