import Play from 'lucide-react-native/icons/play';
import { View } from 'react-native';

import { Button, Card, spacing, Text, useTranslation } from '@/presentation';

import { TripSubtitle, useCardLabel, type TripCardProps } from './TripCard';
import { TripStatsRow } from './TripStatsRow';
import { TripThumbnail } from './TripThumbnail';

export interface ActiveTripCardProps extends TripCardProps {
  onContinue: () => void;
}

const THUMBNAIL_HEIGHT = 156;

/** A trip on the trail: larger, and with the way back into field mode. */
export function ActiveTripCard({
  trip,
  onContinue,
  onPress,
  onLongPress,
  selecting,
  selected,
}: ActiveTripCardProps) {
  const { t } = useTranslation();
  const testID = `home-trip-${trip.id}`;
  const label = useCardLabel(trip);
  return (
    <Card
      padding="none"
      onPress={onPress}
      onLongPress={onLongPress}
      selected={selected}
      testID={testID}
      accessibilityLabel={label}
    >
      <TripThumbnail
        trip={trip}
        height={THUMBNAIL_HEIGHT}
        selecting={selecting}
        selected={selected}
      />
      <View style={{ padding: spacing.lg, gap: spacing.xs }}>
        <Text variant="title" numberOfLines={1}>
          {trip.title}
        </Text>
        <TripSubtitle trip={trip} />
        <View style={{ marginTop: spacing.xs }}>
          <TripStatsRow trip={trip} size="md" testID={testID} />
        </View>
        {selecting ? null : (
          <Button
            label={t('home.continue')}
            icon={Play}
            fullWidth
            onPress={onContinue}
            style={{ marginTop: spacing.md }}
            testID={`${testID}-continue`}
          />
        )}
      </View>
    </Card>
  );
}
