export {
  distanceCompact,
  distanceText,
  distanceMajorUnitKey,
  distanceMajorValue,
  elevationUnitKey,
  elevationValue,
  FEET_PER_METER,
  formatDuration,
  formatDurationCompact,
  METERS_PER_MILE,
  metersToKm,
  roundMeters,
  type Duration,
  type Translate,
  type Units,
} from './units';
export {
  dateLocaleFor,
  enUSDateLocale,
  formatClock,
  formatDayMonthLong,
  formatTime,
  formatTripDates,
  ruDateLocale,
  type DateLocale,
} from './dates';
export { useDateLocale } from './useDateLocale';
export { formatBytes } from './bytes';
