import type { SpeedProfile } from '@/domain';
// The pure module itself: these figures are also written outside React.
import { FEET_PER_METER, METERS_PER_MILE, type Translate } from '@/presentation/format/units';

/**
 * A pace's figures as its schedule moves: on the flat, up and down, each with the pack factor
 * the schedule divides by, so a preset and the learned pace (which has no pack factor: the
 * walks already carried the load) compare as they plan. "3.2 km/h · ↑240 ↓400 m/h".
 */
export function paceFigures(profile: SpeedProfile, units: string, t: Translate): string {
  const factor = profile.packFactor > 0 ? profile.packFactor : 1;
  const imperial = units === 'imperial';
  const flat = profile.horizontalKmh * factor * (imperial ? 1000 / METERS_PER_MILE : 1);
  const vertical = (metersPerHour: number) =>
    String(Math.round(metersPerHour * factor * (imperial ? FEET_PER_METER : 1)));
  const speedUnit = t(imperial ? 'units.mph' : 'units.kmPerH');
  const rateUnit = t(imperial ? 'units.ftPerH' : 'units.mPerH');
  return (
    `${flat.toFixed(1)} ${speedUnit} · ` +
    `${t('units.ascentShort')}${vertical(profile.ascentMetersPerHour)} ` +
    `${t('units.descentShort')}${vertical(profile.descentMetersPerHour)} ${rateUnit}`
  );
}
