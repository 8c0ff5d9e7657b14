import { readFileSync } from 'node:fs';
import type { ExpoConfig } from 'expo/config';
import { ANDROID_PACKAGE, isProductionBuild, readBuildSettings, releaseProfile } from './config/build_settings';

const env = process.env;
const release = isProductionBuild(env);

// The operator's real google-services.json is handed in at build time and
// never committed; the demo one names a made-up project. A release build's
// Firebase options are read from it, so Firestore and push name one project.
const googleServicesFile = env.VELINTO_GOOGLE_SERVICES_JSON;
if (release && !googleServicesFile) {
  throw new Error(`A ${releaseProfile(env)} build needs VELINTO_GOOGLE_SERVICES_JSON (path to google-services.json)`);
}
const settings = readBuildSettings(env, googleServicesFile ? readFileSync(googleServicesFile, 'utf8') : undefined);

// Store builds on EAS take their versionCode from EAS (remote version source,
// incremented per build: eas.json). A build made elsewhere (prebuild, then
// Gradle) names its own, or every upload would be versionCode 1.
function versionCode(): number | undefined {
  const given = env.VELINTO_VERSION_CODE;
  if (given !== undefined) {
    const code = Number(given);
    if (!Number.isInteger(code) || code < 1 || code > 2100000000) {
      throw new Error(`VELINTO_VERSION_CODE must be a whole number from 1 to 2100000000, not "${given}"`);
    }
    return code;
  }
  if (releaseProfile(env) === 'production' && !env.EAS_BUILD) {
    throw new Error('A production build outside EAS needs VELINTO_VERSION_CODE (EAS builds take theirs from EAS)');
  }
  return undefined;
}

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
    googleServicesFile: googleServicesFile ?? './config/android/google-services.demo.json',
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
  ],
  extra: { settings },
};

export default config;
