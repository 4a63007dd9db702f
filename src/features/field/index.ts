export { FieldRoute } from './FieldRoute';
export { FieldScreen } from './FieldScreen';
export * from './components';
export {
  ARRIVED_RADIUS_M,
  formatDistanceCompact,
  formatDurationCompact,
  SCHEDULE_TOLERANCE_S,
} from './fieldView';
export { isStale, lastSeenLabel, ROSTER_POLL_MS, STALE_AFTER_MS } from './companions';
export { useFieldParty, type FieldParty } from './useFieldParty';
export { KEEP_AWAKE_TAG } from './keepAwake';
export { useTrack, useTrip } from './useFieldTrip';
export {
  BROADCAST_INTERVAL_MS,
  createFieldStore,
  partyPositionOf,
  selectOffRoute,
  TRACK_SAVE_INTERVAL_MS,
  type Broadcaster,
  type FieldActions,
  type FieldData,
  type FieldState,
  type FieldStatus,
  type FieldStore,
  type FieldStoreDeps,
} from './store';
export { fieldSessionFor, isFieldSessionOpen, openFieldSession } from './session';
export { FieldStoreProvider, useFieldPartyLink, useFieldStore, useFieldStoreApi } from './Provider';
export type { PartyLink } from './partyBroadcast';
export { installBackgroundRecording, type BackgroundStorage } from './backgroundTask';
