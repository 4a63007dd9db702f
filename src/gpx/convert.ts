/**
 * Conversions between GPX documents and trips: an imported file becomes a planned
 * trip of one day per track (or per route), and a trip with its recorded walk becomes a
 * document for export. Both are pure; the use cases around them live with the trip use cases.
 */
import {
  asTripId,
  bboxOf,
  createDay,
  createPoint,
  prepareLine,
  projectOntoPrepared,
  simplifyGeoline,
  splitTrackOnGaps,
  type Activity,
  type Coordinate,
  type Day,
  type Point,
  type PointType,
  type Track,
  type Trip,
} from '@/domain';

import type { GpxDocument, GpxPoint, GpxTrack, GpxWaypoint } from './document';
import { isWordCharacter } from './wordCharacter';

/** First tolerance for thinning a day line. */
export const INITIAL_SIMPLIFY_TOLERANCE_M = 12;
/** Thinning repeats while a day line has more vertices than this. */
export const MAX_DAY_LINE_VERTICES = 600;
/** Doubling stops once the tolerance is no longer below this. */
export const SIMPLIFY_TOLERANCE_CEILING_M = 500;
/** Largest distance (inclusive) from a day line at which a waypoint becomes a point of it. */
export const WAYPOINT_ATTACH_DISTANCE_M = 500;
/** Largest pause between two recorded fixes that stays inside one exported segment. */
export const EXPORT_TRACK_GAP_MS = 1_800_000;

interface Keyword {
  readonly text: string;
  /** Matches only where neither preceded nor followed by a letter, digit or underscore. */
  readonly wholeWord: boolean;
}

const sub = (text: string): Keyword => ({ text, wholeWord: false });
const word = (text: string): Keyword => ({ text, wholeWord: true });

/** Tested in this order; the first row with a matching keyword gives the type. */
const KEYWORD_TABLE: readonly (readonly [PointType, readonly Keyword[]])[] = [
  [
    'camp',
    [
      sub('camp'),
      sub('bivou'),
      sub('tent'),
      sub('lodg'),
      sub('shelter'),
      sub('hut'),
      sub('лагер'),
      sub('ночёв'),
      sub('ночев'),
      sub('стоян'),
      sub('приют'),
      sub('бивак'),
    ],
  ],
  ['pass', [word('pass'), word('col'), sub('saddle'), sub('перевал'), sub('седлов')]],
  ['summit', [sub('summit'), sub('peak'), word('top'), sub('вершин'), word('пик'), sub('гора')]],
  [
    'water',
    [
      sub('water'),
      sub('spring'),
      word('well'),
      sub('source'),
      sub('river'),
      sub('вода'),
      sub('источник'),
      sub('родник'),
      sub('ручей'),
      sub('озер'),
    ],
  ],
  ['ford', [sub('ford'), sub('crossing'), sub('брод'), sub('переправ')]],
  [
    'danger',
    [
      sub('danger'),
      sub('hazard'),
      sub('rockfall'),
      sub('опасн'),
      sub('камнепад'),
      sub('обвал'),
      sub('трещин'),
    ],
  ],
  ['escape', [sub('escape'), sub('bail'), sub('аварийн'), sub('сход с маршрут'), sub('запасн')]],
  ['fork', [sub('fork'), sub('junction'), sub('развилк'), sub('разветвл')]],
];

/** Whether the code point ending just before `index` is a letter, digit or underscore. */
function wordCharacterBefore(text: string, index: number): boolean {
  if (index <= 0) return false;
  const low = text.charCodeAt(index - 1);
  const start = low >= 0xdc00 && low <= 0xdfff && index >= 2 ? index - 2 : index - 1;
  return isWordCharacter(String.fromCodePoint(text.codePointAt(start)!));
}

function wordCharacterAt(text: string, index: number): boolean {
  if (index >= text.length) return false;
  return isWordCharacter(String.fromCodePoint(text.codePointAt(index)!));
}

