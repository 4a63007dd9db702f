import { useRouter } from 'expo-router';
import { useEffect, useRef } from 'react';
import { ActivityIndicator } from 'react-native';

import { Screen, useTheme } from '@/presentation';

import { useJoinTrip } from './useJoinTrip';

/**
 * Target of a join link: joins the shared trip without asking and opens its planner, or goes
 * home when there is nothing to join. It replaces itself either way, so back never returns
 * here. Failures show no message: the link simply led nowhere.
 */
export function JoinRoute({ code }: { code: string }) {
  const { colors } = useTheme();
  const router = useRouter();
  const { join } = useJoinTrip();
  // The join runs once per screen, however often the screen is drawn or its effects re-run.
  const started = useRef(false);
  const shown = useRef(false);

  useEffect(() => {
    shown.current = true;
    if (!started.current) {
      started.current = true;
      void join(code).then((trip) => {
        // Left while joining: the user went elsewhere and is not pulled back.
        if (!shown.current) return;
        router.replace(trip ? `/trip/${trip.id}` : '/');
      });
    }
    return () => {
      shown.current = false;
    };
  }, [code, join, router]);

  return (
    <Screen contentStyle={{ alignItems: 'center', justifyContent: 'center' }}>
      <ActivityIndicator size="large" color={colors.route} testID="join-busy" />
    </Screen>
  );
}
