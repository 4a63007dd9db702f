import BottomSheet, { BottomSheetScrollView } from '@gorhom/bottom-sheet';
import { useImperativeHandle, useMemo, useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import { radius, useTheme } from '../theme';
import { shadowStyle } from './shadow';
import { DEFAULT_SNAP_POINTS, SHEET_HANDLE_WIDTH, type SheetProps } from './sheetTypes';

const SHEET_SHADOW = shadowStyle({ opacity: 0.16, blur: 16, offsetY: -4, elevation: 12 });

/**
 * A bottom sheet that rests at one of its snap points and cannot be dragged shut. Content
 * that scrolls goes in a SheetScrollView, so that the sheet and the list share the finger.
 */
export function Sheet({
  children,
  snapPoints = DEFAULT_SNAP_POINTS,
  index = 0,
  onChange,
  ref,
  testID,
}: SheetProps) {
  const { colors } = useTheme();
  const sheet = useRef<BottomSheet>(null);
  useImperativeHandle(ref, () => ({ snapToIndex: (i) => sheet.current?.snapToIndex(i) }), []);
  const points = useMemo(() => [...snapPoints], [snapPoints]);

  return (
    <BottomSheet
      ref={sheet}
      index={index}
      snapPoints={points}
      onChange={(i) => {
        if (i >= 0) onChange?.(i);
      }}
      enablePanDownToClose={false}
      // A text field in the sheet raises it for the keyboard; once the field is left the sheet
      // goes back to where it was, instead of staying over the whole screen.
      keyboardBlurBehavior="restore"
      enableDynamicSizing={false}
      style={[styles.sheet, SHEET_SHADOW]}
      backgroundStyle={{ backgroundColor: colors.surface, ...styles.background }}
      handleIndicatorStyle={{ backgroundColor: colors.hairlineStrong, width: SHEET_HANDLE_WIDTH }}
    >
      <View style={styles.content} testID={testID}>
        {children}
      </View>
    </BottomSheet>
  );
}

export const SheetScrollView = BottomSheetScrollView;

const styles = StyleSheet.create({
  sheet: { borderTopLeftRadius: radius.xl, borderTopRightRadius: radius.xl },
  background: { borderTopLeftRadius: radius.xl, borderTopRightRadius: radius.xl },
  content: { flex: 1 },
});