function containsKeyword(text: string, keyword: Keyword): boolean {
  let at = text.indexOf(keyword.text);
  if (!keyword.wholeWord) return at >= 0;
  while (at >= 0) {
    const end = at + keyword.text.length;
    if (!wordCharacterBefore(text, at) && !wordCharacterAt(text, end)) return true;
    at = text.indexOf(keyword.text, at + 1);
  }
  return false;
}

/**
 * The point type a waypoint's symbol, type and name suggest, by the first row of the keyword
 * table with a match; "poi" when nothing matches.
 */
export function pointTypeForWaypoint(waypoint: GpxWaypoint): PointType {
  const joined = [waypoint.symbol, waypoint.type, waypoint.name]
    .filter((part): part is string => part != null && part !== '')
    .join(' ');
  if (joined === '') return 'poi';
  // toLowerCase is locale-independent and folds Latin and Cyrillic alike (Ё to ё included).
  const text = joined.toLowerCase();
  for (const [type, keywords] of KEYWORD_TABLE) {
    if (keywords.some((keyword) => containsKeyword(text, keyword))) return type;
  }
  return 'poi';
}

export interface GpxImportOptions {
  /** The instant used for createdAt and updatedAt. */
  readonly now: number;
  /** A fresh identifier on each call. */
  readonly nextId: () => string;
  /** The fallback title, for a document without a name. */
  readonly title: string;
  readonly activity: Activity;
}

/** The candidate day lines: one per track (segments joined), else one per route. */
function chooseLines(document: GpxDocument): (readonly GpxPoint[])[] {
  const lines: (readonly GpxPoint[])[] = [];
  for (const track of document.tracks) {
    const points =
      track.segments.length === 1 ? track.segments[0]! : track.segments.flatMap((s) => s);
    if (points.length >= 2) lines.push(points);
  }
  if (lines.length > 0) return lines;
  for (const route of document.routes) if (route.points.length >= 2) lines.push(route.points);
  return lines;
}

/**
 * Thins a day line: simplified at 12 m, and again from the full line at twice the tolerance
 * while more than 600 vertices remain and the tolerance is below 500 m (so at most 768 m).
 */
function thinDayLine<C extends Coordinate>(line: readonly C[]): C[] {
  let tolerance = INITIAL_SIMPLIFY_TOLERANCE_M;
  // simplifyGeoline keeps a subset of the very vertices it is given.
  let thinned = simplifyGeoline(line, tolerance) as C[];
  while (thinned.length > MAX_DAY_LINE_VERTICES && tolerance < SIMPLIFY_TOLERANCE_CEILING_M) {
    tolerance *= 2;
    thinned = simplifyGeoline(line, tolerance) as C[];
  }
  return thinned;
}

function firstTime(points: readonly GpxPoint[]): number | null {
  for (const p of points) if (p.time !== null) return p.time;
  return null;
}

function pointFromWaypoint(id: string, waypoint: GpxWaypoint): Point {
  const base = createPoint(id, pointTypeForWaypoint(waypoint), {
    latitude: waypoint.latitude,
    longitude: waypoint.longitude,
  });
  return {
    ...base,
    name: waypoint.name,
    note: waypoint.description,
    elevationMeters: waypoint.elevationMeters,
    plannedTime: waypoint.time,
    pass: base.pass && { ...base.pass, heightMeters: waypoint.elevationMeters },
  };
}

/**
 * Turns an imported document into a planned trip: one day per track (or, lacking tracks, per
 * route), each line thinned, the waypoints attached to the nearest day line within 500 m.
 * Null when no track or route has 2 points. Ids are drawn one per day, then one per attached
 * waypoint, then the trip's.
 */
