import { FieldScreen } from './FieldScreen';

/** Field mode's route: the trip's id as it came in the path. */
export function FieldRoute({ id }: { id: string }) {
  return <FieldScreen id={id} />;
}
