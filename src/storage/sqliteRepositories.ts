import type {
  Clock,
  OfflineRegion,
  SpeedPresetId,
  SpeedProfileId,
  Track,
  TrackPoint,
  Trip,
  TripId,
} from '@/domain';

import type { OfflineRegionRepository, TrackRepository, TripRepository } from './repositories';
import type { SqlDatabase, SqlValue } from './sqlite';
import { trackPointAt, trackPointCount, trackPointsFrom } from './trackLog';

// Each table holds one record per row as JSON text, next to the columns that find and order
// rows; a track's points have rows of their own. Failures are the database's own errors.

export interface TripRow {
  readonly id: string;
  readonly status: string;
  /** The trip's own updatedAt, not the moment of writing. */
  readonly updated_at: number;
  /** The whole trip as JSON. */
  readonly data: string;
}

export interface TrackRow {
  readonly trip_id: string;
  /** The clock at the moment of saving. */
  readonly updated_at: number;
  readonly data: string;
}

export interface OfflineRegionRow {
  readonly id: string;
  /** The clock at the moment of saving. */
  readonly updated_at: number;
  readonly data: string;
}

/** Older trip documents carry no speed profile; they were planned at the default pace. */
const FALLBACK_SPEED_PROFILE_ID: SpeedPresetId = 'tourist';

const systemClock: Clock = { now: () => Date.now() };

function parseDocument(text: string, what: string): Record<string, unknown> {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (cause) {
    throw new Error(`Stored ${what} is not readable JSON`, { cause });
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new Error(`Stored ${what} is not a JSON object`);
  }
  return value as Record<string, unknown>;
}

export function toRow(trip: Trip): TripRow {
  return {
    id: trip.id,
    status: trip.status,
    updated_at: trip.updatedAt,
    data: JSON.stringify(trip),
  };
}

export function fromRow(row: TripRow): Trip {
  const document = parseDocument(row.data, `trip "${row.id}"`);
  return {
    ...document,
    speedProfileId:
      (document.speedProfileId as SpeedProfileId | null | undefined) ?? FALLBACK_SPEED_PROFILE_ID,
    timezone: (document.timezone as string | null | undefined) ?? null,
  } as unknown as Trip;
}

/**
 * The track's row: its document holds every field but the points, which are rows of
 * `track_points` (see SqliteTrackRepository).
 */
export function toTrackRow(track: Track, now: number): TrackRow {
  const document = {
    id: track.id,
    tripId: track.tripId,
    startedAt: track.startedAt,
    checkins: track.checkins,
  };
  return { trip_id: track.tripId, updated_at: now, data: JSON.stringify(document) };
}

/**
 * The track of a row and its point rows. A document that still carries its points (written
 * before points had rows of their own) gives those when there are no point rows.
 */
export function fromTrackRow(row: TrackRow, points: readonly TrackPoint[] = []): Track {
  const document = parseDocument(row.data, `track of trip "${row.trip_id}"`);
  const own = Array.isArray(document.points) ? (document.points as TrackPoint[]) : [];
  return {
    ...document,
    startedAt: (document.startedAt as number | null | undefined) ?? null,
    points: points.length > 0 || own.length === 0 ? points : own,
    checkins: Array.isArray(document.checkins) ? document.checkins : [],
  } as unknown as Track;
}

/** One row of `track_points`: the point at position seq (from 0) of the trip's track. */
export interface TrackPointRow {
  readonly trip_id: string;
  readonly seq: number;
  readonly latitude: number;
  readonly longitude: number;
  readonly elevation_m: number | null;
  readonly timestamp: number;
  readonly accuracy_m: number | null;
}

export function fromTrackPointRow(row: Omit<TrackPointRow, 'trip_id' | 'seq'>): TrackPoint {
  return {
    latitude: row.latitude,
    longitude: row.longitude,
    elevationMeters: row.elevation_m,
    timestamp: row.timestamp,
    accuracyMeters: row.accuracy_m,
  };
}

export function toOfflineRegionRow(region: OfflineRegion, now: number): OfflineRegionRow {
  return { id: region.id, updated_at: now, data: JSON.stringify(region) };
}

