import { StyleSheet, View } from 'react-native';

import type { Coordinate } from '@/domain';
import { useTheme, withAlpha } from '@/presentation/theme';

import { MapMarker } from './MapView';

const HALO = 28;
const DOT = 14;

/**
 * Marks a place on the route, the one picked on an elevation profile; it takes no touches, so
 * what lies under it stays reachable.
 */
export function HighlightMarker({
  coordinate,
}: {
  readonly coordinate: Pick<Coordinate, 'latitude' | 'longitude'>;
}) {
  const { colors } = useTheme();
  return (
    <MapMarker coordinate={[coordinate.longitude, coordinate.latitude]} anchor="center">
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
