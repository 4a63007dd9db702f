/*
 * Passes the path's `[id]` segment to the trip route as a string, without checking it.
 */
import { useLocalSearchParams } from 'expo-router';

import { LazyTripRoute as TripRoute } from '@/features/common/lazyRoutes';

export default function TripPage() {
  const { id } = useLocalSearchParams<{ id: string }>();
  return <TripRoute id={id} />;
}
