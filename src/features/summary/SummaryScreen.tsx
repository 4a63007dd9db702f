import { View } from 'react-native';

import { useTheme } from '@/presentation';

import { SummaryContent } from './SummaryContent';
import { useSummary } from './useSummary';

/** The summary of one trip; only the empty background until its trip is loaded. */
export function SummaryScreen({ id }: { id: string }) {
  const { colors } = useTheme();
  const { trip, ready, ...content } = useSummary(id);
  if (!ready || !trip) {
    return <View style={{ flex: 1, backgroundColor: colors.bg }} testID="summary-empty" />;
  }
  return <SummaryContent trip={trip} {...content} />;
}
