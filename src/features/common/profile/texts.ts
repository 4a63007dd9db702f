import type { ElevationSeries, GradeBand, ProfileReadout, StretchMeasure } from '@/domain';
// The pure modules themselves: these texts are also built outside React (the browser tests).
import {
  distanceCompact,
  elevationUnitKey,
  elevationValue,
  formatDurationCompact,
} from '@/presentation/format/units';
import type { Palette } from '@/presentation/theme/tokens';

/** The text lookup with named values, as the localisation's `t` offers it. */
export type ProfileTranslate = (key: string, values?: Record<string, unknown>) => string;

const GRADE_TOKENS: Readonly<Record<GradeBand, keyof Palette>> = {
  gentle: 'gradeGentle',
  moderate: 'gradeModerate',
  steep: 'gradeSteep',
  extreme: 'gradeExtreme',
};

export function gradeColor(palette: Palette, band: GradeBand): string {
  return palette[GRADE_TOKENS[band]];
}

function heightText(meters: number, units: string, t: ProfileTranslate): string {
  return `${elevationValue(meters, units)} ${t(elevationUnitKey(units))}`;
}

/** A grade in whole percent with its sign, "+16 %"; a flat leg reads "0 %". */
export function gradeText(gradePercent: number | null, t: ProfileTranslate): string {
  if (gradePercent === null) return '—';
  const whole = Math.round(gradePercent);
  // Math.round(-0.4) is -0, which String writes "0": a gentle drop reads 0 %, not -0 %.
  const signed = whole > 0 ? `+${whole}` : whole < 0 ? `−${-whole}` : '0';
  return t('profile.percent', { value: signed });
}

/** "2.4 km · 2820 m · +16 %": where the highlight stands, how high, how steep. */
export function readoutText(readout: ProfileReadout, units: string, t: ProfileTranslate): string {
  return t('profile.readout', {
    distance: distanceCompact(readout.distanceMeters, units, t),
    height: readout.elevationMeters === null ? '—' : heightText(readout.elevationMeters, units, t),
    grade: gradeText(readout.gradePercent, t),
  });
}

/** "Stretch 1.2 km · ↑320 m · ↓40 m · 1 h 38 min". */
export function stretchText(stretch: StretchMeasure, units: string, t: ProfileTranslate): string {
  return t('profile.stretch', {
    distance: distanceCompact(stretch.distanceMeters, units, t),
    ascent: `${t('units.ascentShort')}${heightText(stretch.ascentMeters, units, t)}`,
    descent: `${t('units.descentShort')}${heightText(stretch.descentMeters, units, t)}`,
    time: formatDurationCompact(stretch.movingSeconds, t),
  });
}

/** What the profile shows, for a screen reader: its length and its range of heights. */
export function profileSummary(
  series: ElevationSeries,
  units: string,
  t: ProfileTranslate,
): string {
  const unit = t(elevationUnitKey(units));
  const low = elevationValue(series.minElevationMeters, units);
  const high = elevationValue(series.maxElevationMeters, units);
  return t('profile.summary', {
    distance: distanceCompact(series.totalDistanceMeters, units, t),
    range: `${low}–${high} ${unit}`,
  });
}
