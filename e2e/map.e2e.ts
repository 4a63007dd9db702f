/*
 * Drives a page that holds the app's map and checks what is drawn and which gestures are reported.
 * The tests reach the map through `window.skarvelMap`: coordinates are projected to pixels of the
 * map view, then either looked up in a decoded snapshot to judge colours or shifted to page pixels
 * to aim the mouse. The session and the demo trip are loaded once and shared, while each test
 * opens its own pages, so the recorded presses, selections and moves start empty. The trip held
 * here is a copy: changes made in a page do not reach it.
 */
import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import type { Trip } from '../src/domain/model';
import { DAY_COLORS } from '../src/map/dayColors';
import { isMarkerVisible } from '../src/map/markerRules';
import type { LngLat, ScreenPoint } from '../src/map/mapViewTypes';
import { chromiumForTests } from './harness';
import { startMapSession, type MapPage, type MapSession } from './mapHarness/session';

const executablePath = chromiumForTests();
/**
 * The map takes longitude first: latitude 43.2 and longitude 42.6 become [42.6, 43.2].
 */
const lngLatOf = (c: { longitude: number; latitude: number }): LngLat => [c.longitude, c.latitude];

/**
 * The callback runs inside the page and can't see variables of the test, so the coordinate is
 * handed over as an argument. The result is in pixels of the map view, not of the page.
 */
const project = (map: MapPage, lngLat: LngLat) =>
  map.page.evaluate((at) => window.skarvelMap.map!.project(at), lngLat);
const unproject = (map: MapPage, point: ScreenPoint) =>
  map.page.evaluate((at) => window.skarvelMap.map!.unproject(at), point);

/** Where a point of the map view is on the page. */
async function onPage(map: MapPage, point: ScreenPoint): Promise<ScreenPoint> {
  // The mouse works in page pixels. With the map's box at x 0, y 50, the view point 100, 200 is at
  // 100, 250 on the page.
  const box = await map.page.getByTestId('harness-map').boundingBox();
  if (!box) throw new Error('the map is not on the page');
  return { x: box.x + point.x, y: box.y + point.y };
}

/** The map as the share card would get it, decoded. */
async function snapshotOf(map: MapPage): Promise<PNG> {
  const url = await map.page.evaluate(() => window.skarvelMap.map!.snapshot());
  expect(url).toMatch(/^data:image\/png;base64,/);
  // Everything after the first comma is the base64 body; the check above makes sure that the
  // prefix, and so the comma, is there.
  return PNG.sync.read(Buffer.from(url.slice(url.indexOf(',') + 1), 'base64'));
}

function colourAt(image: PNG, { x, y }: ScreenPoint): [number, number, number] {
  // Four bytes a pixel, row after row: in an image 400 wide, x 10 and y 2 start at (2 * 400 + 10)
  // * 4 = 3240. Rounding has to come first, since a fractional index reads undefined. Projected
  // points are used unscaled, so the snapshot must have one pixel for each pixel of the view.
  const i = (Math.round(y) * image.width + Math.round(x)) * 4;
  return [image.data[i]!, image.data[i + 1]!, image.data[i + 2]!];
}

function distance(rgb: readonly number[], hex: string): number {
  // Needs the form #RRGGBB: '#1971C2' gives 25, 113, 194. The result is the straight-line distance
  // in RGB, from 0 for the same colour to about 441 between black and white.
  const target = [1, 3, 5].map((at) => parseInt(hex.slice(at, at + 2), 16));
  return Math.hypot(...rgb.map((v, i) => v - target[i]!));
}

/** The middle of a day's longest leg, away from the markers at its ends. */
function midLeg(trip: Trip, dayIndex: number): LngLat {
  const line = trip.days[dayIndex]!.routeLine.points;
  let best: LngLat = lngLatOf(line[0]!);
  // Below any real length, so that even a leg of length zero replaces the starting value. A line
  // of one point gives that point; an empty line throws above.
  let longest = -1;
  for (let i = 1; i < line.length; i++) {
    const a = line[i - 1]!;
    const b = line[i]!;
    // Measured in plain degrees, which is enough to choose a leg but is no distance on the ground.
    // Of equal legs the first wins. For 0,0 then 1,0 then 1,3 the lengths are 1 and 3, and the
    // result is 1,1.5.
    const length = Math.hypot(b.longitude - a.longitude, b.latitude - a.latitude);
    if (length > longest) {
      longest = length;
      best = [(a.longitude + b.longitude) / 2, (a.latitude + b.latitude) / 2];
    }
  }
  return best;
}

