export type * from './types';
export * from './sharingService';
export * from './shareTripUseCase';
export * from './importSharedTripUseCase';
