/*
 * Serves /trip/{id}/summary, handing the id from the middle segment to SummaryRoute.
 */
import { useLocalSearchParams } from 'expo-router';

import { SummaryRoute } from '@/features/summary';

export default function SummaryPage() {
  const { id } = useLocalSearchParams<{ id: string }>();
  return <SummaryRoute id={id} />;
}
