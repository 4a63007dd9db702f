import { StyleSheet, View } from 'react-native';

import { useTheme } from '@/presentation/theme';
import { shadowStyle } from '@/presentation/ui';

import { MapMarker } from './MapView';

export interface PuckPosition {
  readonly latitude: number;
  readonly longitude: number;
  /** Direction of travel in degrees from north; null or absent when unknown. */
  readonly heading?: number | null;
}

const BOX = 48;
const DOT = 18;
const ARROW_WIDTH = 14;
const ARROW_HEIGHT = 12;

export interface UserPuckProps {
  readonly position: PuckPosition;
  /**
   * Degrees the map is turned by (clockwise from north). The marker stands upright on the
   * screen, so its arrow turns back by as much to keep pointing the way on the map.
   */
  readonly mapBearing?: number;
}

/** The walker's own position: a dot, with a small arrow pointing the way when there is a heading. */
export function UserPuck({ position, mapBearing = 0 }: UserPuckProps) {
  const { colors } = useTheme();
  const heading = position.heading ?? null;
  return (
    <MapMarker coordinate={[position.longitude, position.latitude]} anchor="center">
      <View
        testID="user-puck"
        pointerEvents="none"
        style={[styles.box, { transform: [{ rotate: `${(heading ?? 0) - mapBearing}deg` }] }]}
      >
        {heading !== null && (
          <View
            testID="user-puck-heading"
            style={[styles.arrow, { borderBottomColor: colors.focus }]}
          />
        )}
        <View
          style={[styles.dot, { backgroundColor: colors.focus, borderColor: colors.onRoute }]}
        />
      </View>
    </MapMarker>
  );
}

const styles = StyleSheet.create({
  box: { width: BOX, height: BOX, alignItems: 'center', justifyContent: 'center' },
  dot: {
    width: DOT,
    height: DOT,
    borderRadius: DOT / 2,
    borderWidth: 3,
    ...shadowStyle({ opacity: 0.3, blur: 4, offsetY: 1, elevation: 3 }),
  },
  // An upward triangle drawn with borders: the box's rotation turns it to the heading.
  arrow: {
    position: 'absolute',
    top: 3,
    left: (BOX - ARROW_WIDTH) / 2,
    width: 0,
    height: 0,
    borderLeftWidth: ARROW_WIDTH / 2,
    borderRightWidth: ARROW_WIDTH / 2,
    borderBottomWidth: ARROW_HEIGHT,
    borderLeftColor: 'transparent',
    borderRightColor: 'transparent',
  },
});
