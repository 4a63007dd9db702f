import { TripLoading } from '../common/TripLoading';
import { SummaryStoreProvider, useSummaryStore } from './Provider';
import { SummaryContent } from './SummaryContent';

/** The summary of one trip: the bare background while it loads, or word that its trip is gone. */
export function SummaryScreen({ id }: { id: string }) {
  return (
    <SummaryStoreProvider tripId={id}>
      <SummaryBody />
    </SummaryStoreProvider>
  );
}

function SummaryBody() {
  const trip = useSummaryStore((s) => s.trip);
  const ready = useSummaryStore((s) => s.ready);
  if (!ready || !trip) return <TripLoading missing={ready && !trip} testID="summary-empty" />;
  return <SummaryContent trip={trip} />;
}
