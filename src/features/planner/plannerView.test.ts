/*
 * Checks the planner's pure view rules: where a trip without a box opens, which camera frame
 * follows from that, and how much of the map the sheet and button columns leave free. Fixed boxes
 * and small builders based on the demo trip feed `openingPlaceFor`; places of the same shape then
 * go to `initialFrameFor` with a viewport from `plannerViewport`. Frames for an area are judged by
 * projecting the box corners with `worldPixel` and comparing the span with the unpadded screen.
 * Sheet heights and tool rows are compared with literal values worked out from the layout
 * constants.
 */
import { describe, expect, it } from 'vitest';

import { createDemoTrip } from '@/core/demoTrip';
import { asTripId, type Bbox, type OfflineRegion, type Trip } from '@/domain';
import { DEFAULT_MAP_CENTER, worldPixel } from '@/map/camera';

import {
  initialFrameFor,
  NEW_TRIP_ZOOM,
  openingPlaceFor,
  plannerViewport,
  SHEET_DEFAULT,
  SHEET_EDITING,
  sheetIndexFor,
  toolRows,
  type OpeningHints,
  type OpeningPlace,
} from './plannerView';

const demo = createDemoTrip();
const DEMO_AREA = demo.bbox!;
const ELBRUS: Bbox = { west: 42.4, south: 43.3, east: 42.5, north: 43.4 };
const KAZBEK: Bbox = { west: 44.45, south: 42.65, east: 44.6, north: 42.75 };
const ALPS: Bbox = { west: 6, south: 45, east: 11, north: 47.5 };

/**
 * Only the id, box and update time differ from the demo trip. A trip built with a null box still
 * has the demo's days, which does no harm here because the opening rules read `bbox` and
 * `updatedAt` alone.
 */
const trip = (id: string, updatedAt: number, bbox: Bbox | null): Trip => ({
  ...demo,
  id: asTripId(id),
  bbox,
  updatedAt,
});

/**
 * `files` and `downloadedAt` follow the status, so a region that is not ready has neither and the
 * fixture stays consistent.
 */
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

/**
 * Lies in neither ELBRUS nor ALPS, so the first case below cannot be met by a trip's or a region's
 * area.
 */
const here = { latitude: 42.7, longitude: 44.5 };
const area = (bbox: Bbox): OpeningPlace => ({ kind: 'area', bbox });
const none: OpeningHints = { position: null, trips: [], regions: [] };

describe('openingPlaceFor', () => {
  // The cases walk down the fallback order: position, trip, region, demo area. In the second, the
  // trip updated at 9 is the newest but has no box, so 7 beats 5 and KAZBEK wins. An unusable
  // position does not end the search; it falls through to the next hint.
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
    // Being past one side is enough to be outside, hence the ORs. If the demo area ever grew to
    // include the default centre, this would fail and show that the test no longer tells the two
    // apart.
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
  // With the sheet at its middle height this leaves 412 − 64 − 64 = 284 px across and 860 − 32 −
  // 473 = 355 px down.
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
    // The hint has named fields but a frame's centre is [longitude, latitude]; swapping them would
    // fail here.
    expect(initialFrameFor(trip('new', 1, null), viewport, { kind: 'position', ...here })).toEqual({
      center: [here.longitude, here.latitude],
      zoom: NEW_TRIP_ZOOM,
    });
  });

  /** Whether the whole box shows in the part of the map the panels leave free. */
  const fits = (bbox: Bbox, zoom: number) => {
    // Only the span between the corners is compared, so this says nothing about where the box
    // sits; the check that the centre is inside covers that separately.
    const nw = worldPixel({ latitude: bbox.north, longitude: bbox.west }, zoom);
    const se = worldPixel({ latitude: bbox.south, longitude: bbox.east }, zoom);
    const { width, height, padding } = viewport;
    return (
      se.x - nw.x <= width - padding.left - padding.right &&
      se.y - nw.y <= height - padding.top - padding.bottom
    );
  };
  // Only a few pixels wide at zoom 12, so it is the cap at `NEW_TRIP_ZOOM` that keeps the frame
  // from closing in on it.
  const SPOT: Bbox = { west: 42.6, south: 43.2, east: 42.602, north: 43.201 };

  it.each([
    ['a spot, no closer than the opening zoom', SPOT],
    ["the demo trip's area", DEMO_AREA],
    ['a wide region, far enough out to show all of it', ALPS],
  ])('opens a trip without a box showing %s', (_case, bbox) => {
    // Half a zoom step enlarges the box about 1.41 times. An uncapped frame must therefore already
    // fill more than about 71% of the free width or height, or the last check fails.
    const frame = initialFrameFor(trip('new', 1, null), viewport, area(bbox));
    expect(inside(bbox, frame.center)).toBe(true);
    expect(frame.zoom).toBeLessThanOrEqual(NEW_TRIP_ZOOM);
    expect(fits(bbox, frame.zoom)).toBe(true);
    // About as close as that allows (the frame keeps a margin).
    expect(frame.zoom === NEW_TRIP_ZOOM || !fits(bbox, frame.zoom + 0.5)).toBe(true);
  });

  it('opens at the default centre when given no opening place', () => {
    // This 12 comes from `frameForBbox` given a null box, not from `NEW_TRIP_ZOOM`, so changing
    // that constant does not move it.
    expect(initialFrameFor(trip('new', 1, null), viewport)).toEqual({
      center: [DEFAULT_MAP_CENTER.longitude, DEFAULT_MAP_CENTER.latitude],
      zoom: 12,
    });
  });
});

