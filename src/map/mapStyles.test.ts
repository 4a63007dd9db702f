/*
 * Checks how a map's addresses and style are chosen. Local paths become URLs, a downloaded region
 * or the backend's map description becomes a set of sources, and those sources, with the base
 * layer and theme, settle whether a view gets an offline style, a proxied online style or nothing.
 * Most style cases compare with what `buildOfflineStyle` or `mapStyleUrl` returns, so they pin the
 * choice and not the style's content; only the server map case looks inside a built style.
 */
import { describe, expect, it } from 'vitest';

import type { OfflineRegion, RegionFiles } from '@/domain';
import { mapProxyUrl } from '@/services/backend/defaultClient';

import type { ServerMap } from '@/services/offline';

import {
  baseLayerIds,
  glyphsTemplateUrl,
  localFileUrl,
  mapFallbackHintKey,
  mapStyleUrl,
  offlineSourcesForRegion,
  pmtilesFileUrl,
  resolveMapStyle,
  serverMapSources,
} from './mapStyles';
import { buildOfflineStyle, type OfflineSources } from './offlineStyle';

const FONTS = '/docs/offline/fonts';
const DIR = '/docs/offline/regions/caucasus';

/**
 * Status and files are set separately, so a region can be `ready` and still have no files;
 * `downloadedAt` follows the status alone.
 */
function region(status: OfflineRegion['status'], files: RegionFiles | null): OfflineRegion {
  return {
    id: 'caucasus',
    name: { en: 'Caucasus', ru: 'Кавказ' },
    bbox: { west: 42.4, south: 43.1, east: 42.8, north: 43.4 },
    minZoom: 0,
    maxZoom: 14,
    sizeBytes: 1000,
    status,
    files,
    downloadedAt: status === 'ready' ? 1 : null,
  };
}

/**
 * Has no `demUrl` or `hikingUrl`: the smallest set of sources these cases build a style from.
 */
const offline: OfflineSources = {
  basemapUrl: pmtilesFileUrl(`${DIR}/basemap.pmtiles`),
  glyphsUrl: glyphsTemplateUrl(FONTS),
};

describe('local addresses', () => {
  it('name archives, files and glyph templates as the map view reads them', () => {
    expect(pmtilesFileUrl('/a/b.pmtiles')).toBe('pmtiles://file:///a/b.pmtiles');
    expect(localFileUrl('/a/b.png')).toBe('file:///a/b.png');
    expect(glyphsTemplateUrl(FONTS)).toBe('file:///docs/offline/fonts/{fontstack}/{range}.pbf');
  });
});

describe('offlineSourcesForRegion', () => {
  // The last row shows that the status is not enough: a `ready` region whose files are null gives
  // no sources either.
  it.each([
    ['downloading', null],
    ['failed', null],
    ['ready', null],
  ] as const)('gives nothing for a %s region with files %j', (status, files) => {
    expect(offlineSourcesForRegion(region(status, files), FONTS)).toBeNull();
  });

  it('gives the basemap and the glyphs of a ready region without relief or trails', () => {
    // The `elevation` file must add no source of its own; relief on the map comes from `dem`, as
    // the next case shows.
    const files = { basemap: `${DIR}/basemap.pmtiles`, elevation: `${DIR}/elevation.dem` };
    expect(offlineSourcesForRegion(region('ready', files), FONTS)).toEqual({
      basemapUrl: `pmtiles://file://${DIR}/basemap.pmtiles`,
      glyphsUrl: `file://${FONTS}/{fontstack}/{range}.pbf`,
    });
  });

  it('adds relief and trails when the region has them', () => {
    const files = {
      basemap: `${DIR}/basemap.pmtiles`,
      dem: `${DIR}/dem.pmtiles`,
      hiking: `${DIR}/hiking.pmtiles`,
    };
    expect(offlineSourcesForRegion(region('ready', files), FONTS)).toEqual({
      basemapUrl: `pmtiles://file://${DIR}/basemap.pmtiles`,
      glyphsUrl: `file://${FONTS}/{fontstack}/{range}.pbf`,
      demUrl: `pmtiles://file://${DIR}/dem.pmtiles`,
      hikingUrl: `pmtiles://file://${DIR}/hiking.pmtiles`,
    });
  });
});

describe('mapStyleUrl', () => {
  // Satellite has one style for both themes, while outdoor has a separate dark one.
  it.each([
    ['outdoor', 'light', 'maps/outdoor-v4/style.json'],
    ['outdoor', 'dark', 'maps/outdoor-v4-dark/style.json'],
    ['satellite', 'light', 'maps/hybrid/style.json'],
    ['satellite', 'dark', 'maps/hybrid/style.json'],
  ] as const)('of %s on the %s theme is the proxy path %s', (base, theme, path) => {
    expect(mapStyleUrl(base, theme)).toBe(mapProxyUrl(path));
  });
});

