import { memo, useMemo } from 'react';
import { StyleSheet, View } from 'react-native';
import Svg, { Polygon } from 'react-native-svg';

import type { Trip } from '@/domain';
import { dayColor, MapMarker } from '@/map';
import { useTheme } from '@/presentation/theme';

import { arrowsForLine, ARROWS_PER_LINE } from '../../arrows';
import { hasDrawnLine, lngLatOf } from './lines';

export interface RouteArrowsProps {
  readonly trip: Trip;
  /** With a focus day only its arrows are shown. */
  readonly focusDay: number | null;
}

const ARROW_WIDTH = 12;
const ARROW_HEIGHT = 11;
/** Room around the arrowhead for its halo, so the stroke is not clipped at the box's edge. */
const HALO = 3;
const BOX = Math.max(ARROW_WIDTH, ARROW_HEIGHT) + 2 * HALO;
const LEFT = (BOX - ARROW_WIDTH) / 2;
const TOP = (BOX - ARROW_HEIGHT) / 2;
// Pointing up; the box turns it to the bearing about its centre.
const HEAD = [
  [LEFT + ARROW_WIDTH / 2, TOP],
  [LEFT + ARROW_WIDTH, TOP + ARROW_HEIGHT],
  [LEFT, TOP + ARROW_HEIGHT],
]
  .map(([x, y]) => `${x},${y}`)
  .join(' ');

/** The walking direction along every drawn day line, in the day's colour. */
export function RouteArrows({ trip, focusDay }: RouteArrowsProps) {
  const arrows = useMemo(
    () =>
      trip.days
        .filter((day) => hasDrawnLine(day) && (focusDay === null || day.index === focusDay))
        .flatMap((day) =>
          arrowsForLine(day.routeLine.points, ARROWS_PER_LINE).map((arrow, i) => ({
            key: `${day.id}-${i}`,
            testID: `route-arrow-${day.index}-${i}`,
            color: dayColor(day.index),
            ...arrow,
          })),
        ),
    [trip, focusDay],
  );
  return (
    <>
      {arrows.map(({ key, ...arrow }) => (
        <ArrowMarker key={key} {...arrow} />
      ))}
    </>
  );
}

interface ArrowMarkerProps {
  readonly latitude: number;
  readonly longitude: number;
  readonly bearing: number;
  readonly color: string;
  readonly testID: string;
}

// The screen redraws after every camera move (it keeps the zoom); arrows that did not change
// skip that redraw.
const ArrowMarker = memo(function ArrowMarker({
  latitude,
  longitude,
  bearing,
  color,
  testID,
}: ArrowMarkerProps) {
  const { colors } = useTheme();
  return (
    <MapMarker coordinate={lngLatOf({ latitude, longitude })} anchor="center">
      <View
        testID={testID}
        pointerEvents="none"
        style={[styles.box, { transform: [{ rotate: `${bearing}deg` }] }]}
      >
        <Svg width={BOX} height={BOX}>
          <Polygon
            points={HEAD}
            fill={colors.surface}
            stroke={colors.surface}
            strokeWidth={HALO}
            strokeLinejoin="round"
            opacity={0.85}
          />
          <Polygon points={HEAD} fill={color} />
        </Svg>
      </View>
    </MapMarker>
  );
});

const styles = StyleSheet.create({
  box: { width: BOX, height: BOX },
});
