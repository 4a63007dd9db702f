// Pure, without the platform, so that the screens' frame rules and their tests run in Node.

/**
 * The widest a column of text and controls grows: on a tablet or a desktop browser lines
 * and rows stay short enough to read, and the column is centred.
 */
export const READABLE_CONTENT_WIDTH = 680;

/**
 * From this window width on, when the window is also wider than tall (a phone turned on its
 * side, a tablet, an unfolded foldable), a map screen's sheet stands beside the map instead of
 * over its lower half: across the bottom it would leave only a strip of map above it.
 */
export const SIDE_SHEET_MIN_WINDOW_WIDTH = 600;
/** A side sheet takes this share of the window's width, within the bounds below. */
const SIDE_SHEET_WIDTH_SHARE = 0.4;
/** Narrower, the sheet's rows of figures and buttons wrap; wider, the map loses for nothing. */
export const SIDE_SHEET_MIN_WIDTH = 300;
export const SIDE_SHEET_MAX_WIDTH = 420;

/** Where a map screen's sheet stands in a window of the given size. */
export interface SheetLayout {
  /** Beside the map at the left edge, rather than across the bottom. */
  readonly side: boolean;
  /** The sheet's width: the window's across the bottom. */
  readonly width: number;
  /** Where the map's free part starts from the left: the side sheet's width, else 0. */
  readonly mapLeft: number;
}

export function sheetLayoutFor(windowWidth: number, windowHeight: number): SheetLayout {
  if (windowWidth < SIDE_SHEET_MIN_WINDOW_WIDTH || windowWidth <= windowHeight) {
    return { side: false, width: windowWidth, mapLeft: 0 };
  }
  const width = Math.round(
    Math.min(
      SIDE_SHEET_MAX_WIDTH,
      Math.max(SIDE_SHEET_MIN_WIDTH, windowWidth * SIDE_SHEET_WIDTH_SHARE),
    ),
  );
  return { side: true, width, mapLeft: width };
}
