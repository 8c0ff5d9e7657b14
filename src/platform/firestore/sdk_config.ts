import { resolveUrl, settings } from '@/settings';
import type { SdkConfig } from './sdk_core';

/** This build's settings, as the SDK takes them. */
export const sdkConfig = (): SdkConfig => ({
  firebase: settings.firebase,
  firestoreSource: settings.firestoreSource,
  firestoreEmulatorHost: settings.firestoreEmulatorHost,
  bundleUrl: resolveUrl(settings.firestoreBundleUrl),
});
