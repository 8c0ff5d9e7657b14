// The yardstick: Expo's blank TypeScript app on our own expo, react and
// react-native versions, written to a temporary folder and exported the same
// way as the app. Nothing of it is kept.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ROOT } from './paths';

const APP_TSX = `import { StatusBar } from 'expo-status-bar';
import { StyleSheet, Text, View } from 'react-native';

export default function App() {
  return (
    <View style={styles.container}>
      <Text>Open up App.tsx to start working on your app!</Text>
      <StatusBar style="auto" />
    </View>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, backgroundColor: '#fff', alignItems: 'center', justifyContent: 'center' },
});
`;

const INDEX_TS = `import { registerRootComponent } from 'expo';
import App from './App';

registerRootComponent(App);
`;

// Our node_modules lie outside the blank app's folder: let Metro see them.
const METRO_CONFIG = `const { realpathSync } = require('fs');
const { getDefaultConfig } = require('expo/metro-config');
const config = getDefaultConfig(__dirname);
config.watchFolders = [realpathSync(__dirname + '/node_modules')];
module.exports = config;
`;

/**
 * Must stay character for character the sentence in APP_TSX: a text sight compares a whole text
 * node with ===, so waiting for a differing text would end in a timeout.
 */
export const BLANK_TEXT = 'Open up App.tsx to start working on your app!';

/**
 * web and android are absolute paths of export folders inside dir, so they are gone after
 * remove(); android is null when that export was not asked for.
 */
export type BlankApp = { dir: string; web: string; android: string | null; remove(): void };

/**
 * Runs synchronously: it returns once the exports have ended, and a failing export throws out of
 * it.
 */
export function makeBlankApp(opts: { android: boolean }): BlankApp {
  const ours = JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')) as {
    dependencies: Record<string, string>;
    devDependencies: Record<string, string>;
  };
  // A name absent from our package.json gives undefined here, which JSON.stringify leaves out, so
  // it would be missing from the blank app's list without an error.
  const pick = (names: string[], from: Record<string, string>) => Object.fromEntries(names.map((n) => [n, from[n]!]));
  const dir = mkdtempSync(join(tmpdir(), 'blank-expo-'));
  writeFileSync(
    join(dir, 'package.json'),
    JSON.stringify(
      {
        name: 'blank',
        version: '1.0.0',
        main: 'index.ts',
        private: true,
        dependencies: pick(
          ['expo', 'expo-status-bar', 'react', 'react-dom', 'react-native', 'react-native-web', '@expo/metro-runtime'],
          ours.dependencies,
        ),
        devDependencies: pick(['typescript', '@types/react'], ours.devDependencies),
      },
      null,
      2,
    ),
  );
  writeFileSync(
    join(dir, 'app.json'),
    JSON.stringify(
      {
        expo: {
          name: 'blank',
          slug: 'blank',
          version: '1.0.0',
          orientation: 'portrait',
          userInterfaceStyle: 'light',
          web: { bundler: 'metro', output: 'single' },
          android: { package: 'com.example.blank' },
        },
      },
      null,
      2,
    ),
  );
  writeFileSync(join(dir, 'tsconfig.json'), JSON.stringify({ extends: 'expo/tsconfig.base', compilerOptions: { strict: true } }, null, 2));
  writeFileSync(join(dir, 'App.tsx'), APP_TSX);
  writeFileSync(join(dir, 'index.ts'), INDEX_TS);
  writeFileSync(join(dir, 'metro.config.js'), METRO_CONFIG);
  // Linking replaces an install and must come before the exports. METRO_CONFIG resolves this very
  // link to its real path for watchFolders.
  symlinkSync(join(ROOT, 'node_modules'), join(dir, 'node_modules'), 'dir');
  const expo = join(ROOT, 'node_modules', '.bin', 'expo');
  const exportTo = (platform: string) => {
    const out = join(dir, 'dist', platform);
    // cwd makes Expo take the blank folder as the project although the binary is ours. Output is
    // discarded, so a failure shows only as the thrown exit status.
    execFileSync(expo, ['export', '--platform', platform, '--output-dir', out], {
      cwd: dir,
      stdio: 'ignore',
      env: { ...process.env, CI: '1' },
    });
    return out;
  };
  const web = exportTo('web');
  const android = opts.android ? exportTo('android') : null;
  // The recursive delete unlinks node_modules without following it, so our own packages stay;
  // force lets a repeated remove() pass.
  return { dir, web, android, remove: () => rmSync(dir, { recursive: true, force: true }) };
}
