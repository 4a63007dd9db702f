export * from './types';
export type * from './locationPlatform';
export {
  deliverBackgroundSamples,
  setUnclaimedSamplesHandler,
  subscribeBackgroundLocations,
  type UnclaimedSamplesHandler,
} from './backgroundLocations';
export { DeviceLocationService, stopBackgroundLocationUpdates } from './deviceLocationService';
export { toSample, type PlatformLocation } from './toSample';
