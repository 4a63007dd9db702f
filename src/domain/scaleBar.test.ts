/*
 * Checks the choice of a round length, its unit and its drawn width, then the inputs that yield no
 * bar. Each row gives a scale and a width limit: 1.3 m/px over 100 px covers 130 m, which rounds
 * down to 100 m and draws 76.92 px wide.
 */
import { describe, expect, it } from 'vitest';

import { scaleBarFor } from './scaleBar';

describe('the scale bar', () => {
  it.each([
    // metres per pixel, widest bar, units → value, unit, drawn width
    [1, 100, 'metric', 100, 'm', 100],
    [1.3, 100, 'metric', 100, 'm', 76.92],
    [0.4, 100, 'metric', 20, 'm', 50],
    [3, 100, 'metric', 200, 'm', 66.67],
    [6, 100, 'metric', 500, 'm', 83.33],
    // A kilometre exactly fits: shown as 1 km, not 500 m.
    [10, 100, 'metric', 1, 'km', 100],
    [9, 120, 'metric', 1, 'km', 111.11],
    [45, 120, 'metric', 5, 'km', 111.11],
    [1, 100, 'imperial', 200, 'ft', 60.96],
    [0.1, 100, 'imperial', 20, 'ft', 60.96],
    [15, 100, 'imperial', 2000, 'ft', 40.64],
    [20, 100, 'imperial', 1, 'mi', 80.47],
    [100, 100, 'imperial', 5, 'mi', 80.47],
    // Anything other than imperial is metric.
    [1, 100, 'nautical', 100, 'm', 100],
  ] as const)('%s m/px within %s px, %s: %s %s', (mpp, max, units, value, unit, width) => {
    const bar = scaleBarFor(mpp, max, units)!;
    expect(bar.value).toBe(value);
    expect(bar.unit).toBe(unit);
    expect(bar.widthPx).toBeCloseTo(width, 2);
    expect(bar.widthPx).toBeLessThanOrEqual(max);
    expect(bar.meters / mpp).toBeCloseTo(bar.widthPx, 6);
  });

  // NaN fails the greater-than-zero test by itself, but infinity passes it and needs the separate
  // finite check.
  it.each([
    [0, 100],
    [-1, 100],
    [Number.NaN, 100],
    [Number.POSITIVE_INFINITY, 100],
    [1, 0],
  ])('draws nothing at %s m/px within %s px', (mpp, max) => {
    expect(scaleBarFor(mpp, max, 'metric')).toBeNull();
  });
});
