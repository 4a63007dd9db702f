/*
 * Draws a thin progress bar whose width and accessibility value come from one rounded percentage,
 * so what is seen and what is read aloud agree.
 */
import { View } from 'react-native';

import { radius, useTheme } from '@/presentation';

import { wholePercent } from './regionDisplay';

const BAR_HEIGHT = 5;

export interface RegionProgressBarProps {
  /** 0 … 1; values outside are held to the ends. */
  ratio: number;
  testID?: string;
}

export function RegionProgressBar({ ratio, testID }: RegionProgressBarProps) {
  const { colors } = useTheme();
  const percent = wholePercent(ratio);
  // The outer view is the track and clips the fill to its rounded ends. The fill gets a testID
  // only when the bar has one, which avoids an id such as "undefined-fill".
  return (
    <View
      testID={testID}
      accessibilityRole="progressbar"
      accessibilityValue={{ min: 0, max: 100, now: percent }}
      // react-native-web reads the ARIA props, not accessibilityValue.
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={percent}
      style={{
        height: BAR_HEIGHT,
        borderRadius: radius.pill,
        overflow: 'hidden',
        backgroundColor: colors.hairline,
      }}
    >
      <View
        testID={testID ? `${testID}-fill` : undefined}
        style={{ width: `${percent}%`, height: '100%', backgroundColor: colors.route }}
      />
    </View>
  );
}
