import { Pressable, StyleSheet, View } from 'react-native';

import { hitSlop, radius, useTheme, useTranslation, withAlpha } from '@/presentation';

import { compassPress, facesNorth, type MapOrientation } from '../orientation';

export interface CompassButtonProps {
  readonly orientation: MapOrientation;
  /** Degrees clockwise from north the map is turned by. */
  readonly bearing: number;
  readonly onPress: () => void;
}

const SIZE = 44;
const NEEDLE_WIDTH = 10;
const NEEDLE_HALF = 14;

/**
 * The map's compass: its needle points to north on the screen, so it shows how far the map is
 * turned. Pressed, a map facing north turns to the walker's heading and any other map turns
 * back north-up.
 */
export function CompassButton({ orientation, bearing, onPress }: CompassButtonProps) {
  const { colors } = useTheme();
  const { t } = useTranslation();
  const headingUp = orientation === 'heading';
  const action = compassPress(orientation, bearing) === 'heading' ? 'headingUp' : 'northUp';
  const turned = Math.round(bearing) % 360;
  const state = facesNorth(bearing)
    ? t('field.aids.facingNorth')
    : t('field.aids.turned', { degrees: turned });
  return (
    <Pressable
      onPress={onPress}
      hitSlop={hitSlop}
      accessibilityRole="button"
      accessibilityLabel={`${t(`field.aids.${action}`)}. ${state}`}
      accessibilityState={{ selected: headingUp }}
      {...({ 'aria-pressed': headingUp } as object)}
      testID="field-compass"
      style={({ pressed }) => [
        styles.frame,
        headingUp
          ? { backgroundColor: colors.route }
          : { backgroundColor: colors.surface, borderWidth: 1, borderColor: colors.hairline },
        pressed ? styles.pressed : null,
      ]}
    >
      <View
        style={[styles.needle, { transform: [{ rotate: `${-bearing}deg` }] }]}
        testID="field-compass-needle"
      >
        {/* On the accent fill the needle is drawn in the ink of that fill, north in full. */}
        <View
          style={[styles.north, { borderBottomColor: headingUp ? colors.onRoute : colors.danger }]}
        />
        <View
          style={[
            styles.south,
            {
              borderTopColor: headingUp ? withAlpha(colors.onRoute, 0.45) : colors.inkMuted,
            },
          ]}
        />
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  frame: {
    width: SIZE,
    height: SIZE,
    borderRadius: radius.md,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { opacity: 0.8 },
  needle: { width: NEEDLE_WIDTH, height: 2 * NEEDLE_HALF, alignItems: 'center' },
  // Two triangles drawn with borders: north on top, south below.
  north: {
    width: 0,
    height: 0,
    borderLeftWidth: NEEDLE_WIDTH / 2,
    borderRightWidth: NEEDLE_WIDTH / 2,
    borderBottomWidth: NEEDLE_HALF,
    borderLeftColor: 'transparent',
    borderRightColor: 'transparent',
  },
  south: {
    width: 0,
    height: 0,
    borderLeftWidth: NEEDLE_WIDTH / 2,
    borderRightWidth: NEEDLE_WIDTH / 2,
    borderTopWidth: NEEDLE_HALF,
    borderLeftColor: 'transparent',
    borderRightColor: 'transparent',
  },
});
