// The bottom sheet runs on reanimated, whose native half is absent under jest. It has an
// entry of its own so that importing the rest of the kit never loads it: screens that show
// a sheet import it from here, and their tests mock '@gorhom/bottom-sheet'.
export { Sheet, SheetScrollView } from './ui/Sheet';
export { DEFAULT_SNAP_POINTS, type SheetHandle, type SheetProps } from './ui/sheetTypes';