describe.skipIf(!executablePath)('the map over the offline test region', () => {
  let session: MapSession;
  // The demo trip as the page draws it.
  let trip: Trip;
  let allPoints: Trip['days'][number]['points'][number][];
  let pass: (typeof allPoints)[number];

  // The 180 seconds given at the end replace vitest's own limit for hooks, as starting the session
  // can take long.
  beforeAll(async () => {
    session = await startMapSession(executablePath!);
    trip = await session.trip();
    // These are the same objects as in the trip's days, not copies; the drag test finds the day of
    // the pass by identity.
    allPoints = trip.days.flatMap((d) => d.points);
    pass = allPoints.find((p) => p.type === 'pass')!;
  }, 180_000);

  afterAll(async () => {
    await session?.close();
  });

  it.each(['light', 'dark'])(
    'draws the demo trip from the downloaded region in the %s theme',
    async (theme) => {
      const map = await session.open(`theme=${theme}`);
      const { zoom } = await map.state();
      for (const point of allPoints) {
        const marker = map.page.getByTestId(`point-marker-${point.id}`);
        // Uses the map's own rule for the zoom the page reports. A hidden marker has to be absent
        // from the page, not merely invisible.
        expect(await marker.count(), `${point.type} at zoom ${zoom}`).toBe(
          isMarkerVisible(point.type, zoom) ? 1 : 0,
        );
      }
      await expect(map.page.getByTestId('user-puck-heading').isVisible()).resolves.toBe(true);
      await map.screenshot(`map-${theme}`);

      // Closer in, the minor points appear and the contours and trail grades show.
      const requestsBefore = map.backendRequests.length;
      await map.page.evaluate(
        (center) => window.skarvelMap.camera!.moveTo({ center, zoom: 14 }, 0),
        lngLatOf(pass.coordinate),
      );
      await map.idle();
      // count() does not wait, so the page must have reported the new zoom before the markers are
      // counted.
      await map.page.waitForFunction(() => window.skarvelMap.zoom === 14);
      for (const point of allPoints) {
        expect(await map.page.getByTestId(`point-marker-${point.id}`).count()).toBe(1);
      }
      await map.screenshot(`map-${theme}-zoom14`);

      // Tiles and glyphs came from the page's own files: after the download, no request
      // went to the backend.
      expect(map.backendRequests.slice(requestsBefore)).toEqual([]);
      // Shows that the region did come from the backend and that requests are recorded, without
      // which the empty list above would prove little.
      expect(map.backendRequests.some((url) => url.endsWith('/basemap.pmtiles'))).toBe(true);
      expect(map.errors).toEqual([]);
      await map.page.close();
    },
  );

  it('colours each day and dims all but the focused one', async () => {
    // The unfocused page is the control: the same two places are measured on both, so a faint
    // third day can only be put down to the focus. Days count from 0 in the address, so focus=1 is
    // day 2.
    const plain = await session.open('theme=light');
    const focused = await session.open('theme=light&focus=1');
    await focused.screenshot('map-focus-day-2');
    for (const map of [plain, focused]) {
      const image = await snapshotOf(map);
      const second = colourAt(image, await project(map, midLeg(trip, 1)));
      const third = colourAt(image, await project(map, midLeg(trip, 2)));
      expect(distance(second, DAY_COLORS[1])).toBeLessThan(40);
      // At 12 % the third day's line leaves the ground showing through.
      if (map === plain) expect(distance(third, DAY_COLORS[2])).toBeLessThan(40);
      else expect(distance(third, DAY_COLORS[2]), `${third}`).toBeGreaterThan(100);
    }
    expect([...plain.errors, ...focused.errors]).toEqual([]);
    await plain.page.close();
    await focused.page.close();
  });

  it("keeps the trip's lines when the style changes under them", async () => {
    const map = await session.open('theme=light');
    const corner = { x: 5, y: 5 };
    const brightness = (rgb: readonly number[]) => (rgb[0]! + rgb[1]! + rgb[2]!) / 3;
    let image = await snapshotOf(map);
    // Projected once and used again after the theme change, so the last colour check also relies
    // on the view staying where it was.
    const leg = await project(map, midLeg(trip, 1));
    expect(distance(colourAt(image, leg), DAY_COLORS[1])).toBeLessThan(40);
    expect(brightness(colourAt(image, corner))).toBeGreaterThan(180);

    await map.page.evaluate(() => window.skarvelMap.setTheme('dark'));
    // The snapshot has to wait until the map has settled in the new style, or it could still show
    // the old one.
    await map.idle();
    image = await snapshotOf(map);
    expect(brightness(colourAt(image, corner))).toBeLessThan(80);
    expect(distance(colourAt(image, leg), DAY_COLORS[1])).toBeLessThan(40);
    await map.screenshot('map-style-changed');
    expect(map.errors).toEqual([]);
    await map.page.close();
  });

  it('reports presses and long presses at the pressed place', async () => {
    const map = await session.open('theme=light');
    // Open ground south of the route, under no marker.
    const place: LngLat = [42.6, 43.2];
    const at = await onPage(map, await project(map, place));

    // The page reports mouse positions in whole pixels: the place pressed is within one.
    const pixelsFrom = async (lngLat: LngLat) => {
      // Compared in pixels and not in degrees, because the tolerance is one of the mouse and would
      // be a different number of degrees at another zoom.
      const [reported, expected] = [await project(map, lngLat), await project(map, place)];
      return Math.hypot(reported.x - expected.x, reported.y - expected.y);
    };

    await map.page.mouse.move(at.x, at.y);
    await map.page.mouse.down();
    await map.page.waitForTimeout(800);
    await map.page.mouse.up();
    let state = await map.state();
    expect(state.longPresses).toHaveLength(1);
    expect(await pixelsFrom(state.longPresses[0]!)).toBeLessThanOrEqual(1);
    // Letting go after a long press must not count as an ordinary press too.
    expect(state.presses).toEqual([]);

    await map.page.mouse.click(at.x, at.y);
    state = await map.state();
    expect(state.presses).toHaveLength(1);
    expect(await pixelsFrom(state.presses[0]!)).toBeLessThanOrEqual(1);
    expect(state.longPresses).toHaveLength(1);

    // A press on a marker selects its point and is no press of the map.
    const camp = trip.days[0]!.points.find((p) => p.type === 'camp')!;
    await map.page.getByTestId(`point-marker-${camp.id}`).click();
    state = await map.state();
    expect(state.selections).toEqual([camp.id]);
    // Still the one press from before: the click on the marker added none.
    expect(state.presses).toHaveLength(1);
    expect(map.errors).toEqual([]);
    await map.page.close();
  });

  it('moves a point of the editable day where its marker is dropped', async () => {
    const passDay = trip.days.find((d) => d.points.includes(pass))!;
    // The planner's editing look: the plain route under the editable day's markers.
    const map = await session.open(
      `theme=light&route=plain&edit=${encodeURIComponent(passDay.id)}`,
    );
    // A locator looks the element up anew on each use, so the same one measures the marker again
    // after the drop.
    const marker = map.page.getByTestId(`point-marker-${pass.id}`);
    const box = (await marker.boundingBox())!;
    const start = { x: box.x + box.width / 2, y: box.y + box.height / 2 };

    // A wobble of a few pixels selects the point and moves nothing.
    await map.page.mouse.move(start.x, start.y);
    await map.page.mouse.down();
    // Ends about 3.6 pixels from the start, close enough to count as a click.
    await map.page.mouse.move(start.x + 3, start.y + 2, { steps: 2 });
    await map.page.mouse.up();
    let state = await map.state();
    expect(state.selections).toEqual([pass.id]);
    expect(state.moves).toEqual([]);

    await map.page.mouse.move(start.x, start.y);
    await map.page.mouse.down();
    // Sent as ten moves of 6 by 4 pixels, so the page sees a drag under way and not a single jump.
    await map.page.mouse.move(start.x + 60, start.y + 40, { steps: 10 });
    await map.page.mouse.up();
    await map.page.waitForFunction(() => window.skarvelMap.moves.length > 0);
    state = await map.state();
    // The local trip still has the old coordinate, so this is where the point was before the drag.
    // The expected place is that plus the mouse's travel, wherever on the marker it was grabbed.
    const origin = await project(map, lngLatOf(pass.coordinate));
    const [longitude, latitude] = await unproject(map, { x: origin.x + 60, y: origin.y + 40 });
    expect(state.moves).toHaveLength(1);
    expect(state.moves[0]!.dayId).toBe(passDay.id);
    expect(state.moves[0]!.pointId).toBe(pass.id);
    // Four digits means within 0.00005 degrees.
    expect(state.moves[0]!.coordinate.longitude).toBeCloseTo(longitude, 4);
    expect(state.moves[0]!.coordinate.latitude).toBeCloseTo(latitude, 4);
    // The map did not pan under the drag.
    const after = await project(map, lngLatOf(pass.coordinate));
    // Zero digits means within half a pixel. The same old coordinate is projected again, so a
    // difference could only come from the view having moved.
    expect(after.x).toBeCloseTo(origin.x, 0);
    expect(after.y).toBeCloseTo(origin.y, 0);
    // The page moved the point, as the planner does; the marker sits on its new place.
    const moved = await onPage(map, await project(map, lngLatOf(state.moves[0]!.coordinate)));
    const dropped = (await marker.boundingBox())!;
    expect(dropped.x + dropped.width / 2).toBeCloseTo(moved.x, 0);
    expect(dropped.y + dropped.height / 2).toBeCloseTo(moved.y, 0);
    await map.screenshot('map-dragged-point');
    expect(map.errors).toEqual([]);
    await map.page.close();
  });
});
