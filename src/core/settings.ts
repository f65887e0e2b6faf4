/*
 * Takes the settings embedded in the Expo config and throws on import when they are absent.
 */
import Constants from 'expo-constants';

import type { VelmoSettings } from './settings_profiles';

export type { VelmoSettings } from './settings_profiles';

function readSettings(): VelmoSettings {
  const extra = Constants.expoConfig?.extra as { velmo?: VelmoSettings } | undefined;
  const value = extra?.velmo;
  if (!value || typeof value.cloudApiBaseUrl !== 'string') {
    throw new Error('App settings are missing from the build (expo extra.velmo)');
  }
  // Freezes a shallow copy, so importers cannot change the shared values and the Expo config
  // object itself stays unfrozen.
  return Object.freeze({ ...value });
}

/** The build-time settings, read once. */
export const settings: Readonly<VelmoSettings> = readSettings();