export function gpxToTrip(document: GpxDocument, options: GpxImportOptions): Trip | null {
  const lines = chooseLines(document);
  if (lines.length === 0) return null;

  const days = lines.map((line, index): Day => {
    const day = createDay(index, options.nextId());
    const coordinates = line.map((p): Coordinate => ({
      latitude: p.latitude,
      longitude: p.longitude,
      elevationMeters: p.elevationMeters,
    }));
    const start = firstTime(line);
    return {
      ...day,
      date: start,
      startTime: start,
      routeLine: { ...day.routeLine, points: thinDayLine(coordinates) },
    };
  });

  // Each day line is measured once, whatever the number of waypoints.
  const prepared = days.map((day) => prepareLine(day.routeLine.points));
  const attached: Point[][] = days.map(() => []);
  for (const waypoint of document.waypoints) {
    let best = -1;
    let bestDistance = Infinity;
    prepared.forEach((line, index) => {
      const projection = projectOntoPrepared(waypoint, line);
      if (projection === null) return;
      const distance = projection.distanceToLineMeters;
      // "<=": at equal distance the later day wins.
      if (distance <= WAYPOINT_ATTACH_DISTANCE_M && distance <= bestDistance) {
        best = index;
        bestDistance = distance;
      }
    });
    if (best >= 0) attached[best]!.push(pointFromWaypoint(options.nextId(), waypoint));
  }
  const daysWithPoints = days.map((day, index) =>
    attached[index]!.length > 0 ? { ...day, points: attached[index]! } : day,
  );

  let dateStart: number | null = null;
  let dateEnd: number | null = null;
  for (const day of daysWithPoints) {
    if (day.startTime === null) continue;
    if (dateStart === null || day.startTime < dateStart) dateStart = day.startTime;
    if (dateEnd === null || day.startTime > dateEnd) dateEnd = day.startTime;
  }
  const title = (document.name ?? options.title).trim();

  return {
    id: asTripId(options.nextId()),
    title: title === '' ? options.title : title,
    region: null,
    bbox: bboxOf(daysWithPoints.flatMap((day) => day.routeLine.points)),
    activity: options.activity,
    status: 'planned',
    speedProfileId: 'tourist',
    timezone: null,
    dateStart,
    dateEnd,
    participants: [],
    coverRef: null,
    days: daysWithPoints,
    createdAt: options.now,
    updatedAt: options.now,
  };
}

export interface GpxExportLabels {
  /** The track name of a day, from its zero-based index. */
  readonly dayName: (index: number) => string;
  /** The name of the recorded track. */
  readonly trackName: string;
}

/**
 * Turns a trip, and its recorded track when given, into a document: one track per day line of
 * at least 2 vertices, then the recorded track split at pauses over 30 minutes, and every
 * point of every day as a waypoint.
 */
export function tripToGpx(trip: Trip, track: Track | null, labels: GpxExportLabels): GpxDocument {
  const tracks: GpxTrack[] = [];
  for (const day of trip.days) {
    const vertices = day.routeLine.points;
    if (vertices.length < 2) continue;
    tracks.push({
      name: labels.dayName(day.index),
      segments: [
        vertices.map((c) => ({
          latitude: c.latitude,
          longitude: c.longitude,
          elevationMeters: c.elevationMeters ?? null,
          time: null,
        })),
      ],
    });
  }
  if (track !== null && track.points.length >= 2) {
    tracks.push({
      name: labels.trackName,
      segments: splitTrackOnGaps(track.points, EXPORT_TRACK_GAP_MS).map((segment) =>
        segment.map((fix) => ({
          latitude: fix.latitude,
          longitude: fix.longitude,
          elevationMeters: fix.elevationMeters,
          time: fix.timestamp,
        })),
      ),
    });
  }
  const waypoints: GpxWaypoint[] = trip.days.flatMap((day) =>
    day.points.map((point) => ({
      latitude: point.coordinate.latitude,
      longitude: point.coordinate.longitude,
      elevationMeters: point.elevationMeters,
      time: point.actualTime ?? point.plannedTime,
      name: point.name,
      description: point.note,
      symbol: null,
      type: point.type,
    })),
  );
  return {
    name: trip.title,
    time: trip.dateStart ?? trip.createdAt,
    waypoints,
    routes: [],
    tracks,
  };
}
