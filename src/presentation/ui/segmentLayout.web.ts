import type { ViewStyle } from 'react-native';

/**
 * Equal shares of the row, but never narrower than the segment's longest word: the browser
 * then moves segments that do not fit to a second row instead of cutting their words.
 */
export const segmentLayout: ViewStyle = { flexGrow: 1, flexBasis: 0, minWidth: 'auto' };
