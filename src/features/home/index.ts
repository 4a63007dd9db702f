export { HomeScreen } from './HomeScreen';
export { CollabDialog, type CollabDialogProps } from '../common/CollabDialog';
export { selectSections, tripHref, tripPaths, type TripSection } from './tripList';
