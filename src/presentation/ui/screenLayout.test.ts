/*
 * Pins sheetLayoutFor at window sizes on both sides of its width and orientation rules, then
 * sweeps landscape widths to check the bounds of the side sheet.
 */
import { describe, expect, it } from 'vitest';

import { SIDE_SHEET_MAX_WIDTH, SIDE_SHEET_MIN_WIDTH, sheetLayoutFor } from './screenLayout';

describe('sheetLayoutFor', () => {
  // A side sheet takes 0.4 of the width: 1024 gives 409.6, rounded to 410; 640 gives 256, raised
  // to 300; 1280 gives 512, cut to 420.
  it.each([
    ['a phone upright', 412, 860, { side: false, width: 412, mapLeft: 0 }],
    ['a tablet upright', 800, 1280, { side: false, width: 800, mapLeft: 0 }],
    ['a square window', 700, 700, { side: false, width: 700, mapLeft: 0 }],
    ['a small window on its side', 560, 320, { side: false, width: 560, mapLeft: 0 }],
    ['a phone on its side', 860, 412, { side: true, width: 344, mapLeft: 344 }],
    ['a narrow phone on its side', 640, 360, { side: true, width: 300, mapLeft: 300 }],
    ['a tablet on its side', 1024, 600, { side: true, width: 410, mapLeft: 410 }],
    ['a large tablet on its side', 1280, 800, { side: true, width: 420, mapLeft: 420 }],
  ])('%s (%i × %i)', (_case, width, height, expected) => {
    expect(sheetLayoutFor(width, height)).toEqual(expected);
  });

  it('keeps a side sheet within its bounds, never wider than the map beside it', () => {
    // At 600, the first width with a side sheet, the sheet is 300, exactly half, so the last check
    // holds by equality.
    for (let width = 600; width <= 2000; width += 7) {
      const layout = sheetLayoutFor(width, 400);
      expect(layout.side).toBe(true);
      expect(layout.width).toBeGreaterThanOrEqual(SIDE_SHEET_MIN_WIDTH);
      expect(layout.width).toBeLessThanOrEqual(SIDE_SHEET_MAX_WIDTH);
      expect(layout.width).toBeLessThanOrEqual(width - layout.width);
    }
  });
});
