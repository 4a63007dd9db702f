export { ElevationProfile, type ElevationProfileProps } from './ElevationProfile';
export { FitProfile } from './FitProfile';
export { useTripSpeedProfile } from './useTripSpeedProfile';
export * from './layout';
export * from './texts';
