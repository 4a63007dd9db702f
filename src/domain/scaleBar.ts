export const METERS_PER_MILE = 1609.344;
export const FEET_PER_METER = 3.280839895;

/** A scale bar: a round length in the chosen units and how wide it is drawn. */
export interface ScaleBar {
  /** The round length, in the unit below. */
  readonly value: number;
  readonly unit: 'm' | 'km' | 'ft' | 'mi';
  /** The same length on the ground. */
  readonly meters: number;
  /** Its width on screen, at most the width it was given. */
  readonly widthPx: number;
}

/** Round lengths are 1, 2 or 5 times a power of ten, as on a printed map's scale. */
const ROUND_STEPS = [5, 2, 1] as const;

function roundDown(x: number): number {
  const power = 10 ** Math.floor(Math.log10(x));
  // The division is exact at powers of ten, so a length of 1000 stays 1000, not 500.
  for (const step of ROUND_STEPS) if (step * power <= x * (1 + 1e-12)) return step * power;
  return power;
}

/**
 * The longest round length that fits in `maxWidthPx` at `metersPerPixel`: metres below a
 * kilometre, then kilometres; feet below a mile, then miles. Null when nothing sensible fits
 * (no width, or a scale that is not a positive number).
 */
export function scaleBarFor(
  metersPerPixel: number,
  maxWidthPx: number,
  units: 'metric' | 'imperial' | string,
): ScaleBar | null {
  if (!(metersPerPixel > 0) || !(maxWidthPx > 0) || !Number.isFinite(metersPerPixel)) return null;
  const maxMeters = metersPerPixel * maxWidthPx;
  const pick = (unitMeters: number, unit: ScaleBar['unit']): ScaleBar => {
    const value = roundDown(maxMeters / unitMeters);
    const meters = value * unitMeters;
    return { value, unit, meters, widthPx: meters / metersPerPixel };
  };
  if (units === 'imperial') {
    return maxMeters >= METERS_PER_MILE
      ? pick(METERS_PER_MILE, 'mi')
      : pick(1 / FEET_PER_METER, 'ft');
  }
  return maxMeters >= 1000 ? pick(1000, 'km') : pick(1, 'm');
}
