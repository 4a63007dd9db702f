import { haversineMeters } from '@/domain';

import type { LocationPlatform } from './locationPlatform';
import { toSample } from './toSample';
import {
  LOCATION_DISTANCE_INTERVAL_M,
  LOCATION_TIME_INTERVAL_MS,
  type LocationSample,
  type SampleCallback,
} from './types';

const HIGH_ACCURACY: PositionOptions = { enableHighAccuracy: true, maximumAge: 0, timeout: 30000 };
/** A position of any age the browser holds already; with no time allowed it looks for none. */
const ALREADY_KNOWN: PositionOptions = {
  enableHighAccuracy: false,
  maximumAge: Infinity,
  timeout: 0,
};

function positionNow(
  geolocation: Geolocation,
  options: PositionOptions = HIGH_ACCURACY,
): Promise<GeolocationPosition> {
  return new Promise((resolve, reject) => geolocation.getCurrentPosition(resolve, reject, options));
}

/**
 * The browser has no distance or time filter of its own; positions closer than the limits to
 * the last one delivered are held back, as the phone's location service does.
 */
export function throttleSamples(callback: SampleCallback): SampleCallback {
  let last: LocationSample | null = null;
  return (sample) => {
    if (
      last &&
      (sample.timestamp - last.timestamp < LOCATION_TIME_INTERVAL_MS ||
        haversineMeters(last, sample) < LOCATION_DISTANCE_INTERVAL_M)
    )
      return;
    last = sample;
    callback(sample);
  };
}

/**
 * The browser's geolocation: a foreground stream and single positions. Pages get no
 * background delivery, so that never starts here.
 */
export function browserLocationPlatform(
  geolocation: Geolocation | undefined,
  permissions: Permissions | undefined,
): LocationPlatform {
  const permissionState = async (): Promise<PermissionState | 'unknown'> => {
    try {
      return permissions ? (await permissions.query({ name: 'geolocation' })).state : 'unknown';
    } catch {
      return 'unknown';
    }
  };
  const requireGeolocation = (): Geolocation => {
    if (!geolocation) throw new Error('this browser offers no geolocation');
    return geolocation;
  };
  return {
    async requestForegroundPermission() {
      if (!geolocation) return false;
      const state = await permissionState();
      if (state === 'granted') return true;
      if (state === 'denied') return false;
      // Asking for a position is the browser's only way to bring up its permission prompt.
      try {
        await positionNow(geolocation);
        return true;
      } catch (error) {
        return (error as GeolocationPositionError).code !== 1; // PERMISSION_DENIED
      }
    },
    hasForegroundPermission: async () => !!geolocation && (await permissionState()) === 'granted',
    hasBackgroundPermission: () => Promise.resolve(false),
    // Browsers offer no approximate grant, and record nothing while the page is away.
    foregroundPrecision: () => Promise.resolve('precise'),
    requestNotificationPermission: () => Promise.resolve(true),
    currentPosition: async () => toSample(await positionNow(requireGeolocation())),
    async lastKnownPosition() {
      try {
        return toSample(await positionNow(requireGeolocation(), ALREADY_KNOWN));
      } catch {
        // Nothing cached (a time-out at once), or no access.
        return null;
      }
    },
    async watchPositions(callback) {
      const source = requireGeolocation();
      if ((await permissionState()) === 'denied') throw new Error('location access is off');
      const deliver = throttleSamples(callback);
      const id = source.watchPosition(
        (position) => deliver(toSample(position)),
        () => undefined,
        HIGH_ACCURACY,
      );
      return { remove: () => source.clearWatch(id) };
    },
    hasStartedBackgroundUpdates: () => Promise.resolve(false),
    startBackgroundUpdates: () =>
      Promise.reject(new Error('background location is not available in the browser')),
    stopBackgroundUpdates: () => Promise.resolve(),
  };
}
