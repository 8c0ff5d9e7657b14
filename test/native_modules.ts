// Native modules the libraries look up as their JavaScript loads, faked once for
// every test that runs that JavaScript (the bindings' tests and the phone's life table).

type Modules = Record<string, unknown>;

/** A permission as expo-modules-core's permission service answers it. */
export type Permission = {
  status: 'granted' | 'denied' | 'undetermined';
  canAskAgain: boolean;
  granted: boolean;
  expires: 'never';
};
export const permission = (status: Permission['status'], canAskAgain = true): Permission => ({
  status,
  canAskAgain,
  granted: status === 'granted',
  expires: 'never',
});

/** Answers nothing: constants are empty and every method resolves null. */
export const unusedModule = () => new Proxy({}, { get: (_, key) => (key === 'getConstants' ? () => ({}) : () => Promise.resolve(null)) });

const emitter = () => ({
  eventsNotifyReady: () => {},
  eventsAddListener: () => {},
  eventsRemoveListener: () => {},
  addListener: () => {},
  removeListeners: () => {},
});

/** @react-native-firebase/app's turbo module, with one default app. */
export function fakeFirebaseApp(nativeModules: Modules) {
  nativeModules.NativeRNFBTurboApp = {
    getConstants: () => ({
      NATIVE_FIREBASE_APPS: [
        {
          appConfig: { name: '[DEFAULT]', automaticDataCollectionEnabled: false, automaticResourceManagement: false },
          options: { apiKey: 'demo', appId: 'demo-app', projectId: 'demo', messagingSenderId: 'demo-sender' },
        },
      ],
      FIREBASE_RAW_JSON: '{}',
    }),
    ...emitter(),
  };
}

/** react-native-google-mobile-ads' modules the app never uses, and its event module. */
export function fakeUnusedAdsModules(nativeModules: Modules, alsoUnused: string[] = []) {
  for (const name of [
    'RNGoogleMobileAdsAppOpenModule',
    'RNGoogleMobileAdsConsentModule',
    'RNGoogleMobileAdsNativeModule',
    'RNGoogleMobileAdsPoolModule',
    'RNGoogleMobileAdsIconAdModule',
    'RNGoogleMobileAdsPictureInPictureModule',
    'RNGoogleMobileAdsRewardedInterstitialModule',
    'RNGoogleMobileAdsRewardedModule',
    'RNGoogleMobileAdsSwipeableInterstitialAdModule',
    'RNGoogleMobileAdsPreloaderModule',
    ...alsoUnused,
  ]) {
    nativeModules[name] = unusedModule();
  }
  nativeModules.RNAppModule = emitter();
}

/** expo-notifications' modules registered on Android that the app does not use. */
export function fakeUnusedNotificationModules(expoModules: Modules) {
  for (const name of [
    'ExpoBackgroundNotificationTasksModule',
    'ExpoBadgeModule',
    'ExpoNotificationCategoriesModule',
    'ExpoNotificationChannelGroupManager',
    'ExpoNotificationPresenter',
    'ExpoNotificationsEmitter',
    'ExpoPushTokenManager',
    'NotificationsServerRegistrationModule',
  ]) {
    expoModules[name] = { addListener: () => {}, removeListeners: () => {} };
  }
}
