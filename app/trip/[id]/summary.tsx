/*
 * Hands the `id` from the path to the summary route, which gets nothing else.
 */
import { useLocalSearchParams } from 'expo-router';

import { LazySummaryRoute as SummaryRoute } from '@/features/common/lazyRoutes';

export default function SummaryPage() {
  const { id } = useLocalSearchParams<{ id: string }>();
  return <SummaryRoute id={id} />;
}
