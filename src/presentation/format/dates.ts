import { zonedParts } from '@/domain';

/** Month names of one language, as they are written after a day number. */
export interface DateLocale {
  readonly code: 'en-US' | 'ru';
  /** "Aug"; for Russian the abbreviated genitive ("авг.", "мая"). */
  readonly monthsShort: readonly string[];
  /** "August"; for Russian the genitive ("августа"). */
  readonly monthsLong: readonly string[];
}

// The CLDR names (the same ones Intl gives in a date with a day), written out so that dates
// read the same on every engine: Hermes's Intl depends on the Android version underneath.
export const enUSDateLocale: DateLocale = {
  code: 'en-US',
  monthsShort: ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'],
  monthsLong: [
    'January',
    'February',
    'March',
    'April',
    'May',
    'June',
    'July',
    'August',
    'September',
    'October',
    'November',
    'December',
  ],
};

export const ruDateLocale: DateLocale = {
  code: 'ru',
  monthsShort: [
    'янв.',
    'февр.',
    'мар.',
    'апр.',
    'мая',
    'июн.',
    'июл.',
    'авг.',
    'сент.',
    'окт.',
    'нояб.',
    'дек.',
  ],
  monthsLong: [
    'января',
    'февраля',
    'марта',
    'апреля',
    'мая',
    'июня',
    'июля',
    'августа',
    'сентября',
    'октября',
    'ноября',
    'декабря',
  ],
};

/** Russian month names for a language code starting with "ru", English ones otherwise. */
export function dateLocaleFor(languageCode: string | null | undefined): DateLocale {
  return languageCode?.toLowerCase().startsWith('ru') ? ruDateLocale : enUSDateLocale;
}

function pad2(n: number): string {
  return String(n).padStart(2, '0');
}

function dayMonth(date: Date, locale: DateLocale): string {
  return `${date.getDate()} ${locale.monthsShort[date.getMonth()]}`;
}

function sameDay(a: Date, b: Date): boolean {
  return (
    a.getFullYear() === b.getFullYear() &&
    a.getMonth() === b.getMonth() &&
    a.getDate() === b.getDate()
  );
}

/**
 * A trip's date range in the phone's time zone, as short as the two dates allow:
 * "11 Aug", "11–13 Aug", "30 Jul – 2 Aug", "30 Dec 2026 – 2 Jan 2027". No start gives "".
 */
export function formatTripDates(
  start: number | null | undefined,
  end: number | null | undefined,
  locale: DateLocale,
): string {
  if (!start) return '';
  const from = new Date(start);
  // An end on the start's own calendar day is a one-day trip, not "11–11 Aug".
  if (!end || sameDay(from, new Date(end))) return dayMonth(from, locale);
  const to = new Date(end);
  if (from.getFullYear() === to.getFullYear()) {
    if (from.getMonth() === to.getMonth()) return `${from.getDate()}–${dayMonth(to, locale)}`;
    return `${dayMonth(from, locale)} – ${dayMonth(to, locale)}`;
  }
  return `${dayMonth(from, locale)} ${from.getFullYear()} – ${dayMonth(to, locale)} ${to.getFullYear()}`;
}

/** A date as day and full month name in the phone's time zone: "11 August", "11 августа". */
export function formatDayMonthLong(instant: number, locale: DateLocale): string {
  const date = new Date(instant);
  return `${date.getDate()} ${locale.monthsLong[date.getMonth()]}`;
}

/** The phone-local time on a 24-hour clock: "08:05". Both languages write it alike. */
export function formatTime(instant: number, _locale?: DateLocale): string {
  const date = new Date(instant);
  return `${pad2(date.getHours())}:${pad2(date.getMinutes())}`;
}

/**
 * The wall clock of the instant in the zone: "08:05". Every planned and actual time of a
 * trip goes through here with the trip's zone; a missing or unknown zone shows phone time.
 */
export function formatClock(instant: number, zone: string | null | undefined): string {
  const { hour, minute } = zonedParts(instant, zone);
  return `${pad2(hour)}:${pad2(minute)}`;
}
