import SunCalc from 'suncalc';

/** Wall clock and calendar date that an instant shows in a zone. */
export interface ZonedParts {
  readonly year: number;
  readonly month: number;
  readonly day: number;
  readonly hour: number;
  readonly minute: number;
}

export interface SunTimes {
  readonly sunriseMs: number;
  readonly sunsetMs: number;
  readonly daylightMs: number;
}

const MINUTE_MS = 60000;
const HOUR_MS = 3600000;
const DAY_MS = 86400000;

type PartsConverter = (instant: number) => ZonedParts;

// Creating an Intl formatter is expensive and clock times are formatted for every visible
// row, so converters live for the app's lifetime. Names that fail are not cached: the next
// call tries again.
const converters = new Map<string, PartsConverter>();

function createConverter(zone: string): PartsConverter | null {
  let format: Intl.DateTimeFormat;
  try {
    format = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      hourCycle: 'h23',
    });
  } catch {
    return null;
  }
  return (instant) => {
    let year = 0;
    let month = 0;
    let day = 0;
    let hour = 0;
    let minute = 0;
    for (const part of format.formatToParts(instant)) {
      const value = Number(part.value);
      switch (part.type) {
        case 'year':
          year = value;
          break;
        case 'month':
          month = value;
          break;
        case 'day':
          day = value;
          break;
        case 'hour':
          hour = value;
          break;
        case 'minute':
          minute = value;
          break;
      }
    }
    // Some engines write midnight as 24 even on a 23-hour cycle.
    return { year, month, day, hour: hour === 24 ? 0 : hour, minute };
  };
}

function converterFor(zone: string): PartsConverter | null {
  const cached = converters.get(zone);
  if (cached) return cached;
  const created = createConverter(zone);
  if (created) converters.set(zone, created);
  return created;
}

function localParts(instant: number): ZonedParts {
  const d = new Date(instant);
  return {
    year: d.getFullYear(),
    month: d.getMonth() + 1,
    day: d.getDate(),
    hour: d.getHours(),
    minute: d.getMinutes(),
  };
}

/** Parts in the zone; a missing or unknown zone means the phone's local time. */
export function zonedParts(instant: number, zone: string | null | undefined): ZonedParts {
  const converter = zone ? converterFor(zone) : null;
  return converter ? converter(instant) : localParts(instant);
}

function utcOfParts(p: ZonedParts): number {
  return Date.UTC(p.year, p.month - 1, p.day, p.hour, p.minute);
}

function offsetAt(instant: number, zone: string | null | undefined): number {
  const converter = zone ? converterFor(zone) : null;
  if (!converter) return -new Date(instant).getTimezoneOffset() * MINUTE_MS;
  return utcOfParts(converter(instant)) - Math.floor(instant / MINUTE_MS) * MINUTE_MS;
}

/** How far the zone's wall clock is ahead of UTC at the instant (negative west of Greenwich). */
export function zoneOffsetMs(instant: number, zone: string | null | undefined): number {
  return offsetAt(instant, zone);
}

export function minutesOfDayInZone(instant: number, zone: string | null | undefined): number {
  const p = zonedParts(instant, zone);
  return p.hour * 60 + p.minute;
}

/**
 * The instant at which the zone's wall clock shows `minutesOfDay` on the calendar date that
 * the reference has there. One pass: the offset is taken at the naive guess, so within a few
 * hours of a daylight-saving change the result can be off by the size of that change.
 */
export function wallClockToEpoch(
  referenceInstant: number,
  minutesOfDay: number,
  zone: string | null | undefined,
): number {
  const p = zonedParts(referenceInstant, zone);
  const h = Math.floor(minutesOfDay / 60);
  const m = minutesOfDay % 60;
  const guess = Date.UTC(p.year, p.month - 1, p.day, h, m);
  return guess - offsetAt(guess, zone);
}

/**
 * Sunrise and sunset on the calendar date that dateInstant has at the place by its mean
 * solar time (longitude / 15 hours from UTC), so a day's date gives that day's sun wherever
 * the trip is. Null on days without a sunrise or a sunset (polar day or night).
 */
export function sunTimes(
  latitude: number,
  longitude: number,
  dateInstant: number,
): SunTimes | null {
  const solarOffset = (longitude / 15) * HOUR_MS;
  const solarDay = Math.floor((dateInstant + solarOffset) / DAY_MS);
  const localNoon = solarDay * DAY_MS + DAY_MS / 2 - solarOffset;
  const times = SunCalc.getTimes(new Date(localNoon), latitude, longitude);
  const sunriseMs = times.sunrise.getTime();
  const sunsetMs = times.sunset.getTime();
  if (!Number.isFinite(sunriseMs) || !Number.isFinite(sunsetMs)) return null;
  return { sunriseMs, sunsetMs, daylightMs: sunsetMs - sunriseMs };
}
