import type { ViewStyle } from 'react-native';

import type { ShadowSpec } from './shadow';

export type { ShadowSpec } from './shadow';

// react-native-web deprecates the shadow* props in favour of a CSS box shadow.
export function shadowStyle(spec: ShadowSpec): ViewStyle {
  return { boxShadow: `0px ${spec.offsetY}px ${spec.blur}px rgba(0, 0, 0, ${spec.opacity})` };
}
