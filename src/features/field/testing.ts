// Builders for the field mode's tests: a two-day trip along a meridian, fixes by the metre,
// a location service the test scripts and a clock it moves.
import {
  asDayId,
  asTripId,
  createPoint,
  emptyStats,
  type Day,
  type Point,
  type PointType,
  type Trip,
} from '@/domain';
import type {
  LocationAuthorization,
  LocationPrecision,
  LocationSample,
  LocationService,
  LocationWatch,
  SampleCallback,
  WatchOptions,
} from '@/services/location';
import type { SaverTimers } from '@/storage';

/** 06:00 UTC on the first day of the hike, its planned start. */
export const HIKE_START = Date.UTC(2026, 6, 1, 6);
export const DAY_MS = 24 * 3600 * 1000;

const METRES_PER_DEGREE = 111_195.08;

/** The place `metres` north of the trip's start. */
export const north = (metres: number) => ({
  latitude: 43 + metres / METRES_PER_DEGREE,
  longitude: 42,
});

export function fix(
  metres: number,
  timestamp: number,
  accuracy: number | null = 5,
): LocationSample {
  return {
    ...north(metres),
    altitude: 2000 + metres / 10,
    accuracy,
    heading: 0,
    speed: 1.4,
    timestamp,
  };
}

export function stop(id: string, metres: number, type: PointType = 'water'): Point {
  return { ...createPoint(id, type, { ...north(metres), elevationMeters: null }), name: id };
}

/** A day whose line runs north from `fromM` to `toM`, planned to start at 06:00 UTC. */
export function hikeDay(
  id: string,
  index: number,
  fromM: number,
  toM: number,
  points: Point[],
): Day {
  const vertices = [];
  for (let m = fromM; m <= toM; m += 500) vertices.push({ ...north(m), elevationMeters: 2000 });
  return {
    id: asDayId(id),
    index,
    date: HIKE_START + index * DAY_MS,
    startTime: HIKE_START + index * DAY_MS,
    routeLine: {
      id: `line-${id}` as Day['routeLine']['id'],
      points: vertices,
      alternates: [],
      radials: [],
    },
    points,
    plannedStats: emptyStats,
  };
}

/**
 * Day one walks 3 km north with a spring and a hut 40 m apart at 600 m, and a pass at 2500 m;
 * day two goes on to 6 km, with a point of its own right beside the spring.
 */
export function hikeTrip(id = 'hike', fields: Partial<Trip> = {}): Trip {
  return {
    id: asTripId(id),
    title: 'Hike',
    region: null,
    bbox: null,
    activity: 'trekking',
    status: 'planned',
    speedProfileId: 'tourist',
    timezone: 'UTC',
    dateStart: HIKE_START,
    dateEnd: HIKE_START + DAY_MS,
    participants: [],
    coverRef: null,
    days: [
      hikeDay('day-1', 0, 0, 3000, [
        stop('spring', 600),
        stop('hut', 640, 'camp'),
        stop('pass', 2500, 'pass'),
      ]),
      hikeDay('day-2', 1, 3000, 6000, [stop('beside-spring', 621), stop('lake', 4500)]),
    ],
    createdAt: 1,
    updatedAt: 1,
    ...fields,
  };
}

/** A promise with its settle functions, to answer when the test says so. */
export function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

export const flush = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * A clock the test moves, with timers on it: moving the clock on runs the timers due by then,
 * in their order, each at its own time.
 */
export function manualClock(start: number) {
  let at = start;
  let made = 0;
  const due: { id: number; at: number; run: () => void }[] = [];
  const timers: SaverTimers = {
    setTimeout: (run, ms) => {
      const id = ++made;
      due.push({ id, at: at + Math.max(0, ms), run });
      return id;
    },
    clearTimeout: (handle) => {
      const i = due.findIndex((t) => t.id === handle);
      if (i >= 0) due.splice(i, 1);
    },
  };
  const set = (next: number) => {
    for (;;) {
      let first = -1;
      for (let i = 0; i < due.length; i++) {
        const t = due[i]!;
        if (t.at <= next && (first < 0 || t.at < due[first]!.at)) first = i;
      }
      if (first < 0) break;
      const [timer] = due.splice(first, 1);
      at = Math.max(at, timer!.at);
      timer!.run();
    }
    at = next;
  };
  return { now: () => at, set, timers, pending: () => due.length };
}

interface Watch {
  readonly callback: SampleCallback;
  readonly options: WatchOptions | undefined;
  removed: boolean;
}

/** A location service the test answers: permission, the stream and the current position. */
export class ScriptedLocation implements LocationService {
  authorization: () => Promise<LocationAuthorization> = async () => 'granted';
  /** Settles a watch once the stream has started; rejecting means it could not start. */
  streamStart: () => Promise<void> = async () => undefined;
  current: LocationSample | null = null;
  precision: () => Promise<LocationPrecision> = async () => 'precise';
  /** Whether background delivery starts for a watch that asks for it. */
  backgroundStarts = true;
  asked = 0;
  readonly watches: Watch[] = [];

  requestAuthorization(): Promise<LocationAuthorization> {
    this.asked += 1;
    return this.authorization();
  }

  async getCurrent(): Promise<LocationSample | null> {
    return this.current;
  }

  async getLastKnown(): Promise<LocationSample | null> {
    return this.current;
  }

  getPrecision(): Promise<LocationPrecision> {
    return this.precision();
  }

  async watch(callback: SampleCallback, options?: WatchOptions): Promise<LocationWatch> {
    const entry: Watch = { callback, options, removed: false };
    this.watches.push(entry);
    try {
      await this.streamStart();
    } catch (error) {
      entry.removed = true;
      throw error;
    }
    return {
      recordsInBackground: this.backgroundStarts && options?.notification !== undefined,
      remove: () => {
        entry.removed = true;
      },
    };
  }

  /** Streams still delivering. */
  get live(): number {
    return this.watches.filter((w) => !w.removed).length;
  }

  emit(sample: LocationSample): void {
    for (const w of this.watches) if (!w.removed) w.callback(sample);
  }
}
