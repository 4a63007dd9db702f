export { buildJoinInvitation } from './joinInvitation';
export { ShareTripDialog, type ShareTripDialogProps } from './ShareTripDialog';
export { useShareTrip, type ShareState, type TripSharing } from './useShareTrip';