export function fromOfflineRegionRow(row: OfflineRegionRow): OfflineRegion {
  return parseDocument(row.data, `offline region "${row.id}"`) as unknown as OfflineRegion;
}

export class SqliteTripRepository implements TripRepository {
  constructor(private readonly database: SqlDatabase) {}

  async list(): Promise<Trip[]> {
    const rows = await this.database.getAll<TripRow>(
      'SELECT id, status, updated_at, data FROM trips ORDER BY updated_at DESC',
    );
    return rows.map(fromRow);
  }

  async getById(id: TripId): Promise<Trip | null> {
    const row = await this.database.getFirst<TripRow>(
      'SELECT id, status, updated_at, data FROM trips WHERE id = ?',
      [id],
    );
    return row ? fromRow(row) : null;
  }

  async save(trip: Trip): Promise<void> {
    const row = toRow(trip);
    await this.database.run(
      `INSERT INTO trips (id, status, updated_at, data) VALUES (?, ?, ?, ?)
       ON CONFLICT (id) DO UPDATE SET
         status = excluded.status, updated_at = excluded.updated_at, data = excluded.data`,
      [row.id, row.status, row.updated_at, row.data],
    );
  }

  async delete(id: TripId): Promise<void> {
    await this.database.run('DELETE FROM trips WHERE id = ?', [id]);
  }
}

/** What a track save finds stored: enough to tell whether the new value only adds points. */
interface StoredTip {
  readonly trackId: string | null;
  readonly count: number;
  readonly last: TrackPoint | null;
}

/** Rows per insert: 7 values each stays far below SQLite's smallest limit of 999. */
const POINT_ROWS_PER_INSERT = 100;

const POINT_COLUMNS = 'latitude, longitude, elevation_m, timestamp, accuracy_m';

const samePoint = (a: TrackPoint | undefined, b: TrackPoint | null): boolean =>
  !!a &&
  !!b &&
  a.latitude === b.latitude &&
  a.longitude === b.longitude &&
  (a.elevationMeters ?? null) === b.elevationMeters &&
  a.timestamp === b.timestamp &&
  (a.accuracyMeters ?? null) === b.accuracyMeters;

/**
 * Tracks as a document row (everything but the points) and one row per point. A save of a
 * track that extends the stored one (same id, the stored points as its beginning) inserts
 * only the points after them, so a save during a recording costs the same at the thousandth
 * point as at the hundred-thousandth. Any other track replaces the stored points whole.
 *
 * The repository's own operations run one after another in the order they were called:
 * saves are often not awaited, and two of them reading the same stored end would otherwise
 * both insert the same new points.
 */
