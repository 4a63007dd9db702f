import { Text } from 'react-native';

import { frameStyles, NavLink, ScreenFrame } from '../common/ScreenFrame';

/** Field mode for one trip; a placeholder until recording lands. */
export function FieldRoute({ id }: { id: string }) {
  return (
    <ScreenFrame title="Field mode" testID="field-placeholder">
      <Text style={frameStyles.muted}>Trip {id}</Text>
      <NavLink href={`/trip/${id}/summary`} label="Finish" />
      <NavLink href={`/trip/${id}`} label="Back to planner" />
    </ScreenFrame>
  );
}
