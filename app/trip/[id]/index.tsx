/*
 * Serves the bare /trip/{id} path, handing its id segment to TripRoute.
 */
import { useLocalSearchParams } from 'expo-router';

import { TripRoute } from '@/features/planner';

export default function TripPage() {
  const { id } = useLocalSearchParams<{ id: string }>();
  return <TripRoute id={id} />;
}