export class SqliteTrackRepository implements TrackRepository {
  private queue: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly database: SqlDatabase,
    private readonly clock: Clock = systemClock,
  ) {}

  getByTripId(tripId: TripId): Promise<Track | null> {
    return this.serially(async () => {
      const row = await this.database.getFirst<TrackRow>(
        'SELECT trip_id, updated_at, data FROM tracks WHERE trip_id = ?',
        [tripId],
      );
      if (!row) return null;
      const rows = await this.database.getAll<TrackPointRow>(
        `SELECT ${POINT_COLUMNS} FROM track_points WHERE trip_id = ? ORDER BY seq`,
        [tripId],
      );
      return fromTrackRow(row, rows.map(fromTrackPointRow));
    });
  }

  save(track: Track): Promise<void> {
    // Taken now: the caller may go on with newer values while this save waits its turn.
    const row = toTrackRow(track, this.clock.now());
    const count = trackPointCount(track);
    return this.serially(async () => {
      const tip = await this.storedTip(track.tripId);
      const extends_ =
        tip.trackId === track.id &&
        count >= tip.count &&
        (tip.count === 0 || samePoint(trackPointAt(track, tip.count - 1), tip.last));
      if (extends_) {
        await this.insertPoints(track.tripId, tip.count, trackPointsFrom(track, tip.count));
        await this.writeRow(row);
        return;
      }
      await this.database.transaction(async () => {
        await this.database.run('DELETE FROM track_points WHERE trip_id = ?', [track.tripId]);
        await this.insertPoints(track.tripId, 0, trackPointsFrom(track, 0));
        await this.writeRow(row);
      });
    });
  }

  delete(tripId: TripId): Promise<void> {
    return this.serially(async () => {
      await this.database.run('DELETE FROM tracks WHERE trip_id = ?', [tripId]);
      await this.database.run('DELETE FROM track_points WHERE trip_id = ?', [tripId]);
    });
  }

  private serially<T>(work: () => Promise<T>): Promise<T> {
    const run = this.queue.then(work, work);
    this.queue = run.catch(() => undefined);
    return run;
  }

  private async storedTip(tripId: TripId): Promise<StoredTip> {
    const row = await this.database.getFirst<TrackRow>(
      'SELECT trip_id, updated_at, data FROM tracks WHERE trip_id = ?',
      [tripId],
    );
    if (!row) return { trackId: null, count: 0, last: null };
    let trackId: string | null = null;
    try {
      const document = JSON.parse(row.data) as { id?: unknown; points?: unknown };
      // A document with points of its own is rewritten whole, moving them into rows.
      if (typeof document?.id === 'string' && document.points === undefined) trackId = document.id;
    } catch {
      // An unreadable document is replaced whole.
    }
    const last = await this.database.getFirst<TrackPointRow>(
      `SELECT seq, ${POINT_COLUMNS} FROM track_points WHERE trip_id = ? ORDER BY seq DESC LIMIT 1`,
      [tripId],
    );
    return last
      ? { trackId, count: last.seq + 1, last: fromTrackPointRow(last) }
      : { trackId, count: 0, last: null };
  }

  private async insertPoints(
    tripId: TripId,
    firstSeq: number,
    points: readonly TrackPoint[],
  ): Promise<void> {
    for (let start = 0; start < points.length; start += POINT_ROWS_PER_INSERT) {
      const chunk = points.slice(start, start + POINT_ROWS_PER_INSERT);
      const params: SqlValue[] = [];
      for (const [k, p] of chunk.entries()) {
        params.push(
          tripId,
          firstSeq + start + k,
          p.latitude,
          p.longitude,
          p.elevationMeters ?? null,
          p.timestamp,
          p.accuracyMeters ?? null,
        );
      }
      await this.database.run(
        `INSERT OR REPLACE INTO track_points (trip_id, seq, ${POINT_COLUMNS}) VALUES ${chunk
          .map(() => '(?, ?, ?, ?, ?, ?, ?)')
          .join(', ')}`,
        params,
      );
    }
  }

  private writeRow(row: TrackRow): Promise<void> {
    return this.database.run(
      `INSERT INTO tracks (trip_id, updated_at, data) VALUES (?, ?, ?)
       ON CONFLICT (trip_id) DO UPDATE SET updated_at = excluded.updated_at, data = excluded.data`,
      [row.trip_id, row.updated_at, row.data],
    );
  }
}

export class SqliteOfflineRegionRepository implements OfflineRegionRepository {
  constructor(
    private readonly database: SqlDatabase,
    private readonly clock: Clock = systemClock,
  ) {}

  async list(): Promise<OfflineRegion[]> {
    const rows = await this.database.getAll<OfflineRegionRow>(
      'SELECT id, updated_at, data FROM offline_regions ORDER BY updated_at DESC',
    );
    return rows.map(fromOfflineRegionRow);
  }

  async get(id: string): Promise<OfflineRegion | null> {
    const row = await this.database.getFirst<OfflineRegionRow>(
      'SELECT id, updated_at, data FROM offline_regions WHERE id = ?',
      [id],
    );
    return row ? fromOfflineRegionRow(row) : null;
  }

  async save(region: OfflineRegion): Promise<void> {
    const row = toOfflineRegionRow(region, this.clock.now());
    await this.database.run(
      `INSERT INTO offline_regions (id, updated_at, data) VALUES (?, ?, ?)
       ON CONFLICT (id) DO UPDATE SET updated_at = excluded.updated_at, data = excluded.data`,
      [row.id, row.updated_at, row.data],
    );
  }

  async delete(id: string): Promise<void> {
    await this.database.run('DELETE FROM offline_regions WHERE id = ?', [id]);
  }
}