describe('the planner in a wide window', () => {
  it('keeps frames clear of a side sheet and of the left column beside it', () => {
    const upright = plannerViewport(412, 860, 24, SHEET_DEFAULT);
    // Top is 24 + 8, bottom is 55% of 860, and the sides are `STRIP_SIDE`.
    expect(upright.padding).toEqual({ top: 32, right: 64, bottom: 473, left: 64 });
    // The sheet stands at the left, 344 wide: nothing covers the bottom, the left starts past it.
    const onItsSide = plannerViewport(860, 412, 0, SHEET_DEFAULT);
    expect(onItsSide.padding).toEqual({ top: 8, right: 64, bottom: 0, left: 344 + 64 });
  });

  it('frames the demo trip whole in the part right of a side sheet', () => {
    // The free part is 860 − 408 − 64 = 388 px wide and 412 − 8 = 404 px high.
    const viewport = plannerViewport(860, 412, 0, SHEET_DEFAULT);
    const frame = initialFrameFor(demo, viewport);
    const nw = worldPixel({ latitude: DEMO_AREA.north, longitude: DEMO_AREA.west }, frame.zoom);
    const se = worldPixel({ latitude: DEMO_AREA.south, longitude: DEMO_AREA.east }, frame.zoom);
    const { width, height, padding } = viewport;
    expect(se.x - nw.x).toBeLessThanOrEqual(width - padding.left - padding.right);
    expect(se.y - nw.y).toBeLessThanOrEqual(height - padding.top - padding.bottom);
  });

  it('lowers a sheet across the bottom for editing, never one beside the map', () => {
    expect(sheetIndexFor(false, false, true)).toBe(SHEET_EDITING);
    // The fourth argument defaults to false, so the call above means a sheet across the bottom.
    expect(sheetIndexFor(false, false, true, true)).toBe(SHEET_DEFAULT);
    expect(sheetIndexFor(false, true, true, true)).toBe(SHEET_DEFAULT);
  });

  it.each([
    // Below locate and the layers, from 8 px under the top inset to 8 px above the sheet.
    ['a phone upright, the sheet low for drawing', 412, 860, 24, SHEET_EDITING, 9],
    ['a phone upright, a point card open', 412, 860, 24, SHEET_DEFAULT, 4],
    ['a phone on its side, the sheet beside the map', 860, 412, 0, SHEET_DEFAULT, 5],
    ['a tablet on its side', 1024, 600, 0, SHEET_DEFAULT, 9],
    ['a window too short for any', 860, 120, 0, SHEET_DEFAULT, 1],
  ])('fits the drawing tools in the column height: %s', (_case, w, h, top, at, rows) => {
    // For the first case the sheet covers 241 px: 860 − 32 − 241 − 8 = 579 free, (579 + 8) / 52
    // gives 11 buttons, less the two above the tools is 9. The 120 px window has room for 2, which
    // leaves 0, and the minimum of one applies.
    expect(toolRows(plannerViewport(w, h, top, at), 0)).toBe(rows);
  });

  it('keeps the tools above the bottom inset beside a side sheet', () => {
    const viewport = plannerViewport(1024, 600, 0, SHEET_DEFAULT);
    // Without an inset 592 / 52 gives 11 steps with 20 px to spare, so an inset of 48 costs one
    // row: 544 / 52 gives 10.
    expect(toolRows(viewport, 48)).toBe(toolRows(viewport, 0) - 1);
  });
});
