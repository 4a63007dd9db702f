/**
 * The numbers and instants that GPX files hold as text, read from a stretch of a larger text
 * as well as from a whole string: the track reader takes them straight out of the file
 * without cutting each value out first.
 */

/**
 * A decimal number from the start of the text: leading white space skipped, exponent form
 * accepted, anything after the longest numeric prefix ignored. Null unless finite.
 */
export function readDecimal(text: string | null | undefined): number | null {
  if (text == null) return null;
  const value = parseFloat(text);
  return Number.isFinite(value) ? value : null;
}

/** Powers of ten that a double holds exactly, so that a quotient by one is rounded once. */
const EXACT_POWERS_OF_TEN = [
  1, 1e1, 1e2, 1e3, 1e4, 1e5, 1e6, 1e7, 1e8, 1e9, 1e10, 1e11, 1e12, 1e13, 1e14, 1e15,
] as const;
/** Digits whose value stays below 2^53, where every integer is exact. */
const MAX_EXACT_DIGITS = 15;

const isDigit = (c: number): boolean => c >= 48 && c <= 57;

/**
 * text[start, end) when it is a number in the form that files write: an optional minus,
 * digits, optionally a point and more digits, 15 digits at most. NaN for anything else, which
 * is for `readDecimal` to read. The digits make an exact integer and the divisor is an exact
 * power of ten, so the one rounding of the division gives the double that parseFloat gives.
 */
export function plainDecimalIn(text: string, start: number, end: number): number {
  let i = start;
  const negative = i < end && text.charCodeAt(i) === 45;
  if (negative) i++;
  let digits = 0;
  let fraction = -1;
  let value = 0;
  for (; i < end; i++) {
    const c = text.charCodeAt(i);
    if (isDigit(c)) {
      value = value * 10 + (c - 48);
      digits++;
    } else if (c === 46 && fraction < 0) {
      fraction = digits;
    } else {
      return NaN;
    }
  }
  const fractionDigits = fraction < 0 ? 0 : digits - fraction;
  const wellFormed = digits > fractionDigits && (fraction < 0 || fractionDigits > 0);
  if (!wellFormed || digits > MAX_EXACT_DIGITS) return NaN;
  const quotient = value / EXACT_POWERS_OF_TEN[fractionDigits]!;
  return negative ? -quotient : quotient;
}

/**
 * The value of `count` decimal digits at `at`, or -1 when any of them is not a digit or
 * they do not all lie before `end`.
 */
function digitsAt(text: string, at: number, count: number, end: number): number {
  if (at + count > end) return -1;
  let value = 0;
  for (let i = at; i < at + count; i++) {
    const c = text.charCodeAt(i);
    if (!isDigit(c)) return -1;
    value = value * 10 + (c - 48);
  }
  return value;
}

function daysInMonth(year: number, month: number): number {
  if (month === 2) return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0 ? 29 : 28;
  return month === 4 || month === 6 || month === 9 || month === 11 ? 30 : 31;
}

const MS_PER_DAY = 86_400_000;

/**
 * Days from 1970-01-01 to a date of the proleptic Gregorian calendar (any year from 0),
 * counted in 400-year cycles of 146,097 days with years starting in March, so that the leap
 * day ends its year.
 */
function daysFromEpoch(year: number, month: number, day: number): number {
  const y = month <= 2 ? year - 1 : year;
  const cycle = Math.floor(y / 400);
  const yearOfCycle = y - cycle * 400;
  const monthFromMarch = month > 2 ? month - 3 : month + 9;
  const dayOfYear = Math.floor((153 * monthFromMarch + 2) / 5) + day - 1;
  const dayOfCycle =
    yearOfCycle * 365 + Math.floor(yearOfCycle / 4) - Math.floor(yearOfCycle / 100) + dayOfYear;
  return cycle * 146_097 + dayOfCycle - 719_468;
}

/**
 * The UTC instant of a checked date and a time of day in ms (hour 24 and second 60 roll
 * over, as in Date.UTC), for years 0 to 99 as well (which Date.UTC would read as 1900 to
 * 1999). Plain arithmetic: a track has one of these per point, and every value stays an exact
 * integer.
 */
