// The pure modules themselves: these texts are also built outside React (tests, the card image).
import {
  distanceCompact as formatDistanceCompact,
  distanceText,
  elevationUnitKey,
  elevationValue,
  formatDurationCompact,
} from '@/presentation/format/units';
import type { Tone } from '@/presentation/theme/tokens';

/** The text lookup with named values, as the localisation's `t` offers it. */
export type SummaryTranslate = (key: string, values?: Record<string, unknown>) => string;

/** Arrivals closer to the plan than this (either way) count as on time. */
export const ON_TIME_BAND_SECONDS = 300;

// The summary's compact texts are the app's own: "850 m", "4.2 km"; "45 min", "1 h 02 min".
export { formatDistanceCompact, formatDurationCompact };

/** A trip's or a day's distance as every screen writes it: "15.6 km". */
export { distanceText as formatDistance };

/** The climb in the user's units: "↑1240 m", "↑4050 ft". */
export function formatAscent(meters: number, t: SummaryTranslate, units: string): string {
  return `${t('units.ascentShort')}${elevationValue(meters, units)} ${t(elevationUnitKey(units))}`;
}

/** A stop's arrival against the plan: "on time", "5 min late", "1 h 02 min early". */
export function formatDelta(seconds: number, t: SummaryTranslate): string {
  if (Math.abs(seconds) < ON_TIME_BAND_SECONDS) return t('summary.onTime');
  const time = formatDurationCompact(Math.abs(seconds), t);
  return t(seconds > 0 ? 'summary.behind' : 'summary.ahead', { time });
}

/** The text tone of a stop's difference: on time, late or early. */
export function deltaTone(seconds: number): Extract<Tone, 'ok' | 'warn' | 'accent'> {
  if (Math.abs(seconds) < ON_TIME_BAND_SECONDS) return 'ok';
  return seconds > 0 ? 'warn' : 'accent';
}

/**
 * How the walk went against its plan's pace: "18 % faster than Tourist", "12 % slower than
 * My pace", "At the pace of Tourist". `fasterBy` is the share of `compareTrackPace`.
 */
export function formatPaceComparison(fasterBy: number, pace: string, t: SummaryTranslate): string {
  const percent = Math.round(Math.abs(fasterBy) * 100);
  if (percent === 0) return t('summary.paceSame', { pace });
  return t(fasterBy > 0 ? 'summary.paceFaster' : 'summary.paceSlower', { percent, pace });
}
