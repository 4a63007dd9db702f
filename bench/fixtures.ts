// Deterministic inputs shared by the benchmarks.
import {
  asDayId,
  asPointId,
  asRouteLineId,
  asTripId,
  createPoint,
  emptyStats,
  haversineMeters,
  type Coordinate,
  type Day,
  type Point,
  type Trip,
} from '../src/domain';

/** A seeded linear congruential generator: the same numbers on every run. */
export function seededRandom(seed = 42): () => number {
  let state = seed;
  return () => {
    state = (state * 1103515245 + 12345) % 2147483648;
    return state / 2147483648;
  };
}

export interface Wanderer {
  /** The next vertex of the line: a ~40 m step in a slowly turning direction. */
  step(): Coordinate;
}

/** A walker that wanders across the Caucasus, going up and down as it goes. */
export function wanderer(
  random: () => number,
  start = { latitude: 43.2, longitude: 42.5 },
): Wanderer {
  let lat = start.latitude;
  let lon = start.longitude;
  let ele = 2000;
  let heading = 0;
  let first = true;
  return {
    step() {
      if (!first) {
        heading += (random() - 0.5) * 0.8;
        lat += Math.cos(heading) * 0.00036;
        lon += Math.sin(heading) * 0.0005;
        ele += (random() - 0.45) * 12;
      }
      first = false;
      return { latitude: lat, longitude: lon, elevationMeters: Math.round(ele) };
    },
  };
}

export function wanderingLine(vertices: number, random: () => number): Coordinate[] {
  const walker = wanderer(random);
  return Array.from({ length: vertices }, () => walker.step());
}

/** The plain distance work the benchmarks compare against: one haversine per leg. */
export function haversinePass(points: readonly Coordinate[]): number {
  let total = 0;
  for (let i = 1; i < points.length; i++) total += haversineMeters(points[i - 1]!, points[i]!);
  return total;
}

export interface TripShape {
  readonly days: number;
  readonly verticesPerDay: number;
  readonly pointsPerDay: number;
}

/** The large trip the planner benchmarks edit: two weeks of ~24 km days. */
export const LARGE_TRIP: TripShape = { days: 14, verticesPerDay: 600, pointsPerDay: 20 };

/**
 * A deterministic trip along one wandering line, each day going on where the last one ended,
 * with points spread evenly along every day. Built anew on every call: nothing is shared with
 * an earlier trip. Its schedule is not written yet (`recomputeTrip` does that).
 */
export function generateTrip({ days, verticesPerDay, pointsPerDay }: TripShape = LARGE_TRIP): Trip {
  const random = seededRandom(42);
  const walker = wanderer(random);
  const list: Day[] = [];
  for (let d = 0; d < days; d++) {
    const vertices = Array.from({ length: verticesPerDay }, () => walker.step());
    const points: Point[] = [];
    for (let k = 0; k < pointsPerDay; k++) {
      const at = vertices[Math.floor((k * (verticesPerDay - 1)) / Math.max(1, pointsPerDay - 1))]!;
      // Slightly off the line, as points placed by hand are.
      const p = createPoint(`p-${d}-${k}`, k % 7 === 0 ? 'pass' : 'water', {
        latitude: at.latitude + (random() - 0.5) * 0.0002,
        longitude: at.longitude + (random() - 0.5) * 0.0002,
      });
      points.push({ ...p, id: asPointId(p.id), plannedDurationMin: 10 + k });
    }
    list.push({
      id: asDayId(`day-${d}`),
      index: d,
      date: Date.UTC(2026, 7, 1 + d),
      startTime: Date.UTC(2026, 7, 1 + d, 5),
      routeLine: { id: asRouteLineId(`line-${d}`), points: vertices, alternates: [], radials: [] },
      points,
      plannedStats: emptyStats,
    });
  }
  return {
    id: asTripId('bench'),
    title: 'Bench',
    region: null,
    bbox: null,
    activity: 'trekking',
    status: 'planned',
    speedProfileId: 'tourist',
    timezone: 'Europe/Moscow',
    dateStart: list[0]?.date ?? null,
    dateEnd: list[list.length - 1]?.date ?? null,
    participants: [],
    coverRef: null,
    days: list,
    createdAt: 0,
    updatedAt: 0,
  };
}
