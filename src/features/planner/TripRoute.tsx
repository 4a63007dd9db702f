import { PlannerScreen } from './PlannerScreen';

/** The planner's route: the trip's id as it came in the path. */
export function TripRoute({ id }: { id: string }) {
  return <PlannerScreen id={id} />;
}
