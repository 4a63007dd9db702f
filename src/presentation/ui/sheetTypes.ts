import type { ReactNode, Ref } from 'react';

/** Move the sheet from code, as the planner does when a point is selected. */
export interface SheetHandle {
  snapToIndex(index: number): void;
}

export interface SheetProps {
  children?: ReactNode;
  /** Heights the sheet rests at, lowest first: "52%" of the screen, or pixels. */
  snapPoints?: readonly (number | `${number}%`)[];
  /** The snap point it opens at. */
  index?: number;
  /** Told the index of the snap point the sheet comes to rest at. */
  onChange?: (index: number) => void;
  ref?: Ref<SheetHandle>;
  testID?: string;
}

export const DEFAULT_SNAP_POINTS: readonly `${number}%`[] = ['16%', '52%', '90%'];
export const SHEET_HANDLE_WIDTH = 40;
