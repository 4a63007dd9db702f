export { HomeScreen } from './HomeScreen';
export { CollabDialog, type CollabDialogProps } from '../common/CollabDialog';
export { TripStatsRow, type TripStatsRowProps } from './components/TripStatsRow';
export { selectSections, tripHref, tripPaths, type TripSection } from './tripList';
