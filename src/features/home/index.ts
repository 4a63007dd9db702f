export { HomeScreen } from './HomeScreen';
export { CollabModal, type CollabModalProps } from './components/CollabModal';
export { TripStatsRow, type TripStatsRowProps } from './components/TripStatsRow';
export { selectSections, tripHref, tripPaths, type TripSection } from './tripList';
