import { resolve } from 'node:path';

/**
 * Local PMTiles v3 archives a pack is cut from, read by ranges (never loaded whole). An unset
 * one leaves its asset out of every pack.
 */
export interface PackSources {
  /** Vector basemap tiles; without it every build fails. */
  readonly basemap: string | null;
  /** Vector tiles of trails and contour lines. */
  readonly hiking: string | null;
  /**
   * Terrarium-encoded PNG elevation tiles (height = R·256 + G + B/256 − 32768): cut as the
   * relief asset up to `terrainMaxZoom`, and sampled into the "SKDEM1" elevation grid.
   */
  readonly terrain: string | null;
}

export interface PackSettings {
  /** Holds "packs.json", the built regions and the fonts; served under /packs/files/. */
  readonly packsDir: string;
  /**
   * Origin the app reaches this server at, for the absolute asset URLs of the manifest;
   * null takes it from each request's protocol and Host.
   */
  readonly publicBaseUrl: string | null;
  readonly sources: PackSources;
  /** Zoom range of a build when the request names none. */
  readonly minZoom: number;
  readonly maxZoom: number;
  /** Degrees added on each side of a requested box. */
  readonly paddingDeg: number;
  /** Highest zoom of the relief asset; the map scales its last zoom up beyond it. */
  readonly terrainMaxZoom: number;
  /** Spacing of the elevation grid's nodes, in arc seconds. */
  readonly elevationStepArcSec: number;
  /** Most tiles one build may cut, over all its zooms. */
  readonly maxTiles: number;
}

export const DEFAULT_PACK_SETTINGS: Omit<PackSettings, 'packsDir'> = {
  publicBaseUrl: null,
  sources: { basemap: null, hiking: null, terrain: null },
  minZoom: 0,
  maxZoom: 14,
  // The app pads the trip's box before asking; extra padding here is for other callers.
  paddingDeg: 0,
  terrainMaxZoom: 12,
  elevationStepArcSec: 3,
  maxTiles: 100_000,
};

/** Highest zoom a build may ask for. */
export const MAX_PACK_ZOOM = 22;

const text = (value: string | undefined): string | undefined => {
  const trimmed = value?.trim();
  return trimmed ? trimmed : undefined;
};

function number(
  env: NodeJS.ProcessEnv,
  name: string,
  fallback: number,
  valid: (n: number) => boolean,
  expected: string,
): number {
  const raw = text(env[name]);
  if (raw === undefined) return fallback;
  const value = Number(raw);
  if (!valid(value)) throw new Error(`${name} must be ${expected}, not "${raw}"`);
  return value;
}

const zoom = (n: number) => Number.isInteger(n) && n >= 0 && n <= MAX_PACK_ZOOM;

/**
 * Reads PACKS_DIR (default "./data/packs"), PACKS_PUBLIC_URL, PACKS_BASEMAP_SOURCE,
 * PACKS_HIKING_SOURCE, PACKS_TERRAIN_SOURCE, PACKS_MIN_ZOOM, PACKS_MAX_ZOOM,
 * PACKS_PADDING_DEG, PACKS_TERRAIN_MAX_ZOOM, PACKS_ELEVATION_STEP_ARCSEC and PACKS_MAX_TILES.
 * Paths are taken relative to the working directory. A malformed value stops the start with an
 * error naming the variable.
 */
export function packSettingsFromEnv(env: NodeJS.ProcessEnv): PackSettings {
  const d = DEFAULT_PACK_SETTINGS;
  const path = (name: string) => {
    const raw = text(env[name]);
    return raw === undefined ? null : resolve(raw);
  };
  const publicUrl = text(env.PACKS_PUBLIC_URL);
  if (publicUrl !== undefined && !/^https?:\/\/[^/]+/i.test(publicUrl)) {
    throw new Error(`PACKS_PUBLIC_URL must be an http(s) origin, not "${publicUrl}"`);
  }
  const minZoom = number(env, 'PACKS_MIN_ZOOM', d.minZoom, zoom, `a zoom 0…${MAX_PACK_ZOOM}`);
  const maxZoom = number(env, 'PACKS_MAX_ZOOM', d.maxZoom, zoom, `a zoom 0…${MAX_PACK_ZOOM}`);
  if (minZoom > maxZoom) throw new Error('PACKS_MIN_ZOOM must not exceed PACKS_MAX_ZOOM');
  return {
    packsDir: resolve(text(env.PACKS_DIR) ?? './data/packs'),
    publicBaseUrl: publicUrl === undefined ? null : publicUrl.replace(/\/+$/, ''),
    sources: {
      basemap: path('PACKS_BASEMAP_SOURCE'),
      hiking: path('PACKS_HIKING_SOURCE'),
      terrain: path('PACKS_TERRAIN_SOURCE'),
    },
    minZoom,
    maxZoom,
    paddingDeg: number(
      env,
      'PACKS_PADDING_DEG',
      d.paddingDeg,
      (n) => Number.isFinite(n) && n >= 0 && n <= 10,
      'degrees 0…10',
    ),
    terrainMaxZoom: number(
      env,
      'PACKS_TERRAIN_MAX_ZOOM',
      d.terrainMaxZoom,
      zoom,
      `a zoom 0…${MAX_PACK_ZOOM}`,
    ),
    elevationStepArcSec: number(
      env,
      'PACKS_ELEVATION_STEP_ARCSEC',
      d.elevationStepArcSec,
      (n) => Number.isFinite(n) && n >= 0.1 && n <= 3600,
      'arc seconds 0.1…3600',
    ),
    maxTiles: number(
      env,
      'PACKS_MAX_TILES',
      d.maxTiles,
      (n) => Number.isSafeInteger(n) && n > 0,
      'a whole number above 0',
    ),
  };
}
