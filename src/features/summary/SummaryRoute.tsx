import { SummaryScreen } from './SummaryScreen';

/** The route "trip/[id]/summary": the plan-versus-actual report of one trip. */
export function SummaryRoute({ id }: { id: string }) {
  return <SummaryScreen id={id} />;
}
