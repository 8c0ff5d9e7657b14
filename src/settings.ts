/*
 * Reads the build's settings once, when the module is first imported, and puts the dev origin in
 * front of addresses that have no scheme.
 */
import Constants from 'expo-constants';
import { readBuildSettings, type BuildSettings } from '../config/build_settings';
import { devOrigin } from '@/platform/dev_origin';

export type { BuildSettings } from '../config/build_settings';

function load(): BuildSettings {
  const extra = Constants.expoConfig?.extra as { settings?: BuildSettings } | undefined;
  // Without a settings entry in the Expo config, the result for an empty input stands in.
  return extra?.settings ?? readBuildSettings({});
}

/** The settings of this build, with local-backend paths made absolute. */
export function resolveUrl(value: string): string {
  return /^[a-z][a-z0-9+.-]*:/i.test(value) ? value : devOrigin() + value;
}

export const settings: BuildSettings = load();
