import { useMemo } from 'react';
import { StyleSheet, View } from 'react-native';

import { pointAtPolylineDistance, type Coordinate } from '@/domain';
import { MapMarker } from '@/map';
import { useTheme, withAlpha } from '@/presentation/theme';

import { usePlannerStore } from '../../Provider';
import { lngLatOf } from './lines';

const HALO = 28;
const DOT = 14;

/** Marks a place on the route; it takes no touches, so what lies under it stays reachable. */
export function HighlightMarker({
  coordinate,
}: {
  readonly coordinate: Pick<Coordinate, 'latitude' | 'longitude'>;
}) {
  const { colors } = useTheme();
  return (
    <MapMarker coordinate={lngLatOf(coordinate)} anchor="center">
      <View
        testID="highlight-marker"
        pointerEvents="none"
        style={[styles.halo, { backgroundColor: withAlpha(colors.route, 0.22) }]}
      >
        <View
          style={[styles.dot, { backgroundColor: colors.route, borderColor: colors.surface }]}
        />
      </View>
    </MapMarker>
  );
}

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

const styles = StyleSheet.create({
  halo: {
    width: HALO,
    height: HALO,
    borderRadius: HALO / 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  dot: { width: DOT, height: DOT, borderRadius: DOT / 2, borderWidth: 2 },
});
