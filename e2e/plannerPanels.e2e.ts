/*
 * Drives the planner in a real Chromium against an app session whose backend serves a small test
 * region, and checks what a user would see: schedule, profile, offline maps, sharing, trip
 * settings and point cards. The helpers at the top turn taps, long presses and waits into single
 * calls on a page. The suite builds the region first, then starts one session that the tests
 * share; those that need storage of their own open a fresh browser on the same backend. Tests
 * collect page errors as they go and end by expecting none that are unexpected. Clicks are placed
 * by pixel on the map and the profile, so a box has to be at rest before coordinates are worked
 * out from it.
 */
import { copyFile, mkdir, mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { TEST_REGION_ID, TEST_REGION_NAME } from '../scripts/testRegion/build';
import { createDemoTrip } from '../src/core/demoTrip';
import { buildElevationSeries, buildScheduleView, speedPresets } from '../src/domain';
import { PROFILE_INSET } from '../src/features/common/profile/layout';
import { dayColor } from '../src/map/dayColors';
import { formatClock } from '../src/presentation/format/dates';
import { paper } from '../src/presentation/theme/tokens';
import { partyKey } from '../src/storage/storageKeys';
import {
  EVERY_LOOK,
  answerElevations,
  chromiumForTests,
  escapeDialog,
  gone,
  mapCenter,
  pixelsNear,
  shown,
  startAppSession,
  startWith,
  still,
  type AppSession,
  type BrowserSession,
  unexpectedErrors,
} from './harness';
import { buildTestRegion } from './mapHarness/session';

/**
 * Looked up once while the module loads: when nothing is found the suite below is skipped, which
 * is why its setup may use the path with a non-null assertion.
 */
const executablePath = chromiumForTests();
/**
 * The id appears in the trip's address, in its marker test ids and in its storage key, so the
 * tests below depend on it staying the same in the app.
 */
const DEMO_ID = 'demo-gumachi';
const DEMO_TITLE = 'Гумачи 1Б — кольцо';
/**
 * Arrival times worked out in a test are formatted in this zone, so they match the screen whatever
 * zone the machine runs in.
 */
const DEMO_ZONE = 'Europe/Moscow';
/**
 * The test id carries the trip's id as well as the point's key: 'pass' gives
 * point-marker-demo-gumachi-pt-pass.
 */
const pointMarker = (key: string) => `point-marker-${DEMO_ID}-pt-${key}`;

/**
 * Resolves at once if the map is already marked idle. After a zoom or a change of source, callers
 * therefore pause briefly first, or they would catch the idle state from before the change.
 */
const idle = (page: Page) =>
  page.locator('[data-testid="planner-map"][data-map-idle="true"]').waitFor({ timeout: 15_000 });

/**
 * Loads the address as a full navigation. The first day's badge shows that the trip is on screen
 * but says nothing of the map, so tests that read pixels or tiles also wait for idle.
 */
async function openDemo(page: Page, baseUrl: string): Promise<void> {
  await page.goto(`${baseUrl}/trip/${DEMO_ID}`);
  await shown(page.getByTestId('day-badge-0'));
}

/** From home, a new empty trip in the planner. */
async function newTrip(page: Page): Promise<void> {
  // The name can match more than one button, and a click on several matches fails in Playwright,
  // so the last one in document order is taken.
  await page.getByRole('button', { name: 'New trip', exact: true }).last().click();
  await page.waitForURL((url) => url.pathname.startsWith('/trip/'));
  await shown(page.getByTestId('planner-screen'));
}

/** A place of the map, in pixels from the map's top left corner. */
async function onMap(page: Page, x: number, y: number): Promise<{ x: number; y: number }> {
  // The box is in viewport pixels, the same space the mouse uses. A hidden map has no box, and the
  // helper then throws on the next line.
  const box = (await page.getByTestId('planner-map').boundingBox())!;
  return { x: box.x + x, y: box.y + y };
}

async function tapMap(page: Page, x: number, y: number): Promise<void> {
  const at = await onMap(page, x, y);
  // A real mouse click at a point, not on an element: whatever lies on top there receives it, so
  // coordinates have to avoid the sheet and the markers.
  await page.mouse.click(at.x, at.y);
}

async function longPressMap(page: Page, x: number, y: number): Promise<void> {
  const at = await onMap(page, x, y);
  await page.mouse.move(at.x, at.y);
  await page.mouse.down();
  // The button stays down without moving for 700 ms, so that the press counts as a long one and
  // not as a tap or a drag.
  await page.waitForTimeout(700);
  await page.mouse.up();
}

/** Three vertices of a line above the sheet, drawn with the pen; editing stays on. */
async function drawLine(page: Page): Promise<void> {
  // The same button starts and ends editing. Editing has to be off on entry, and the caller clicks
  // it again before using the panels outside editing.
  await page.getByTestId('tool-draw').click();
  for (const [x, y] of [
    [120, 260],
    [200, 200],
    [290, 150],
  ] as const) {
    await tapMap(page, x, y);
  }
  // The count is exact, so the trip must have had no vertices before. Polling gives the last tap
  // time to reach the map.
  await expect.poll(() => page.locator('[data-testid^="vertex-"]').count()).toBe(3);
}

async function centreOf(locator: Locator): Promise<{ x: number; y: number }> {
  const box = (await locator.boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** The box of an element of the sheet once the sheet has come to rest at its height. */
async function settledBox(locator: Locator) {
  // Two reads 100 ms apart have to agree in x, y and height. An absent box does not count as rest,
  // so the helper also waits for an element that is not laid out yet.
  let last = await locator.boundingBox();
  for (let tries = 0; tries < 50; tries++) {
    await locator.page().waitForTimeout(100);
    const box = await locator.boundingBox();
    if (box && last && box.x === last.x && box.y === last.y && box.height === last.height) {
      return box;
    }
    last = box;
  }
  // After 50 tries, at least five seconds, it fails here, because a click aimed with a box that is
  // still moving would land elsewhere and fail less clearly.
  throw new Error('the element kept moving');
}

/**
 * The tabs are reached outside editing, so callers that were drawing leave editing first. The
 * total is the sign that the table has been drawn.
 */
async function openSchedule(page: Page): Promise<void> {
  await page.getByTestId('planner-tabs-schedule').click();
  await shown(page.getByTestId('schedule-total'));
}

/** The arrival clock times of one day of the schedule table, in route order. */
const arrivals = (page: Page, dayIndex: number) =>
  page
    .locator(`[data-testid^="schedule-leg-${dayIndex}-"][data-testid$="-arrival"]`)
    .allInnerTexts();

/**
 * The sheet is reached through the layers panel. The returned locator lets callers search inside
 * the sheet and later wait for it to go.
 */
async function openOfflineSheet(page: Page): Promise<Locator> {
  await page.getByTestId('layers-button').click();
  await page.getByTestId('open-offline').click();
  return shown(page.getByTestId('offline-sheet'));
}

/**
 * Reading works only where the context has been granted clipboard access; both the shared session
 * and the fresh browsers get it during setup.
 */
const clipboard = (page: Page) => page.evaluate(() => navigator.clipboard.readText());

/** The addresses of the backend's own map tiles the page asks for from now on. */
function watchOwnTiles(page: Page): string[] {
  // The listener goes on pushing into this same array after the function returns. Callers remember
  // a length and later look at what came after it.
  const asked: string[] = [];
  page.on('request', (request) => {
    // Only the path is compared, so the host and query play no part, and downloads of region files
    // under /packs are not counted.
    if (new URL(request.url()).pathname.startsWith('/map/tiles/')) asked.push(request.url());
  });
  return asked;
}

/** Zooms the planner's map in and tells which of the backend's tiles that asked for. */
async function ownTilesAskedZoomingIn(page: Page, asked: readonly string[]): Promise<string[]> {
  const before = asked.length;
  const map = (await page.getByTestId('planner-map').boundingBox())!;
  // The pointer goes to 30% of the map's height, 240 px down on a map 800 px high, because the
  // bottom sheet covers the lower part and would take the wheel itself.
  await page.mouse.move(map.x + map.width / 2, map.y + map.height * 0.3);
  // A closer zoom needs tiles that were not on screen before. Without it, an empty result could
  // just mean that the map had nothing new to fetch.
  await page.mouse.wheel(0, -300);
  // Gives the map time to react to the wheel and leave its idle state; otherwise the next wait
  // could end before any tile was requested.
  await page.waitForTimeout(300);
  await idle(page);
  return asked.slice(before);
}

describe.skipIf(!executablePath)("the planner's panels in the browser", () => {
  // One session serves the suite. Its own profile keeps what earlier tests stored, so tests that
  // count on a clean start use freshBrowser instead.
  let session: AppSession;
  let workDir: string;
  let packsDir: string;

  /** Another person's phone: a fresh profile, with the elevation service answered. */
  async function freshBrowser(): Promise<BrowserSession> {
    // The elevation answers and clipboard rights belong to a context, so the ones set up for the
    // shared session do not carry over and are repeated before a page is opened.
    const browser = await session.newBrowser();
    await answerElevations(browser.context);
    await browser.context.grantPermissions(['clipboard-read', 'clipboard-write'], {
      origin: session.baseUrl,
    });
    return browser;
  }

  // Returns the page together with its error list, so a caller can drive the page and check at the
  // end what was collected since it opened.
  async function homeIn(browser: BrowserSession) {
    const opened = await browser.newPage();
    await opened.page.goto(`${session.baseUrl}/`);
    await shown(opened.page.getByTestId('home-screen'));
    return opened;
  }

  beforeAll(async () => {
    // A directory with a unique name keeps runs at the same time from writing into each other's
    // regions.
    workDir = await mkdtemp(path.join(os.tmpdir(), 'skarvel-panels-e2e-'));
    packsDir = path.join(workDir, 'packs');
    // The region npm start offers; its own archives are what the backend cuts trip maps from.
    await buildTestRegion(packsDir);
    // The archives that trip maps are cut from are copies, kept apart from the packs directory
    // that holds the regions offered for download.
    const sources = path.join(workDir, 'sources');
    await mkdir(sources);
    for (const kind of ['basemap', 'hiking', 'dem']) {
      await copyFile(
        path.join(packsDir, 'regions', TEST_REGION_ID, `${kind}.pmtiles`),
        path.join(sources, `${kind}.pmtiles`),
      );
    }
    // Comes after the region is built and copied, since the environment handed to the backend
    // names those files.
    session = await startAppSession(executablePath!, {
      backendEnv: {
        PACKS_DIR: packsDir,
        PACKS_BASEMAP_SOURCE: path.join(sources, 'basemap.pmtiles'),
        PACKS_HIKING_SOURCE: path.join(sources, 'hiking.pmtiles'),
        PACKS_TERRAIN_SOURCE: path.join(sources, 'dem.pmtiles'),
      },
    });
    await answerElevations(session.context);
    await session.context.grantPermissions(['clipboard-read', 'clipboard-write'], {
      origin: session.baseUrl,
    });
  }, 180_000);

  afterAll(async () => {
    // If setup failed before the session existed there is nothing to close, yet the directory
    // still has to go. Closing comes first, so the backend is no longer using the files when they
    // are removed.
    await session?.close();
    if (workDir) await rm(workDir, { recursive: true, force: true });
  });

  it('adds a point by a long press, edits it in its card, and the schedule follows', async () => {
    const { page, errors } = await session.newPage();
    await page.goto(`${session.baseUrl}/`);
    await shown(page.getByTestId('home-screen'));
    await newTrip(page);
    await drawLine(page);

    // The line passes x = 250 at about y = 172 (200 − 50 × 50/90), so the press lands some 38 px
    // below it: the point is a place beside the line, and the schedule has to list it all the
    // same.
    await longPressMap(page, 250, 210);
    await shown(page.getByTestId('point-type-picker'));
    await page.getByTestId('pick-type-camp').click();
    const card = await shown(page.getByTestId('point-card'));
    // A new trip has no start time of its own: its day sets off at the suggested 08:00, and
    // the point's time follows from there. A camp holds the night.
    expect(await page.getByTestId('point-name').getAttribute('placeholder')).toBe('Camp');
    // The pattern admits 08:00 to 19:59. The exact value is kept, because the schedule further
    // down has to show the same time as the card.
    const plannedTime = await page.getByTestId('planned-time').innerText();
    expect(plannedTime).toMatch(/^(0[89]|1\d):\d\d$/);
    expect(await page.getByTestId('stop-length').innerText()).toBe('720 min');
    await page.getByTestId('point-close').click();
    await gone(card);
    // Leaves editing, which drawLine had left on.
    await page.getByTestId('tool-draw').click();
    await openSchedule(page);
    // Day 0, leg 0. A locator is looked up anew at each use, so this one still finds the row at
    // the end of the test, after the point was renamed and retyped.
    const leg = page.getByTestId('schedule-leg-0-0');
    await shown(leg.getByText('Camp', { exact: true }));
    expect(await arrivals(page, 0)).toEqual([plannedTime]);
    const start = page.getByTestId('schedule-day-0-start');
    // The value alone would not tell a suggested start from one that was entered; the attribute
    // does.
    expect([await start.inputValue(), await start.getAttribute('data-suggested')]).toEqual([
      '08:00',
      'true',
    ]);
    expect(await page.getByTestId('schedule-leg-0-0-fixed').count()).toBe(0);

    // Selected again from its marker, the point is edited in its card.
    await page.getByTestId('tool-draw').click();
    // The pattern matches by prefix because a new point's id is not known here. It works while the
    // trip has one point; with two, the click would fail as ambiguous.
    await page.locator('[data-testid^="point-marker-"]').click();
    await shown(card);

    await page.getByTestId('point-type-pass').click();
    const categories = page.locator('[data-testid^="pass-category-"]');
    await expect.poll(() => categories.count()).toBe(6);
    expect(await page.getByTestId('point-type-pass').getAttribute('aria-checked')).toBe('true');
    // Turning the camp into a pass picks no category by itself, so six unchecked chips are
    // expected until one is clicked.
    expect(await categories.evaluateAll((chips) => chips.map((c) => c.ariaChecked))).toEqual(
      Array(6).fill('false'),
    );
    await page.getByTestId('pass-category-2A').click();
    await expect
      .poll(() => page.getByTestId('pass-category-2A').getAttribute('aria-checked'))
      .toBe('true');

    const name = page.getByTestId('point-name');
    await name.fill('  Lower col  ');
    // Leaving the field is what commits the name, and the spaces around it are trimmed then.
    await name.blur();
    await expect.poll(() => name.inputValue()).toBe('Lower col');

    // Made a pass, the camp's night became a pass's rest; stop steps of 5 minutes, never below 0.
    const stop = page.getByTestId('stop-length');
    await expect.poll(() => stop.innerText()).toBe('20 min');
    // From 20 minutes, two steps up give 30. Seven steps down would give −5, so the last one has
    // to be held at 0.
    for (const [button, times, shownAfter] of [
      ['stop-plus', 2, '30 min'],
      ['stop-minus', 7, '0 min'],
    ] as const) {
      for (let i = 0; i < times; i++) await page.getByTestId(button).click();
      await expect.poll(() => stop.innerText()).toBe(shownAfter);
    }

    // Fixing keeps the time the point shows, on its day's date; the steps move it from there.
    const time = page.getByTestId('planned-time');
    const shownBefore = await time.innerText();
    // Adds minutes to the time first shown: 11:50 plus 65 is 710 + 65 = 775, hence 12:55. It does
    // not wrap at midnight, so the shown time has to be early enough for the steps below.
    const clockAfter = (minutes: number) => {
      const [h, m] = shownBefore.split(':').map(Number) as [number, number];
      const total = h * 60 + m + minutes;
      return `${String(Math.floor(total / 60)).padStart(2, '0')}:${String(total % 60).padStart(2, '0')}`;
    };
    await page.getByTestId('time-fix').click();
    await expect.poll(() => page.getByTestId('time-fix').getAttribute('aria-checked')).toBe('true');
    expect(await time.innerText()).toBe(shownBefore);
    await shown(card.getByText('Fixed time', { exact: true }));
    // The second number is the sum of the moves so far, not the size of the step: +60, +5, −5, −5
    // leaves 55 minutes, which is also what the schedule has to show at the end.
    for (const [step, moved] of [
      ['time-plus-60', 60],
      ['time-plus-5', 65],
      ['time-minus-5', 60],
      ['time-minus-5', 55],
    ] as const) {
      await page.getByTestId(step).click();
      await expect.poll(() => time.innerText()).toBe(clockAfter(moved));
    }

    // A summit has no pass category.
    await page.getByTestId('point-type-summit').click();
    await expect.poll(() => categories.count()).toBe(0);

    await page.getByTestId('point-close').click();
    await gone(card);
    await page.getByTestId('tool-draw').click();
    await openSchedule(page);
    await shown(leg.getByText('Lower col', { exact: true }));
    // The fixed time survives both the change to a summit and the closing of the card: the
    // schedule shows it 55 minutes after the time first computed.
    expect(await arrivals(page, 0)).toEqual([clockAfter(55)]);
    await shown(page.getByTestId('schedule-leg-0-0-fixed'));
    expect(unexpectedErrors(errors)).toEqual([]);
    await page.close();
  });

  it("shows the demo trip's arrivals to the minute and shares them as text", async () => {
    const { page, errors } = await session.newPage();
    await page.goto(`${session.baseUrl}/`);
    await shown(page.getByTestId('home-screen'));
    await openDemo(page, session.baseUrl);
    await openSchedule(page);

    // Day 1 has an arrival at its very start, while days 2 and 3 list only the points reached
    // after setting off. The totals cannot be had from the clock: 08:00 to 11:09 less the 15
    // minute stop is 2h 54min, yet the day's total is 2h 30min.
    const days = [
      {
        arrivals: ['08:00', '10:15', '11:09'],
        start: '08:00',
        finish: '→ 11:09',
        totals: '2.6 km · ↑400 ↓0 · 2h 30min',
      },
      {
        arrivals: ['09:55', '11:46', '13:07'],
        start: '06:00',
        finish: '→ 13:07',
        totals: '4.3 km · ↑640 ↓580 · 5h 28min',
      },
      {
        arrivals: ['07:59', '09:43'],
        start: '07:00',
        finish: '→ 09:43',
        totals: '2.0 km · ↑0 ↓600 · 2h 07min',
      },
    ];
    for (const [index, day] of days.entries()) {
      const block = page.getByTestId(`schedule-day-${index}`);
      expect(await arrivals(page, index)).toEqual(day.arrivals);
      expect(await page.getByTestId(`schedule-day-${index}-start`).inputValue()).toBe(day.start);
      expect(await page.getByTestId(`schedule-day-${index}-finish`).innerText()).toBe(day.finish);
      await shown(block.getByText(day.totals, { exact: true }));
    }
    // The day times as shown add up to 10h 05min (150 + 328 + 127 minutes), one more than here:
    // the trip's total is not a sum of the rounded day figures.
    await shown(
      page.getByTestId('schedule-total').getByText('8.9 km · ↑1040 ↓1180 · 10h 04min', {
        exact: true,
      }),
    );

    // No share sheet in a browser: the text goes to the clipboard, and the app says so, where
    // the sheet at its height shows both the button and the notice without a scroll.
    const sheetTop = (await page.getByTestId('planner-bottom-sheet').boundingBox())!.y;
    const viewport = page.viewportSize()!;
    // The whole box has to lie between the top of the sheet and the bottom of the window. In a
    // window 844 px high, a button at y = 800 that is 50 px tall fails, as it ends at 850.
    const visible = async (locator: Locator) => {
      const box = (await locator.boundingBox())!;
      return box.y >= sheetTop && box.y + box.height <= viewport.height;
    };
    const button = page.getByTestId('schedule-share');
    expect(await visible(button)).toBe(true);
    await button.click();
    const notice = await shown(page.getByText('Copied to the clipboard', { exact: true }));
    // Checked again because the notice takes room of its own and could have pushed the button out
    // of sight.
    expect(await visible(button)).toBe(true);
    expect(await visible(notice.first())).toBe(true);
    await session.screenshot(page, 'panels-schedule-copied');
    // The whole text is compared, blank lines included. A stop is given in brackets after its leg,
    // the first point of day 1 has none, and the labels are English while place names stay as the
    // trip has them.
    expect(await clipboard(page)).toBe(
      [
        DEMO_TITLE,
        '',
        'Day 1 · 11 Aug',
        'Start 08:00',
        '08:00  Зелёная гостиница · 0.0 km ↑0 ↓0',
        '10:15  Родник · 1.9 km ↑320 ↓0 (+15min)',
        '11:09  Ночёвки под Башкарой · 0.7 km ↑80 ↓0 (+720min)',
        'Σ 2.6 km ↑400 ↓0 · 2h 30min',
        '',
        'Day 2 · 12 Aug',
        'Start 06:00',
        '09:55  пер. Гумачи · 2.2 km ↑640 ↓0 (+30min)',
        '11:46  Ледовый сброс · 1.0 km ↑0 ↓340 (+15min)',
        '13:07  Озеро Башкара · 1.1 km ↑0 ↓240 (+720min)',
        'Σ 4.3 km ↑640 ↓580 · 5h 28min',
        '',
        'Day 3 · 13 Aug',
        'Start 07:00',
        '07:59  Водопад · 0.8 km ↑0 ↓240 (+15min)',
        '09:43  Выход к дороге · 1.2 km ↑0 ↓360 (+15min)',
        'Σ 2.0 km ↑0 ↓600 · 2h 07min',
        '',
        'Total: 8.9 km ↑1040 ↓1180 · 10h 04min',
      ].join('\n'),
    );
    expect(unexpectedErrors(errors)).toEqual([]);
    await page.close();
  });

  it('moves the marker on the map to the place picked on the profile', async () => {
    const { page, errors } = await session.newPage();
    await page.goto(`${session.baseUrl}/`);
    await shown(page.getByTestId('home-screen'));
    await openDemo(page, session.baseUrl);
    const profile = await shown(page.getByTestId('elevation-profile'));
    const box = await settledBox(profile);
    // Computed from the same demo trip that the app shows, so the pass's distance along the route
    // is known here without reading it off the screen.
    const series = buildElevationSeries(createDemoTrip());
    const total = series.totalDistanceMeters;
    const plotWidth = box.width - PROFILE_INSET.left - PROFILE_INSET.right;
    // Linear scale over the plot, which is the box less its insets: on a plot 300 px wide, a point
    // halfway along the route lies 150 px from the plot's left edge.
    const xOf = (meters: number) => box.x + PROFILE_INSET.left + (meters / total) * plotWidth;
    const y = box.y + box.height / 2;
    const pass = series.markers.find((m) => m.type === 'pass')!;
    expect(await page.getByTestId('highlight-marker').count()).toBe(0);

    const marker = page.getByTestId('highlight-marker');
    // Distance in pixels between the centres of the highlight and of a trip point; both are read
    // anew on each call, so it can be polled.
    const onPoint = async (key: string) => {
      const [at, point] = [
        await centreOf(marker),
        await centreOf(page.getByTestId(pointMarker(key))),
      ];
      return Math.hypot(at.x - point.x, at.y - point.y);
    };
    // A tap left of the plot picks the start, right of it the end.
    for (const [x, key] of [
      [xOf(pass.distanceMeters), 'pass'],
      [box.x + 2, 'start'],
      [box.x + box.width - 2, 'end'],
    ] as const) {
      await page.mouse.click(x, y);
      await shown(marker);
      await expect.poll(() => onPoint(key), { message: key }).toBeLessThan(4);
      // The profile's own mark stands where it was tapped, held to the ends of the plot.
      const held = Math.min(
        box.x + box.width - PROFILE_INSET.right,
        Math.max(box.x + PROFILE_INSET.left, x),
      );
      // The attribute counts from the profile's left edge, so the box's x is added before
      // comparing with a window coordinate. The two may differ by less than half a pixel.
      const mark = Number(await page.getByTestId('elevation-profile-highlight').getAttribute('x1'));
      expect(mark + box.x).toBeCloseTo(held, 0);
    }

    // A sideways slide drags the marker along the route, from the start to the end.
    await page.mouse.move(box.x + 10, y);
    await page.mouse.down();
    const places: { x: number; y: number }[] = [];
    for (let i = 1; i <= 12; i++) {
      // Twelve steps run from 10 px inside the left edge to the right edge itself, with y moving
      // by a pixel back and forth.
      await page.mouse.move(box.x + 10 + (i * (box.width - 10)) / 12, y + (i % 2));
      // Read while the button is still down, so the list shows whether the marker follows the
      // slide or only jumps at its end.
      places.push(await centreOf(marker));
    }
    await page.mouse.up();
    expect(await onPoint('end')).toBeLessThan(4);
    const trail = places.map((p) => `${Math.round(p.x)},${Math.round(p.y)}`);
    // More than 8 of the 12 places have to differ after rounding to whole pixels. Some may repeat,
    // since the stretches outside the plot hold the marker at the ends of the route.
    expect(new Set(trail).size, trail.join(' ')).toBeGreaterThan(8);

    // The marker takes no touches: the point under it opens its card.
    await page.getByTestId(pointMarker('end')).click();
    await shown(page.getByTestId('point-card'));
    expect(await page.getByTestId('point-name').inputValue()).toBe('Выход к дороге');
    expect(unexpectedErrors(errors)).toEqual([]);
    await page.close();
  });

  it('lists the demo region on a fresh start, downloads it with progress and draws its tiles', async () => {
    // The region has to be listed as not downloaded yet, so the test needs a profile in which no
    // region has been stored.
    const phone = await freshBrowser();
    const { page, errors } = await homeIn(phone);
    // Progress is published at most every 120 ms, and a local download is over sooner: the
    // basemap comes 400 ms late, so some progress is published, and the relief only when the
    // test lets it, so that progress stays up meanwhile.
    await phone.context.route(
      `**/packs/files/regions/${TEST_REGION_ID}/basemap.pmtiles`,
      async (route) => {
        await new Promise((resolve) => setTimeout(resolve, 400));
        await route.continue();
      },
    );
    // The promise runs its function at once, so release is set before anything can call it; the
    // compiler cannot see that, hence the assertion.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    await phone.context.route(
      `**/packs/files/regions/${TEST_REGION_ID}/dem.pmtiles`,
      async (route) => {
        await held;
        await route.continue();
      },
    );
    // Attached before the trip is opened, or the first tile requests, the ones expected a few
    // lines down, would be missed.
    const tileRequests = watchOwnTiles(page);
    await openDemo(page, session.baseUrl);
    await idle(page);
    // Before any download the backend's own tiles of its sources draw the map.
    expect(await page.getByTestId('planner-map-fallback').count()).toBe(0);
    expect(tileRequests.length).toBeGreaterThan(0);
    const plainBefore = await pixelsNear(page, paper.bg, 12);
    const routeBefore = await pixelsNear(page, dayColor(0), 24);
    // Makes the later comparison mean something: if no route had been drawn here, half of the
    // earlier count would be 0 and a handful of stray pixels would pass.
    expect(routeBefore).toBeGreaterThan(100);

    const sheet = await openOfflineSheet(page);
    const item = await shown(sheet.getByTestId(`region-${TEST_REGION_ID}`));
    await shown(item.getByText(TEST_REGION_NAME.en, { exact: true }));
    const status = page.getByTestId(`region-status-${TEST_REGION_ID}`);
    expect(await status.innerText()).toBe('Available to download · 2.2 MB');
    const storage = page.getByTestId('offline-storage');
    // Free space depends on the machine, so only its form is checked, while the count and the size
    // are exact.
    expect(await storage.innerText()).toMatch(/^0 downloaded · 0 MB · \S+ [KMG]B free$/);

    await page.getByTestId(`region-download-${TEST_REGION_ID}`).click();
    const percent = await shown(page.getByTestId(`region-percent-${TEST_REGION_ID}`));
    await expect.poll(() => status.innerText()).toBe('Downloading… · 2.2 MB');
    const percentValue = async () => Number((await percent.innerText()).replace(/%$/, ''));
    await expect.poll(percentValue).toBeGreaterThan(0);
    // The text, the bar's value and its fill read at one moment: the download goes on.
    const progress = await page.evaluate((id) => {
      const byId = (testId: string) => document.querySelector(`[data-testid="${testId}"]`)!;
      const bar = byId(`region-progress-${id}`);
      return {
        percent: Number(byId(`region-percent-${id}`).textContent!.replace(/%$/, '')),
        value: Number(bar.getAttribute('aria-valuenow')),
        filled:
          (byId(`region-progress-${id}-fill`).getBoundingClientRect().width /
            bar.getBoundingClientRect().width) *
          100,
      };
    }, TEST_REGION_ID);
    expect(progress.percent).toBeGreaterThan(0);
    expect(progress.percent).toBeLessThan(100);
    expect(progress.value).toBe(progress.percent);
    // The fill is measured as drawn, so it may differ from the whole number in the text by less
    // than half a percent.
    expect(progress.filled).toBeCloseTo(progress.percent, 0);
    await still(page);
    await session.screenshot(page, 'panels-offline-downloading');

    // From here the relief can arrive. Up to now the download could not have finished, which is
    // what kept the percentage below 100 for the checks and the screenshot.
    release();
    await expect.poll(() => status.innerText(), { timeout: 15_000 }).toBe('Ready offline · 2.2 MB');
    await gone(page.getByTestId(`region-progress-${TEST_REGION_ID}`));
    await shown(page.getByTestId(`region-delete-${TEST_REGION_ID}`));
    expect(await storage.innerText()).toMatch(/^1 downloaded · 2\.2 MB · \S+ [KMG]B free$/);

    // Without a restart the planner's map now comes from the region's files: closer in, no
    // tile is asked of the backend any more.
    await page.getByTestId('offline-close').click();
    await gone(sheet);
    await page.waitForTimeout(300);
    await idle(page);
    expect(await ownTilesAskedZoomingIn(page, tileRequests)).toEqual([]);
    expect(await page.getByTestId('planner-map-fallback').count()).toBe(0);
    const plainAfter = await pixelsNear(page, paper.bg, 12);
    await session.screenshot(page, 'panels-offline-region-drawn');
    // If the region's files did not draw, the plain background would take up much more of the map.
    // The allowance of 2000 pixels covers what differs in the closer view.
    expect(plainAfter, `${plainBefore} plain pixels before`).toBeLessThan(plainBefore + 2000);
    // The trip's own lines and markers came along onto the new style.
    expect(await pixelsNear(page, dayColor(0), 24)).toBeGreaterThan(routeBefore / 2);
    await shown(page.getByTestId(pointMarker('start')));

    // A new trip opens inside the region just downloaded, and its map is drawn from it at once.
    const beforeNewTrip = tileRequests.length;
    // Goes back inside the running app without a reload, to the home screen where newTrip starts.
    await page.getByTestId('planner-back').click();
    await newTrip(page);
    await idle(page);
    expect(await page.getByTestId('planner-map-fallback').count()).toBe(0);
    expect(tileRequests.slice(beforeNewTrip)).toEqual([]);
    expect(await pixelsNear(page, paper.bg, 12)).toBeLessThan(plainBefore + 2000);
    await session.screenshot(page, 'panels-offline-new-trip-drawn');
    expect(unexpectedErrors(errors)).toEqual([]);
    await phone.close();
  });

  it('cuts the map for a drawn trip through the backend and lists it ready', async () => {
    const phone = await freshBrowser();
    const { page, errors } = await homeIn(phone);
    // Keeps method and path in the order sent, so the sequence of one POST followed by GETs can be
    // checked afterwards.
    const builds: string[] = [];
    page.on('request', (request) => {
      if (new URL(request.url()).pathname.startsWith('/packs/build')) {
        builds.push(`${request.method()} ${new URL(request.url()).pathname}`);
      }
    });
    const tileRequests = watchOwnTiles(page);
    await newTrip(page);
    await idle(page);
    // The new trip opens inside the backend's sources, whose own map draws it.
    expect(await page.getByTestId('planner-map-fallback').count()).toBe(0);
    expect(tileRequests.length).toBeGreaterThan(0);
    // Taken before anything else is done to the map, as the reference place that the cut region is
    // later expected to surround.
    const opening = await mapCenter(page);
    await drawLine(page);
    await page.getByTestId('tool-draw').click();

    const sheet = await openOfflineSheet(page);
    await page.getByTestId('offline-for-trip').click();
    await shown(sheet.getByTestId('offline-building'));
    expect(await sheet.getByTestId('offline-building').innerText()).toBe(
      'Takes a few minutes. You can leave this open.',
    );
    // The region is named after its box, so it is known only once it is listed.
    const cut = sheet.locator('[data-testid^="region-status-area-"]');
    // The list is empty until the region appears, then holds its changing status. One poll
    // therefore covers both waits, and also requires that exactly one such region is listed.
    await expect
      .poll(() => cut.allInnerTexts(), { timeout: 40_000 })
      .toEqual([expect.stringMatching(/^Ready offline · \d+(\.\d)? [KM]B$/)]);
    await shown(sheet.getByTestId('offline-for-trip-hint'));
    // The test id without its prefix: region-status-area-x gives area-x, the id used in the job's
    // address and in the manifest.
    const id = (await cut.getAttribute('data-testid'))!.slice('region-status-'.length);
    // One request, then polls of its job until it was ready.
    expect(builds[0]).toBe('POST /packs/build');
    expect(builds.slice(1).every((b) => b === `GET /packs/build/${id}`)).toBe(true);
    // Needed beside the check above, which would also hold for an empty list: at least one poll
    // must have been sent.
    expect(builds.length).toBeGreaterThan(1);

    // The backend lists the cut around the trip, which was drawn about the opening centre.
    const manifest = (await (await fetch(`${session.backendUrl}/packs.json`)).json()) as {
      regions: { id: string; bbox: { west: number; south: number; east: number; north: number } }[];
    };
    const region = manifest.regions.find((r) => r.id === id)!;
    expect(region.bbox.west).toBeLessThan(opening.longitude);
    expect(region.bbox.east).toBeGreaterThan(opening.longitude);
    expect(region.bbox.south).toBeLessThan(opening.latitude);
    expect(region.bbox.north).toBeGreaterThan(opening.latitude);
    await session.screenshot(page, 'panels-offline-cut-ready');

    // The cut covers the trip's opening place, so the map is drawn from its files from now on,
    // without a reload: closer in, no tile is asked of the backend any more.
    await page.getByTestId('offline-close').click();
    await gone(sheet);
    await page.waitForTimeout(300);
    await idle(page);
    expect(await ownTilesAskedZoomingIn(page, tileRequests)).toEqual([]);
    expect(await page.getByTestId('planner-map-fallback').count()).toBe(0);
    await session.screenshot(page, 'panels-offline-cut-drawn');
    expect(unexpectedErrors(errors)).toEqual([]);
    await phone.close();
  });

  it("shows the trip's code from the backend, and a companion joins with it", async () => {
    const owner = await freshBrowser();
    const { page, errors } = await homeIn(owner);
    await startWith(page, { theme: 'light', language: 'en' }, { shareLocation: true });
    // Requests that are aborted below are recorded too, since the event fires when a request is
    // issued, whatever becomes of it.
    const shares: string[] = [];
    page.on('request', (request) => {
      if (request.method() === 'POST' && request.url().endsWith('/share/trips')) {
        shares.push(request.url());
      }
    });
    // The first request finds no connection.
    await page.route('**/share/trips', (route) => route.abort('connectionrefused'));
    await openDemo(page, session.baseUrl);

    const modal = page.getByTestId('share-modal');
    await page.getByTestId('planner-share').click();
    await shown(
      modal.getByText('Could not share this route. Check your connection.', { exact: true }),
    );
    // The block has to be lifted before the retry, or the second request would be refused like the
    // first.
    await page.unroute('**/share/trips');
    await modal.getByTestId('share-retry').click();
    const code = (await (await shown(modal.getByTestId('share-code'))).innerText()).trim();
    expect(code).toMatch(/^[A-Z0-9]{4,}$/);

    await modal.getByTestId('share-link').click();
    await shown(modal.getByText('Copied to the clipboard', { exact: true }));
    expect(await clipboard(page)).toBe(
      `Join my route “${DEMO_TITLE}” on Skarvel. Code: ${code}\nskarvel://join/${code}`,
    );

    // Closed and opened again, the modal shows the code it has without asking again.
    await still(page);
    // A click goes to the centre by default, where the modal's own content would take it; the
    // corner belongs to the backdrop.
    await page.getByTestId('share-modal-backdrop').click({ position: { x: 10, y: 10 } });
    await gone(modal);
    await page.getByTestId('planner-share').click();
    expect((await (await shown(modal.getByTestId('share-code'))).innerText()).trim()).toBe(code);
    // The one that failed and the retry; opening the modal again asked nothing.
    expect(shares).toHaveLength(2);

    // A separate profile on the same backend: the code is the one thing that passes from the owner
    // to this browser.
    const companion = await freshBrowser();
    const joined = await companion.newPage();
    // Joining sends the companion's identity: only with sharing on, and after asking.
    await joined.page.goto(`${session.baseUrl}/`);
    await shown(joined.page.getByTestId('home-screen'));
    await startWith(joined.page, { theme: 'light', language: 'en' }, { shareLocation: true });
    await joined.page.goto(`${session.baseUrl}/join/${code}`);
    await joined.page.getByTestId('join-confirm').click();
    await joined.page.waitForURL((url) => url.pathname.startsWith('/trip/'));
    await shown(joined.page.getByTestId('planner-title').getByText(DEMO_TITLE, { exact: true }));
    // A fresh profile has a demo trip of its own with the same title, so the title alone would not
    // prove the join. The different id tells the joined trip from that one.
    expect(new URL(joined.page.url()).pathname).not.toBe(`/trip/${DEMO_ID}`);

    // The owner's party now has the companion in it.
    const membership = JSON.parse(
      (await page.evaluate((key) => localStorage.getItem(key), partyKey(DEMO_ID)))!,
    ) as { code: string; token: string; role: string };
    // The stored membership also holds the token, which the roster request below has to carry.
    expect(membership).toMatchObject({ code, role: 'owner' });
    const roster = await fetch(
      `${session.backendUrl}/party/${code}?token=${encodeURIComponent(membership.token)}`,
    );
    const { members } = (await roster.json()) as { members: { isOwner: boolean }[] };
    // Sorting puts false before true, so the order in which members are listed does not matter:
    // two are expected, and one of them is the owner.
    expect(members.map((m) => m.isOwner).sort()).toEqual([false, true]);

    // The connection refused on purpose leaves an error in the page. Only that message for that
    // address is let through; other unexpected errors still fail the test.
    expect(
      unexpectedErrors(errors).filter(
        (error) => !/ERR_CONNECTION_REFUSED .*\/share\/trips$/.test(error),
      ),
    ).toEqual([]);
    expect(unexpectedErrors(joined.errors)).toEqual([]);
    await companion.close();
    await owner.close();
  });

  it('recomputes the schedule at once for a new pace, which an undo afterwards keeps', async () => {
    const phone = await freshBrowser();
    const { page, errors } = await homeIn(phone);
    await openDemo(page, session.baseUrl);
    // The expected times come from the app's own schedule code and the athlete preset, so this
    // test checks that the new pace reaches the screen and not that the arithmetic is right.
    const athletic = buildScheduleView(createDemoTrip().days, speedPresets.athlete).days.map(
      (day) => day.legs.map((leg) => formatClock(leg.arrivalTime!, DEMO_ZONE)),
    );
    const athleticArrivals = async () => [
      await arrivals(page, 0),
      await arrivals(page, 1),
      await arrivals(page, 2),
    ];
    // Guards the test itself: if the faster pace gave the normal times for day 1, the checks below
    // could pass without any change taking effect.
    expect(athletic[0]).not.toEqual(['08:00', '10:15', '11:09']);

    await page.getByTestId('planner-settings').click();
    await shown(page.getByTestId('trip-settings'));
    await page.getByTestId('pace-athlete').click();
    await expect
      .poll(() => page.getByTestId('pace-athlete').getAttribute('aria-checked'))
      .toBe('true');
    await page.getByTestId('settings-close').click();
    await openSchedule(page);
    // Read once, without polling, so the table has to hold the new times as soon as it is shown.
    expect(await athleticArrivals()).toEqual(athletic);

    // The pace took no step of the history; a drawing step after it is undone to the new pace.
    await page.getByTestId('tool-draw').click();
    const undo = page.getByTestId('tool-undo');
    // An empty history right after the change of pace shows that the pace was not recorded as a
    // step.
    expect(await undo.getAttribute('aria-disabled')).toBe('true');
    await tapMap(page, 300, 360);
    // The line being edited has four vertices; the tap adds a fifth, and the undo has to take away
    // that one and nothing else.
    await expect.poll(() => page.locator('[data-testid^="vertex-"]').count()).toBe(5);
    await undo.click();
    await expect.poll(() => page.locator('[data-testid^="vertex-"]').count()).toBe(4);
    expect(await undo.getAttribute('aria-disabled')).toBe('true');
    await page.getByTestId('tool-draw').click();
    await openSchedule(page);
    expect(await athleticArrivals()).toEqual(athletic);

    // And it was stored at once.
    await page.reload();
    await shown(page.getByTestId('day-badge-0'));
    await openSchedule(page);
    expect(await athleticArrivals()).toEqual(athletic);
    expect(unexpectedErrors(errors)).toEqual([]);
    await phone.close();
  });

  it('keeps an emptied name, removes participants by position, and deletes after asking', async () => {
    const phone = await freshBrowser();
    const { page, errors } = await homeIn(phone);
    await newTrip(page);
    // The part of the path after /trip/, used at the end to look for this trip on the home screen.
    const id = new URL(page.url()).pathname.slice('/trip/'.length);
    const title = page.getByTestId('planner-title');
    const openSettings = async () => {
      await page.getByTestId('planner-settings').click();
      return shown(page.getByTestId('trip-settings'));
    };
    const closeSettings = async () => {
      await page.getByTestId('settings-close').click();
      await shown(title);
    };

    await openSettings();
    const name = page.getByTestId('trip-name');
    // Nothing is left of the name once its spaces are trimmed, so the title goes back to the
    // default.
    await name.fill('   ');
    await name.blur();
    await closeSettings();
    expect(await title.innerText()).toBe('New trip');

    await openSettings();
    await name.fill('  Ridge walk ');
    await name.blur();
    const region = page.getByTestId('trip-region');
    await region.fill(' Svaneti ');
    await region.blur();
    // Submitted or left, a typed name is added once; blanks add nothing.
    const participant = page.getByTestId('participant-new');
    // Anna is entered twice on purpose: names need not be unique, and the list becomes Anna,
    // Boris, Anna.
    for (const [typed, how] of [
      ['Anna', 'submit'],
      ['   ', 'submit'],
      ['Boris', 'leave'],
      [' Anna ', 'submit'],
    ] as const) {
      await participant.fill(typed);
      if (how === 'submit') await participant.press('Enter');
      else await participant.blur();
    }
    // The input shares the prefix of the chips' test ids, so it has to be excluded by name.
    const chips = page.locator(
      '[data-testid^="participant-"]:not([data-testid="participant-new"])',
    );
    await expect.poll(() => chips.allInnerTexts()).toEqual(['Anna', 'Boris', 'Anna']);
    // Positions count from 0, so this is the second Anna. Removing by name would leave Boris alone
    // or Boris before Anna; only removal by position leaves Anna, Boris.
    await page.getByTestId('participant-2').click();
    await expect.poll(() => chips.allInnerTexts()).toEqual(['Anna', 'Boris']);
    await closeSettings();
    expect(await title.innerText()).toBe('Ridge walk');
    await shown(page.getByTestId('planner-sheet').getByText('Svaneti', { exact: true }));

    // Deleting asks first; cancelled, the trip stays.
    await openSettings();
    await page.getByTestId('trip-delete').click();
    let dialog = await shown(page.getByTestId('confirm-dialog'));
    await shown(dialog.getByText('Delete this trip?', { exact: true }));
    await shown(dialog.getByText('This cannot be undone.', { exact: true }));
    await dialog.getByTestId('confirm-cancel').click();
    await gone(dialog);
    expect(new URL(page.url()).pathname).toBe(`/trip/${id}`);

    // The settings are still open after the cancelled dialog, so they are not opened again.
    await page.getByTestId('trip-delete').click();
    dialog = await shown(page.getByTestId('confirm-dialog'));
    await dialog.getByTestId('confirm-destructive').click();
    await page.waitForURL(`${session.baseUrl}/`);
    // Waiting for the demo trip first shows that the list has loaded. The count on the next line
    // does not wait and would also be 0 on a list not drawn yet.
    await shown(page.getByTestId(`home-trip-${DEMO_ID}`));
    expect(await page.getByTestId(`home-trip-${id}`).count()).toBe(0);
    // Loaded again, the list comes from storage, so a trip removed only from the screen would turn
    // up here.
    await page.reload();
    await shown(page.getByTestId(`home-trip-${DEMO_ID}`));
    expect(await page.getByTestId(`home-trip-${id}`).count()).toBe(0);
    expect(unexpectedErrors(errors)).toEqual([]);
    await phone.close();
  });

  const looks = EVERY_LOOK;

  // Runs once for each look in a browser of its own, so the theme, language and panels opened in
  // one run do not affect the next.
  it.each(looks)('draws every panel in the $theme theme in $language', async (look) => {
    const phone = await freshBrowser();
    const { page, errors } = await homeIn(phone);
    await startWith(page, look, { shareLocation: true });
    await openDemo(page, session.baseUrl);
    await idle(page);
    // Theme and language go into the name, as in panels-profile-light-en, so one look's pictures
    // do not overwrite another's.
    const shot = (panel: string) =>
      session.screenshot(page, `panels-${panel}-${look.theme}-${look.language}`);

    const profile = await shown(page.getByTestId('elevation-profile'));
    const box = await settledBox(profile);
    // A little right of the middle, so the profile is pictured with its highlight on.
    await page.mouse.click(box.x + box.width * 0.55, box.y + box.height / 2);
    await shown(page.getByTestId('highlight-marker'));
    await shot('profile');

    await openSchedule(page);
    await shot('schedule');
    await page.getByTestId('planner-tabs-overview').click();

    await page.getByTestId('layers-button').click();
    await shown(page.getByTestId('layers-panel'));
    // The picture is taken once movement has ended, so that it does not catch the panel half open.
    await still(page);
    await shot('layers');
    expect(await page.getByTestId('base-outdoor').getAttribute('aria-checked')).toBe('true');
    expect(await page.getByTestId('base-satellite').getAttribute('aria-checked')).toBe('false');
    expect(await page.getByTestId('terrain-3d').getAttribute('aria-checked')).toBe('false');
    await page.getByTestId('open-offline').click();
    await shown(page.getByTestId(`region-${TEST_REGION_ID}`));
    await still(page);
    await shot('offline');
    await page.getByTestId('offline-close').click();
    // The sheet has to be gone before the share button is clicked, as it could still cover it.
    await gone(page.getByTestId('offline-sheet'));

    await page.getByTestId('planner-share').click();
    await shown(page.getByTestId('share-code'));
    await still(page);
    await shot('sharing');
    await escapeDialog(page);
    await gone(page.getByTestId('share-modal'));

    await page.getByTestId('planner-settings').click();
    // Waits until the box stops moving, since being visible is not enough for a picture of the
    // panel at its final height.
    await settledBox(await shown(page.getByTestId('trip-settings')));
    await shot('settings');
    await page.getByTestId('settings-close').click();

    // Outside editing the badge of day 2 lies over the pass; while editing there are no badges,
    // and the highlight marker over it takes no touches.
    await page.getByTestId('tool-draw').click();
    await page.getByTestId(pointMarker('pass')).click();
    await settledBox(await shown(page.getByTestId('point-card')));
    await shot('point-card');
    await page.getByTestId('point-close').click();
    const markers = page.locator('[data-testid^="point-marker-"]');
    // Taken just before the long press, so the comparison at the end concerns only what the press
    // and its cancelling did.
    const markerCount = await markers.count();
    // Editing is still on from the step with the point card, and the long press relies on that to
    // offer the type picker.
    await longPressMap(page, 200, 330);
    await shown(page.getByTestId('point-type-picker'));
    await still(page);
    await shot('type-picker');
    // The backdrop cancels: no point comes of it.
    await page.mouse.click(20, 120);
    await gone(page.getByTestId('point-type-picker'));
    expect(await page.getByTestId('point-card').count()).toBe(0);
    expect(await markers.count()).toBe(markerCount);

    expect(unexpectedErrors(errors)).toEqual([]);
    await phone.close();
  });
});
