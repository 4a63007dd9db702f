/*
 * Permission questions resolve to false and the last known position to null, while a current fix,
 * a stream or background updates reject. With it, DeviceLocationService answers 'denied' or null,
 * and its watch rejects.
 */
import type { LocationPlatform } from './locationPlatform';

/**
 * A function, so that the rejected promise is created on a call and not on load, where nothing
 * would handle it.
 */
const unavailable = () => Promise.reject(new Error('location is not available here'));

/** Outside the app (Node tools and tests) there is no location facility at all. */
export const deviceLocationPlatform: LocationPlatform = {
  requestForegroundPermission: () => Promise.resolve(false),
  hasForegroundPermission: () => Promise.resolve(false),
  hasBackgroundPermission: () => Promise.resolve(false),
  foregroundPrecision: () => Promise.resolve('precise'),
  requestNotificationPermission: () => Promise.resolve(false),
  currentPosition: unavailable,
  lastKnownPosition: () => Promise.resolve(null),
  watchPositions: unavailable,
  hasStartedBackgroundUpdates: () => Promise.resolve(false),
  startBackgroundUpdates: unavailable,
  stopBackgroundUpdates: () => Promise.resolve(),
};
