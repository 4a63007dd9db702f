import Navigation2 from 'lucide-react-native/icons/navigation-2';
import { View } from 'react-native';

import { Icon } from '@/presentation';

export interface DirectionArrowProps {
  /** Degrees clockwise from the top of the screen the arrow points to. */
  readonly degrees: number;
  readonly color: string;
  readonly size?: number;
  readonly testID?: string;
}

/** An arrow pointing a way on the screen; its meaning is told by whoever draws it. */
export function DirectionArrow({ degrees, color, size = 22, testID }: DirectionArrowProps) {
  return (
    <View
      pointerEvents="none"
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
      style={{ width: size, height: size, transform: [{ rotate: `${degrees}deg` }] }}
      testID={testID}
    >
      <Icon icon={Navigation2} size={size} color={color} />
    </View>
  );
}
