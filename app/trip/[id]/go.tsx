/*
 * Takes the trip's id from the path and renders the field route with it.
 */
import { useLocalSearchParams } from 'expo-router';

import { LazyFieldRoute as FieldRoute } from '@/features/common/lazyRoutes';

export default function FieldPage() {
  const { id } = useLocalSearchParams<{ id: string }>();
  return <FieldRoute id={id} />;
}
