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
  version: '1.0.0',
  orientation: 'default',
  userInterfaceStyle: 'dark',
  backgroundColor: '#2C384A',
  android: {
    package: 'com.velinto.play',
    googleServicesFile: googleServicesFile ?? './config/android/google-services.demo.json',
  },
  web: { bundler: 'metro', output: 'single' },
  plugins: [
    'expo-video',
    'expo-font',
    'expo-asset',
    'expo-image',
    'expo-screen-orientation',
    '@react-native-firebase/app',
    ['react-native-google-mobile-ads', { androidAppId: settings.admobAppId }],
    ['expo-build-properties', { android: { minSdkVersion: 24 } }],
    './plugins/with-launch-notification',
  ],
  extra: { settings },
};

export default config;
