/**
 * The app's own extension elements: what a trip holds beyond what GPX can say, written into
 * the `extensions` blocks of the file it exports and read back from them.
 *
 * - metadata: `trip` (activity, pace, status, time zone, dates) holding `region`, one
 *   `participant` per name and one `day` per day in order (its date and start time, and its
 *   `note`);
 * - each day line and variant `trk`: `line` with the day's position and the line's kind;
 * - the recorded walk's `trk`: `recorded`, with the instant recording started;
 * - each `wpt`: `point`, with the day's position and the point's own fields, and its
 *   check-in when the walk has one.
 *
 * Instants are written as GPX times, numbers in plain decimals; free texts are element text,
 * so attributes only hold names, numbers and times. Whatever a reader does not understand it
 * skips, so a file edited by another program still gives what survives of it.
 */
import {
  activities,
  isSpeedProfileId,
  isTimeZone,
  passCategories,
  pointTypes,
  type Activity,
  type Checkin,
  type PassCategory,
  type Point,
  type PointType,
  type SpeedProfileId,
  type Track,
  type Trip,
  type VariantKind,
} from '@/domain';

import { formatTime, parseIsoInstant, type GpxExtension } from './document';

/** Which line of a day a `trk` holds. */
export type LineKind = 'main' | VariantKind;

export interface DayInfo {
  readonly date: number | null;
  readonly startTime: number | null;
  readonly note: string | null;
}

export interface TripInfo {
  readonly activity: Activity | null;
  readonly speedProfileId: SpeedProfileId | null;
  readonly finished: boolean;
  readonly timezone: string | null;
  readonly dateStart: number | null;
  readonly dateEnd: number | null;
  readonly region: string | null;
  readonly participants: readonly string[];
  readonly days: readonly DayInfo[];
}

export interface LineInfo {
  /** The day's position in the trip as the file counts it. */
  readonly day: number;
  readonly kind: LineKind;
}

export interface PointInfo {
  readonly day: number;
  readonly type: PointType | null;
  readonly plannedTime: number | null;
  readonly fixed: boolean;
  readonly stopMinutes: number | null;
  readonly actualTime: number | null;
  readonly checkinRadiusM: number | null;
  readonly passCategory: PassCategory | null;
  readonly passHeightMeters: number | null;
  readonly catalogRef: string | null;
  readonly checkin: Omit<Checkin, 'pointId'> | null;
}

export interface RecordedInfo {
  readonly startedAt: number | null;
}

// ---------------------------------------------------------------------------------------------
// Writing

type Attrs = Record<string, string | number | boolean | null | undefined>;

/** An element with the attributes that have a value, in the order given. */
function element(
  name: string,
  attrs: Attrs = {},
  children: readonly GpxExtension[] = [],
  text = '',
): GpxExtension {
  const written: Record<string, string> = {};
  for (const [key, value] of Object.entries(attrs)) {
    if (value !== null && value !== undefined) written[key] = String(value);
  }
  return { name, attrs: written, children, text };
}

const time = (instant: number | null | undefined) => (instant == null ? null : formatTime(instant));
const textElement = (name: string, text: string) => element(name, {}, [], text);

export function tripExtension(trip: Trip): GpxExtension {
  const children: GpxExtension[] = [];
  if (trip.region !== null && trip.region !== '') children.push(textElement('region', trip.region));
  for (const name of trip.participants) children.push(textElement('participant', name));
  for (const day of trip.days) {
    const note = day.note ?? null;
    children.push(
      element(
        'day',
        { date: time(day.date), start: time(day.startTime) },
        note === null ? [] : [textElement('note', note)],
      ),
    );
  }
  return element(
    'trip',
    {
      activity: trip.activity,
      pace: trip.speedProfileId,
      status: trip.status,
      timezone: trip.timezone,
      dateStart: time(trip.dateStart),
      dateEnd: time(trip.dateEnd),
    },
    children,
  );
}

export function lineExtension(day: number, kind: LineKind): GpxExtension {
  return element('line', { day, kind });
}

export function recordedExtension(track: Track): GpxExtension {
  return element('recorded', { startedAt: time(track.startedAt) });
}

