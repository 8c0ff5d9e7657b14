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
    // `@/` is src/ and `@contract` the contract (the tsconfig paths): the
    // import rules resolve them as tsc does, and an `@/` import of nothing is
    // an error here before the bundler meets it.
    files: ['**/*.ts', '**/*.tsx'],
    settings: {
      'import/resolver': {
        typescript: {
          project: ['tsconfig.json', 'tsconfig.node.json'],
          extensions: ['.native.tsx', '.native.ts', '.tsx', '.ts', '.d.ts', '.js', '.json'],
        },
        node: { extensions: ['.ts', '.tsx', '.js'] },
      },
    },
    rules: { 'import/no-unresolved': ['error', { ignore: ['^(?!@/|@contract$)'] }] },
  },
  {
    // A disable comment that silences nothing is a stale one.
    linterOptions: { reportUnusedDisableDirectives: 'error' },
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
  {
    // Playwright reads a fixture's dependencies from its first argument's
    // destructuring: one that needs none must still write `{}`.
    files: ['e2e/**'],
    rules: { 'no-empty-pattern': 'off' },
  },
]);
