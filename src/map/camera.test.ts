import { describe, expect, it } from 'vitest';

import type { Bbox } from '@/domain';

import {
  DEFAULT_FRAME_INSET_PX,
  DEFAULT_MAP_CENTER,
  frameForBbox,
  frameForCameraPadding,
  frameForPlaces,
  metersPerPixel,
  worldPixel,
  type CameraFrame,
  type FrameViewport,
} from './camera';

/**
 * Where the box's corners show on the map with this frame: the centre sits in the middle of
 * the part the padding leaves free, as the camera puts it.
 */
function cornersOnScreen(frame: CameraFrame, bbox: Bbox, viewport: FrameViewport) {
  const padding = viewport.padding ?? { top: 0, right: 0, bottom: 0, left: 0 };
  const middle = {
    x: padding.left + (viewport.width - padding.left - padding.right) / 2,
    y: padding.top + (viewport.height - padding.top - padding.bottom) / 2,
  };
  const centre = worldPixel({ longitude: frame.center[0], latitude: frame.center[1] }, frame.zoom);
  const at = (latitude: number, longitude: number) => {
    const p = worldPixel({ latitude, longitude }, frame.zoom);
    return { x: middle.x + p.x - centre.x, y: middle.y + p.y - centre.y };
  };
  const nw = at(bbox.north, bbox.west);
  const se = at(bbox.south, bbox.east);
  return { left: nw.x, top: nw.y, right: se.x, bottom: se.y };
}

// A phone's map with the planner's panels: buttons on both sides, the sheet over 55 %.
const phone: FrameViewport = {
  width: 412,
  height: 860,
  padding: { top: 32, right: 64, bottom: 473, left: 64 },
};
const free = {
  left: 64 + DEFAULT_FRAME_INSET_PX,
  top: 32 + DEFAULT_FRAME_INSET_PX,
  right: 412 - 64 - DEFAULT_FRAME_INSET_PX,
  bottom: 860 - 473 - DEFAULT_FRAME_INSET_PX,
};

