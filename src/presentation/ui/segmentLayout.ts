import type { ViewStyle } from 'react-native';

/** Equal shares of the row; a label that does not fit wraps inside its segment. */
export const segmentLayout: ViewStyle = { flexGrow: 1, flexBasis: 0 };
