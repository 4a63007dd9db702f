import { Link, useFocusEffect } from 'expo-router';
import { useCallback, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Tokens, useService } from '@/core';
import type { Trip } from '@/domain';

import { frameStyles, NavLink, ScreenFrame } from '../common/ScreenFrame';

export function formatDayCount(days: number): string {
  return days === 1 ? '1 day' : `${days} days`;
}

/** The list of trips on the device; it reloads whenever home comes back into view. */
export function HomeScreen() {
  const trips = useService(Tokens.TripRepository);
  const [list, setList] = useState<readonly Trip[] | null>(null);

  useFocusEffect(
    useCallback(() => {
      let shown = true;
      trips.list().then(
        (loaded) => {
          if (shown) setList(loaded);
        },
        (err: unknown) => {
          console.error('loading trips failed', err);
          if (shown) setList([]);
        },
      );
      return () => {
        shown = false;
      };
    }, [trips]),
  );

  return (
    <ScreenFrame title="Skarvel" testID="home-screen">
      {list === null ? (
        <Text style={frameStyles.muted}>Loading trips…</Text>
      ) : list.length === 0 ? (
        <Text style={frameStyles.muted} testID="home-empty">
          No trips yet.
        </Text>
      ) : (
        <View testID="home-trip-list" style={styles.list}>
          {list.map((trip) => (
            <TripRow key={trip.id} trip={trip} />
          ))}
        </View>
      )}
      <NavLink href="/settings" label="Settings" testID="home-settings-link" />
    </ScreenFrame>
  );
}

function TripRow({ trip }: { trip: Trip }) {
  const days = formatDayCount(trip.days.length);
  return (
    <Link href={`/trip/${trip.id}`} asChild>
      <Pressable
        testID={`home-trip-${trip.id}`}
        accessibilityRole="link"
        accessibilityLabel={`${trip.title}, ${days}`}
        style={styles.row}
      >
        <Text style={styles.rowTitle}>{trip.title}</Text>
        <Text style={styles.rowMeta} testID={`home-trip-${trip.id}-days`}>
          {days}
        </Text>
      </Pressable>
    </Link>
  );
}

const styles = StyleSheet.create({
  list: { gap: 12, marginBottom: 16 },
  row: {
    padding: 16,
    borderRadius: 12,
    backgroundColor: '#fffdf8',
    borderWidth: 1,
    borderColor: '#e4dccb',
  },
  rowTitle: { fontSize: 18, fontWeight: '600', color: '#23221f' },
  rowMeta: { fontSize: 14, color: '#77736a', marginTop: 4 },
});