describe('resolveMapStyle', () => {
  it('lists the outdoor map before satellite', () => {
    expect(baseLayerIds).toEqual(['outdoor', 'satellite']);
  });

  // Satellite keeps its online style even when offline sources are at hand, since they only stand
  // in for the outdoor map.
  it.each([
    ['outdoor', 'light', offline, buildOfflineStyle(offline, 'light')],
    ['outdoor', 'dark', offline, buildOfflineStyle(offline, 'dark')],
    ['outdoor', 'dark', null, mapStyleUrl('outdoor', 'dark')],
    ['satellite', 'light', offline, mapStyleUrl('satellite', 'light')],
    ['satellite', 'dark', null, mapStyleUrl('satellite', 'dark')],
  ] as const)('of %s on %s with offline %j', (base, theme, sources, expected) => {
    expect(resolveMapStyle(base, theme, sources)).toEqual(expected);
  });

  it('falls back to the online style for a region that is not ready', () => {
    const notReady = offlineSourcesForRegion(region('downloading', null), FONTS);
    expect(resolveMapStyle('outdoor', 'light', notReady)).toBe(mapStyleUrl('outdoor', 'light'));
  });
});

describe('resolveMapStyle with what covers the view', () => {
  // Here the third argument also says whether there is a provider. Without one, missing sources
  // give null, whereas a bare null, as in the cases above, still gives the online style.
  it.each([
    // The provider's styles as before while the backend has not said it has none.
    ['outdoor', { sources: null, provider: true }, mapStyleUrl('outdoor', 'light')],
    ['outdoor', { sources: offline, provider: false }, buildOfflineStyle(offline, 'light')],
    // Neither archives nor a provider: nothing to draw the view with.
    ['outdoor', { sources: null, provider: false }, null],
    ['satellite', { sources: offline, provider: false }, null],
    ['satellite', { sources: offline, provider: true }, mapStyleUrl('satellite', 'light')],
  ] as const)('of %s with %j', (base, coverage, expected) => {
    expect(resolveMapStyle(base, 'light', coverage)).toEqual(expected);
  });

  it('names the hint of each fallback', () => {
    expect(mapFallbackHintKey('offline')).toBe('planner.mapUnavailable');
    expect(mapFallbackHintKey('uncovered')).toBe('planner.mapNotOnServer');
  });
});

describe('serverMapSources', () => {
  const source = (name: string) => ({
    url: `http://api.test/map/tiles/${name}.json`,
    bbox: { west: 42.35, south: 43.05, east: 42.85, north: 43.4 },
    minZoom: 5,
    maxZoom: 14,
  });
  const serverMap: ServerMap = {
    provider: false,
    glyphsUrl: 'http://api.test/map/fonts/{fontstack}/{range}.pbf',
    basemap: source('basemap'),
    hiking: source('hiking'),
    terrain: source('terrain'),
  };
  // Well within the basemap's box, so where a case below uses it and gets null, the position is
  // not the cause.
  const inside = { longitude: 42.6, latitude: 43.2 };

  it("gives the backend's tiles and glyphs for a centre inside its basemap, edges included", () => {
    const style = buildOfflineStyle(serverMapSources(serverMap, inside)!, 'dark');
    expect(style.glyphs).toBe(serverMap.glyphsUrl);
    expect(style.sources).toEqual({
      basemap: { type: 'vector', url: 'http://api.test/map/tiles/basemap.json' },
      terrain: {
        type: 'raster-dem',
        url: 'http://api.test/map/tiles/terrain.json',
        tileSize: 256,
        encoding: 'terrarium',
      },
      hiking: { type: 'vector', url: 'http://api.test/map/tiles/hiking.json' },
    });
    expect(style.layers.some((layer) => layer.id === 'hillshade')).toBe(true);
    // This is the box's south-east corner, east 42.85 and south 43.05, so both comparisons have to
    // include their edge.
    expect(serverMapSources(serverMap, { longitude: 42.85, latitude: 43.05 })).not.toBeNull();
  });

  // Each row breaks one condition only: 42.9 lies 0.05° past the east edge with its latitude still
  // inside, and the other rows keep the centre and change the map.
  it.each([
    ['outside its basemap', serverMap, { longitude: 42.9, latitude: 43.2 }],
    ['with a provider, whose styles draw instead', { ...serverMap, provider: true }, inside],
    ['without a basemap', { ...serverMap, basemap: null }, inside],
    ['before the backend answered', null, inside],
  ] as const)('gives nothing %s', (_, map, center) => {
    expect(serverMapSources(map, center)).toBeNull();
  });

  it('leaves relief and trails out where the backend has none', () => {
    const sources = serverMapSources({ ...serverMap, hiking: null, terrain: null }, inside);
    expect(sources).toEqual({
      basemapUrl: 'http://api.test/map/tiles/basemap.json',
      glyphsUrl: serverMap.glyphsUrl,
    });
  });
});
