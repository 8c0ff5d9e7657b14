// Runs the unit tests under the jest-expo Android preset, where an ignore pattern beats a
// testMatch glob: tools/x.emulator.test.ts fits the tools glob yet is skipped here. The negative
// lookahead keeps the listed node_modules packages transformed, while other packages there load as
// shipped.
module.exports = {
  preset: 'jest-expo/android',
  setupFiles: ['./test/setup.ts'],
  moduleNameMapper: { '^@contract$': '<rootDir>/contract/index.ts', '^@/(.*)$': '<rootDir>/src/$1' },
  testMatch: [
    '<rootDir>/src/**/*.test.ts?(x)',
    '<rootDir>/test/**/*.test.ts?(x)',
    '<rootDir>/server/**/*.test.ts',
    '<rootDir>/config/**/*.test.ts',
    '<rootDir>/tools/**/*.test.ts',
    '<rootDir>/bench/**/*.test.ts',
  ],
  testPathIgnorePatterns: ['/node_modules/', '/e2e/', '/dist/', '/test/integration/', '\\.emulator\\.test\\.ts$'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|@react-native-firebase|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@sentry/react-native|native-base|react-native-svg|react-native-google-mobile-ads|@shopify/flash-list|firebase|@firebase/.*|fast-check|pure-rand))',
  ],
};
