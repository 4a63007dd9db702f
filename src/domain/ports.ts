import type { Coordinate } from './model';

/**
 * Interfaces of the few outside facilities that domain-level use cases are built from.
 * The domain computations themselves never call them: they take times and ids as arguments.
 */

/** Source of fresh identifiers. */
export interface IdGenerator {
  /**
   * A new, non-empty identifier, never returned before on this device (also across restarts).
   * It may stand unchanged in a navigation path segment and in a file name.
   */
  next(): string;
}

/** The current time. */
export interface Clock {
  /** Milliseconds since the Unix epoch. */
  now(): number;
}

/** Names the time zone of a place, so planned times read in the mountains' local time. */
export interface TimezoneResolver {
  /**
   * The IANA name of the zone in force at the coordinate (latitude and longitude in decimal
   * degrees), or null when none can be given. Answers at once and never throws.
   */
  resolve(coordinate: Pick<Coordinate, 'latitude' | 'longitude'>): string | null;
}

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
