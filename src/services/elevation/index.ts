export type * from './types';
export * from './demGrid';
export * from './offlineElevationService';
export * from './openMeteoElevationService';
export * from './compositeElevationService';
