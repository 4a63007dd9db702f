export { buildJoinInvitation } from './joinInvitation';
export { ShareTripModal, type ShareTripModalProps } from './ShareTripModal';
export { useShareTrip, type ShareState, type TripSharing } from './useShareTrip';
