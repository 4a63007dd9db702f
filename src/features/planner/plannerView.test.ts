import { describe, expect, it } from 'vitest';

import { createDemoTrip } from '@/core/demoTrip';
import { asTripId, type Bbox, type OfflineRegion, type Trip } from '@/domain';
import { DEFAULT_MAP_CENTER, worldPixel } from '@/map/camera';

import {
  initialFrameFor,
  NEW_TRIP_ZOOM,
  openingPlaceFor,
  plannerViewport,
  type OpeningHints,
  type OpeningPlace,
} from './plannerView';

const demo = createDemoTrip();
const DEMO_AREA = demo.bbox!;
const ELBRUS: Bbox = { west: 42.4, south: 43.3, east: 42.5, north: 43.4 };
const KAZBEK: Bbox = { west: 44.45, south: 42.65, east: 44.6, north: 42.75 };
const ALPS: Bbox = { west: 6, south: 45, east: 11, north: 47.5 };

const trip = (id: string, updatedAt: number, bbox: Bbox | null): Trip => ({
  ...demo,
  id: asTripId(id),
  bbox,
  updatedAt,
});

const region = (
  id: string,
  bbox: Bbox,
  status: OfflineRegion['status'] = 'ready',
): OfflineRegion => ({
  id,
  name: { en: id, ru: id },
  bbox,
  minZoom: 0,
  maxZoom: 14,
  sizeBytes: 1,
  status,
  files: status === 'ready' ? { basemap: `/regions/${id}/basemap.pmtiles` } : null,
  downloadedAt: status === 'ready' ? 1 : null,
});

const here = { latitude: 42.7, longitude: 44.5 };
const area = (bbox: Bbox): OpeningPlace => ({ kind: 'area', bbox });
const none: OpeningHints = { position: null, trips: [], regions: [] };

describe('openingPlaceFor', () => {
  it.each<[string, Partial<OpeningHints>, OpeningPlace]>([
    [
      'the device where it is, before any trip or region',
      { position: here, trips: [trip('a', 5, ELBRUS)], regions: [region('r', ALPS)] },
      { kind: 'position', ...here },
    ],
    [
      'the trip updated last among those with a box',
      { trips: [trip('a', 5, ELBRUS), trip('new', 9, null), trip('b', 7, KAZBEK)] },
      area(KAZBEK),
    ],
    [
      'a trip, not a region, when there are both',
      { trips: [trip('a', 5, ELBRUS)], regions: [region('r', ALPS)] },
      area(ELBRUS),
    ],
    [
      'the first ready region when no trip has a box',
      {
        trips: [trip('new', 9, null)],
        regions: [region('broken', KAZBEK, 'failed'), region('alps', ALPS)],
      },
      area(ALPS),
    ],
    ['the demo area with nothing else known', {}, area(DEMO_AREA)],
    [
      'the demo area for regions that are not ready',
      { regions: [region('half', KAZBEK, 'downloading')] },
      area(DEMO_AREA),
    ],
    [
      'past a position that is no place on Earth',
      { position: { latitude: Number.NaN, longitude: 44 }, trips: [trip('a', 5, ELBRUS)] },
      area(ELBRUS),
    ],
    [
      'past a position beyond the poles',
      { position: { latitude: 95, longitude: 44 } },
      area(DEMO_AREA),
    ],
  ])('opens at %s', (_case, hints, place) => {
    expect(openingPlaceFor({ ...none, ...hints })).toEqual(place);
  });

  it('never opens the default centre, which lies outside the demo area', () => {
    const { latitude, longitude } = DEFAULT_MAP_CENTER;
    const outside =
      longitude < DEMO_AREA.west ||
      longitude > DEMO_AREA.east ||
      latitude < DEMO_AREA.south ||
      latitude > DEMO_AREA.north;
    expect(outside).toBe(true);
    expect(openingPlaceFor(none)).toEqual(area(DEMO_AREA));
  });
});

describe('initialFrameFor', () => {
  const viewport = plannerViewport(412, 860, 24, 1);
  const inside = (bbox: Bbox, [longitude, latitude]: readonly [number, number]) =>
    longitude >= bbox.west &&
    longitude <= bbox.east &&
    latitude >= bbox.south &&
    latitude <= bbox.north;

  it("frames a trip's own box whatever the opening place", () => {
    const own = initialFrameFor(demo, viewport, { kind: 'position', ...here });
    expect(own).toEqual(initialFrameFor(demo, viewport));
    expect(inside(DEMO_AREA, own.center)).toBe(true);
  });

  it('opens a trip without a box at the position, at the opening zoom', () => {
    expect(initialFrameFor(trip('new', 1, null), viewport, { kind: 'position', ...here })).toEqual({
      center: [here.longitude, here.latitude],
      zoom: NEW_TRIP_ZOOM,
    });
  });

  /** Whether the whole box shows in the part of the map the panels leave free. */
  const fits = (bbox: Bbox, zoom: number) => {
    const nw = worldPixel({ latitude: bbox.north, longitude: bbox.west }, zoom);
    const se = worldPixel({ latitude: bbox.south, longitude: bbox.east }, zoom);
    const { width, height, padding } = viewport;
    return (
      se.x - nw.x <= width - padding.left - padding.right &&
      se.y - nw.y <= height - padding.top - padding.bottom
    );
  };
  const SPOT: Bbox = { west: 42.6, south: 43.2, east: 42.602, north: 43.201 };

  it.each([
    ['a spot, no closer than the opening zoom', SPOT],
    ["the demo trip's area", DEMO_AREA],
    ['a wide region, far enough out to show all of it', ALPS],
  ])('opens a trip without a box showing %s', (_case, bbox) => {
    const frame = initialFrameFor(trip('new', 1, null), viewport, area(bbox));
    expect(inside(bbox, frame.center)).toBe(true);
    expect(frame.zoom).toBeLessThanOrEqual(NEW_TRIP_ZOOM);
    expect(fits(bbox, frame.zoom)).toBe(true);
    // About as close as that allows (the frame keeps a margin).
    expect(frame.zoom === NEW_TRIP_ZOOM || !fits(bbox, frame.zoom + 0.5)).toBe(true);
  });

  it('opens at the default centre when given no opening place', () => {
    expect(initialFrameFor(trip('new', 1, null), viewport)).toEqual({
      center: [DEFAULT_MAP_CENTER.longitude, DEFAULT_MAP_CENTER.latitude],
      zoom: 12,
    });
  });
});
