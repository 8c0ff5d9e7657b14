// Every setting of the build, read once from the environment. Development
// defaults point at the local backend (server/) and at Google's published
// test ad ids; a production build must be given every value.
// Plain CommonJS: app.config.ts loads it before any TypeScript tooling runs.
'use strict';

/** The Android application id: google-services.json must have a client for it. */
const ANDROID_PACKAGE = 'com.velinto.play';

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

// Settings a release build cannot do without (the house-ad and push
// endpoints only serve the web build on the local backend). The Firebase
// options come from google-services.json, which a release build must be given.
const REQUIRED_IN_PRODUCTION = [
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

/** Release builds: the store build and the installable preview; both run on real phones. */
const RELEASE_PROFILES = ['production', 'preview'];

/** The release profile being built ("production" or "preview"), or null for development. */
function releaseProfile(env) {
  const profile = env.VELINTO_ENV || env.EAS_BUILD_PROFILE;
  return RELEASE_PROFILES.includes(profile) ? profile : null;
}

function isProductionBuild(env) {
  return releaseProfile(env) !== null;
}

const FIREBASE_FROM_JSON = {
  apiKey: 'firebaseApiKey',
  appId: 'firebaseAppId',
  messagingSenderId: 'firebaseMessagingSenderId',
  projectId: 'firebaseProjectId',
  storageBucket: 'firebaseStorageBucket',
};

/**
 * The Firebase options of the app's client in a google-services.json: the
 * same project that push uses, so the JS SDK (Firestore) cannot name another.
 */
function firebaseOptionsFromGoogleServices(text, packageName = ANDROID_PACKAGE) {
  const json = JSON.parse(text);
  const project = json.project_info || {};
  const client = (json.client || []).find((c) => c?.client_info?.android_client_info?.package_name === packageName);
  if (!client) throw new Error(`google-services.json has no Android client for ${packageName}`);
  const options = {
    apiKey: client.api_key?.[0]?.current_key,
    appId: client.client_info?.mobilesdk_app_id,
    messagingSenderId: project.project_number,
    projectId: project.project_id,
    storageBucket: project.storage_bucket,
  };
  const missing = Object.keys(options).filter((k) => typeof options[k] !== 'string' || options[k] === '');
  if (missing.length > 0) throw new Error(`google-services.json lacks ${missing.join(', ')}`);
  return options;
}

/** Options from the google-services.json given, checked against any VELINTO_FIREBASE_* also given. */
function firebaseOptions(env, googleServicesJson, production) {
  const pick = (k) => env[ENV_NAMES[k]];
  if (googleServicesJson === undefined) {
    const d = DEV_DEFAULTS.firebase;
    return Object.fromEntries(Object.entries(FIREBASE_FROM_JSON).map(([o, k]) => [o, pick(k) || (production ? '' : d[o])]));
  }
  const options = firebaseOptionsFromGoogleServices(googleServicesJson);
  const differing = Object.entries(FIREBASE_FROM_JSON).filter(([o, k]) => pick(k) && pick(k) !== options[o]);
  if (differing.length > 0) {
    const which = differing.map(([o, k]) => `${ENV_NAMES[k]} ("${pick(k)}" against "${options[o]}")`).join(', ');
    throw new Error(`These Firebase settings name another project than google-services.json: ${which}`);
  }
  return options;
}

/**
 * What a release build lacks, by environment name, the Firebase file first;
 * nothing for a development build.
 */
function missingReleaseSettings(env, googleServicesJson) {
  if (releaseProfile(env) === null) return [];
  const missing = REQUIRED_IN_PRODUCTION.filter((k) => !env[ENV_NAMES[k]]).map((k) => ENV_NAMES[k]);
  if (googleServicesJson === undefined) missing.unshift('VELINTO_GOOGLE_SERVICES_JSON');
  return missing;
}

/**
 * The settings of a build from its environment and, where the build has one,
 * the text of its google-services.json (read by the config, which runs in Node;
 * this file is also bundled into the app, so it reads no file itself).
 */
function readBuildSettings(env, googleServicesJson, { allowMissing = false } = {}) {
  const profile = releaseProfile(env);
  const production = profile !== null;
  const missing = missingReleaseSettings(env, googleServicesJson);
  if (missing.length > 0 && !allowMissing) {
    throw new Error(`A ${profile} build needs these settings: ${missing.join(', ')}`);
  }
  // A release read that may lack settings (the config read before a build)
  // leaves them empty: it never takes the development defaults.
  const pick = (k, fallback) => env[ENV_NAMES[k]] || (production && REQUIRED_IN_PRODUCTION.includes(k) ? '' : fallback);
  const source = pick('firestoreSource', production ? 'cloud' : DEV_DEFAULTS.firestoreSource);
  if (source !== 'cloud' && source !== 'emulator' && source !== 'bundles') {
    throw new Error(`${ENV_NAMES.firestoreSource} must be cloud, emulator or bundles, not "${source}"`);
  }
  const d = DEV_DEFAULTS;
  return {
    firebase: firebaseOptions(env, googleServicesJson, production),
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

module.exports = {
  ANDROID_PACKAGE,
  DEV_DEFAULTS,
  ENV_NAMES,
  REQUIRED_IN_PRODUCTION,
  RELEASE_PROFILES,
  firebaseOptionsFromGoogleServices,
  isProductionBuild,
  missingReleaseSettings,
  readBuildSettings,
  releaseProfile,
};
