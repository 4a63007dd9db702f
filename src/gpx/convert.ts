/**
 * Conversions between GPX documents and trips. A file of another program becomes a planned
 * trip of one day per track (or per route); a file the app wrote comes back as the trip it
 * was, from the app's own extension elements (see tripExtensions). A trip with its recorded
 * walk becomes a document for export that other programs read as ordinary GPX. Both are
 * pure; the use cases around them live with the trip use cases.
 */
import {
  asTrackId,
  asTripId,
  bboxOf,
  createDay,
  createPoint,
  emptyRouteLine,
  placePoints,
  prepareLine,
  projectOntoPrepared,
  simplifyGeoline,
  splitTrackOnGaps,
  type Activity,
  type Checkin,
  type Coordinate,
  type Day,
  type Point,
  type PointType,
  type RouteLine,
  type Track,
  type TrackPoint,
  type Trip,
  type VariantKind,
} from '@/domain';

import type { GpxDocument, GpxPoint, GpxSegment, GpxTrack, GpxWaypoint } from './document';
import {
  lineExtension,
  pointExtension,
  readLineInfo,
  readPointInfo,
  readRecordedInfo,
  readTripInfo,
  recordedExtension,
  tripExtension,
  type LineInfo,
  type PointInfo,
  type TripInfo,
} from './tripExtensions';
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

/** An imported trip, and the walk recorded on it when the file is one the app wrote. */
export interface ImportedGpx {
  readonly trip: Trip;
  readonly track: Track | null;
}

/** The candidate day lines: one per track (segments joined), else one per route. */
function chooseLines(
  tracks: readonly GpxTrack[],
  routes: GpxDocument['routes'],
): (readonly GpxPoint[])[] {
  const lines: (readonly GpxPoint[])[] = [];
  for (const track of tracks) {
    const points = pointsOf(track);
    if (points.length >= 2) lines.push(points);
  }
  if (lines.length > 0) return lines;
  for (const route of routes) if (route.points.length >= 2) lines.push(route.points);
  return lines;
}

