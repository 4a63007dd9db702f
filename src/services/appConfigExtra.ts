import type { RawServiceSettings } from './config';

// Outside the app bundle (vitest, Node scripts) there is no app manifest to read; Metro picks
// the .native/.web files instead, which read it through expo-constants.
export function appConfigExtra(): RawServiceSettings {
  return {};
}