describe('frameForBbox', () => {
  it('opens the fallback centre at zoom 12 without a box', () => {
    expect(frameForBbox(null, DEFAULT_MAP_CENTER, phone)).toEqual({
      center: [42.44, 43.35],
      zoom: 12,
    });
  });

  it.each<[string, Bbox]>([
    ['a tall box', { west: 42.6, south: 43.1, east: 42.62, north: 43.3 }],
    ['a wide box', { west: 42.3, south: 43.2, east: 42.9, north: 43.22 }],
    ['a square box', { west: 42.56, south: 43.2, east: 42.64, north: 43.24 }],
    ['a box at high latitude', { west: 15, south: 69.5, east: 15.4, north: 69.9 }],
    ['a box in the south', { west: -70.2, south: -33.1, east: -70, north: -32.9 }],
  ])('fits %s into the free part of the map, filling it one way', (_name, bbox) => {
    const frame = frameForBbox(bbox, DEFAULT_MAP_CENTER, phone);
    const shown = cornersOnScreen(frame, bbox, phone);
    const slack = 1e-6;
    expect(shown.left).toBeGreaterThanOrEqual(free.left - slack);
    expect(shown.right).toBeLessThanOrEqual(free.right + slack);
    expect(shown.top).toBeGreaterThanOrEqual(free.top - slack);
    expect(shown.bottom).toBeLessThanOrEqual(free.bottom + slack);
    const filled = Math.max(
      (shown.right - shown.left) / (free.right - free.left),
      (shown.bottom - shown.top) / (free.bottom - free.top),
    );
    expect(filled).toBeCloseTo(1, 6);
  });

  it('centres the box as the map draws it: between its projected edges, not its degrees', () => {
    const bbox = { west: 15, south: 69, east: 16, north: 71 };
    const frame = frameForBbox(bbox, DEFAULT_MAP_CENTER, phone);
    expect(frame.center[0]).toBe(15.5);
    // Mercator stretches the north: the middle on screen lies north of the mean latitude.
    expect(frame.center[1]).toBeGreaterThan(70.02);
    const shown = cornersOnScreen(frame, bbox, phone);
    expect((shown.top + shown.bottom) / 2).toBeCloseTo((32 + 860 - 473) / 2, 6);
  });

  it('zooms out where a degree of longitude is longer on screen, in the far north', () => {
    const size = { west: 0, south: 0, east: 0.2, north: 0.02 };
    const atLatitude = (lat: number) => ({ ...size, south: lat, north: lat + 0.02 });
    const equator = frameForBbox(atLatitude(0), DEFAULT_MAP_CENTER, phone);
    const north = frameForBbox(atLatitude(70), DEFAULT_MAP_CENTER, phone);
    // The same degrees east–west: as wide on screen at any latitude, so the same zoom.
    expect(north.zoom).toBeCloseTo(equator.zoom, 6);
    const tall = { west: 0, east: 0.02 };
    const tallEquator = frameForBbox({ ...tall, south: 0, north: 0.2 }, DEFAULT_MAP_CENTER, phone);
    const tallNorth = frameForBbox({ ...tall, south: 70, north: 70.2 }, DEFAULT_MAP_CENTER, phone);
    // North–south degrees are stretched by 1 / cos(latitude): about 1.55 zoom levels at 70°.
    expect(tallEquator.zoom - tallNorth.zoom).toBeCloseTo(
      Math.log2(1 / Math.cos((70.1 * Math.PI) / 180)),
      2,
    );
  });

  it('frames into the whole map without padding, and farther out with panels that leave little room', () => {
    const bbox = { west: 42.56, south: 43.2, east: 42.64, north: 43.24 };
    const bare = frameForBbox(bbox, DEFAULT_MAP_CENTER, { width: 412, height: 860 });
    const panels = frameForBbox(bbox, DEFAULT_MAP_CENTER, phone);
    const cramped: FrameViewport = {
      width: 412,
      height: 860,
      padding: { top: 400, right: 64, bottom: 420, left: 64 },
    };
    const little = frameForBbox(bbox, DEFAULT_MAP_CENTER, cramped);
    expect(bare.zoom).toBeGreaterThan(panels.zoom);
    expect(panels.zoom).toBeGreaterThan(little.zoom);
    // 40 px of height left: the inset shrinks to a quarter of it, and the box still fits.
    const shown = cornersOnScreen(little, bbox, cramped);
    expect(shown.top).toBeGreaterThanOrEqual(400 - 1e-6);
    expect(shown.bottom).toBeLessThanOrEqual(440 + 1e-6);
    expect(shown.bottom - shown.top).toBeCloseTo(20, 6);

    // Panels over the whole map leave no room at all: still a frame, the box small in the middle.
    const covered: FrameViewport = {
      width: 412,
      height: 860,
      padding: { top: 500, right: 64, bottom: 500, left: 64 },
    };
    const none = frameForBbox(bbox, DEFAULT_MAP_CENTER, covered);
    expect(Number.isFinite(none.zoom)).toBe(true);
    expect(none.zoom).toBeGreaterThanOrEqual(2);
    expect(none.zoom).toBeLessThan(little.zoom);
  });

  it.each<[string, Bbox, number]>([
    // A single point would ask for an unbounded zoom.
    ['a single point', { west: 42.5, south: 43.2, east: 42.5, north: 43.2 }, 16],
    ['a line along a meridian', { west: 42.5, south: 43.2, east: 42.5, north: 43.2001 }, 16],
    ['the whole world', { west: -180, south: -85, east: 180, north: 85 }, 2],
  ])('clamps %s to zoom %d', (_name, bbox, zoom) => {
    expect(frameForBbox(bbox, DEFAULT_MAP_CENTER, phone).zoom).toBe(zoom);
  });

  it('frames a meridian line by its height alone', () => {
    const bbox = { west: 42.5, south: 43.1, east: 42.5, north: 43.3 };
    const frame = frameForBbox(bbox, DEFAULT_MAP_CENTER, phone);
    const shown = cornersOnScreen(frame, bbox, phone);
    expect(shown.bottom - shown.top).toBeCloseTo(free.bottom - free.top, 6);
    expect(shown.left).toBeCloseTo((64 + 412 - 64) / 2, 6);
  });
});

describe('worldPixel', () => {
  it('puts the world in 512 px at zoom 0, doubling with each zoom level', () => {
    expect(worldPixel({ latitude: 0, longitude: 0 }, 0)).toEqual({ x: 256, y: 256 });
    expect(worldPixel({ latitude: 0, longitude: 180 }, 1).x).toBe(1024);
    const a = worldPixel({ latitude: 43.2, longitude: 42.6 }, 14);
    const b = worldPixel({ latitude: 43.2, longitude: 42.61 }, 14);
    // 0.01° of longitude at 43.2° is about 811 m, at about 1.75 m per pixel.
    expect(b.x - a.x).toBeCloseTo(811.2 / metersPerPixel(43.2, 14), 0);
  });
});

describe('metersPerPixel', () => {
  it.each([
    // 512 px tiles: the equator at zoom 0 is 40,075 km over 512 px; each zoom level halves it.
    [0, 0, 78_271.52],
    [0, 12, 19.109],
    [60, 12, 9.5546],
    [43.35, 15, 1.7358],
  ])('at latitude %d and zoom %d is %d m', (latitude, zoom, expected) => {
    // Zoom 12 divides the zoom 0 value by 4096, giving 19.109 m at the equator; at latitude 60 the
    // cosine halves that to 9.5546 m.
    expect(metersPerPixel(latitude, zoom)).toBeCloseTo(expected, 2);
  });
});

/**
 * Where a place shows with this frame, on a camera with the phone's padding, on a map turned
 * clockwise by the bearing.
 */
function onScreen(
  frame: CameraFrame,
  place: { latitude: number; longitude: number },
  bearing: number,
) {
  const padding = phone.padding!;
  const middle = {
    x: padding.left + (phone.width - padding.left - padding.right) / 2,
    y: padding.top + (phone.height - padding.top - padding.bottom) / 2,
  };
  const centre = worldPixel({ longitude: frame.center[0], latitude: frame.center[1] }, frame.zoom);
  const p = worldPixel(place, frame.zoom);
  const [dx, dy] = [p.x - centre.x, p.y - centre.y];
  // Turning the map clockwise turns what it shows counter-clockwise on the screen.
  const a = (-bearing * Math.PI) / 180;
  return {
    x: middle.x + dx * Math.cos(a) - dy * Math.sin(a),
    y: middle.y + dx * Math.sin(a) + dy * Math.cos(a),
  };
}