export function pointExtension(point: Point, day: number, checkin?: Checkin): GpxExtension {
  return element('point', {
    day,
    type: point.type,
    plannedTime: time(point.plannedTime),
    fixed: point.plannedTimeFixed === true ? true : null,
    stopMinutes: point.plannedDurationMin,
    actualTime: time(point.actualTime),
    checkinRadius: point.checkinRadiusM,
    passCategory: point.pass?.category,
    passHeight: point.pass?.heightMeters,
    catalogRef: point.pass?.catalogRef,
    checkin: time(checkin?.time),
    checkinAuto: checkin ? checkin.auto : null,
  });
}

// ---------------------------------------------------------------------------------------------
// Reading: every value is checked, and one that does not read is left out.

const find = (extensions: readonly GpxExtension[] | undefined, name: string) =>
  extensions?.find((e) => e.name === name) ?? null;

const oneOf = <T extends string>(values: readonly T[], text: string | undefined): T | null =>
  text !== undefined && (values as readonly string[]).includes(text) ? (text as T) : null;

/** A whole number from 0 written in plain digits. */
function count(text: string | undefined): number | null {
  return text !== undefined && /^\d{1,9}$/.test(text) ? Number(text) : null;
}

function finite(text: string | undefined): number | null {
  if (text === undefined || text.trim() === '') return null;
  const value = Number(text);
  return Number.isFinite(value) ? value : null;
}

const instant = (text: string | undefined) => (text === undefined ? null : parseIsoInstant(text));

/** The text of an element as written; null when it is blank. */
const textOf = (e: GpxExtension | null) => (e === null || e.text.trim() === '' ? null : e.text);

export function readTripInfo(extensions: readonly GpxExtension[] | undefined): TripInfo | null {
  const trip = find(extensions, 'trip');
  if (trip === null) return null;
  const zone = trip.attrs.timezone;
  return {
    activity: oneOf(activities, trip.attrs.activity),
    speedProfileId: isSpeedProfileId(trip.attrs.pace) ? trip.attrs.pace : null,
    finished: trip.attrs.status === 'finished',
    timezone: zone !== undefined && isTimeZone(zone) ? zone : null,
    dateStart: instant(trip.attrs.dateStart),
    dateEnd: instant(trip.attrs.dateEnd),
    region: textOf(find(trip.children, 'region')),
    participants: trip.children
      .filter((e) => e.name === 'participant')
      .map(textOf)
      .filter((name): name is string => name !== null),
    days: trip.children
      .filter((e) => e.name === 'day')
      .map((day) => ({
        date: instant(day.attrs.date),
        startTime: instant(day.attrs.start),
        note: textOf(find(day.children, 'note')),
      })),
  };
}

export function readLineInfo(extensions: readonly GpxExtension[] | undefined): LineInfo | null {
  const line = find(extensions, 'line');
  if (line === null) return null;
  const day = count(line.attrs.day);
  const kind = oneOf<LineKind>(['main', 'alternate', 'radial'], line.attrs.kind);
  return day === null || kind === null ? null : { day, kind };
}

export function readRecordedInfo(
  extensions: readonly GpxExtension[] | undefined,
): RecordedInfo | null {
  const recorded = find(extensions, 'recorded');
  return recorded === null ? null : { startedAt: instant(recorded.attrs.startedAt) };
}

export function readPointInfo(extensions: readonly GpxExtension[] | undefined): PointInfo | null {
  const point = find(extensions, 'point');
  const day = count(point?.attrs.day);
  if (point === null || day === null) return null;
  const a = point.attrs;
  const radius = finite(a.checkinRadius);
  const checkinTime = instant(a.checkin);
  return {
    day,
    type: oneOf(pointTypes, a.type),
    plannedTime: instant(a.plannedTime),
    fixed: a.fixed === 'true',
    stopMinutes: count(a.stopMinutes),
    actualTime: instant(a.actualTime),
    checkinRadiusM: radius !== null && radius > 0 ? radius : null,
    passCategory: oneOf(passCategories, a.passCategory),
    passHeightMeters: finite(a.passHeight),
    catalogRef: a.catalogRef ?? null,
    checkin: checkinTime === null ? null : { time: checkinTime, auto: a.checkinAuto === 'true' },
  };
}
