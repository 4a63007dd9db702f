// The app-wide stores: the trip list, the preferences with the device identity, the pace
// learned from the user's walks, and the offline map regions. Each lives as long as the
// screen tree, inside its provider.
export * from './tripsStore';
export * from './preferencesStore';
export * from './offlineStore';
export * from './learnedPaceStore';
export { useStoredTrip, type StoredTrip } from './useStoredTrip';
export { TripsStoreProvider, useTripsStore } from './TripsStoreProvider';
export {
  PreferencesProvider,
  usePreferences,
  usePreferencesApi,
  useUnits,
  useUpdatePreferences,
} from './PreferencesProvider';
export { IdentityProvider, useDeviceId, useIdentity } from './IdentityProvider';
export {
  OfflineStoreProvider,
  useHydrateOffline,
  useOfflineActions,
  useOfflineStore,
} from './OfflineStoreProvider';
export {
  LearnedPaceProvider,
  useLearnedPace,
  useLearnedPaceApi,
  useLearnedProfile,
} from './LearnedPaceProvider';
