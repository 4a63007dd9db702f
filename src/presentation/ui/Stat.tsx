import { View } from 'react-native';

import type { Tone } from '../theme';
import { Text } from './Text';

export interface StatProps {
  value: string;
  unit?: string;
  label?: string;
  tone?: Tone | (string & {});
  /** "md", or anything else for the small size. */
  size?: 'md' | 'sm' | (string & {});
  testID?: string;
}

/** A figure with its unit on the same baseline and a caption below. */
export function Stat({ value, unit, label, tone = 'primary', size = 'md', testID }: StatProps) {
  return (
    <View testID={testID}>
      <View style={{ flexDirection: 'row', alignItems: 'baseline' }}>
        <Text variant={size === 'md' ? 'subheading' : 'label'} mono weight="700" tone={tone}>
          {value}
        </Text>
        {unit ? (
          <Text variant="caption" mono tone="faint" style={{ marginLeft: 3 }}>
            {unit}
          </Text>
        ) : null}
      </View>
      {label ? (
        <Text variant="caption" tone="muted">
          {label}
        </Text>
      ) : null}
    </View>
  );
}
