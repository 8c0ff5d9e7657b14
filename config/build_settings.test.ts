// Which environment gives which build: the development defaults, the
// production refusal, and the settings production leaves optional.
import { describe, expect, it } from '@jest/globals';
import { DEV_DEFAULTS, readBuildSettings, type BuildSettings } from './build_settings';

/**
 * Complete set of release values, without a profile: each case adds VELINTO_ENV or
 * EAS_BUILD_PROFILE itself. The five VELINTO_FIREBASE_* values must equal their counterparts in
 * GOOGLE_SERVICES, because readBuildSettings throws when both are given and differ. The other keys
 * must stay in the order of REQUIRED_IN_PRODUCTION, since ALL_REQUIRED takes its order from here.
 */
const PRODUCTION_VALUES: Record<string, string> = {
  VELINTO_FIREBASE_API_KEY: 'clave',
  VELINTO_FIREBASE_APP_ID: '1:1:android:1',
  VELINTO_FIREBASE_SENDER_ID: '1',
  VELINTO_FIREBASE_PROJECT_ID: 'proyecto',
  VELINTO_FIREBASE_STORAGE_BUCKET: 'proyecto.appspot.com',
  VELINTO_FEED_BASE_URL: 'https://feeds.example',
  VELINTO_PROMO_FEED_BASE_URL: 'https://promo.example',
  VELINTO_SHARE_ENDPOINT: 'https://api.whatsapp.com',
  VELINTO_PROFILE_PAGE: 'https://perfil.example',
  VELINTO_ADMOB_APP_ID: 'ca-app-pub-1~1',
  VELINTO_ADMOB_BANNER_UNIT_ID: 'ca-app-pub-1/1',
  VELINTO_ADMOB_INTERSTITIAL_UNIT_ID: 'ca-app-pub-1/2',
  VELINTO_AN_INTERSTITIAL_PLACEMENT_ID: '1_1',
  VELINTO_AN_NATIVE_PLACEMENT_ID: '1_2',
  VELINTO_AN_BANNER_PLACEMENT_ID: '1_3',
};
// A release build's Firebase options come from its google-services.json, given as text.
const GOOGLE_SERVICES = JSON.stringify({
  project_info: { project_number: '1', project_id: 'proyecto', storage_bucket: 'proyecto.appspot.com' },
  client: [
    {
      client_info: { mobilesdk_app_id: '1:1:android:1', android_client_info: { package_name: 'com.velinto.play' } },
      api_key: [{ current_key: 'clave' }],
    },
  ],
});
/**
 * The exact list a refusal prints when nothing is set: the Google services name comes first
 * because missingReleaseSettings puts it in front, then the ten required names follow. Firebase
 * variables are filtered out since they are never reported as missing.
 */
const ALL_REQUIRED = [
  'VELINTO_GOOGLE_SERVICES_JSON',
  ...Object.keys(PRODUCTION_VALUES).filter((k) => !k.startsWith('VELINTO_FIREBASE_')),
].join(', ');
/**
 * Builds a new object, so the shared values stay intact for the other cases. A name that matches
 * no key removes nothing.
 */
const without = (name: string) => Object.fromEntries(Object.entries(PRODUCTION_VALUES).filter(([k]) => k !== name));

type Env = Record<string, string | undefined>;
/**
 * Exactly one of two shapes, told apart by which key is present. Partial lets a case list just the
 * settings it is about.
 */
type Outcome = { refused: string } | { gives: Partial<BuildSettings> };

describe('readBuildSettings', () => {
  // Each row holds the title, the environment, the expected outcome and the google-services.json
  // text. Undefined text means no such file, which in a release build adds
  // VELINTO_GOOGLE_SERVICES_JSON to the missing names; rows about one missing setting therefore
  // pass GOOGLE_SERVICES. Where a row overrides a shared value, the override follows the spread,
  // or the spread would replace it.
  it.each<[string, Env, Outcome, string | undefined]>([
    ['no environment: a development build on the local backend', {}, { gives: DEV_DEFAULTS }, undefined],
    [
      'a preview profile is a release build: refused without its own settings',
      { EAS_BUILD_PROFILE: 'preview' },
      { refused: `A preview build needs these settings: ${ALL_REQUIRED}` },
      undefined,
    ],
    [
      'a development build takes a value it is given',
      { VELINTO_FEED_BASE_URL: 'https://feeds.example' },
      { gives: { feedBaseUrl: 'https://feeds.example' } },
      undefined,
    ],
    [
      'production with nothing set',
      { VELINTO_ENV: 'production' },
      { refused: `A production build needs these settings: ${ALL_REQUIRED}` },
      undefined,
    ],
    [
      'the production EAS profile with nothing set',
      { EAS_BUILD_PROFILE: 'production' },
      { refused: `A production build needs these settings: ${ALL_REQUIRED}` },
      undefined,
    ],
    [
      'production lacking one setting names that one',
      { VELINTO_ENV: 'production', ...without('VELINTO_AN_BANNER_PLACEMENT_ID') },
      { refused: 'A production build needs these settings: VELINTO_AN_BANNER_PLACEMENT_ID' },
      GOOGLE_SERVICES,
    ],
    [
      'an empty value counts as missing',
      { VELINTO_ENV: 'production', ...PRODUCTION_VALUES, VELINTO_FEED_BASE_URL: '' },
      { refused: 'A production build needs these settings: VELINTO_FEED_BASE_URL' },
      GOOGLE_SERVICES,
    ],
    [
      'production with every required setting reads the cloud; the Firestore source, emulator host and bundle stream stay optional',
      { VELINTO_ENV: 'production', ...PRODUCTION_VALUES },
      {
        gives: {
          firestoreSource: 'cloud',
          firestoreEmulatorHost: DEV_DEFAULTS.firestoreEmulatorHost,
          firestoreBundleUrl: DEV_DEFAULTS.firestoreBundleUrl,
          feedBaseUrl: 'https://feeds.example',
          admobAppId: 'ca-app-pub-1~1',
          firebase: {
            apiKey: 'clave',
            appId: '1:1:android:1',
            messagingSenderId: '1',
            projectId: 'proyecto',
            storageBucket: 'proyecto.appspot.com',
          },
        },
      },
      GOOGLE_SERVICES,
    ],
    [
      'production may read the emulator',
      {
        EAS_BUILD_PROFILE: 'production',
        ...PRODUCTION_VALUES,
        VELINTO_FIRESTORE_SOURCE: 'emulator',
        VELINTO_FIRESTORE_EMULATOR_HOST: '10.0.2.2:8080',
      },
      { gives: { firestoreSource: 'emulator', firestoreEmulatorHost: '10.0.2.2:8080' } },
      GOOGLE_SERVICES,
    ],
    [
      'an unknown Firestore source',
      { VELINTO_FIRESTORE_SOURCE: 'Cloud' },
      { refused: 'VELINTO_FIRESTORE_SOURCE must be cloud, emulator or bundles, not "Cloud"' },
      undefined,
    ],
  ])('%s', (_, env, outcome, googleServices) => {
    if ('refused' in outcome) {
      // An Error object makes Jest compare the whole message, while a plain string would match as
      // a substring and let extra names at the end of the list pass. With no options argument,
      // allowMissing is false, so a missing setting throws.
      expect(() => readBuildSettings(env, googleServices)).toThrow(new Error(outcome.refused));
    } else {
      // Compares only the settings listed, nested Firebase options included. The first row lists
      // all of DEV_DEFAULTS, so it checks every default.
      expect(readBuildSettings(env, googleServices)).toMatchObject(outcome.gives);
    }
  });
});
