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
    ],
  },
  migrations: {
    m0000: createTrips,
    m0001: createTracks,
    m0002: createOfflineRegions,
  },
};
