/*
 * Checks how a region's local paths become map addresses, and how a base map, a theme and those
 * addresses decide the style. The data runs one way: `region` builds a region,
 * `offlineSourcesForRegion` turns it into sources or null, and `resolveMapStyle` takes that result
 * and picks the offline document or a proxy address. Online expectations are built with the real
 * `mapProxyUrl`, so they hold whatever prefix it puts before the path.
 */
import { describe, expect, it } from 'vitest';

import type { OfflineRegion, RegionFiles } from '@/domain';
import { mapProxyUrl } from '@/services/backend/defaultClient';

import {
  baseLayerIds,
  glyphsTemplateUrl,
  localFileUrl,
  mapStyleUrl,
  offlineSourcesForRegion,
  pmtilesFileUrl,
  resolveMapStyle,
} from './mapStyles';
import { buildOfflineStyle, type OfflineSources } from './offlineStyle';

const FONTS = '/docs/offline/fonts';
const DIR = '/docs/offline/regions/caucasus';

/**
 * Status and files are set independently, so a test can also build the odd pair of a ready region
 * with null files.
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
 * Without `demUrl` and `hikingUrl` this gives the smallest offline style: basemap layers with the
 * basemap's own trail.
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
  // The last row shows that the status alone is not enough: a ready region with null files still
  // has nothing to draw from.
  it.each([
    ['downloading', null],
    ['failed', null],
    ['ready', null],
  ] as const)('gives nothing for a %s region with files %j', (status, files) => {
    expect(offlineSourcesForRegion(region(status, files), FONTS)).toBeNull();
  });

  it('gives the basemap and the glyphs of a ready region without relief or trails', () => {
    // `elevation` is a file the style does not read, so it must leave no address in the result.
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

  // Satellite with offline sources still expects the online address; only the outdoor map makes
  // use of a downloaded region.
  it.each([
    ['outdoor', 'light', offline, buildOfflineStyle(offline, 'light')],
    ['outdoor', 'dark', offline, buildOfflineStyle(offline, 'dark')],
    ['outdoor', 'dark', null, mapStyleUrl('outdoor', 'dark')],
    ['satellite', 'light', offline, mapStyleUrl('satellite', 'light')],
    ['satellite', 'dark', null, mapStyleUrl('satellite', 'dark')],
  ] as const)('of %s on %s with offline %j', (base, theme, sources, expected) => {
    // The comparison is by content, because `buildOfflineStyle` creates a new object on each call.
    expect(resolveMapStyle(base, theme, sources)).toEqual(expected);
  });

  it('falls back to the online style for a region that is not ready', () => {
    const notReady = offlineSourcesForRegion(region('downloading', null), FONTS);
    expect(resolveMapStyle('outdoor', 'light', notReady)).toBe(mapStyleUrl('outdoor', 'light'));
  });
});
