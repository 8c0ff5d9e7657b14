// Types of build_settings.js (plain CommonJS so app.config.ts can load it).

export type FirebaseOptions = {
  apiKey: string;
  appId: string;
  messagingSenderId: string;
  projectId: string;
  storageBucket: string;
};

export type FirestoreSource = 'cloud' | 'emulator' | 'bundles';

export type BuildSettings = {
  firebase: FirebaseOptions;
  /** where the Firestore client reads from */
  firestoreSource: FirestoreSource;
  /** host:port of Google's Firestore emulator when firestoreSource is "emulator" */
  firestoreEmulatorHost: string;
  /** server-sent-events stream of Firestore bundles when firestoreSource is "bundles" */
  firestoreBundleUrl: string;
  /** folder holding "banner_dinamic_kavo" and "canales_tv_kavo" */
  feedBaseUrl: string;
  /** folder holding "configpublicidad" */
  promoFeedBaseUrl: string;
  /** base address of the WhatsApp share endpoint; "/send" is appended */
  shareEndpoint: string;
  /** the maker's profile page, opened when the new-version link cannot be */
  profilePage: string;
  admobAppId: string;
  admobBannerUnitId: string;
  admobInterstitialUnitId: string;
  anInterstitialPlacementId: string;
  anNativePlacementId: string;
  anBannerPlacementId: string;
  /** web build only: the local backend's house-ad and push endpoints */
  houseAdsUrl: string;
  pushUrl: string;
};

type Env = Record<string, string | undefined>;
type SettingKey =
  | Exclude<keyof BuildSettings, 'firebase'>
  | 'firebaseApiKey'
  | 'firebaseAppId'
  | 'firebaseMessagingSenderId'
  | 'firebaseProjectId'
  | 'firebaseStorageBucket';

export declare const ANDROID_PACKAGE: string;
export declare const RELEASE_PROFILES: readonly ('production' | 'preview')[];
export declare function releaseProfile(env: Env): 'production' | 'preview' | null;
export declare function firebaseOptionsFromGoogleServices(text: string, packageName?: string): FirebaseOptions;
export declare const DEV_DEFAULTS: BuildSettings;
export declare const ENV_NAMES: Record<SettingKey, string>;
export declare const REQUIRED_IN_PRODUCTION: SettingKey[];
/** A release build (production or preview): every setting must be given. */
export declare function isProductionBuild(env: Env): boolean;
/** What a release build lacks, by environment name (VELINTO_GOOGLE_SERVICES_JSON first); empty for development. */
export declare function missingReleaseSettings(env: Env, googleServicesJson?: string): string[];
/**
 * Refuses a release build that lacks a setting, unless `allowMissing`: then
 * the missing ones are left empty (never the development defaults).
 */
export declare function readBuildSettings(env: Env, googleServicesJson?: string, options?: { allowMissing?: boolean }): BuildSettings;
