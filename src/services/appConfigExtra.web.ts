import Constants from 'expo-constants';

import type { RawServiceSettings } from './config';

/** The service settings written into the app config's `extra` (app.json or app.config.js). */
export function appConfigExtra(): RawServiceSettings {
  return (Constants.expoConfig?.extra ?? {}) as RawServiceSettings;
}
