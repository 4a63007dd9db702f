export { FieldRoute } from './FieldRoute';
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
