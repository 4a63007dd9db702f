import { Text } from 'react-native';

import { frameStyles, NavLink, ScreenFrame } from '../common/ScreenFrame';

/** Preferences; a placeholder until the preferences store lands. */
export function Settings() {
  return (
    <ScreenFrame title="Settings" testID="settings-placeholder">
      <Text style={frameStyles.muted}>Nothing to set yet.</Text>
      <NavLink href="/" label="All trips" />
    </ScreenFrame>
  );
}
