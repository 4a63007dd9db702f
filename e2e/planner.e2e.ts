import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { DAY_COLORS } from '../src/map/dayColors';
import { startDirectionsStandIn, type DirectionsStandIn } from './directionsStandIn';
import {
  EVERY_LOOK,
  answerElevations,
  chromiumForTests,
  gone,
  pixelsNear,
  shown,
  startAppSession,
  startWith,
  still,
  type AppSession,
  unexpectedErrors,
} from './harness';

/**
 * Resolved at load time, because skipIf needs it while the suite is being collected. With no path
 * the whole suite is skipped, which is what makes the assertion in beforeAll hold.
 */
const executablePath = chromiumForTests();
const DEMO_ID = 'demo-gumachi';

/**
 * Resolves as soon as the mark is present, so after an action that moves the map, wait a moment
 * first: the mark may still be the one from before.
 */
const idle = (page: Page) =>
  page.locator('[data-testid="planner-map"][data-map-idle="true"]').waitFor({ timeout: 15_000 });

/** A click at a place of the map, in pixels from the map's top left corner. */
async function tapMap(page: Page, x: number, y: number): Promise<void> {
  // The mouse works in viewport pixels, so the map's corner is added. The box is read at each tap
  // because the layout may have shifted since the last one.
  const box = (await page.getByTestId('planner-map').boundingBox())!;
  await page.mouse.click(box.x + x, box.y + y);
}

/**
 * Matches by prefix, so "vertex-0" and "vertex-12" count while "midpoint-0" does not.
 */
const vertexHandles = (page: Page) => page.locator('[data-testid^="vertex-"]');

/**
 * Polls because handles appear some time after the click that causes them. A count that is already
 * right passes at once, so first wait for a sign that the action has taken effect if the number
 * may not change.
 */
async function countBecomes(locator: Locator, count: number): Promise<void> {
  await expect.poll(() => locator.count(), { timeout: 10_000 }).toBe(count);
}

