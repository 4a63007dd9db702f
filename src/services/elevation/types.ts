/*
 * Passes on the domain's elevation contract and narrows its coordinate to two angles.
 */
import type { Coordinate } from '@/domain';

export type { ElevationService } from '@/domain';

export type LatLng = Pick<Coordinate, 'latitude' | 'longitude'>;
