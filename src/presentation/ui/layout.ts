import type { ViewStyle } from 'react-native';

/**
 * The widest a column of text and controls grows: on a tablet or a desktop browser lines
 * and rows stay short enough to read, and the column is centred.
 */
export const READABLE_CONTENT_WIDTH = 680;

export const readableColumn: ViewStyle = {
  width: '100%',
  maxWidth: READABLE_CONTENT_WIDTH,
  alignSelf: 'center',
};
