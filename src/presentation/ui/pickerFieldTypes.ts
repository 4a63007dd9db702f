/** A date on the calendar: month 1 … 12, day 1 … 31. */
export interface PickedDate {
  readonly year: number;
  readonly month: number;
  readonly day: number;
}

export interface DateFieldProps {
  readonly value: PickedDate | null;
  readonly onChange: (value: PickedDate) => void;
  /** What the field is, for screen readers. */
  readonly label: string;
  /** The value as the language writes it ("30 Aug 2027"), or null without one. */
  readonly valueText: string | null;
  /** Shown while there is no value. */
  readonly placeholder: string;
  readonly testID?: string;
}

export interface TimeFieldProps {
  /** Minute of the day chosen, or null when only a suggestion stands. */
  readonly minute: number | null;
  /** Shown, in a quieter ink, while there is no chosen minute. */
  readonly suggestedMinute: number;
  readonly onChange: (minute: number) => void;
  /** What the field is, for screen readers; the time shown is added to it. */
  readonly label: string;
  /** Said after the suggested time ("suggested"). */
  readonly suggestedText: string;
  readonly testID?: string;
}

/** What a screen reader says of a time field: its name, the time, and whether it is suggested. */
export function timeFieldLabel({
  minute,
  suggestedMinute,
  label,
  suggestedText,
}: Pick<TimeFieldProps, 'minute' | 'suggestedMinute' | 'label' | 'suggestedText'>): string {
  const shown = clockText(minute ?? suggestedMinute);
  return minute === null ? `${label}, ${shown}, ${suggestedText}` : `${label}, ${shown}`;
}

/** "07:05" for minute 425. */
export function clockText(minute: number): string {
  const h = Math.floor(minute / 60);
  const m = minute % 60;
  return `${String(h).padStart(2, '0')}:${String(m).padStart(2, '0')}`;
}

/**
 * The minute of a clock time as people type it: "07:05", "7:05", "7.05", "705", "0705";
 * null for anything that is no time of day.
 */
export function parseClockText(text: string): number | null {
  const match = /^(\d{1,2})[:.h ]?(\d{2})$/.exec(text.trim());
  if (!match) return null;
  const h = Number(match[1]);
  const m = Number(match[2]);
  return h < 24 && m < 60 ? h * 60 + m : null;
}

/** "2027-08-30", as date inputs write dates. */
export function isoDateText(date: PickedDate): string {
  return `${String(date.year).padStart(4, '0')}-${String(date.month).padStart(2, '0')}-${String(date.day).padStart(2, '0')}`;
}

/** The date of a "2027-08-30" text; null for anything else or a date that does not exist. */
export function dateOfIsoText(text: string): PickedDate | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!match) return null;
  const year = Number(match[1]);
  const month = Number(match[2]);
  const day = Number(match[3]);
  const check = new Date(Date.UTC(year, month - 1, day));
  if (check.getUTCMonth() !== month - 1 || check.getUTCDate() !== day) return null;
  return { year, month, day };
}
