// Small builders for the domain's tests.
import {
  asDayId,
  asTripId,
  createPoint,
  emptyStats,
  type Coordinate,
  type Day,
  type Point,
  type PointType,
  type SpeedProfile,
  type TrackPoint,
  type Trip,
} from './model';
import { appendTrackPoint } from './track';

export const v = (
  latitude: number,
  longitude: number,
  elevationMeters: number | null = null,
): Coordinate => ({
  latitude,
  longitude,
  elevationMeters,
});

/**
 * Copies only latitude and longitude, so the elevation of the vertex passed in is dropped. Fields
 * are spread last and override what createPoint sets.
 */
export function point(
  id: string,
  at: Coordinate,
  fields: Partial<Point> = {},
  type: PointType = 'poi',
): Point {
  return {
    ...createPoint(id, type, { latitude: at.latitude, longitude: at.longitude }),
    ...fields,
  };
}

/**
 * Without a startTime in fields the day has no clock times unless a point is fixed. Every day gets
 * index 0 here.
 */
export function day(
  id: string,
  vertices: readonly Coordinate[],
  points: readonly Point[] = [],
  fields: Partial<Day> = {},
): Day {
  return {
    id: asDayId(id),
    index: 0,
    date: null,
    startTime: null,
    routeLine: {
      id: `line-${id}` as Day['routeLine']['id'],
      points: vertices,
      alternates: [],
      radials: [],
    },
    points,
    plannedStats: emptyStats,
    ...fields,
  };
}

/**
 * Numbers the days by their position in the list, replacing the index each one had. Days given
 * through fields skip that step, since fields are spread last.
 */
export function trip(days: readonly Day[], fields: Partial<Trip> = {}): Trip {
  return {
    id: asTripId('t1'),
    title: 'Test',
    region: null,
    bbox: null,
    activity: 'trekking',
    status: 'draft',
    speedProfileId: 'tourist',
    timezone: null,
    dateStart: null,
    dateEnd: null,
    participants: [],
    coverRef: null,
    days: days.map((d, index) => ({ ...d, index })),
    createdAt: 0,
    updatedAt: 0,
    ...fields,
  };
}

/** A seeded generator of uniform numbers in [0, 1) (mulberry32): the same walk on every run. */
export function seededUniform(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export interface WalkOptions {
  readonly seed?: number;
  /** Moving time of the walk, rests not counted. */
  readonly hours?: number;
  readonly fixSeconds?: number;
  /** Standard deviation of the slowly wandering GPS error, horizontally and in height. */
  readonly positionNoiseM?: number;
  readonly heightNoiseM?: number;
  /** Steepest grade of the terrain (rise over run). */
  readonly maxGrade?: number;
  /** A rest of `restMinutes` after every `restEveryMinutes` of walking. */
  readonly restEveryMinutes?: number;
  readonly restMinutes?: number;
}

type Pace = Pick<SpeedProfile, 'horizontalKmh' | 'ascentMetersPerHour' | 'descentMetersPerHour'>;

/**
 * The track a walker of the given pace records on rolling terrain: each stretch of ground
 * takes the schedule's time for it (distance / horizontal speed + climb / climb rate +
 * descent / descent rate), fixes every few seconds with GPS errors that wander as real ones
 * do (correlated from fix to fix), passed through the recorder's own filter.
 */
export function walkedTrack(pace: Pace, options: WalkOptions = {}): TrackPoint[] {
  const {
    seed = 1,
    hours = 3,
    fixSeconds = 10,
    positionNoiseM = 3,
    heightNoiseM = 4,
    maxGrade = 0.15,
    restEveryMinutes = 50,
    restMinutes = 10,
  } = options;
  const random = seededUniform(seed);
  const gaussian = () => Math.sqrt(-2 * Math.log(1 - random())) * Math.cos(2 * Math.PI * random());
  // First-order autoregressive errors: they drift by little from one fix to the next.
  const wander = (sigma: number, keep: number) => {
    let value = sigma * gaussian();
    return () => (value = keep * value + sigma * Math.sqrt(1 - keep * keep) * gaussian());
  };
  const north = wander(positionNoiseM, 0.99);
  const east = wander(positionNoiseM, 0.99);
  const up = wander(heightNoiseM, 0.999);
  const secondsPerMeter = (grade: number) =>
    3.6 / pace.horizontalKmh +
    (grade > 0 ? (grade * 3600) / pace.ascentMetersPerHour : 0) +
    (grade < 0 ? (-grade * 3600) / pace.descentMetersPerHour : 0);

  const metersPerDegree = 111195;
  let latitude = 46;
  let longitude = 10;
  let elevation = 1500;
  let heading = 0;
  let grade = 0;
  let sectionLeft = 0;
  let time = Date.UTC(2025, 6, 1, 6);
  let walked = 0;
  let sinceRest = 0;
  const track: TrackPoint[] = [];
  const record = () => {
    const cos = Math.cos((latitude * Math.PI) / 180);
    const fix: TrackPoint = {
      latitude: latitude + north() / metersPerDegree,
      longitude: longitude + east() / (metersPerDegree * cos),
      elevationMeters: elevation + up(),
      timestamp: time,
      accuracyMeters: null,
    };
    // The recorder looks at the last kept fix only; offering it that alone keeps long
    // walks linear to build.
    const last = track.slice(-1);
    if (appendTrackPoint(last, fix) !== last) track.push(fix);
  };
  record();
  while (walked < hours * 3600) {
    if (sinceRest >= restEveryMinutes * 60) {
      for (let s = 0; s < restMinutes * 60; s += fixSeconds) {
        time += fixSeconds * 1000;
        record();
      }
      sinceRest = 0;
    }
    let left = fixSeconds;
    while (left > 0) {
      if (sectionLeft <= 0) {
        // Mostly up or down, as in the mountains, within a band of heights.
        const draw = random();
        const kind =
          elevation > 2400 ? 0 : elevation < 700 ? 2 : draw < 0.4 ? 0 : draw < 0.8 ? 2 : 1;
        const steepness = maxGrade * (0.3 + 0.7 * random());
        grade = kind === 0 ? -steepness : kind === 2 ? steepness : (random() - 0.5) * 0.02;
        sectionLeft = 200 + random() * 1000;
        heading += (random() - 0.5) * 1.2;
      }
      const meters = Math.min(sectionLeft, left / secondsPerMeter(grade));
      left -= meters * secondsPerMeter(grade);
      sectionLeft -= meters;
      latitude += (Math.cos(heading) * meters) / metersPerDegree;
      longitude +=
        (Math.sin(heading) * meters) / (metersPerDegree * Math.cos((latitude * Math.PI) / 180));
      elevation += grade * meters;
    }
    time += fixSeconds * 1000;
    walked += fixSeconds;
    sinceRest += fixSeconds;
    record();
  }
  return track;
}

/**
 * The days walked as one: the first day's fields, the lines laid end to end (where a line
 * starts at the previous one's end, that vertex once), and every day's points.
 */
export function joinedDay(days: readonly Day[]): Day {
  const [first, ...rest] = days;
  if (!first) throw new Error('joinedDay needs at least one day');
  const vertices = [...first.routeLine.points];
  for (const d of rest) {
    const line = d.routeLine.points;
    const end = vertices[vertices.length - 1];
    const start = line[0];
    const shared =
      end && start && end.latitude === start.latitude && end.longitude === start.longitude;
    vertices.push(...(shared ? line.slice(1) : line));
  }
  return {
    ...first,
    routeLine: { ...first.routeLine, points: vertices },
    points: days.flatMap((d) => d.points),
  };
}
