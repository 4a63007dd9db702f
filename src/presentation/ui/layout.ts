import { useWindowDimensions, type ViewStyle } from 'react-native';

import { READABLE_CONTENT_WIDTH, sheetLayoutFor, type SheetLayout } from './screenLayout';

export { READABLE_CONTENT_WIDTH };

export const readableColumn: ViewStyle = {
  width: '100%',
  maxWidth: READABLE_CONTENT_WIDTH,
  alignSelf: 'center',
};

/** The sheet's place in the current window; follows a turn of the phone or a resize. */
export function useSheetLayout(): SheetLayout {
  const { width, height } = useWindowDimensions();
  return sheetLayoutFor(width, height);
}
