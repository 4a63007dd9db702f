export { HomeScreen } from './HomeScreen';
export { CollabModal, type CollabModalProps } from '../common/CollabModal';
export { TripStatsRow, type TripStatsRowProps } from './components/TripStatsRow';
export { selectSections, tripHref, tripPaths, type TripSection } from './tripList';
