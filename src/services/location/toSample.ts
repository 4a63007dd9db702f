/*
 * Turns a fix from the phone or the browser into the app's LocationSample, with optional readings
 * reduced to a finite number or null.
 */
import type { LocationSample } from './types';

/** The shape both expo-location and the browser's geolocation hand out. */
export interface PlatformLocation {
  readonly coords: {
    readonly latitude: number;
    readonly longitude: number;
    readonly altitude?: number | null;
    readonly accuracy?: number | null;
    readonly heading?: number | null;
    readonly speed?: number | null;
  };
  readonly timestamp: number;
}

/**
 * Browsers report heading as NaN while the device stands still, which becomes null here; 0 stays
 * 0, a valid speed or heading.
 */
const reported = (value: number | null | undefined): number | null =>
  typeof value === 'number' && Number.isFinite(value) ? value : null;

export function toSample(location: PlatformLocation): LocationSample {
  const { coords } = location;
  return {
    latitude: coords.latitude,
    longitude: coords.longitude,
    altitude: reported(coords.altitude),
    accuracy: reported(coords.accuracy),
    heading: reported(coords.heading),
    speed: reported(coords.speed),
    timestamp: location.timestamp,
  };
}
