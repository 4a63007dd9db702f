import Check from 'lucide-react-native/icons/check';
import { View, type StyleProp, type ViewStyle } from 'react-native';

import { Icon, useTheme } from '@/presentation';

const SIZE = 30;

/** The tick over a card's corner in selection mode. */
export function SelectionCheck({
  selected,
  style,
}: {
  selected: boolean;
  style?: StyleProp<ViewStyle>;
}) {
  const { colors } = useTheme();
  return (
    <View
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
      style={[
        {
          width: SIZE,
          height: SIZE,
          borderRadius: SIZE / 2,
          borderWidth: 2,
          // White in both themes: the tick sits on the thumbnail, not on the palette's paper.
          borderColor: '#FFFFFF',
          backgroundColor: selected ? colors.route : 'rgba(0, 0, 0, 0.35)',
          alignItems: 'center',
          justifyContent: 'center',
        },
        style,
      ]}
    >
      {selected ? <Icon icon={Check} size={18} tone="onAccent" strokeWidth={3} /> : null}
    </View>
  );
}
