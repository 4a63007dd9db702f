import { useMemo } from 'react';
import { useWindowDimensions, View } from 'react-native';

import type { Trip } from '@/domain';
// The module alone: the map package's root also loads the map view itself.
import { dayColor } from '@/map/dayColors';
import { READABLE_CONTENT_WIDTH, RouteThumbnail, spacing } from '@/presentation';

import { tripPaths } from '../tripList';
import { SelectionCheck } from './SelectionCheck';

/**
 * The trip's days drawn in their day colours, as wide as a card in the list (whose column
 * stops growing at the readable width), with the tick
 * over its corner in selection mode.
 */
export function TripThumbnail({
  trip,
  height,
  selecting,
  selected,
}: {
  trip: Trip;
  height: number;
  selecting: boolean;
  selected: boolean;
}) {
  const { width } = useWindowDimensions();
  const paths = useMemo(() => tripPaths(trip), [trip]);
  // The n-th drawn line takes the n-th colour, so a day without a line shifts the colours.
  const colors = useMemo(() => paths.map((_, n) => dayColor(n)), [paths]);
  return (
    <View>
      <RouteThumbnail
        paths={paths}
        colors={colors}
        width={Math.min(width, READABLE_CONTENT_WIDTH) - 2 * spacing.lg}
        height={height}
        cornerRadius={0}
      />
      {selecting ? (
        <SelectionCheck
          selected={selected}
          style={{ position: 'absolute', top: spacing.md, left: spacing.md }}
        />
      ) : null}
    </View>
  );
}
