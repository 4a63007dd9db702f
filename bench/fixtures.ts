// Deterministic inputs shared by the benchmarks.
import { haversineMeters, type Coordinate } from '../src/domain';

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
