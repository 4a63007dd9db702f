import BottomSheet, {
  BottomSheetScrollView,
  type BottomSheetBackgroundProps,
} from '@gorhom/bottom-sheet';
import { createContext, useContext, useImperativeHandle, useMemo, useRef, useState } from 'react';
import { Pressable, StyleSheet, View, type GestureResponderEvent } from 'react-native';

import { useTranslation } from '../i18n';
import { radius, useTheme } from '../theme';
import { useSheetLayout } from './layout';
import { shadowStyle } from './shadow';
import { useSheetStaysPut } from './sheetPlacement';
import { DEFAULT_SNAP_POINTS, SHEET_HANDLE_WIDTH, type SheetProps } from './sheetTypes';

const SHEET_SHADOW = shadowStyle({ opacity: 0.16, blur: 16, offsetY: -4, elevation: 12 });

/**
 * A bottom sheet that rests at one of its snap points and cannot be dragged shut. Content
 * that scrolls goes in a SheetScrollView, so that the sheet and the list share the finger.
 * In a wide landscape window it stands at the left edge beside the map (`useSheetLayout`).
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
  const { t } = useTranslation();
  const layout = useSheetLayout();
  const sheet = useRef<BottomSheet>(null);
  const content = useRef<View>(null);
  useSheetStaysPut(content);
  useImperativeHandle(ref, () => ({ snapToIndex: (i) => sheet.current?.snapToIndex(i) }), []);
  const points = useMemo(() => [...snapPoints], [snapPoints]);
  const [at, setAt] = useState(index);
  const last = points.length - 1;

  const expand = at < last;
  const handle = useMemo<HandleProps>(
    () => ({
      label: expand ? t('common.sheetExpand') : t('common.sheetCollapse'),
      onPress: () => {
        const next = expand ? at + 1 : 0;
        // The next press goes on from where this one sends the sheet, even before it is there.
        setAt(next);
        sheet.current?.snapToIndex(next);
      },
      color: colors.hairlineStrong,
      testID: `${testID ?? 'sheet'}-handle`,
    }),
    [at, expand, t, colors.hairlineStrong, testID],
  );

  return (
    <HandleContext.Provider value={handle}>
      <BottomSheet
        ref={sheet}
        index={index}
        snapPoints={points}
        // Where the sheet is going, whether dragged, moved from code or by the handle.
        onAnimate={(_from, to) => {
          if (to >= 0) setAt(to);
        }}
        onChange={(i) => {
          if (i < 0) return;
          setAt(i);
          onChange?.(i);
        }}
        // The sheet is a panel of the screen, not a control: what it holds is announced and
        // reached one by one, and its height is the handle's.
        accessible={false}
        accessibilityRole={'none' as const}
        accessibilityLabel={null as unknown as string}
        handleComponent={SheetHandle}
        backgroundComponent={SheetBackground}
        enablePanDownToClose={false}
        // A text field in the sheet raises it for the keyboard; once the field is left the sheet
        // goes back to where it was, instead of staying over the whole screen.
        keyboardBlurBehavior="restore"
        enableDynamicSizing={false}
        // Beside the map in a wide window: as wide as the layout says, from the left edge.
        style={[styles.sheet, SHEET_SHADOW, layout.side && { width: layout.width }]}
        backgroundStyle={{ backgroundColor: colors.surface, ...styles.background }}
      >
        <View ref={content} style={styles.content} testID={testID}>
          {children}
        </View>
      </BottomSheet>
    </HandleContext.Provider>
  );
}

interface HandleProps {
  readonly label: string;
  readonly onPress: () => void;
  readonly color: string;
  readonly testID: string;
}

const HandleContext = createContext<HandleProps | null>(null);

/** A pointer that travels this far between going down and up on the handle dragged it. */
const HANDLE_DRAG_PX = 6;

interface PagePoint {
  readonly x: number;
  readonly y: number;
}

/** Where a press event happened on the page, when the platform tells (a key press has none). */
function pagePoint(event: GestureResponderEvent | undefined): PagePoint | null {
  const { pageX, pageY } = event?.nativeEvent ?? {};
  return typeof pageX === 'number' && typeof pageY === 'number' ? { x: pageX, y: pageY } : null;
}

/**
 * The handle is a button as well as a grip: a press raises the sheet a step, and from the top
 * brings it down to the lowest, so the sheet's height is in reach without a drag (a keyboard,
 * a switch, a screen reader). One component for the sheet's whole life, its state from the
 * context, so that a press that moves the sheet keeps the focus on the handle.
 */
function SheetHandle() {
  const handle = useContext(HandleContext);
  // Where the pointer went down, on the page: the handle itself moves with a drag.
  const start = useRef<PagePoint | null>(null);
  if (!handle) return null;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={handle.label}
      onPressIn={(event) => {
        start.current = pagePoint(event);
      }}
      onPress={(event) => {
        const from = start.current;
        const to = pagePoint(event);
        start.current = null;
        // A drag of the handle has moved the sheet already; taken for a press as well, it
        // would send the sheet on a step from under the pointer, onto the map behind it.
        if (from && to && Math.hypot(to.x - from.x, to.y - from.y) >= HANDLE_DRAG_PX) return;
        handle.onPress();
      }}
      style={styles.handle}
      testID={handle.testID}
    >
      <View
        testID={`${handle.testID}-indicator`}
        style={[styles.indicator, { backgroundColor: handle.color }]}
      />
    </Pressable>
  );
}

export const SheetScrollView = BottomSheetScrollView;

/** The sheet's surface, drawn and nothing more (the package's own one is announced as a control). */
function SheetBackground({ style }: BottomSheetBackgroundProps) {
  return <View style={[styles.passThrough, style]} />;
}

const styles = StyleSheet.create({
  sheet: { borderTopLeftRadius: radius.xl, borderTopRightRadius: radius.xl },
  background: { borderTopLeftRadius: radius.xl, borderTopRightRadius: radius.xl },
  content: { flex: 1 },
  passThrough: { pointerEvents: 'none' },
  // As tall as a touch target; the indicator in its middle is what shows.
  handle: { height: 44, alignItems: 'center', justifyContent: 'center' },
  indicator: { width: SHEET_HANDLE_WIDTH, height: 4, borderRadius: 2 },
});
