export { ElevationProfile, profileSummary, type ElevationProfileProps } from './ElevationProfile';
