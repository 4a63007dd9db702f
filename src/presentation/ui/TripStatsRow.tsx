import { View } from 'react-native';

import { summarizeTrip, type Trip } from '@/domain';

import {
  distanceMajorUnitKey,
  distanceMajorValue,
  elevationUnitKey,
  elevationValue,
} from '../format';
import { useTranslation } from '../i18n';
import { spacing } from '../theme';
import { Stat } from './Stat';

export interface TripStatsRowProps {
  trip: Trip;
  /** The user's units: 'metric' or 'imperial'. */
  units: string;
  size?: 'md' | 'sm';
  /** Prefix of the figures' test ids; the days figure is `${testID}-days`. */
  testID?: string;
}

/** A trip's planned distance, climb and number of days, side by side. */
export function TripStatsRow({ trip, units, size = 'md', testID }: TripStatsRowProps) {
  const { t } = useTranslation();
  const summary = summarizeTrip(trip);
  return (
    <View
      style={{
        flexDirection: 'row',
        alignItems: 'flex-end',
        gap: size === 'md' ? spacing.xl : spacing.lg,
      }}
    >
      <Stat
        size={size}
        value={distanceMajorValue(summary.distanceMeters, units)}
        unit={t(distanceMajorUnitKey(units))}
        testID={testID ? `${testID}-distance` : undefined}
      />
      <Stat
        size={size}
        value={`+${elevationValue(summary.ascentMeters, units)}`}
        unit={t(elevationUnitKey(units))}
        testID={testID ? `${testID}-ascent` : undefined}
      />
      <Stat
        size={size}
        value={String(summary.days)}
        unit={t('units.dayShort')}
        testID={testID ? `${testID}-days` : undefined}
      />
    </View>
  );
}
