// Node-side integration tests: the Firestore port against Google's emulator
// and the bundle writer through the real SDK, and the operator's tools on a
// project. No React Native preset here.
module.exports = {
  testEnvironment: 'node',
  moduleNameMapper: { '^@contract$': '<rootDir>/contract/index.ts', '^@/(.*)$': '<rootDir>/src/$1' },
  testMatch: ['<rootDir>/test/integration/**/*.test.ts', '<rootDir>/tools/**/*.emulator.test.ts'],
  testTimeout: 30_000,
};
