export * from './types';
export type * from './locationPlatform';
export { subscribeBackgroundLocations } from './backgroundLocations';
export { DeviceLocationService } from './deviceLocationService';
export { toSample, type PlatformLocation } from './toSample';
