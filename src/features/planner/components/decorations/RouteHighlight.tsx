import { useMemo } from 'react';

import { pointAtPolylineDistance, type Coordinate } from '@/domain';
import { HighlightMarker } from '@/map';

import { usePlannerStore } from '../../Provider';

export interface RouteHighlightProps {
  /** Every day's main-line vertices in trip order, laid end to end as the profile measures. */
  readonly lines: readonly (readonly Coordinate[])[];
}

/** The place picked on the elevation profile, while one is picked. */
export function RouteHighlight({ lines }: RouteHighlightProps) {
  const distanceMeters = usePlannerStore((s) => s.highlightDistanceMeters);
  const place = useMemo(
    () => (distanceMeters === null ? null : pointAtPolylineDistance(lines, distanceMeters)),
    [lines, distanceMeters],
  );
  return place ? <HighlightMarker coordinate={place} /> : null;
}
