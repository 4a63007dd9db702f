/*
 * Draws the centred empty state of home: an illustration, a title with a hint, and two buttons,
 * one to create a trip and one to import a file. It keeps no state of its own: taps go straight to
 * the caller's callbacks, and the caller tells it when an import is running.
 */
import FileDown from 'lucide-react-native/icons/file-down';
import Plus from 'lucide-react-native/icons/plus';
import { View } from 'react-native';

import { Button, spacing, Text, useTranslation } from '@/presentation';

import { EmptyTripsArt } from './EmptyTripsArt';

export interface EmptyTripsProps {
  onCreate: () => void;
  onImport: () => void;
  /**
   * Reaches the import button only, as its loading look; the create button is not given it, so a
   * running import does not hold back a new trip.
   */
  importing: boolean;
}

/** What home shows once it knows there are no trips. */
export function EmptyTrips({ onCreate, onImport, importing }: EmptyTripsProps) {
  const { t } = useTranslation();
  return (
    <View
      testID="home-empty"
      style={{
        flex: 1,
        alignItems: 'center',
        justifyContent: 'center',
        gap: spacing.md,
        paddingHorizontal: spacing.xl,
        paddingBottom: spacing.xxxl,
      }}
    >
      <EmptyTripsArt />
      <Text variant="title" align="center" style={{ marginTop: spacing.lg }}>
        {t('home.emptyTitle')}
      </Text>
      <Text tone="muted" align="center">
        {t('home.emptySubtitle')}
      </Text>
      <View style={{ alignItems: 'center', gap: spacing.sm, marginTop: spacing.md }}>
        <Button
          label={t('home.newTrip')}
          icon={Plus}
          size="lg"
          onPress={onCreate}
          testID="home-empty-new-trip"
        />
        <Button
          label={t('gpx.import')}
          icon={FileDown}
          variant="ghost"
          loading={importing}
          onPress={onImport}
          testID="home-empty-import"
        />
      </View>
    </View>
  );
}
