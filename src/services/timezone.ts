import tzLookup from '@photostructure/tz-lookup';

import type { Coordinate, TimezoneResolver } from '@/domain';

export type { TimezoneResolver } from '@/domain';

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
