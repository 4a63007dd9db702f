import tzLookup from '@photostructure/tz-lookup';

import type { Coordinate } from '@/domain';

/** Names the time zone of a place, so planned times read in the mountains' local time. */
export interface TimezoneResolver {
  /**
   * The IANA name of the zone in force at the coordinate (latitude and longitude in decimal
   * degrees), or null when none can be given. Answers at once and never throws.
   */
  resolve(coordinate: Pick<Coordinate, 'latitude' | 'longitude'>): string | null;
}

/**
 * Offline lookup in a bundled table of zone boundaries. Near borders it may name the
 * neighbour's zone, and at sea it answers the nautical "Etc/GMT±n" zones.
 */
export class GeoTimezoneResolver implements TimezoneResolver {
  resolve(coordinate: Pick<Coordinate, 'latitude' | 'longitude'>): string | null {
    try {
      const zone = tzLookup(coordinate.latitude, coordinate.longitude);
      return typeof zone === 'string' && zone !== '' ? zone : null;
    } catch {
      // Out-of-range or non-numeric coordinates: the lookup throws, the callers want null.
      return null;
    }
  }
}
