// Expo's own rules (React, hooks, imports, TypeScript). Formatting is
// Prettier's job (`npm run format`), never a lint error.
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/*', 'artifacts/*', 'android/*', 'ios/*', '.expo/*', 'coverage/*', '**/*.json'],
  },
  {
    // A disable comment that silences nothing is a stale one.
    linterOptions: { reportUnusedDisableDirectives: 'error' },
  },
  {
    // The app does not run the React Compiler: these of its rules flag the
    // latest-value ref and state set from a start-up effect, which the app
    // uses on purpose. Shown, so new code can avoid them, but not failing.
    rules: {
      'react-hooks/refs': 'warn',
      'react-hooks/set-state-in-effect': 'warn',
      'react-hooks/immutability': 'warn',
    },
  },
  {
    // jest.mock factories cannot import; they require.
    files: ['**/*.test.ts', '**/*.test.tsx', 'test/**'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    // Node code: Playwright's fixtures call `use`, which is no React hook.
    files: ['server/**', 'e2e/**', 'scripts/**', 'bench/**', 'config/**'],
    rules: { 'react-hooks/rules-of-hooks': 'off' },
  },
]);
