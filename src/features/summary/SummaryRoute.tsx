import { Text } from 'react-native';

import { frameStyles, NavLink, ScreenFrame } from '../common/ScreenFrame';

/** Plan-versus-actual summary of one trip; a placeholder until the report lands. */
export function SummaryRoute({ id }: { id: string }) {
  return (
    <ScreenFrame title="Summary" testID="summary-placeholder">
      <Text style={frameStyles.muted}>Trip {id}</Text>
      <NavLink href={`/trip/${id}`} label="Back to planner" />
    </ScreenFrame>
  );
}
