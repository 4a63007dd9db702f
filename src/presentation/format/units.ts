import { FEET_PER_METER, METERS_PER_MILE } from '@/domain';

/** The units preference; any value other than "imperial" reads as metric. */
export type Units = 'metric' | 'imperial';

/** The text lookup, as the localisation's translate operation offers it. */
export type Translate = (key: string) => string;

// The conversions are the domain's, where the scale bar's round lengths are chosen too.
export { FEET_PER_METER, METERS_PER_MILE };

function isImperial(units: string): boolean {
  return units === 'imperial';
}

/** Nearest integer, halves upward (999.5 → "1000"), without grouping separators. */
function roundText(x: number): string {
  // String(-0) is "0", so -0.4 m does not show as "-0".
  return String(Math.round(x));
}

/**
 * x with exactly `decimals` decimals. toFixed rounds the exact binary value and takes the
 * larger neighbour on an exact tie: 0.25 → "0.3", while 9.95 (stored just below) → "9.9".
 */
function fixedText(x: number, decimals: number): string {
  return x.toFixed(decimals);
}

export function distanceMajorUnitKey(units: string): 'units.mi' | 'units.km' {
  return isImperial(units) ? 'units.mi' : 'units.km';
}

export function elevationUnitKey(units: string): 'units.ft' | 'units.m' {
  return isImperial(units) ? 'units.ft' : 'units.m';
}

/** Kilometres or miles, without the unit. */
export function distanceMajorValue(meters: number, units: string, decimals = 1): string {
  return fixedText(meters / (isImperial(units) ? METERS_PER_MILE : 1000), decimals);
}

/**
 * A trip's, a day's or a walk's distance as every screen writes it, in kilometres or miles
 * with one decimal and the unit: "15.6 km", also where the compact form would say "16 km".
 */
export function distanceText(meters: number, units: string, t: Translate): string {
  return `${distanceMajorValue(meters, units)} ${t(distanceMajorUnitKey(units))}`;
}

/** Whole metres or whole feet, without the unit. */
export function elevationValue(meters: number, units: string): string {
  return roundText(isImperial(units) ? meters * FEET_PER_METER : meters);
}

/**
 * A distance with its unit, in the unit that keeps the number short: metres (feet) below
 * 1000, then kilometres (miles) with one decimal below 10 and none above. The thresholds
 * look at the unrounded value, so 999.5 m reads "1000 m", not "1.0 km".
 */
export function distanceCompact(meters: number, units: string, t: Translate): string {
  if (isImperial(units)) {
    const feet = meters * FEET_PER_METER;
    if (feet < 1000) return `${roundText(feet)} ${t('units.ft')}`;
    const miles = meters / METERS_PER_MILE;
    return `${fixedText(miles, miles < 10 ? 1 : 0)} ${t('units.mi')}`;
  }
  if (meters < 1000) return `${roundText(meters)} ${t('units.m')}`;
  return `${fixedText(meters / 1000, meters < 10000 ? 1 : 0)} ${t('units.km')}`;
}

export function metersToKm(meters: number, decimals = 1): string {
  return fixedText(meters / 1000, decimals);
}

export function roundMeters(meters: number): string {
  return roundText(meters);
}

export interface Duration {
  readonly hours: number;
  readonly minutes: number;
}

/** Whole minutes (halves up), split into hours and the minutes left over. */
export function formatDuration(seconds: number): Duration {
  const totalMinutes = Math.round(seconds / 60);
  const hours = Math.floor(totalMinutes / 60);
  return { hours, minutes: totalMinutes - hours * 60 };
}

/** Whole minutes, halves up, with the hours apart: "0 min", "45 min", "1 h 02 min". */
export function formatDurationCompact(seconds: number, t: Translate): string {
  const { hours, minutes } = formatDuration(Math.max(0, seconds));
  const min = t('units.minutesShort');
  if (hours === 0) return `${minutes} ${min}`;
  return `${hours} ${t('units.hoursShort')} ${String(minutes).padStart(2, '0')} ${min}`;
}
