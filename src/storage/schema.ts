import type { MigrationSet } from './migrations';

// The database's schema history. Append new migrations at the end; never edit one that has
// shipped, since installed databases have already applied it and will not run it again.

const createTrips = `CREATE TABLE trips (
  id TEXT PRIMARY KEY NOT NULL,
  status TEXT NOT NULL,
  updated_at INTEGER NOT NULL,
  data TEXT NOT NULL
);`;

const createTracks = `CREATE TABLE tracks (
  trip_id TEXT PRIMARY KEY NOT NULL,
  updated_at INTEGER NOT NULL,
  data TEXT NOT NULL
);`;

const createOfflineRegions = `CREATE TABLE offline_regions (
  id TEXT PRIMARY KEY NOT NULL,
  updated_at INTEGER NOT NULL,
  data TEXT NOT NULL
);`;

// Track points move out of the track document into rows of their own, so that a save during
// a recording writes only the fixes that are new. Points that are not objects with numeric
// coordinates and time are left behind rather than failing the migration (and with it the
// whole database); the rest keep their order, numbered from 0 without gaps.
const createTrackPoints = `CREATE TABLE track_points (
  trip_id TEXT NOT NULL,
  seq INTEGER NOT NULL,
  latitude REAL NOT NULL,
  longitude REAL NOT NULL,
  elevation_m REAL,
  timestamp INTEGER NOT NULL,
  accuracy_m REAL,
  PRIMARY KEY (trip_id, seq)
) WITHOUT ROWID;
--> statement-breakpoint
INSERT INTO track_points (trip_id, seq, latitude, longitude, elevation_m, timestamp, accuracy_m)
SELECT
  t.trip_id,
  row_number() OVER (PARTITION BY t.trip_id ORDER BY p.key) - 1,
  json_extract(p.value, '$.latitude'),
  json_extract(p.value, '$.longitude'),
  json_extract(p.value, '$.elevationMeters'),
  json_extract(p.value, '$.timestamp'),
  json_extract(p.value, '$.accuracyMeters')
FROM (
  SELECT trip_id, data FROM tracks
  WHERE CASE WHEN json_valid(data) THEN json_type(data, '$.points') END = 'array'
) AS t, json_each(t.data, '$.points') AS p
WHERE p.type = 'object'
  AND json_type(p.value, '$.latitude') IN ('integer', 'real')
  AND json_type(p.value, '$.longitude') IN ('integer', 'real')
  AND json_type(p.value, '$.timestamp') IN ('integer', 'real');
--> statement-breakpoint
UPDATE tracks SET data = json_remove(data, '$.points')
WHERE CASE WHEN json_valid(data) THEN json_type(data, '$.points') END IS NOT NULL;`;

export const schemaMigrations: MigrationSet = {
  journal: {
    entries: [
      { index: 0, tag: '0000_create_trips', createdAt: 1_735_689_600_000, breakpoints: true },
      { index: 1, tag: '0001_create_tracks', createdAt: 1_735_776_000_000, breakpoints: true },
      {
        index: 2,
        tag: '0002_create_offline_regions',
        createdAt: 1_735_862_400_000,
        breakpoints: true,
      },
      { index: 3, tag: '0003_track_points', createdAt: 1_798_070_400_000, breakpoints: true },
    ],
  },
  migrations: {
    m0000: createTrips,
    m0001: createTracks,
    m0002: createOfflineRegions,
    m0003: createTrackPoints,
  },
};
