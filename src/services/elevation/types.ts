import type { Coordinate } from '@/domain';

/** Heights for positions. It only improves data: a position without a height gets null. */
export interface ElevationService {
  /**
   * One answer per coordinate, in order: metres above sea level, or null. An empty list is
   * answered at once.
   */
  sampleElevations(
    coordinates: readonly Pick<Coordinate, 'latitude' | 'longitude'>[],
  ): Promise<(number | null)[]>;
}

export type LatLng = Pick<Coordinate, 'latitude' | 'longitude'>;
