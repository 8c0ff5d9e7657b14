// Every setting of the build, read once from the environment. Development
// defaults point at the local backend (server/) and at Google's published
// test ad ids; a production build must be given every value.
// Plain CommonJS: app.config.ts loads it before any TypeScript tooling runs.
'use strict';

// Relative addresses are resolved against the local backend's origin at run
// time (the page's own origin on the web), so one web export serves any port.
const DEV_DEFAULTS = {
  firebase: {
    apiKey: 'demo-api-key',
    appId: '1:000000000000:android:0000000000000000000000',
    messagingSenderId: '000000000000',
    projectId: 'demo-velinto',
    storageBucket: 'demo-velinto.appspot.com',
  },
  firestoreSource: 'bundles',
  firestoreEmulatorHost: '127.0.0.1:8080',
  firestoreBundleUrl: '/firestore/bundles',
  feedBaseUrl: '/feeds',
  promoFeedBaseUrl: '/feeds/promo',
  shareEndpoint: '/whatsapp',
  profilePage: '/profile',
  // Google's published test ids: safe to ship, never pay out.
  admobAppId: 'ca-app-pub-3940256099942544~3347511713',
  admobBannerUnitId: 'ca-app-pub-3940256099942544/6300978111',
  admobInterstitialUnitId: 'ca-app-pub-3940256099942544/1033173712',
  // Audience Network's test placement types; real ids are app_placement.
  anInterstitialPlacementId: 'IMG_16_9_APP_INSTALL#000000000000000_000000000000001',
  anNativePlacementId: 'IMG_16_9_APP_INSTALL#000000000000000_000000000000002',
  anBannerPlacementId: 'IMG_16_9_APP_INSTALL#000000000000000_000000000000003',
  houseAdsUrl: '/ads',
  pushUrl: '/push',
};

// Environment variable behind each setting.
const ENV_NAMES = {
  firebaseApiKey: 'VELINTO_FIREBASE_API_KEY',
  firebaseAppId: 'VELINTO_FIREBASE_APP_ID',
  firebaseMessagingSenderId: 'VELINTO_FIREBASE_SENDER_ID',
  firebaseProjectId: 'VELINTO_FIREBASE_PROJECT_ID',
  firebaseStorageBucket: 'VELINTO_FIREBASE_STORAGE_BUCKET',
  firestoreSource: 'VELINTO_FIRESTORE_SOURCE',
  firestoreEmulatorHost: 'VELINTO_FIRESTORE_EMULATOR_HOST',
  firestoreBundleUrl: 'VELINTO_FIRESTORE_BUNDLE_URL',
  feedBaseUrl: 'VELINTO_FEED_BASE_URL',
  promoFeedBaseUrl: 'VELINTO_PROMO_FEED_BASE_URL',
  shareEndpoint: 'VELINTO_SHARE_ENDPOINT',
  profilePage: 'VELINTO_PROFILE_PAGE',
  admobAppId: 'VELINTO_ADMOB_APP_ID',
  admobBannerUnitId: 'VELINTO_ADMOB_BANNER_UNIT_ID',
  admobInterstitialUnitId: 'VELINTO_ADMOB_INTERSTITIAL_UNIT_ID',
  anInterstitialPlacementId: 'VELINTO_AN_INTERSTITIAL_PLACEMENT_ID',
  anNativePlacementId: 'VELINTO_AN_NATIVE_PLACEMENT_ID',
  anBannerPlacementId: 'VELINTO_AN_BANNER_PLACEMENT_ID',
  houseAdsUrl: 'VELINTO_HOUSE_ADS_URL',
  pushUrl: 'VELINTO_PUSH_URL',
};

// Settings a production build cannot do without (the house-ad and push
// endpoints only serve the web build on the local backend).
const REQUIRED_IN_PRODUCTION = [
  'firebaseApiKey',
  'firebaseAppId',
  'firebaseMessagingSenderId',
  'firebaseProjectId',
  'firebaseStorageBucket',
  'feedBaseUrl',
  'promoFeedBaseUrl',
  'shareEndpoint',
  'profilePage',
  'admobAppId',
  'admobBannerUnitId',
  'admobInterstitialUnitId',
  'anInterstitialPlacementId',
  'anNativePlacementId',
  'anBannerPlacementId',
];

function isProductionBuild(env) {
  return env.VELINTO_ENV === 'production' || env.EAS_BUILD_PROFILE === 'production';
}

function readBuildSettings(env) {
  const production = isProductionBuild(env);
  if (production) {
    const missing = REQUIRED_IN_PRODUCTION.filter((k) => !env[ENV_NAMES[k]]).map((k) => ENV_NAMES[k]);
    if (missing.length > 0) {
      throw new Error(`A production build needs these settings: ${missing.join(', ')}`);
    }
  }
  const pick = (k, fallback) => env[ENV_NAMES[k]] || fallback;
  const source = pick('firestoreSource', production ? 'cloud' : DEV_DEFAULTS.firestoreSource);
  if (source !== 'cloud' && source !== 'emulator' && source !== 'bundles') {
    throw new Error(`${ENV_NAMES.firestoreSource} must be cloud, emulator or bundles, not "${source}"`);
  }
  const d = DEV_DEFAULTS;
  return {
    firebase: {
      apiKey: pick('firebaseApiKey', d.firebase.apiKey),
      appId: pick('firebaseAppId', d.firebase.appId),
      messagingSenderId: pick('firebaseMessagingSenderId', d.firebase.messagingSenderId),
      projectId: pick('firebaseProjectId', d.firebase.projectId),
      storageBucket: pick('firebaseStorageBucket', d.firebase.storageBucket),
    },
    firestoreSource: source,
    firestoreEmulatorHost: pick('firestoreEmulatorHost', d.firestoreEmulatorHost),
    firestoreBundleUrl: pick('firestoreBundleUrl', d.firestoreBundleUrl),
    feedBaseUrl: pick('feedBaseUrl', d.feedBaseUrl),
    promoFeedBaseUrl: pick('promoFeedBaseUrl', d.promoFeedBaseUrl),
    shareEndpoint: pick('shareEndpoint', d.shareEndpoint),
    profilePage: pick('profilePage', d.profilePage),
    admobAppId: pick('admobAppId', d.admobAppId),
    admobBannerUnitId: pick('admobBannerUnitId', d.admobBannerUnitId),
    admobInterstitialUnitId: pick('admobInterstitialUnitId', d.admobInterstitialUnitId),
    anInterstitialPlacementId: pick('anInterstitialPlacementId', d.anInterstitialPlacementId),
    anNativePlacementId: pick('anNativePlacementId', d.anNativePlacementId),
    anBannerPlacementId: pick('anBannerPlacementId', d.anBannerPlacementId),
    houseAdsUrl: pick('houseAdsUrl', d.houseAdsUrl),
    pushUrl: pick('pushUrl', d.pushUrl),
  };
}

module.exports = { DEV_DEFAULTS, ENV_NAMES, REQUIRED_IN_PRODUCTION, isProductionBuild, readBuildSettings };
