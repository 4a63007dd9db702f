import { useMemo } from 'react';

import type { Coordinate } from '@/domain';
import { GeoJsonSource, LineLayer, lineFeature, type LineLayout } from '@/map';
import { useTheme } from '@/presentation';

export interface WayBackLineProps {
  readonly from: Coordinate;
  readonly to: Coordinate;
  /** Near the line (off route) or far from it (not on the route yet): the banner's colour. */
  readonly onCourse: boolean;
}

const BUTT: LineLayout = { 'line-cap': 'butt', 'line-join': 'round' };

/** A dashed line from the walker to the nearest point of the day's line. */
export function WayBackLine({ from, to, onCourse }: WayBackLineProps) {
  const { colors } = useTheme();
  const data = useMemo(
    () => ({ type: 'FeatureCollection' as const, features: [lineFeature([from, to])] }),
    [from, to],
  );
  const color = onCourse ? colors.danger : colors.warn;
  const paint = useMemo(
    () => ({
      'line-color': color,
      'line-width': 3,
      'line-opacity': 0.9,
      // Dashes in line widths: 2 on, 1.5 off.
      'line-dasharray': [2, 1.5],
    }),
    [color],
  );
  return (
    <GeoJsonSource id="field-way-back" data={data}>
      <LineLayer id="field-way-back-line" layout={BUTT} paint={paint} />
    </GeoJsonSource>
  );
}
