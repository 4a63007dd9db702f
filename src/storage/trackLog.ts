import type { Track, TrackPoint } from '@/domain';

// A recording appends a fix every few seconds to a track that may hold a hundred thousand
// points. Copying the list for every new value would make each fix cost as much as the whole
// walk so far, and serialising it for every save even more. The log below keeps one growing
// list and hands out track values that each see a fixed prefix of it: a value never changes
// after it was made, yet making one costs nothing. Its `points` list is built only when
// somebody reads it; the repositories read just the part they have not stored yet.

interface PointRange {
  readonly count: number;
  at(index: number): TrackPoint | undefined;
  from(start: number): readonly TrackPoint[];
}

const RANGE = Symbol('trackPointRange');

type RangedTrack = Track & { readonly [RANGE]?: PointRange };

/** The track's fields besides its points. */
export type TrackHeader = Omit<Track, 'points'>;

/** Points of one track under recording, appended in place; see `snapshot`. */
export class TrackPointLog {
  private constructor(private readonly points: TrackPoint[]) {}

  /** A log starting with a copy of the points. */
  static fromPoints(points: readonly TrackPoint[] = []): TrackPointLog {
    return new TrackPointLog(points.slice());
  }

  /** A log starting with the track's points, copied without building its list first. */
  static of(track: Track): TrackPointLog {
    // trackPointsFrom gives a new list in every case, so the log may own it.
    return new TrackPointLog(trackPointsFrom(track, 0) as TrackPoint[]);
  }

  get length(): number {
    return this.points.length;
  }

  get last(): TrackPoint | undefined {
    return this.points[this.points.length - 1];
  }

  append(point: TrackPoint): void {
    this.points.push(point);
  }

  /**
   * A track value with the given fields and the points appended so far; later appends do not
   * show in it. Its fields are in the order of a track made by `createTrack`, so its JSON text
   * is that of a plain track.
   */
  snapshot(header: TrackHeader): Track {
    const buffer = this.points;
    const count = buffer.length;
    let list: readonly TrackPoint[] | null = null;
    const track = { id: header.id, tripId: header.tripId, startedAt: header.startedAt };
    Object.defineProperty(track, 'points', {
      enumerable: true,
      get: () => (list ??= buffer.slice(0, count)),
    });
    Object.defineProperty(track, 'checkins', { enumerable: true, value: header.checkins });
    const range: PointRange = {
      count,
      at: (index) => (index >= 0 && index < count ? buffer[index] : undefined),
      from: (start) => buffer.slice(Math.max(0, start), count),
    };
    Object.defineProperty(track, RANGE, { enumerable: false, value: range });
    return track as Track;
  }
}

/** How many points the track holds, without building its list. */
export function trackPointCount(track: Track): number {
  const range = (track as RangedTrack)[RANGE];
  return range ? range.count : track.points.length;
}

/** The track's point at index, or undefined past its end, without building its list. */
export function trackPointAt(track: Track, index: number): TrackPoint | undefined {
  const range = (track as RangedTrack)[RANGE];
  return range ? range.at(index) : track.points[index];
}

/** The track's points from index start on, as a new list. */
export function trackPointsFrom(track: Track, start: number): readonly TrackPoint[] {
  const range = (track as RangedTrack)[RANGE];
  return range ? range.from(start) : track.points.slice(Math.max(0, start));
}
