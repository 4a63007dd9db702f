/*
 * Tests how pack settings are read from environment variables. Each case passes a plain object
 * instead of the process environment, so cases share no state. Valid input is compared as a whole
 * settings object, and bad input must throw an error that names the variable at fault.
 */
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

import { DEFAULT_PACK_SETTINGS, packSettingsFromEnv } from './settings';

// The app's type augmentations make some variables required; a test names only its own.
const env = (vars: Record<string, string>) => vars as NodeJS.ProcessEnv;

describe('packSettingsFromEnv', () => {
  // The first check spreads the same constant the code falls back on, so it would still pass if a
  // default changed; the second pins the numbers themselves.
  it('defaults to ./data/packs under the working directory and no sources', () => {
    expect(packSettingsFromEnv(env({}))).toEqual({
      ...DEFAULT_PACK_SETTINGS,
      packsDir: resolve(process.cwd(), 'data/packs'),
    });
    expect(DEFAULT_PACK_SETTINGS).toMatchObject({ paddingDeg: 0, minZoom: 0, maxZoom: 14 });
  });

  it('reads every variable, paths against the working directory, blank as unset', () => {
    const settings = packSettingsFromEnv(
      env({
        PACKS_DIR: '/srv/packs',
        PACKS_PUBLIC_URL: 'https://api.example.test/',
        PACKS_BASEMAP_SOURCE: 'sources/planet.pmtiles',
        PACKS_HIKING_SOURCE: '  ',
        PACKS_TERRAIN_SOURCE: '/data/terrain.pmtiles',
        PACKS_MIN_ZOOM: '2',
        PACKS_MAX_ZOOM: '15',
        PACKS_PADDING_DEG: '0',
        PACKS_TERRAIN_MAX_ZOOM: '11',
        PACKS_ELEVATION_STEP_ARCSEC: '1',
        PACKS_MAX_TILES: '5000',
      }),
    );
    // The public URL loses its trailing slash, since asset paths starting with a slash are
    // appended to it.
    expect(settings).toEqual({
      packsDir: '/srv/packs',
      publicBaseUrl: 'https://api.example.test',
      sources: {
        basemap: resolve(process.cwd(), 'sources/planet.pmtiles'),
        hiking: null,
        terrain: '/data/terrain.pmtiles',
      },
      minZoom: 2,
      maxZoom: 15,
      paddingDeg: 0,
      terrainMaxZoom: 11,
      elevationStepArcSec: 1,
      maxTiles: 5000,
    });
  });

  // Some values are numbers outside the rule, such as 14.5 for a zoom; others, such as "1e3.5",
  // become NaN and fail the same check.
  it.each([
    ['PACKS_MAX_ZOOM', '14.5'],
    ['PACKS_MIN_ZOOM', '-1'],
    ['PACKS_TERRAIN_MAX_ZOOM', 'twelve'],
    ['PACKS_PADDING_DEG', '-0.1'],
    ['PACKS_ELEVATION_STEP_ARCSEC', '0'],
    ['PACKS_MAX_TILES', '1e3.5'],
    ['PACKS_PUBLIC_URL', 'api.example.test'],
  ])('stops on a malformed %s', (name, value) => {
    expect(() => packSettingsFromEnv(env({ [name]: value }))).toThrow(name);
  });

  // Both zooms are valid alone, so only the comparison between them can throw.
  it('stops on a zoom range the wrong way round', () => {
    expect(() => packSettingsFromEnv(env({ PACKS_MIN_ZOOM: '12', PACKS_MAX_ZOOM: '10' }))).toThrow(
      /PACKS_MIN_ZOOM/,
    );
  });
});