function pointsOf(track: GpxTrack): readonly GpxPoint[] {
  return track.segments.length === 1 ? track.segments[0]! : track.segments.flat();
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

const toCoordinate = (p: GpxPoint): Coordinate => ({
  latitude: p.latitude,
  longitude: p.longitude,
  elevationMeters: p.elevationMeters,
});

/** A day of another program's line: thinned, and dated by its first time. */
function dayFromLine(index: number, line: readonly GpxPoint[], nextId: () => string): Day {
  const day = createDay(index, nextId());
  const start = firstTime(line);
  return {
    ...day,
    date: start,
    startTime: start,
    routeLine: { ...day.routeLine, points: thinDayLine(line.map(toCoordinate)) },
  };
}

function pointFromWaypoint(
  id: string,
  waypoint: GpxWaypoint,
  type: PointType = pointTypeForWaypoint(waypoint),
): Point {
  const base = createPoint(id, type, {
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

/** A point as the app wrote it: its own fields from the extension, the rest from the file. */
function pointFromInfo(id: string, waypoint: GpxWaypoint, info: PointInfo): Point {
  const base = pointFromWaypoint(id, waypoint, info.type ?? undefined);
  return {
    ...base,
    plannedTime: info.plannedTime,
    ...(info.fixed ? { plannedTimeFixed: true } : {}),
    plannedDurationMin: info.stopMinutes,
    actualTime: info.actualTime,
    checkinRadiusM: info.checkinRadiusM ?? base.checkinRadiusM,
    pass: base.pass && {
      category: info.passCategory,
      heightMeters: info.passHeightMeters,
      catalogRef: info.catalogRef,
    },
  };
}

/**
 * The day whose line passes nearest to the waypoint, within 500 m; at equal distance the
 * later day. -1 when no line is that near.
 */
function nearestDay(waypoint: GpxWaypoint, lines: readonly ReturnType<typeof prepareLine>[]) {
  let best = -1;
  let bestDistance = Infinity;
  lines.forEach((line, index) => {
    const projection = projectOntoPrepared(waypoint, line);
    if (projection === null) return;
    const distance = projection.distanceToLineMeters;
    // "<=": at equal distance the later day wins.
    if (distance <= WAYPOINT_ATTACH_DISTANCE_M && distance <= bestDistance) {
      best = index;
      bestDistance = distance;
    }
  });
  return best;
}

function withPoints(days: readonly Day[], attached: readonly Point[][]): Day[] {
  return days.map((day, index) =>
    attached[index]!.length > 0 ? { ...day, points: attached[index]! } : day,
  );
}

/** The earliest and latest of the days' start times. */
function startRange(days: readonly Day[]): { dateStart: number | null; dateEnd: number | null } {
  let dateStart: number | null = null;
  let dateEnd: number | null = null;
  for (const day of days) {
    if (day.startTime === null) continue;
    if (dateStart === null || day.startTime < dateStart) dateStart = day.startTime;
    if (dateEnd === null || day.startTime > dateEnd) dateEnd = day.startTime;
  }
  return { dateStart, dateEnd };
}

function titleOf(document: GpxDocument, options: GpxImportOptions): string {
  const title = (document.name ?? options.title).trim();
  return title === '' ? options.title : title;
}

function plannedTrip(
  id: string,
  days: readonly Day[],
  document: GpxDocument,
  options: GpxImportOptions,
): Trip {
  return {
    id: asTripId(id),
    title: titleOf(document, options),
    region: null,
    bbox: bboxOf(days.flatMap((day) => day.routeLine.points)),
    activity: options.activity,
    status: 'planned',
    speedProfileId: 'tourist',
    timezone: null,
    ...startRange(days),
    participants: [],
    coverRef: null,
    days,
    createdAt: options.now,
    updatedAt: options.now,
  };
}

/**
 * Turns an imported document into a trip, and, for a file the app wrote, the walk recorded
 * on it. Null when the file gives no day.
 *
 * A file of another program: one day per track (or, lacking tracks, per route), each line
 * thinned, the waypoints attached to the nearest day line within 500 m. Ids are drawn one
 * per day, then one per attached waypoint, then the trip's.
 *
 * A file the app wrote (its metadata or a track carries the app's extensions): its days in
 * their order with their lines as written, their variants, their points in file order with
 * their own fields, the trip's settings and the recorded walk with its check-ins. Whatever
 * another program added is read as from any file: its tracks become further days, its
 * waypoints join the nearest day. Ids are drawn per day (the day's, then its variants'),
 * then per attached waypoint, then the trip's and the track's.
 */
export function gpxToTripAndTrack(
  document: GpxDocument,
  options: GpxImportOptions,
): ImportedGpx | null {
  const tripInfo = readTripInfo(document.extensions);
  const marks = document.tracks.map((track): LineInfo | 'recorded' | null =>
    readRecordedInfo(track.extensions) !== null ? 'recorded' : readLineInfo(track.extensions),
  );
  if (tripInfo === null && marks.every((mark) => mark === null)) {
    const trip = foreignFileToTrip(document, options);
    return trip && { trip, track: null };
  }
  return ownFileToTrip(document, options, tripInfo, marks);
}

/** `gpxToTripAndTrack` without the recorded walk. */
export function gpxToTrip(document: GpxDocument, options: GpxImportOptions): Trip | null {
  return gpxToTripAndTrack(document, options)?.trip ?? null;
}

function foreignFileToTrip(document: GpxDocument, options: GpxImportOptions): Trip | null {
  const lines = chooseLines(document.tracks, document.routes);
  if (lines.length === 0) return null;
  const days = lines.map((line, index) => dayFromLine(index, line, options.nextId));
  // Each day line is measured once, whatever the number of waypoints.
  const prepared = days.map((day) => prepareLine(day.routeLine.points));
  const attached: Point[][] = days.map(() => []);
  for (const waypoint of document.waypoints) {
    const best = nearestDay(waypoint, prepared);
    if (best >= 0) attached[best]!.push(pointFromWaypoint(options.nextId(), waypoint));
  }
  return plannedTrip(options.nextId(), withPoints(days, attached), document, options);
}

/** The walk as recorded: fixes with a time, each later than the one before. */
function recordedFixes(track: GpxTrack): TrackPoint[] {
  return timedFixes(track.segments);
}

/**
 * A walk recorded by any program, as the fixes of a track: the timed points of all the
 * document's tracks in file order, each later than the one before (untimed points and points
 * that go back in time are dropped, as a recorder would never have kept them).
 */
export function documentFixes(document: GpxDocument): TrackPoint[] {
  return timedFixes(document.tracks.flatMap((track) => track.segments));
}

function timedFixes(segments: readonly GpxSegment[]): TrackPoint[] {
  const fixes: TrackPoint[] = [];
  for (const segment of segments) {
    for (const p of segment) {
      if (p.time === null) continue;
      const last = fixes[fixes.length - 1];
      if (last !== undefined && p.time <= last.timestamp) continue;
      fixes.push({
        latitude: p.latitude,
        longitude: p.longitude,
        elevationMeters: p.elevationMeters,
        timestamp: p.time,
        accuracyMeters: null,
      });
    }
  }
  return fixes;
}

function ownFileToTrip(
  document: GpxDocument,
  options: GpxImportOptions,
  tripInfo: TripInfo | null,
  marks: readonly (LineInfo | 'recorded' | null)[],
): ImportedGpx | null {
  // The file's day numbers, as positions in the trip. Without the trip's own list (its
  // metadata lost), the days are those that have a main line, in their order.
  const positions = new Map<number, number>();
  if (tripInfo !== null) {
    tripInfo.days.forEach((_, k) => positions.set(k, k));
  } else {
    const numbers = marks.flatMap((m) =>
      m !== null && m !== 'recorded' && m.kind === 'main' ? [m.day] : [],
    );
    [...new Set(numbers)].sort((a, b) => a - b).forEach((n, k) => positions.set(n, k));
  }
  const dayCount = positions.size;

  const mains: (GpxTrack | null)[] = Array.from({ length: dayCount }, () => null);
  const variants = Array.from({ length: dayCount }, () => ({
    alternate: [] as GpxTrack[],
    radial: [] as GpxTrack[],
  }));
  const foreign: GpxTrack[] = [];
  let recorded: GpxTrack | null = null;
  for (const [k, track] of document.tracks.entries()) {
    const mark = marks[k]!;
    if (mark === 'recorded') {
      // One walk per trip: a second one is left out rather than taken for a plan.
      recorded ??= track;
      continue;
    }
    const position = mark === null ? undefined : positions.get(mark.day);
    if (mark === null || position === undefined) foreign.push(track);
    else if (mark.kind !== 'main') variants[position]![mark.kind].push(track);
    else if (mains[position] === null) mains[position] = track;
    else foreign.push(track);
  }

  const variantLines = (kind: VariantKind, tracks: readonly GpxTrack[]): RouteLine[] =>
    tracks.map((track) => ({
      ...emptyRouteLine(`${kind}-${options.nextId()}`),
      points: pointsOf(track).map(toCoordinate),
    }));
  const ownDays = mains.map((main, position): Day => {
    const day = createDay(position, options.nextId());
    const info = tripInfo?.days[position];
    // The app's lines come back vertex for vertex: they were drawn, not recorded.
    const points = main === null ? [] : pointsOf(main).map(toCoordinate);
    return {
      ...day,
      date: info?.date ?? null,
      startTime: info?.startTime ?? null,
      ...(info?.note != null ? { note: info.note } : {}),
      routeLine: {
        ...day.routeLine,
        points,
        alternates: variantLines('alternate', variants[position]!.alternate),
        radials: variantLines('radial', variants[position]!.radial),
      },
    };
  });
  const hasLine = ownDays.some((day) => day.routeLine.points.length >= 2);
  const added = chooseLines(foreign, hasLine ? [] : document.routes).map((line, k) =>
    dayFromLine(dayCount + k, line, options.nextId),
  );
  const days = [...ownDays, ...added];
  if (days.length === 0) return null;

  const prepared = days.map((day) => prepareLine(day.routeLine.points));
  const attached: Point[][] = days.map(() => []);
  const checkins: Checkin[] = [];
  for (const waypoint of document.waypoints) {
    const info = readPointInfo(waypoint.extensions);
    const position = info === null ? undefined : positions.get(info.day);
    if (info === null || position === undefined) {
      const best = nearestDay(waypoint, prepared);
      if (best >= 0) attached[best]!.push(pointFromWaypoint(options.nextId(), waypoint));
      continue;
    }
    const point = pointFromInfo(options.nextId(), waypoint, info);
    attached[position]!.push(point);
    if (info.checkin !== null) checkins.push({ pointId: point.id, ...info.checkin });
  }
  const withItsPoints = withPoints(days, attached);

  const planned = plannedTrip(options.nextId(), withItsPoints, document, options);
  const trip: Trip =
    tripInfo === null
      ? planned
      : {
          ...planned,
          region: tripInfo.region,
          activity: tripInfo.activity ?? options.activity,
          // A walked and finished trip stays finished; any other comes in to be walked.
          status: tripInfo.finished ? 'finished' : 'planned',
          speedProfileId: tripInfo.speedProfileId ?? planned.speedProfileId,
          timezone: tripInfo.timezone,
          dateStart: tripInfo.dateStart,
          dateEnd: tripInfo.dateEnd,
          participants: tripInfo.participants,
        };

  if (recorded === null && checkins.length === 0) return { trip, track: null };
  const fixes = recorded === null ? [] : recordedFixes(recorded);
  const startedAt = recorded === null ? null : readRecordedInfo(recorded.extensions)?.startedAt;
  const track: Track = {
    id: asTrackId(options.nextId()),
    tripId: trip.id,
    startedAt: startedAt ?? fixes[0]?.timestamp ?? null,
    points: fixes,
    // Sorted by time, as they were made; Array.prototype.sort is stable.
    checkins: checkins.sort((a, b) => a.time - b.time),
  };
  return { trip, track };
}

export interface GpxExportLabels {
  /** The track name of a day, from its zero-based index. */
  readonly dayName: (index: number) => string;
  /** The name of the recorded track. */
  readonly trackName: string;
  /**
   * The track name of a day's variant, from the day's zero-based index, the kind and the
   * variant's zero-based position in its list; by default the day's name and the kind.
   */
  readonly variantName?: (dayIndex: number, kind: VariantKind, index: number) => string;
}

const gpxLine = (vertices: readonly Coordinate[]): GpxPoint[] =>
  vertices.map((c) => ({
    latitude: c.latitude,
    longitude: c.longitude,
    elevationMeters: c.elevationMeters ?? null,
    time: null,
  }));

/**
 * Turns a trip, and its recorded track when given, into a document: per day its line and
 * then its alternates and radials, each of at least 2 vertices; then the recorded track split
 * at pauses over 30 minutes; every point of every day as a waypoint, day by day in route
 * order. The app's extensions say which day and line each is and carry what GPX cannot, so
 * the file comes back as the same trip; without them it is still an ordinary GPX.
 */
export function tripToGpx(trip: Trip, track: Track | null, labels: GpxExportLabels): GpxDocument {
  const variantName =
    labels.variantName ??
    ((dayIndex: number, kind: VariantKind, index: number) =>
      `${labels.dayName(dayIndex)}: ${kind} ${index + 1}`);
  const tracks: GpxTrack[] = [];
  const addLine = (
    vertices: readonly Coordinate[],
    name: string,
    position: number,
    kind: LineInfo['kind'],
  ) => {
    if (vertices.length < 2) return;
    tracks.push({
      name,
      segments: [gpxLine(vertices)],
      extensions: [lineExtension(position, kind)],
    });
  };
  trip.days.forEach((day, position) => {
    addLine(day.routeLine.points, labels.dayName(day.index), position, 'main');
    day.routeLine.alternates.forEach((line, k) =>
      addLine(line.points, variantName(day.index, 'alternate', k), position, 'alternate'),
    );
    day.routeLine.radials.forEach((line, k) =>
      addLine(line.points, variantName(day.index, 'radial', k), position, 'radial'),
    );
  });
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
      extensions: [recordedExtension(track)],
    });
  }
  const checkins = new Map((track?.checkins ?? []).map((c) => [c.pointId, c] as const));
  const waypoints: GpxWaypoint[] = trip.days.flatMap((day, position) =>
    placePoints(day).map(({ point }) => ({
      latitude: point.coordinate.latitude,
      longitude: point.coordinate.longitude,
      elevationMeters: point.elevationMeters,
      time: point.actualTime ?? point.plannedTime,
      name: point.name,
      description: point.note,
      symbol: null,
      type: point.type,
      extensions: [pointExtension(point, position, checkins.get(point.id))],
    })),
  );
  return {
    name: trip.title,
    time: trip.dateStart ?? trip.createdAt,
    waypoints,
    routes: [],
    tracks,
    extensions: [tripExtension(trip)],
  };
}
