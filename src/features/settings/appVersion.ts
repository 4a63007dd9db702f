import Constants from 'expo-constants';

/** The version the build was configured with; empty when it gives none. */
export function appVersion(): string {
  return Constants.expoConfig?.version ?? '';
}
