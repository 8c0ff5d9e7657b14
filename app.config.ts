import { existsSync, readFileSync } from 'node:fs';
import type { ExpoConfig } from 'expo/config';
import { ANDROID_PACKAGE, missingReleaseSettings, readBuildSettings, releaseProfile } from './config/build_settings';

const env = process.env;
const profile = releaseProfile(env);
// Set on EAS's build machines only: there the build itself runs.
const onEas = !!env.EAS_BUILD;

// The operator's real google-services.json is handed in at build time and
// never committed; the demo one names a made-up project. A release build's
// Firebase options are read from it, so Firestore and push name one project.
// A path that is not there (an EAS file variable read on another machine) counts as missing.
const googleServicesFile = env.VELINTO_GOOGLE_SERVICES_JSON;
const googleServicesJson = googleServicesFile && existsSync(googleServicesFile) ? readFileSync(googleServicesFile, 'utf8') : undefined;

// Store builds on EAS take their versionCode from EAS (remote version source,
// incremented per build: eas.json). A build made elsewhere (prebuild, then
// Gradle) names its own, or every upload would be versionCode 1.
function versionCode(): number | undefined {
  const given = env.VELINTO_VERSION_CODE;
  if (given === undefined) return undefined;
  const code = Number(given);
  if (!Number.isInteger(code) || code < 1 || code > 2100000000) {
    throw new Error(`VELINTO_VERSION_CODE must be a whole number from 1 to 2100000000, not "${given}"`);
  }
  return code;
}

// What a release build lacks. EAS CLI reads this config on the developer's
// machine before it uploads (with only the profile's env, then with the
// project's variables), and EAS cannot fill a dynamic config: that read must
// succeed. So a missing setting is refused where the build runs (on EAS at
// once; elsewhere by the prebuild mod), and otherwise named in one line.
const missing = missingReleaseSettings(env, googleServicesJson);
if (profile === 'production' && !onEas && env.VELINTO_VERSION_CODE === undefined) missing.push('VELINTO_VERSION_CODE');
const refusal = profile && missing.length > 0 ? `A ${profile} build needs these settings: ${missing.join(', ')}` : null;
if (refusal && onEas) throw new Error(refusal);
// Straight to stderr: `expo config --json` (how EAS CLI reads it) silences the console and keeps stdout for the JSON.
if (refusal) process.stderr.write(`${refusal} (prebuild refuses to make the build without them)\n`);
const settings = readBuildSettings(env, googleServicesJson, { allowMissing: true });

// The dark indigo of the app's look (Material indigo 900), behind the icon and the splash.
const DARK_INDIGO = '#1A237E';

const config: ExpoConfig = {
  name: 'Velinto Play',
  slug: 'velinto-play',
  // An Android app, proven in the browser; there is no iOS build.
  platforms: ['android', 'web'],
  version: '1.0.0',
  orientation: 'default',
  userInterfaceStyle: 'dark',
  backgroundColor: '#2C384A',
  icon: './assets/icon/icon.png',
  android: {
    package: ANDROID_PACKAGE,
    versionCode: versionCode(),
    adaptiveIcon: {
      foregroundImage: './assets/icon/foreground.png',
      monochromeImage: './assets/icon/monochrome.png',
      backgroundColor: DARK_INDIGO,
    },
    googleServicesFile: googleServicesJson !== undefined ? googleServicesFile : './config/android/google-services.demo.json',
    // Android 13+ shows no notification without it (asked for at run time).
    permissions: ['android.permission.POST_NOTIFICATIONS'],
    // The app stores nothing and draws over no other app; the template and
    // libraries would otherwise bring these in.
    blockedPermissions: [
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.WRITE_EXTERNAL_STORAGE',
      'android.permission.MANAGE_EXTERNAL_STORAGE',
      'android.permission.READ_MEDIA_IMAGES',
      'android.permission.READ_MEDIA_VIDEO',
      'android.permission.READ_MEDIA_AUDIO',
      'android.permission.SYSTEM_ALERT_WINDOW',
    ],
  },
  web: { bundler: 'metro', output: 'single', favicon: './assets/icon/icon.png' },
  plugins: [
    // Leaving the app while a stream plays keeps it going in a small window.
    ['expo-video', { supportsPictureInPicture: true }],
    ['expo-splash-screen', { image: './assets/splash.png', imageWidth: 160, backgroundColor: DARK_INDIGO, resizeMode: 'contain' }],
    'expo-font',
    'expo-asset',
    'expo-image',
    'expo-screen-orientation',
    '@react-native-firebase/app',
    [
      'react-native-google-mobile-ads',
      {
        androidAppId: settings.admobAppId,
        // There is no iOS build; Google's published sample id only quiets the plugin's warning.
        iosAppId: 'ca-app-pub-3940256099942544~1458002511',
      },
    ],
    // Feeds carry http:// pictures and streams; release builds refuse them otherwise.
    ['expo-build-properties', { android: { minSdkVersion: 24, usesCleartextTraffic: true } }],
    './plugins/with-launch-notification',
    ['./plugins/with-app-locales', { locales: ['en-US'] }],
    ['./plugins/with-release-refusal', { refusal }],
  ],
  extra: {
    settings,
    // EAS cannot write its project id into a dynamic config: it comes from the environment.
    ...(env.VELINTO_EAS_PROJECT_ID ? { eas: { projectId: env.VELINTO_EAS_PROJECT_ID } } : {}),
  },
};

export default config;
