import type { ExpoConfig } from 'expo/config';
import { isProductionBuild, readBuildSettings } from './config/build_settings';

const settings = readBuildSettings(process.env);

// The operator's real google-services.json is handed in at build time and
// never committed; the demo one names a made-up project.
const googleServicesFile = process.env.VELINTO_GOOGLE_SERVICES_JSON;
if (isProductionBuild(process.env) && !googleServicesFile) {
  throw new Error('A production build needs VELINTO_GOOGLE_SERVICES_JSON (path to google-services.json)');
}

const config: ExpoConfig = {
  name: 'Velinto Play',
  slug: 'velinto-play',
  // An Android app, proven in the browser; there is no iOS build.
  platforms: ['android', 'web'],
  version: '1.0.0',
  orientation: 'default',
  userInterfaceStyle: 'dark',
  backgroundColor: '#2C384A',
  android: {
    package: 'com.velinto.play',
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
  web: { bundler: 'metro', output: 'single' },
  plugins: [
    // Leaving the app while a stream plays keeps it going in a small window.
    ['expo-video', { supportsPictureInPicture: true }],
    'expo-font',
    'expo-asset',
    'expo-image',
    'expo-screen-orientation',
    '@react-native-firebase/app',
    ['react-native-google-mobile-ads', { androidAppId: settings.admobAppId }],
    // Feeds carry http:// pictures and streams; release builds refuse them otherwise.
    ['expo-build-properties', { android: { minSdkVersion: 24, usesCleartextTraffic: true } }],
    './plugins/with-launch-notification',
    ['./plugins/with-app-locales', { locales: ['en-US'] }],
  ],
  extra: { settings },
};

export default config;
