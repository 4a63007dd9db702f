// The icon's own module: importing the package root would bundle the whole icon set.
import Settings from 'lucide-react-native/icons/settings';
import { useFocusEffect, useRouter, type Href } from 'expo-router';
import { useCallback } from 'react';
import { StyleSheet, useWindowDimensions, View } from 'react-native';

import { summarizeTrip, type Trip, type TripStatus } from '@/domain';
import {
  Badge,
  Card,
  distanceMajorUnitKey,
  distanceMajorValue,
  elevationUnitKey,
  elevationValue,
  formatTripDates,
  IconButton,
  RouteThumbnail,
  Screen,
  spacing,
  Stat,
  Text,
  useDateLocale,
  useTranslation,
  type Tone,
} from '@/presentation';
import { useTripsStore, useUnits } from '@/state';

const THUMBNAIL_HEIGHT = 128;

const STATUS_TONES: Readonly<Record<TripStatus, Tone>> = {
  draft: 'faint',
  planned: 'accent',
  active: 'ok',
  finished: 'muted',
};

/** Where a trip opens: field mode while walking it, the summary once it is done. */
export function tripHref(trip: Trip): Href {
  if (trip.status === 'active') return `/trip/${trip.id}/go`;
  if (trip.status === 'finished') return `/trip/${trip.id}/summary`;
  return `/trip/${trip.id}`;
}

/** For the thumbnails: each day's main line, days without one left out. */
export function tripPaths(trip: Trip): { latitude: number; longitude: number }[][] {
  return trip.days
    .map((day) => day.routeLine.points.map(({ latitude, longitude }) => ({ latitude, longitude })))
    .filter((path) => path.length > 0);
}

/** The list of trips on the device; it reloads whenever home comes back into view. */
export function HomeScreen() {
  const { t } = useTranslation();
  const router = useRouter();
  const status = useTripsStore((state) => state.status);
  const trips = useTripsStore((state) => state.trips);
  const load = useTripsStore((state) => state.load);

  useFocusEffect(
    useCallback(() => {
      void load();
    }, [load]),
  );

  return (
    <Screen scroll contentStyle={styles.content}>
      <View testID="home-screen" style={styles.body}>
        <View style={styles.header}>
          <Text variant="display" accessibilityRole="header" style={styles.title}>
            {t('home.title')}
          </Text>
          <IconButton
            icon={Settings}
            accessibilityLabel={t('settings.open')}
            onPress={() => router.push('/settings')}
            testID="home-settings-link"
          />
        </View>
        {status === 'ready' && trips.length === 0 ? (
          <View testID="home-empty" style={styles.empty}>
            <Text variant="heading" align="center">
              {t('home.emptyTitle')}
            </Text>
            <Text tone="muted" align="center">
              {t('home.emptySubtitle')}
            </Text>
          </View>
        ) : (
          <View testID="home-trip-list" style={styles.list}>
            {trips.map((trip) => (
              <TripCard key={trip.id} trip={trip} onPress={() => router.push(tripHref(trip))} />
            ))}
          </View>
        )}
      </View>
    </Screen>
  );
}

function TripCard({ trip, onPress }: { trip: Trip; onPress: () => void }) {
  const { t } = useTranslation();
  const { width } = useWindowDimensions();
  const dateLocale = useDateLocale();
  const days = t('tripStats.days', { count: trip.days.length });
  const subtitle = [trip.region, formatTripDates(trip.dateStart, trip.dateEnd, dateLocale)]
    .filter((part): part is string => !!part)
    .join(' · ');

  return (
    <Card
      padding="none"
      onPress={onPress}
      testID={`home-trip-${trip.id}`}
      accessibilityLabel={`${trip.title}, ${days}`}
    >
      <RouteThumbnail
        paths={tripPaths(trip)}
        width={width - 2 * spacing.lg}
        height={THUMBNAIL_HEIGHT}
        cornerRadius={0}
      />
      <View style={styles.cardBody}>
        <View style={styles.titleRow}>
          <Text variant="heading" numberOfLines={1} style={styles.title}>
            {trip.title}
          </Text>
          <Badge label={t(`tripStatus.${trip.status}`)} tone={STATUS_TONES[trip.status]} />
        </View>
        {subtitle ? (
          <Text variant="label" tone="muted" weight="400">
            {subtitle}
          </Text>
        ) : null}
        <TripStats trip={trip} days={days} />
      </View>
    </Card>
  );
}

function TripStats({ trip, days }: { trip: Trip; days: string }) {
  const { t } = useTranslation();
  const units = useUnits();
  const summary = summarizeTrip(trip);
  return (
    <View style={styles.stats}>
      <Stat
        size="sm"
        value={distanceMajorValue(summary.distanceMeters, units)}
        unit={t(distanceMajorUnitKey(units))}
      />
      <Stat
        size="sm"
        value={`+${elevationValue(summary.ascentMeters, units)}`}
        unit={t(elevationUnitKey(units))}
      />
      <Text variant="label" tone="muted" testID={`home-trip-${trip.id}-days`}>
        {days}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  content: { padding: spacing.lg, paddingBottom: spacing.xxxl },
  body: { gap: spacing.lg },
  header: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  title: { flex: 1 },
  empty: { alignItems: 'center', gap: spacing.sm, paddingVertical: spacing.xxxl },
  list: { gap: spacing.md },
  cardBody: { padding: spacing.lg, gap: spacing.xs },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  stats: { flexDirection: 'row', alignItems: 'baseline', gap: spacing.lg, marginTop: spacing.xs },
});
