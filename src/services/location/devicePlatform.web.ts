/*
 * Builds the browser's location platform, passing undefined where no navigator exists.
 */
import { browserLocationPlatform } from './browserGeolocation';

export const deviceLocationPlatform = browserLocationPlatform(
  typeof navigator === 'undefined' ? undefined : navigator.geolocation,
  typeof navigator === 'undefined' ? undefined : navigator.permissions,
);
