import Play from 'lucide-react-native/icons/play';
import { View } from 'react-native';

import { Button, Card, spacing, Text, TripStatsRow, useTranslation } from '@/presentation';
import { useUnits } from '@/state';

import { TripSubtitle, type TripCardProps } from './TripCard';
import { TripThumbnail } from './TripThumbnail';

export interface ActiveTripCardProps extends TripCardProps {
  onContinue: () => void;
}

const THUMBNAIL_HEIGHT = 156;

/** Draws no frame of its own: the outer card frames both the pressable part and the button. */
const UNFRAMED = { borderWidth: 0, borderRadius: 0, backgroundColor: 'transparent' } as const;

/**
 * A trip on the trail: larger, and with the way back into field mode. The button sits beside
 * the card's pressable part, not inside it: a control inside another cannot be reached on its
 * own by keyboard or screen reader.
 */
export function ActiveTripCard({
  trip,
  onContinue,
  onPress,
  onLongPress,
  selecting,
  selected,
}: ActiveTripCardProps) {
  const { t } = useTranslation();
  const units = useUnits();
  const testID = `home-trip-${trip.id}`;
  return (
    <Card padding="none" selected={selected} testID={`${testID}-card`}>
      <Card
        padding="none"
        onPress={onPress}
        onLongPress={onLongPress}
        selected={selected}
        toggles={selecting}
        testID={testID}
        style={UNFRAMED}
      >
        <TripThumbnail
          trip={trip}
          height={THUMBNAIL_HEIGHT}
          selecting={selecting}
          selected={selected}
        />
        <View style={{ padding: spacing.lg, gap: spacing.xs }}>
          <Text variant="title" numberOfLines={2}>
            {trip.title}
          </Text>
          <TripSubtitle trip={trip} />
          <View style={{ marginTop: spacing.xs }}>
            <TripStatsRow trip={trip} units={units} size="md" testID={testID} />
          </View>
        </View>
      </Card>
      {selecting ? null : (
        <View style={{ paddingHorizontal: spacing.lg, paddingBottom: spacing.lg }}>
          <Button
            label={t('home.continue')}
            icon={Play}
            fullWidth
            onPress={onContinue}
            testID={`${testID}-continue`}
          />
        </View>
      )}
    </Card>
  );
}
