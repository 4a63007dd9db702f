import type { Clock, OfflineRegion, SpeedPresetId, Track, Trip, TripId } from '@/domain';

import type { OfflineRegionRepository, TrackRepository, TripRepository } from './repositories';
import type { SqlDatabase } from './sqlite';

// Each table holds one whole record per row as JSON text, next to the columns that find and
// order rows. Every operation is one statement; failures are the database's own errors.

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
      (document.speedProfileId as SpeedPresetId | null | undefined) ?? FALLBACK_SPEED_PROFILE_ID,
    timezone: (document.timezone as string | null | undefined) ?? null,
  } as unknown as Trip;
}

export function toTrackRow(track: Track, now: number): TrackRow {
  return { trip_id: track.tripId, updated_at: now, data: JSON.stringify(track) };
}

export function fromTrackRow(row: TrackRow): Track {
  const document = parseDocument(row.data, `track of trip "${row.trip_id}"`);
  return {
    ...document,
    startedAt: (document.startedAt as number | null | undefined) ?? null,
  } as unknown as Track;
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

export class SqliteTrackRepository implements TrackRepository {
  constructor(
    private readonly database: SqlDatabase,
    private readonly clock: Clock = systemClock,
  ) {}

  async getByTripId(tripId: TripId): Promise<Track | null> {
    const row = await this.database.getFirst<TrackRow>(
      'SELECT trip_id, updated_at, data FROM tracks WHERE trip_id = ?',
      [tripId],
    );
    return row ? fromTrackRow(row) : null;
  }

  async save(track: Track): Promise<void> {
    const row = toTrackRow(track, this.clock.now());
    await this.database.run(
      `INSERT INTO tracks (trip_id, updated_at, data) VALUES (?, ?, ?)
       ON CONFLICT (trip_id) DO UPDATE SET updated_at = excluded.updated_at, data = excluded.data`,
      [row.trip_id, row.updated_at, row.data],
    );
  }

  async delete(tripId: TripId): Promise<void> {
    await this.database.run('DELETE FROM tracks WHERE trip_id = ?', [tripId]);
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