describe('frameForPlaces', () => {
  const walker = { latitude: 43.3, longitude: 42.4 };
  const companion = { latitude: 43.32, longitude: 42.43 };

  // A third place off the line between the two moves the middle of the turned box.
  const third = { latitude: 43.29, longitude: 42.44 };
  it.each([
    [0, [walker, companion]],
    [45, [walker, companion]],
    [90, [walker, companion]],
    [200, [walker, companion]],
    [315, [walker, companion]],
    [30, [walker, companion, third]],
    [120, [walker, companion, third]],
  ])('keeps every place in the free part of a map turned by %s°', (bearing, places) => {
    const frame = frameForPlaces(places, DEFAULT_MAP_CENTER, phone, bearing);
    const padding = phone.padding!;
    const inset = DEFAULT_FRAME_INSET_PX;
    const shown = places.map((place) => onScreen(frame, place, bearing));
    for (const { x, y } of shown) {
      expect(x).toBeGreaterThanOrEqual(padding.left + inset - 0.5);
      expect(x).toBeLessThanOrEqual(phone.width - padding.right - inset + 0.5);
      expect(y).toBeGreaterThanOrEqual(padding.top + inset - 0.5);
      expect(y).toBeLessThanOrEqual(phone.height - padding.bottom - inset + 0.5);
    }
    // As close as that allows: they reach the free part's edges along one axis.
    const xs = shown.map((p) => p.x);
    const ys = shown.map((p) => p.y);
    const spreadX = Math.max(...xs) - Math.min(...xs);
    const spreadY = Math.max(...ys) - Math.min(...ys);
    const roomX = phone.width - padding.left - padding.right - 2 * inset;
    const roomY = phone.height - padding.top - padding.bottom - 2 * inset;
    expect(Math.max(spreadX / roomX, spreadY / roomY)).toBeCloseTo(1, 3);
  });

  it('frames a single place as closely as a frame goes, and none at the fallback', () => {
    expect(frameForPlaces([walker], DEFAULT_MAP_CENTER, phone, 30)).toEqual({
      center: [expect.closeTo(walker.longitude, 9), expect.closeTo(walker.latitude, 9)],
      zoom: 16,
    });
    expect(frameForPlaces([], DEFAULT_MAP_CENTER, phone)).toEqual({
      center: [DEFAULT_MAP_CENTER.longitude, DEFAULT_MAP_CENTER.latitude],
      zoom: 12,
    });
  });

  it("agrees with the frame of the two places' box on a map facing north", () => {
    const box = { west: 42.4, east: 42.43, south: 43.3, north: 43.32 };
    const a = frameForPlaces([walker, companion], DEFAULT_MAP_CENTER, phone);
    const b = frameForBbox(box, DEFAULT_MAP_CENTER, phone);
    expect(a.zoom).toBeCloseTo(b.zoom, 9);
    expect(a.center[0]).toBeCloseTo(b.center[0], 9);
    expect(a.center[1]).toBeCloseTo(b.center[1], 9);
  });
});

describe('frameForCameraPadding', () => {
  const walker = { latitude: 43.3, longitude: 42.4 };
  const companion = { latitude: 43.32, longitude: 42.43 };
  // Framed clear of a bar under the top row and a scale above the sheet.
  const framed = {
    ...phone.padding!,
    top: phone.padding!.top + 40,
    bottom: phone.padding!.bottom + 70,
  };

  it.each([0, 60, 180, 270])(
    'shows the places inside the framed part on a map turned by %s°',
    (bearing) => {
      const frame = frameForPlaces(
        [walker, companion],
        DEFAULT_MAP_CENTER,
        { ...phone, padding: framed },
        bearing,
      );
      const moved = frameForCameraPadding(frame, framed, phone.padding!, bearing);
      expect(moved.zoom).toBe(frame.zoom);
      for (const place of [walker, companion]) {
        const { x, y } = onScreen(moved, place, bearing);
        expect(y).toBeGreaterThanOrEqual(framed.top + DEFAULT_FRAME_INSET_PX - 0.5);
        expect(y).toBeLessThanOrEqual(phone.height - framed.bottom - DEFAULT_FRAME_INSET_PX + 0.5);
        expect(x).toBeGreaterThanOrEqual(framed.left + DEFAULT_FRAME_INSET_PX - 0.5);
        expect(x).toBeLessThanOrEqual(phone.width - framed.right - DEFAULT_FRAME_INSET_PX + 0.5);
      }
    },
  );

  it("leaves a frame made for the camera's own part as it is", () => {
    const frame: CameraFrame = { center: [42.4, 43.3], zoom: 13 };
    expect(frameForCameraPadding(frame, phone.padding!, phone.padding!, 45)).toBe(frame);
  });
});
