import { Text } from 'react-native';

import { frameStyles, NavLink, ScreenFrame } from '../common/ScreenFrame';

/** Target of a join link; a placeholder until joining a party lands. */
export function JoinRoute({ code }: { code: string }) {
  return (
    <ScreenFrame title="Join a trip" testID="join-placeholder">
      <Text style={frameStyles.body} testID="join-code">
        Code {code}
      </Text>
      <NavLink href="/" label="All trips" />
    </ScreenFrame>
  );
}