function utcInstant(year: number, month: number, day: number, msOfDay: number): number {
  return daysFromEpoch(year, month, day) * MS_PER_DAY + msOfDay;
}

/** The same wall-clock time in the device's zone. */
function localInstant(year: number, month: number, day: number, msOfDay: number): number {
  if (year >= 100) return new Date(year, month - 1, day, 0, 0, 0, msOfDay).getTime();
  const date = new Date(0);
  date.setFullYear(year, month - 1, day);
  date.setHours(0, 0, 0, msOfDay);
  return date.getTime();
}

/**
 * An ISO 8601 date or date-time in extended format: `YYYY-MM-DD`, optionally followed by "T"
 * (or a space), `hh:mm`, optionally `:ss` with a fraction, and a zone designator "Z",
 * `±hh:mm`, `±hhmm` or `±hh`. A date-time without zone is the device's local time, a date
 * alone midnight UTC. Fractions are cut to the millisecond (7-digit fractions occur). Lower-case
 * "t" and "z" are accepted, as are 24:00 and a leap second 60. Null for anything else.
 */
export function parseIsoInstant(text: string | null): number | null {
  return text === null ? null : isoInstantIn(text, 0, text.length);
}

/** `parseIsoInstant` of text[start, end). */
export function isoInstantIn(text: string, start: number, end: number): number | null {
  if (end - start < 10 || text.charCodeAt(start + 4) !== 45 || text.charCodeAt(start + 7) !== 45) {
    return null;
  }
  const year = digitsAt(text, start, 4, end);
  const month = digitsAt(text, start + 5, 2, end);
  const day = digitsAt(text, start + 8, 2, end);
  if (year < 0 || month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) {
    return null;
  }
  if (end - start === 10) return utcInstant(year, month, day, 0);
  const separator = text.charCodeAt(start + 10);
  // "T", "t" or a space.
  if (separator !== 84 && separator !== 116 && separator !== 32) return null;
  if (end - start < 16 || text.charCodeAt(start + 13) !== 58) return null;
  const hour = digitsAt(text, start + 11, 2, end);
  const minute = digitsAt(text, start + 14, 2, end);
  if (hour < 0 || hour > 24 || minute < 0 || minute > 59) return null;
  let i = start + 16;
  let second = 0;
  let millisecond = 0;
  let fractionNonZero = false;
  if (i < end && text.charCodeAt(i) === 58) {
    second = digitsAt(text, i + 1, 2, end);
    if (second < 0 || second > 60) return null;
    i += 3;
    const c = i < end ? text.charCodeAt(i) : -1;
    if (c === 46 || c === 44) {
      i++;
      const digitsStart = i;
      while (i < end && isDigit(text.charCodeAt(i))) {
        const digit = text.charCodeAt(i) - 48;
        if (i - digitsStart < 3) millisecond = millisecond * 10 + digit;
        if (digit !== 0) fractionNonZero = true;
        i++;
      }
      const read = i - digitsStart;
      if (read === 0) return null;
      if (read < 3) millisecond *= read === 1 ? 100 : 10;
    }
  }
  if (hour === 24 && (minute !== 0 || second !== 0 || fractionNonZero)) return null;
  const msOfDay = hour * 3_600_000 + minute * 60_000 + second * 1000 + millisecond;
  if (i === end) return localInstant(year, month, day, msOfDay);
  const zone = text.charCodeAt(i);
  let offsetMinutes = 0;
  // "Z" or "z".
  if (zone === 90 || zone === 122) {
    if (i + 1 !== end) return null;
  } else if (zone === 43 || zone === 45) {
    const rest = end - i - 1;
    const offsetHours = digitsAt(text, i + 1, 2, end);
    let offsetMins = 0;
    if (rest === 5 && text.charCodeAt(i + 3) === 58) offsetMins = digitsAt(text, i + 4, 2, end);
    else if (rest === 4) offsetMins = digitsAt(text, i + 3, 2, end);
    else if (rest !== 2) return null;
    if (offsetHours < 0 || offsetHours > 23 || offsetMins < 0 || offsetMins > 59) return null;
    offsetMinutes = (offsetHours * 60 + offsetMins) * (zone === 45 ? -1 : 1);
  } else {
    return null;
  }
  return utcInstant(year, month, day, msOfDay) - offsetMinutes * 60_000;
}
