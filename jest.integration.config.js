// Node-side integration tests: the Firestore port against Google's emulator
// and the bundle writer through the real SDK. No React Native preset here.
module.exports = {
  testEnvironment: 'node',
  testMatch: ['<rootDir>/test/integration/**/*.test.ts'],
  testTimeout: 30_000,
};
