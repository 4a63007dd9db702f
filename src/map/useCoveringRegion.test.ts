/*
 * Checks which sources draw a view for a given centre, calling the two selection functions
 * directly, without rendering the hook. The fixture regions have nested boxes, so one centre can
 * fall in several and the choice between them shows. The later cases add a server map and check
 * the order of preference: downloaded region, server map, then provider.
 */
import { describe, expect, it } from 'vitest';

import type { Bbox, OfflineRegion } from '@/domain';

import type { ServerMap } from '@/services/offline';

import { coveringSources, viewCoverage } from './useCoveringRegion';

const FONTS = '/docs/offline/fonts';

/**
 * The default applies only when the argument is undefined, so passing null makes a region marked
 * ready that has no files.
 */
function ready(
  id: string,
  bbox: Bbox,
  files: OfflineRegion['files'] = { basemap: `/r/${id}.pmtiles` },
): OfflineRegion {
  return {
    id,
    name: { en: id, ru: id },
    bbox,
    minZoom: 0,
    maxZoom: 14,
    sizeBytes: 1,
    status: 'ready',
    files,
    downloadedAt: 1,
  };
}

const wide = ready('wide', { west: 40, south: 42, east: 45, north: 45 });
const narrow = ready('narrow', { west: 42.4, south: 43.1, east: 42.8, north: 43.4 });
const brokenNarrower = ready('broken', { west: 42.5, south: 43.2, east: 42.6, north: 43.3 }, null);

describe('coveringSources', () => {
  it.each([
    ['inside both', [42.6, 43.25], [wide, narrow], '/r/narrow.pmtiles'],
    ['inside the wide one only', [44, 44], [wide, narrow], '/r/wide.pmtiles'],
    ['outside both', [10, 10], [wide, narrow], null],
    // A record without files is not ready, however small its box.
    ['inside a region without files', [42.55, 43.25], [wide, brokenNarrower], '/r/wide.pmtiles'],
  ] as const)('at a centre %s gives %s', (_where, center, regions, basemap) => {
    const sources = coveringSources(regions, center, FONTS);
    expect(sources?.basemapUrl ?? null).toBe(basemap && `pmtiles://file://${basemap}`);
    if (sources) expect(sources.glyphsUrl).toBe(`file://${FONTS}/{fontstack}/{range}.pbf`);
  });

  it('gives nothing without a centre', () => {
    expect(coveringSources([wide], null, FONTS)).toBeNull();
  });
});

describe('viewCoverage', () => {
  // This box holds [42.9, 43.9], which lies outside the narrow region (east 42.8, north 43.4), so
  // that centre tests the server map alone.
  const serverMap: ServerMap = {
    provider: false,
    glyphsUrl: 'http://api.test/map/fonts/{fontstack}/{range}.pbf',
    basemap: {
      url: 'http://api.test/map/tiles/basemap.json',
      bbox: { west: 42, south: 43, east: 43, north: 44 },
      minZoom: 0,
      maxZoom: 14,
    },
    hiking: null,
    terrain: null,
  };

  // With no answer yet (null), provider defaults to true. In the last row the box covers the
  // centre, yet no sources are expected because the provider is on.
  it.each([
    // A downloaded region first: it draws without a connection.
    ['inside a region and the server map', [42.6, 43.25], serverMap, '/r/narrow.pmtiles', false],
    ['inside the server map only', [42.9, 43.9], serverMap, 'http://api.test', false],
    ['outside both', [10, 10], serverMap, null, false],
    ['before the backend answered', [42.9, 43.9], null, null, true],
    ['with a map provider', [42.9, 43.9], { ...serverMap, provider: true }, null, true],
  ] as const)('%s', (_, center, map, basemap, provider) => {
    const coverage = viewCoverage([narrow], map, center, FONTS);
    expect(coverage.provider).toBe(provider);
    if (basemap === null) expect(coverage.sources).toBeNull();
    else expect(coverage.sources?.basemapUrl).toContain(basemap);
  });
});