async function centreOf(locator: Locator): Promise<{ x: number; y: number }> {
  const box = (await locator.boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** Pixels from a point to the segment between two others. */
function toSegment(p: Point, a: Point, b: Point): number {
  const dx = b.x - a.x;
  const dy = b.y - a.y;
  const t = Math.max(0, Math.min(1, ((p.x - a.x) * dx + (p.y - a.y) * dy) / (dx * dx + dy * dy)));
  return Math.hypot(p.x - (a.x + t * dx), p.y - (a.y + t * dy));
}

type Point = { x: number; y: number };

async function longPressAt(page: Page, at: Point): Promise<void> {
  await page.mouse.move(at.x, at.y);
  await page.mouse.down();
  await page.waitForTimeout(700);
  await page.mouse.up();
}

/** The centres of every vertex handle of every day, each day chosen in turn while drawing. */
async function allVertexCentres(page: Page): Promise<Point[]> {
  const chips = await page.locator('[data-testid^="day-chip-"]').count();
  const centres: Point[] = [];
  for (let day = 0; day < Math.max(1, chips); day++) {
    if (chips > 0) await page.getByTestId(`day-chip-${day}`).click();
    await expect.poll(() => vertexHandles(page).count()).toBeGreaterThan(1);
    for (const handle of await vertexHandles(page).all()) centres.push(await centreOf(handle));
  }
  return centres;
}

/**
 * The part of the map that the buttons on both sides and the sheet at its middle height leave
 * free, in page pixels; and how much of it the places fill, the fuller way.
 */
async function inFreePart(page: Page, places: readonly Point[]) {
  const map = (await page.getByTestId('planner-map').boundingBox())!;
  const free = {
    left: map.x + 64,
    right: map.x + map.width - 64,
    top: map.y + 8,
    bottom: map.y + map.height * 0.45,
  };
  const xs = places.map((p) => p.x);
  const ys = places.map((p) => p.y);
  const box = {
    left: Math.min(...xs),
    right: Math.max(...xs),
    top: Math.min(...ys),
    bottom: Math.max(...ys),
  };
  const inside =
    box.left >= free.left &&
    box.right <= free.right &&
    box.top >= free.top &&
    box.bottom <= free.bottom;
  const filled = Math.max(
    (box.right - box.left) / (free.right - free.left),
    (box.bottom - box.top) / (free.bottom - free.top),
  );
  return { inside, filled, box, free };
}

/**
 * Leaves the page on the new trip's planner and returns the id taken from the path: "/trip/abc"
 * gives "abc".
 */
async function newTrip(page: Page, baseUrl: string): Promise<string> {
  await page.goto(`${baseUrl}/`);
  await shown(page.getByTestId('home-screen'));
  await page.getByRole('button', { name: 'New trip', exact: true }).last().click();
  await page.waitForURL((url) => url.pathname.startsWith('/trip/'));
  await shown(page.getByTestId('planner-screen'));
  return new URL(page.url()).pathname.slice('/trip/'.length);
}

/**
 * Returns the total as shown text, good for comparing but not for arithmetic. The Schedule tab
 * stays open, so a caller that goes on with the map switches back itself.
 */
async function openSchedule(page: Page): Promise<string> {
  await page.getByRole('tab', { name: 'Schedule' }).click();
  return (await shown(page.getByTestId('schedule-total'))).first().innerText();
}

describe.skipIf(!executablePath)('the planner in the browser', () => {
  let session: AppSession;
  let directions: DirectionsStandIn;

  beforeAll(async () => {
    directions = await startDirectionsStandIn();
    session = await startAppSession(executablePath!, {
      backendEnv: { ORS_BASE_URL: directions.url },
    });
    await answerElevations(session.context);
  }, 180_000);

  afterAll(async () => {
    // Optional calls, because this runs even when beforeAll failed halfway. The session closes
    // first, since its backend is the one calling the directions server.
    await session?.close();
    await directions?.close();
  });

  // The vertex count carries the story: three taps make 3, the midpoint 4, undo 3, redo 4, one
  // more tap 5, and 5 must still be there after the reload.
  it('draws a new trip by taps, reshapes it, undoes and redoes, and keeps it over a reload', async () => {
    const { page, errors } = await session.newPage();
    const id = await newTrip(page, session.baseUrl);
    // No map service and no region here: the trip draws on the plain background, with a hint.
    await shown(page.getByTestId('planner-map-fallback'));
    // With no line yet there is no go button; it appears once the three vertices are down.
    expect(await page.getByTestId('planner-go').count()).toBe(0);

    await page.getByTestId('tool-draw').click();
    await tapMap(page, 120, 260);
    await tapMap(page, 200, 330);
    await tapMap(page, 290, 300);
    await countBecomes(vertexHandles(page), 3);
    await shown(page.getByTestId('planner-go'));
    // 700 ms after the last tap the heights come in, and with them the profile.
    await shown(page.getByTestId('elevation-profile'));

    // Reshape: drag the middle vertex, then tap the midpoint after the first.
    const middle = page.getByTestId('vertex-1');
    const before = await centreOf(middle);
    // The drag is sent as ten small moves, 40 px right and 60 px up in total, so the page sees a
    // pointer travelling with the button held and not a single jump.
    await page.mouse.move(before.x, before.y);
    await page.mouse.down();
    await page.mouse.move(before.x + 20, before.y - 30, { steps: 5 });
    await page.mouse.move(before.x + 40, before.y - 60, { steps: 5 });
    await page.mouse.up();
    // The vertex was carried 60 px up; asking for more than 40 leaves 20 px of slack for where it
    // settles.
    await expect
      .poll(async () => (await centreOf(page.getByTestId('vertex-1'))).y, { timeout: 10_000 })
      .toBeLessThan(before.y - 40);
    await page.getByTestId('midpoint-0').click();
    await countBecomes(vertexHandles(page), 4);

    // Undo the inserted vertex, redo it.
    await page.getByTestId('tool-undo').click();
    await countBecomes(vertexHandles(page), 3);
    await page.getByTestId('tool-redo').click();
    await countBecomes(vertexHandles(page), 4);
    // The one undone step has been redone, so nothing is left to redo.
    expect(await page.getByTestId('tool-redo').getAttribute('aria-disabled')).toBe('true');

    // A long press adds a point of the picked type; the schedule's total then follows the line.
    const map = (await page.getByTestId('planner-map').boundingBox())!;
    // The pointer stays still while the button is down for 700 ms, which makes this a long press
    // and not a tap or a drag.
    await page.mouse.move(map.x + 150, map.y + 420);
    await page.mouse.down();
    await page.waitForTimeout(700);
    await page.mouse.up();
    await page.getByTestId('pick-type-camp').click();
    await shown(page.getByTestId('point-card'));
    // Adding the point opens its card, which is closed before the tools are used again.
    await page.getByTestId('point-close').click();
    // The draw tool is a toggle: off here before the schedule is read, on again for the fifth
    // vertex, then off once more.
    await page.getByTestId('tool-draw').click();
    const total = await openSchedule(page);
    await page.getByRole('tab', { name: 'Overview' }).click();
    await page.getByTestId('tool-draw').click();
    // Above the sheet's middle height, which it leaves only after its animation.
    await tapMap(page, 300, 360);
    await countBecomes(vertexHandles(page), 5);
    await page.getByTestId('tool-draw').click();
    // Only a difference is asked for: the fifth vertex lengthens the line, so the total must not
    // read as before.
    expect(await openSchedule(page)).not.toBe(total);

    await page.reload();
    await shown(page.getByTestId('planner-screen'));
    expect(new URL(page.url()).pathname).toBe(`/trip/${id}`);
    // The handles are shown while drawing, so the tool is switched on again before the saved
    // vertices can be counted.
    await page.getByTestId('tool-draw').click();
    await countBecomes(vertexHandles(page), 5);
    expect(unexpectedErrors(errors)).toEqual([]);
    await page.close();
  });

  it('adds and splits days, and draws on the new day', async () => {
    const { page, errors } = await session.newPage();
    await newTrip(page, session.baseUrl);
    await page.getByTestId('tool-draw').click();
    for (const [x, y] of [
      [100, 250],
      [170, 300],
      [240, 260],
      [310, 330],
    ] as const) {
      await tapMap(page, x, y);
    }
    await countBecomes(vertexHandles(page), 4);
    // A trip of one day shows no day chips at all.
    expect(await page.getByTestId('day-chip-0').count()).toBe(0);

    // A split at the third vertex: two days, the first one still active with three vertices.
    await page.getByTestId('vertex-2').click();
    // The split vertex belongs to both days: of vertices 0 to 3, the first day keeps 0, 1, 2 and
    // the second gets 2, 3. That is why the counts below are 3 and 2, five handles for four
    // places.
    await shown(page.getByTestId('tool-split-day'));
    await page.getByTestId('tool-split-day').click();
    await shown(page.getByTestId('day-chip-1'));
    await countBecomes(vertexHandles(page), 3);
    await page.getByTestId('day-chip-1').click();
    await countBecomes(vertexHandles(page), 2);

    await page.getByTestId('tool-add-day').click();
    await shown(page.getByTestId('day-chip-2'));
    // The added day becomes the active one and starts empty, so the next taps draw on it and not
    // on the day before.
    await countBecomes(vertexHandles(page), 0);
    await tapMap(page, 300, 420);
    await tapMap(page, 220, 460);
    await countBecomes(vertexHandles(page), 2);
    // Undoing back past the added day puts the drawing on a day that exists.
    for (let i = 0; i < 3; i++) await page.getByTestId('tool-undo').click();
    await countBecomes(page.locator('[data-testid^="day-chip-"]'), 2);
    await tapMap(page, 150, 450);
    await countBecomes(vertexHandles(page), 3);
    expect(unexpectedErrors(errors)).toEqual([]);
    await page.close();
  });

  it('snaps to trails through the backend, with the notice while the route is built', async () => {
    const { page, errors } = await session.newPage();
    await newTrip(page, session.baseUrl);
    await page.getByTestId('tool-draw').click();
    await tapMap(page, 120, 300);
    await countBecomes(vertexHandles(page), 1);
    // Switched on after the first vertex, so that one is placed freely and only the next leg asks
    // for a route.
    await page.getByTestId('tool-trail').click();
    // Must come before the tap: with the answer held back, the notice stays up long enough to be
    // seen, however fast the backend is.
    directions.hold();
    await tapMap(page, 300, 320);
    await shown(page.getByTestId('routing-indicator'));
    // The list belongs to the server shared by the whole suite, so a test placed before this one
    // that also snaps to trails would break the count.
    await expect.poll(() => directions.requests.length).toBe(1);
    expect(directions.requests[0]).toHaveLength(2);
    directions.release();
    await page.getByTestId('routing-indicator').waitFor({ state: 'detached', timeout: 10_000 });
    // The path's start beside the last vertex, its bend and its end.
    await countBecomes(vertexHandles(page), 4);
    await page
      .getByTestId('planner-map')
      .screenshot({ path: `${'test-results'}/planner-trail.png` });

    // Freehand: one mouse stroke becomes a run of vertices after the line's end.
    await page.getByTestId('tool-freehand').click();
    // The stroke is measured from the freehand layer's own corner, since that layer takes the
    // pointer while the tool is on.
    const layer = (await page.getByTestId('freehand-layer').boundingBox())!;
    await page.mouse.move(layer.x + 100, layer.y + 420);
    await page.mouse.down();
    // Twenty steps of 10 px run 200 px to the right along a sine wave of 60 px: about 60 px up at
    // step 5 and 60 px down at step 14. A bending stroke needs several vertices to be followed,
    // where a straight one could do with two.
    for (let i = 1; i <= 20; i++) {
      await page.mouse.move(layer.x + 100 + i * 10, layer.y + 420 - Math.sin(i / 3) * 60);
    }
    await page.mouse.up();
    // Four vertices were there before, so at least three must be new. How many a stroke leaves is
    // not fixed, so no exact number is expected.
    await expect.poll(() => vertexHandles(page).count(), { timeout: 10_000 }).toBeGreaterThan(6);
    expect(unexpectedErrors(errors)).toEqual([]);
    await page.close();
  });

  it('focuses a day from its badge: the other days fade', async () => {
    const { page, errors } = await session.newPage();
    await page.goto(`${session.baseUrl}/`);
    await shown(page.getByTestId('home-screen'));
    await page.goto(`${session.baseUrl}/trip/${DEMO_ID}`);
    await shown(page.getByTestId('day-badge-0'));
    await idle(page);
    const [dayOne, dayTwo] = [DAY_COLORS[0], DAY_COLORS[1]];

    // Clicks a badge and counts the pixels near each of the two day colours. The fixed pause lets
    // the camera start moving, as otherwise the idle mark from before the click could end the wait
    // too early.
    const focusOn = async (badge: number) => {
      await page.getByTestId(`day-badge-${badge}`).click();
      await page.waitForTimeout(700);
      await idle(page);
      return { one: await pixelsNear(page, dayOne), two: await pixelsNear(page, dayTwo) };
    };
    const focusedOne = await focusOn(0);
    await session.screenshot(page, 'planner-focus-day-1');
    // The focused day's badge again: no focus, every day framed and bright.
    await focusOn(0);
    const focusedTwo = await focusOn(1);
    await session.screenshot(page, 'planner-focus-day-2');

    // The focused day must be plainly drawn before the ratios below mean much. They ask the faded
    // line for under a fifth of the pixels it has in focus: from 600 it must drop below 120.
    expect(focusedTwo.two).toBeGreaterThan(150);
    expect(focusedOne.one).toBeGreaterThan(150);
    // Faded to 12 %, a day's line is no longer drawn in its colour.
    expect(focusedTwo.one).toBeLessThan(focusedOne.one / 5);
    expect(focusedOne.two).toBeLessThan(focusedTwo.two / 5);
    expect(unexpectedErrors(errors)).toEqual([]);
    await page.close();
  });

  it('moves a selected vertex to the next place tapped, without a drag', async () => {
    const { page, errors } = await session.newPage();
    await page.goto(`${session.baseUrl}/trip/${DEMO_ID}`);
    await page.getByTestId('tool-draw').click();
    // A locator is looked up afresh at each use, so the same constant gives the vertex's new
    // position after the move.
    const vertex = await shown(page.getByTestId('vertex-1'));
    await vertex.click();
    const move = await shown(page.getByTestId('tool-move'));
    expect(await move.getAttribute('aria-pressed')).toBe('false');
    await move.click();
    expect(await move.getAttribute('aria-pressed')).toBe('true');
    await session.screenshot(page, 'planner-move-selected');
    const map = (await page.getByTestId('planner-map').boundingBox())!;
    // Kept in viewport pixels, the units centreOf returns, so the two can be compared directly.
    const target = { x: map.x + 120, y: map.y + 330 };
    await page.mouse.click(target.x, target.y);
    await expect
      .poll(async () => {
        const at = await centreOf(vertex);
        // Straight-line distance between handle and target: 2 px off in both directions is 2.83
        // and passes, 3 px off in one does not.
        return Math.hypot(at.x - target.x, at.y - target.y);
      })
      .toBeLessThan(3);
    // One move per press; the next tap draws again.
    expect(await move.getAttribute('aria-pressed')).toBe('false');
    // Chosen for one vertex, moving ends when another is selected.
    await move.click();
    expect(await move.getAttribute('aria-pressed')).toBe('true');
    await page.getByTestId('vertex-2').click();
    await expect.poll(() => move.getAttribute('aria-pressed')).toBe('false');
    expect(unexpectedErrors(errors)).toEqual([]);
    await page.close();
  });

  it('keeps the sheet where it rests when a field in it is focused while it rises', async () => {
    // A browser of its own against the same running app; closing it at the end also ends its page.
    const phone = await session.newBrowser();
    const { page, errors } = await phone.newPage();
    await newTrip(page, session.baseUrl);
    await page.getByTestId('planner-settings').click();
    const name = await shown(page.getByTestId('trip-name'));
    await name.fill('   ');
    await name.blur();
    await page.getByTestId('settings-close').click();
    // The resting position is measured only after the animations are over, otherwise the later
    // comparison would be with a point on the way up.
    await still(page);
    const sheetTop = async () => (await page.getByTestId('planner-bottom-sheet').boundingBox())!.y;
    const screen = (await page.getByTestId('planner-screen').boundingBox())!;
    const rest = await sheetTop();
    // At rest the sheet covers the screen below 55 % of its height.
    expect(rest).toBeGreaterThan(screen.y + screen.height * 0.4);

    // A browser brings a focused field into view by scrolling the clipped boxes the sheet is
    // placed with, as here; a field focused while the sheet was still rising left it shifted
    // up over the buttons. Such a scroll is undone.
    const scrolled = await page.evaluate(() => {
      const content = document.querySelector('[data-testid="planner-bottom-sheet"]')!;
      const boxes: Element[] = [];
      // Starts at the sheet's parent and climbs to the document root. A box with nothing to scroll
      // stays at 0 and is not counted. The value is read back in the same turn, before a scroll
      // event can reach the page and undo it.
      for (let box = content.parentElement; box; box = box.parentElement) {
        box.scrollTop = 400;
        if (box.scrollTop > 0) boxes.push(box);
      }
      return boxes.length;
    });
    // At least one box must really have scrolled, or the check below would pass without testing
    // anything.
    expect(scrolled).toBeGreaterThan(0);
    // Zero digits means within half a pixel of the resting position.
    await expect.poll(sheetTop).toBeCloseTo(rest, 0);
    // Playwright clicks only when the button itself would receive the click, so a sheet still
    // lying over it fails here within five seconds.
    await page.getByTestId('planner-settings').click({ timeout: 5_000 });
    await shown(page.getByTestId('trip-settings'));
    expect(unexpectedErrors(errors)).toEqual([]);
    await phone.close();
  });

  it('puts a point pressed beside the line onto it, and one pressed farther off where it was', async () => {
    const { page, errors } = await session.newPage();
    await newTrip(page, session.baseUrl);
    await page.getByTestId('tool-draw').click();
    await tapMap(page, 100, 250);
    await tapMap(page, 320, 270);
    await countBecomes(vertexHandles(page), 2);
    const line = [
      await centreOf(page.getByTestId('vertex-0')),
      await centreOf(page.getByTestId('vertex-1')),
    ] as const;
    const markers = page.locator('[data-testid^="point-marker-"]');
    const addWater = async (at: Point) => {
      const before = await markers.count();
      await longPressAt(page, at);
      await page.getByTestId('pick-type-water').click();
      await shown(page.getByTestId('point-card'));
      await countBecomes(markers, before + 1);
      await page.getByTestId('point-close').click();
      await gone(page.getByTestId('point-card'));
      return markers.nth(before);
    };

    // 10 px beside the line (within a finger's width), away from the handles on it.
    const along = { x: line[0].x + 50, y: line[0].y + 5 };
    const beside = { x: along.x - 1, y: along.y + 10 };
    expect(toSegment(beside, ...line)).toBeGreaterThan(9);
    const snapped = await addWater(beside);
    expect(toSegment(await centreOf(snapped), ...line)).toBeLessThan(1.5);

    // 60 px off: a spring beside the path stays where it is.
    const away = { x: line[0].x + 150, y: line[0].y + 75 };
    expect(toSegment(away, ...line)).toBeGreaterThan(50);
    const kept = await addWater(away);
    const keptAt = await centreOf(kept);
    expect(Math.hypot(keptAt.x - away.x, keptAt.y - away.y)).toBeLessThan(1.5);

    // Dragged to within a few pixels of the line, it lands on it.
    const id = (await kept.getAttribute('data-testid'))!.slice('point-marker-'.length);
    const drop = { x: away.x + 10, y: line[0].y + ((line[1].y - line[0].y) * 160) / 220 + 6 };
    expect(toSegment(drop, ...line)).toBeGreaterThan(4);
    await page.mouse.move(keptAt.x, keptAt.y);
    await page.mouse.down();
    await page.mouse.move((keptAt.x + drop.x) / 2, (keptAt.y + drop.y) / 2, { steps: 5 });
    await page.mouse.move(drop.x, drop.y, { steps: 5 });
    await page.mouse.up();
    await expect
      .poll(async () => toSegment(await centreOf(page.getByTestId(`point-marker-${id}`)), ...line))
      .toBeLessThan(1.5);
    await session.screenshot(page, 'planner-points-snapped');
    expect(unexpectedErrors(errors)).toEqual([]);
    await page.close();
  });

  it('opens framed on the whole route above the sheet: the demo trip and one drawn by hand', async () => {
    const { page, errors } = await session.newPage();
    await page.goto(`${session.baseUrl}/trip/${DEMO_ID}`);
    await shown(page.getByTestId('day-badge-0'));
    await idle(page);
    // Editing moves the sheet down, never the camera: the handles show where every vertex is.
    await page.getByTestId('tool-draw').click();
    const demo = await inFreePart(page, await allVertexCentres(page));
    expect(demo.inside, JSON.stringify(demo)).toBe(true);
    // Filled one way, up to the room kept at the edges for markers.
    expect(demo.filled).toBeGreaterThan(0.75);

    // A tall line drawn down to the sheet at its lowest, opened again.
    await newTrip(page, session.baseUrl);
    await page.getByTestId('tool-draw').click();
    for (const [x, y] of [
      [150, 60],
      [260, 300],
      [120, 580],
    ] as const) {
      await tapMap(page, x, y);
    }
    await countBecomes(vertexHandles(page), 3);
    await page.reload();
    await shown(page.getByTestId('planner-screen'));
    await idle(page);
    await page.getByTestId('tool-draw').click();
    await countBecomes(vertexHandles(page), 3);
    const drawn = await inFreePart(page, await allVertexCentres(page));
    expect(drawn.inside, JSON.stringify(drawn)).toBe(true);
    expect(drawn.filled).toBeGreaterThan(0.75);
    await session.screenshot(page, 'planner-drawn-framed');
    expect(unexpectedErrors(errors)).toEqual([]);
    await page.close();
  });

  it('moves the sheet by a mouse drag on its handle, and the map behind it stays', async () => {
    const { page, errors } = await session.newPage();
    await page.goto(`${session.baseUrl}/trip/${DEMO_ID}`);
    const badge = await shown(page.getByTestId('day-badge-0'));
    await idle(page);
    const handle = page.getByTestId('planner-bottom-sheet-handle');
    const screen = (await page.getByTestId('planner-screen').boundingBox())!;
    const mapAt = await centreOf(badge);
    const sheetTop = async () => (await handle.boundingBox())!.y - screen.y;

    const dragHandle = async (dy: number) => {
      const from = await centreOf(handle);
      await page.mouse.move(from.x + 60, from.y);
      await page.mouse.down();
      for (let i = 1; i <= 12; i++) await page.mouse.move(from.x + 60, from.y + (dy * i) / 12);
      await page.mouse.up();
      await still(page);
      await page.waitForTimeout(600);
    };
    // Up to the top height (92 %), and it stays there: the drag is no press as well.
    await dragHandle(-330);
    expect(await sheetTop()).toBeLessThan(screen.height * 0.2);
    // Down to the lowest (28 %).
    await dragHandle(560);
    expect(await sheetTop()).toBeGreaterThan(screen.height * 0.6);
    const after = await centreOf(badge);
    expect(Math.hypot(after.x - mapAt.x, after.y - mapAt.y)).toBeLessThan(1);
    // A press still raises it a step.
    await handle.click();
    await expect.poll(sheetTop).toBeLessThan(screen.height * 0.5);
    expect(unexpectedErrors(errors)).toEqual([]);
    await page.close();
  });

  it('takes a long press on the map beside and below the day and variant chips', async () => {
    const { page, errors } = await session.newPage();
    await page.goto(`${session.baseUrl}/trip/${DEMO_ID}`);
    await shown(page.getByTestId('day-badge-0'));
    await page.getByTestId('tool-draw').click();
    const strip = (await shown(page.getByTestId('planner-strip'))).first();
    await shown(page.getByTestId('day-chip-2'));
    const box = (await strip.boundingBox())!;
    for (const at of [
      // Beside the chips, inside the strip's own box.
      { x: box.x + box.width - 8, y: box.y + box.height - 6 },
      // Just below the strip.
      { x: box.x + box.width / 2, y: box.y + box.height + 6 },
    ]) {
      await longPressAt(page, at);
      await shown(page.getByTestId('point-type-picker'));
      await page.getByTestId('pick-type-cancel').click();
      await gone(page.getByTestId('point-type-picker'));
    }
    expect(unexpectedErrors(errors)).toEqual([]);
    await page.close();
  });

  const looks = EVERY_LOOK;

  it.each(looks)('is drawn in the $theme theme in $language', async (look) => {
    const { page, errors } = await session.newPage();
    await page.goto(`${session.baseUrl}/`);
    await startWith(page, look);
    // Leaving home while its database worker still loads would abort that load.
    await page.waitForLoadState('networkidle', { timeout: 10_000 }).catch(() => undefined);
    await page.goto(`${session.baseUrl}/trip/${DEMO_ID}`);
    await shown(page.getByTestId('day-badge-0'));
    await idle(page);
    await session.screenshot(page, `planner-${look.theme}-${look.language}`);
    await page.getByTestId('tool-draw').click();
    await shown(page.getByTestId('vertex-0'));
    await page.waitForTimeout(500);
    await session.screenshot(page, `planner-${look.theme}-${look.language}-editing`);
    expect(unexpectedErrors(errors)).toEqual([]);
    await page.close();
  });
});
