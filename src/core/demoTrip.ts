/*
 * Builds one fixed example trip from a table of days. Each row of the table gives a start time, a
 * line of vertices and the points lying on that line, which refer to vertices by number. The
 * builders turn a row into a day, the days into a trip with its bounding box, and leave planned
 * times and statistics blank. The schedule pass must therefore come last, once the lines, stops
 * and start times are in place.
 */
import {
  applyScheduleToTrip,
  asDayId,
  asPointId,
  asRouteLineId,
  asTripId,
  bboxOf,
  DEFAULT_CHECKIN_RADIUS_M,
  emptyStats,
  PASS_CHECKIN_RADIUS_M,
  wallClockToEpoch,
  type Coordinate,
  type Day,
  type PassCategory,
  type Point,
  type PointType,
  type Trip,
} from '@/domain';

export const DEMO_TRIP_ID = asTripId('demo-gumachi');

const ZONE = 'Europe/Moscow';
const DATE_START = 1786424400000; // 2026-08-11 05:00 UTC, 08:00 in Moscow
/**
 * Fixed rather than read from the clock, so repeated calls give the same timestamps.
 */
const CREATED_AT = 1780272000000; // 2026-06-01 00:00 UTC
const DAY_MS = 86400000;

/**
 * Latitude comes first. The compiler can't catch a swapped pair, since both are plain numbers.
 */
type Vertex = readonly [latitude: number, longitude: number, elevationMeters: number];

interface DemoPoint {
  readonly key: string;
  readonly type: PointType;
  readonly name: string;
  /** 1-based vertex of the day's line the point lies on. */
  readonly atVertex: number;
  readonly category?: PassCategory;
}

interface DemoDay {
  readonly startMinutes: number;
  readonly vertices: readonly Vertex[];
  readonly points: readonly DemoPoint[];
}

/**
 * Each day starts on the vertex where the day before ended, elevation included, so the route has
 * no gaps. Change such a vertex in both rows.
 */
const DAYS: readonly DemoDay[] = [
  {
    startMinutes: 480,
    vertices: [
      [43.2145, 42.5605, 2500],
      [43.219, 42.572, 2680],
      [43.2235, 42.581, 2820],
      [43.226, 42.589, 2900],
    ],
    points: [
      { key: 'start', type: 'camp', name: 'Зелёная гостиница', atVertex: 1 },
      { key: 'spring', type: 'water', name: 'Родник', atVertex: 3 },
      { key: 'camp1', type: 'camp', name: 'Ночёвки под Башкарой', atVertex: 4 },
    ],
  },
  {
    startMinutes: 360,
    vertices: [
      [43.226, 42.589, 2900],
      [43.2305, 42.601, 3180],
      [43.236, 42.613, 3540],
      [43.229, 42.62, 3200],
      [43.221, 42.628, 2960],
    ],
    points: [
      { key: 'pass', type: 'pass', name: 'пер. Гумачи', atVertex: 3, category: '1B' },
      { key: 'danger', type: 'danger', name: 'Ледовый сброс', atVertex: 4 },
      { key: 'camp2', type: 'camp', name: 'Озеро Башкара', atVertex: 5 },
    ],
  },
  {
    startMinutes: 420,
    vertices: [
      [43.221, 42.628, 2960],
      [43.2155, 42.634, 2720],
      [43.209, 42.636, 2480],
      [43.205, 42.635, 2360],
    ],
    points: [
      { key: 'poi', type: 'poi', name: 'Водопад', atVertex: 2 },
      { key: 'end', type: 'checkpoint', name: 'Выход к дороге', atVertex: 4 },
    ],
  },
];

/**
 * Minutes spent at a stop: 720 is a twelve-hour night in camp, 30 a rest on the pass.
 */
function stopMinutes(type: PointType): number {
  if (type === 'camp') return 720;
  if (type === 'pass') return 30;
  return 15;
}

function demoPoint(spec: DemoPoint, vertex: Vertex): Point {
  const [latitude, longitude, elevation] = vertex;
  const isPass = spec.type === 'pass';
  // The id holds no day number, so a key must be unique across the whole table, hence camp1 and
  // camp2.
  return {
    id: asPointId(`${DEMO_TRIP_ID}-pt-${spec.key}`),
    type: spec.type,
    coordinate: { latitude, longitude },
    elevationMeters: elevation,
    name: spec.name,
    plannedTime: null,
    plannedDurationMin: stopMinutes(spec.type),
    actualTime: null,
    note: null,
    checkinRadiusM: isPass ? PASS_CHECKIN_RADIUS_M : DEFAULT_CHECKIN_RADIUS_M,
    pass: isPass
      ? { category: spec.category ?? '1B', heightMeters: elevation, catalogRef: null }
      : null,
  };
}

function demoDay(spec: DemoDay, k: number): Day {
  // k counts from 1: day 2 gets DATE_START plus one DAY_MS and index 1. Its 360 start minutes mean
  // 06:00.
  const date = DATE_START + (k - 1) * DAY_MS;
  const vertices: Coordinate[] = spec.vertices.map(([latitude, longitude, elevationMeters]) => ({
    latitude,
    longitude,
    elevationMeters,
  }));
  return {
    id: asDayId(`${DEMO_TRIP_ID}-d${k}`),
    index: k - 1,
    date,
    startTime: wallClockToEpoch(date, spec.startMinutes, ZONE),
    routeLine: {
      id: asRouteLineId(`${DEMO_TRIP_ID}-line-d${k}`),
      points: vertices,
      alternates: [],
      radials: [],
    },
    points: spec.points.map((p) => demoPoint(p, spec.vertices[p.atVertex - 1]!)),
    plannedStats: emptyStats,
  };
}

/** The example trip a first start shows: a three-day loop over a 1B pass, with its schedule. */
export function createDemoTrip(): Trip {
  // Ids run from d1 to d3 while the stored indexes run from 0 to 2. The trip's dateEnd adds a
  // literal 2 days, so it has to change along with the number of rows.
  const days = DAYS.map((d, i) => demoDay(d, i + 1));
  const trip: Trip = {
    id: DEMO_TRIP_ID,
    title: 'Гумачи 1Б — кольцо',
    region: 'Приэльбрусье, Адыл-су',
    bbox: bboxOf(days.flatMap((d) => d.routeLine.points)),
    activity: 'mountaineering',
    status: 'planned',
    speedProfileId: 'tourist',
    timezone: ZONE,
    dateStart: DATE_START,
    dateEnd: DATE_START + 2 * DAY_MS,
    participants: ['Анна', 'Илья', 'Марина'],
    coverRef: null,
    days,
    createdAt: CREATED_AT,
    updatedAt: CREATED_AT,
  };
  return applyScheduleToTrip(trip);
}
