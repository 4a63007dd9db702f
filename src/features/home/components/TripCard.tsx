import { View } from 'react-native';

import type { Trip } from '@/domain';
import { Card, formatTripDates, spacing, Text, TripStatsRow, useDateLocale } from '@/presentation';
import { useUnits } from '@/state';

import { TripStatusBadge } from './TripStatusBadge';
import { TripThumbnail } from './TripThumbnail';

export interface TripCardProps {
  trip: Trip;
  onPress: () => void;
  onLongPress: () => void;
  selecting: boolean;
  selected: boolean;
}

const THUMBNAIL_HEIGHT = 128;

/** A planned, draft or finished trip in the list. */
export function TripCard({ trip, onPress, onLongPress, selecting, selected }: TripCardProps) {
  const testID = `home-trip-${trip.id}`;
  const units = useUnits();
  return (
    <Card
      padding="none"
      onPress={onPress}
      onLongPress={onLongPress}
      selected={selected}
      toggles={selecting}
      testID={testID}
    >
      <TripThumbnail
        trip={trip}
        height={THUMBNAIL_HEIGHT}
        selecting={selecting}
        selected={selected}
      />
      <View style={{ padding: spacing.lg, gap: spacing.xs }}>
        <View style={{ flexDirection: 'row', alignItems: 'center', gap: spacing.sm }}>
          {/* Two lines at most: a narrow phone in a long language would cut a single one. */}
          <Text variant="heading" numberOfLines={2} style={{ flex: 1 }}>
            {trip.title}
          </Text>
          <TripStatusBadge status={trip.status} />
        </View>
        <TripSubtitle trip={trip} />
        <View style={{ marginTop: spacing.xs }}>
          <TripStatsRow trip={trip} units={units} size="sm" testID={testID} />
        </View>
      </View>
    </Card>
  );
}

/** Region and dates, the empty ones left out; nothing at all when both are. */
export function TripSubtitle({ trip }: { trip: Trip }) {
  const dateLocale = useDateLocale();
  const subtitle = [trip.region, formatTripDates(trip.dateStart, trip.dateEnd, dateLocale)]
    .filter((part): part is string => !!part)
    .join(' · ');
  if (!subtitle) return null;
  return (
    <Text variant="label" tone="muted" weight="400" numberOfLines={2}>
      {subtitle}
    </Text>
  );
}
