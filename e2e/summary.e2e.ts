import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import type { Locator, Page } from 'playwright-core';
import { PNG } from 'pngjs';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';

import { createDemoTrip } from '../src/core/demoTrip';
import {
  asTripId,
  buildTripReport,
  fillTrackHeights,
  measureGeometry,
  placePoints,
  planTrackHeights,
  pointAtDistance,
  type Coordinate,
  type FactStats,
  type Point,
  type Track,
  type Trip,
} from '../src/domain';
import { createFieldStore } from '../src/features/field/store';
import {
  deltaTone,
  formatAscent,
  formatDelta,
  formatDistance,
  formatDurationCompact,
  type SummaryTranslate,
} from '../src/features/summary/format';
import {
  SHARE_CAPTURE_SCALE,
  SHARE_CARD_HEIGHT,
  SHARE_CARD_WIDTH,
  shareCardLayout,
  shareProfileGeometry,
  SHARE_MAP_HEIGHT,
} from '../src/features/summary/share/cardLayout';
import { SHARE_MAP_PADDING } from '../src/features/summary/share/cardMap';
import { walkedProfileSeries } from '../src/features/summary/share/profileSeries';
import { gpxFileName } from '../src/gpx';
import { parseGpx } from '../src/gpx/document';
import { enUSDateLocale, formatClock, formatTripDates } from '../src/presentation/format/dates';
import { textsIn } from '../src/presentation/i18n/testing';
import { paper } from '../src/presentation/theme/tokens';
import { DemGrid } from '../src/services/elevation/demGrid';
import type { LocationSample, LocationService } from '../src/services/location';
import { TEST_REGION_ID } from '../scripts/testRegion/build';
import { openAppStorage, watchAppDatabase } from './appStorage';
import {
  EVERY_LOOK,
  chromiumForTests,
  gone,
  resultsDir,
  shown,
  startAppSession,
  startWith,
  still,
  testPicture,
  type AppSession,
  unexpectedErrors,
} from './harness';
import { buildTestRegion } from './mapHarness/session';

const executablePath = chromiumForTests();
const DEMO_ID = 'demo-gumachi';
const WALKED_TITLE = 'Gumachi 1B loop, walked';
const SILENT_TITLE = 'Gumachi 1B loop, walked without altitude';
const ZONE = 'Europe/Moscow';
const MINUTE = 60_000;

// ---------------------------------------------------------------------------------------------
// The walk: the demo trip's plan, recorded by the field store as the field screen runs it, from
// fixes a phone would give. Day 1 starts half an hour late and reaches its camp late; day 2
// crosses the pass early and waits out the weather beyond it; day 3 is never walked.

/**
 * How each day is walked: its start in minutes after the planned one, and for each stop the
 * arrival in minutes against the plan moved to that start; null leaves the day unwalked.
 */
const WALK: readonly ({ startLateMin: number; arrivals: readonly number[] } | null)[] = [
  { startLateMin: 30, arrivals: [0, 4, 25] },
  { startLateMin: 0, arrivals: [-40, 50, -20] },
  null,
];
/** Fixes come this often while walking. */
const FIX_INTERVAL_MS = 12_000;
/** Walking speeds along the line, in metres per second. */
const SLOWEST_MPS = 0.5;
const BRISKEST_MPS = 1.4;
/** An early walker waits this far into the leg to the next stop. */
const WAIT_AT_SHARE = 0.6;
/** The trail runs this far east of the drawn line: a plan is drawn, not surveyed. */
const TRAIL_OFFSET_M = 14;
const METRES_PER_DEGREE = 111_195;

function trailPosition(c: Coordinate): Coordinate {
  const east = TRAIL_OFFSET_M / (METRES_PER_DEGREE * Math.cos((c.latitude * Math.PI) / 180));
  return { ...c, longitude: c.longitude + east };
}

/**
 * The fixes a phone gives on one day of the walk: each leg between stops at an even pace, and
 * an early walker waiting partway along it. Positions follow the trail; timestamps rise.
 */
function dayFixes(trip: Trip, dayIndex: number, altitude: boolean): LocationSample[] {
  const walk = WALK[dayIndex];
  const day = trip.days[dayIndex]!;
  if (!walk) return [];
  const line = day.routeLine.points;
  const shift = walk.startLateMin * MINUTE;
  const metresTo = (c: Coordinate) => {
    const vertex = line.findIndex((v) => v.latitude === c.latitude && v.longitude === c.longitude);
    return measureGeometry(line.slice(0, vertex + 1)).distanceMeters;
  };
  const samples: LocationSample[] = [];
  const fix = (metres: number, time: number) => {
    const at = trailPosition(pointAtDistance(line, metres));
    samples.push({
      latitude: at.latitude,
      longitude: at.longitude,
      altitude: altitude ? at.elevationMeters! + 4 : null,
      accuracy: 6,
      heading: null,
      speed: null,
      timestamp: Math.round(time),
    });
  };
  const walkTo = (from: number, to: number, start: number, seconds: number) => {
    const steps = Math.max(1, Math.ceil((seconds * 1000) / FIX_INTERVAL_MS));
    for (let s = 1; s <= steps; s++) {
      fix(from + ((to - from) * s) / steps, start + (seconds * 1000 * s) / steps);
    }
    return start + seconds * 1000;
  };
  let time = day.startTime! + shift;
  let metres = 0;
  fix(0, time);
  day.points.forEach((point, k) => {
    const target = metresTo(point.coordinate);
    const leg = target - metres;
    if (leg <= 0) return;
    const arrival = point.plannedTime! + shift + walk.arrivals[k]! * MINUTE;
    const walking = Math.min(
      Math.max((arrival - time) / 1000, leg / BRISKEST_MPS),
      leg / SLOWEST_MPS,
    );
    const wait = Math.max(0, arrival - time - walking * 1000);
    const waitAt = metres + leg * WAIT_AT_SHARE;
    time = walkTo(metres, waitAt, time, walking * WAIT_AT_SHARE) + wait;
    time = walkTo(waitAt, target, time, walking * (1 - WAIT_AT_SHARE));
    metres = target;
  });
  return samples;
}

/**
 * The walk of `plan` as field mode records it: the trip with its check-ins, and the track.
 * Without `altitude` the phone gives its fixes no heights, as a browser does.
 */
async function recordWalk(plan: Trip, altitude = true): Promise<{ trip: Trip; track: Track }> {
  let now = 0;
  let deliver: ((sample: LocationSample) => void) | null = null;
  const location: LocationService = {
    requestAuthorization: () => Promise.resolve('granted'),
    getCurrent: () => Promise.resolve(null),
    getLastKnown: () => Promise.resolve(null),
    getPrecision: () => Promise.resolve('precise'),
    watch(callback) {
      deliver = callback;
      return Promise.resolve({ recordsInBackground: true, remove: () => (deliver = null) });
    },
  };
  const store = createFieldStore({
    trip: plan,
    track: null,
    saveTrip: () => Promise.resolve(),
    saveTrack: () => Promise.resolve(),
    location,
    now: () => now,
    nextId: () => `track-${plan.id}`,
    notification: { title: 'Recording', body: 'Recording' },
    recording: null,
  });
  for (const [index, day] of plan.days.entries()) {
    const fixes = dayFixes(plan, index, altitude);
    if (fixes.length === 0) continue;
    now = fixes[0]!.timestamp;
    store.getState().setActiveDay(day.id);
    await store.getState().start();
    for (const fix of fixes) {
      now = fix.timestamp;
      deliver!(fix);
    }
    store.getState().pause();
  }
  const { trip, track } = store.getState();
  return { trip, track: { ...track, points: [...track.points] } };
}

/** The walked trip under its own id, so that every test edits a copy of its own. */
function walkedCopy(walked: { trip: Trip; track: Track }, id: string) {
  const tripId = asTripId(id);
  return {
    trip: { ...walked.trip, id: tripId },
    track: { ...walked.track, tripId },
  };
}

// ---------------------------------------------------------------------------------------------

let en: SummaryTranslate;

type Stats = Pick<FactStats, 'distanceMeters' | 'ascentMeters' | 'movingSeconds'>;

/** Distance, climb and moving time as the summary writes them, in metric units. */
function figuresIn(t: SummaryTranslate, stats: Stats): string[] {
  return [
    formatDistance(stats.distanceMeters, 'metric', t),
    formatAscent(stats.ascentMeters, t, 'metric'),
    formatDurationCompact(stats.movingSeconds, t),
  ];
}

/** The lines of text an element shows, top to bottom. */
async function lines(locator: Locator): Promise<string[]> {
  return (await locator.innerText())
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line !== '');
}

function rgb(hex: string): [number, number, number] {
  return [1, 3, 5].map((at) => parseInt(hex.slice(at, at + 2), 16)) as [number, number, number];
}

interface Region {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/** The box around the pixels of a region within `tolerance` of a colour. */
function extentOf(image: PNG, region: Region, hex: string, tolerance = 40) {
  const target = rgb(hex);
  const found = { left: Infinity, right: -Infinity, top: Infinity, bottom: -Infinity };
  for (let y = Math.round(region.y); y < Math.round(region.y + region.height); y++) {
    for (let x = Math.round(region.x); x < Math.round(region.x + region.width); x++) {
      const i = (y * image.width + x) * 4;
      const d = Math.hypot(
        image.data[i]! - target[0],
        image.data[i + 1]! - target[1],
        image.data[i + 2]! - target[2],
      );
      if (d >= tolerance) continue;
      found.left = Math.min(found.left, x);
      found.right = Math.max(found.right, x);
      found.top = Math.min(found.top, y);
      found.bottom = Math.max(found.bottom, y);
    }
  }
  return found;
}

/** Pixels of a region within `tolerance` of a colour, and the number of colours it holds. */
function pixelsOf(image: PNG, region: Region, hex: string, tolerance = 40) {
  const target = rgb(hex);
  let near = 0;
  const colours = new Set<number>();
  for (let y = Math.round(region.y); y < Math.round(region.y + region.height); y++) {
    for (let x = Math.round(region.x); x < Math.round(region.x + region.width); x++) {
      const i = (y * image.width + x) * 4;
      const [r, g, b] = [image.data[i]!, image.data[i + 1]!, image.data[i + 2]!];
      colours.add((r << 16) | (g << 8) | b);
      if (Math.hypot(r - target[0], g - target[1], b - target[2]) < tolerance) near++;
    }
  }
  const total = Math.round(region.width) * Math.round(region.height);
  return { near, share: near / total, colours: colours.size };
}

describe.skipIf(!executablePath)('the trip summary in the browser', () => {
  let session: AppSession;
  let workDir: string;
  let walked: { trip: Trip; track: Track };
  /** The same walk on a phone that gave its fixes no heights. */
  let silent: { trip: Trip; track: Track };
  /** The elevation grid of the downloaded test region, as the app reads it. */
  let grid: DemGrid;

  beforeAll(async () => {
    workDir = await mkdtemp(path.join(os.tmpdir(), 'skarvel-summary-e2e-'));
    en = await textsIn('en');
    walked = await recordWalk({ ...createDemoTrip(), title: WALKED_TITLE });
    // The region npm start offers, which covers the demo trip: downloaded once, the summary
    // maps draw from it as they would on a phone that went offline with it.
    const packsDir = path.join(workDir, 'packs');
    await buildTestRegion(packsDir);
    silent = await recordWalk({ ...createDemoTrip(), title: SILENT_TITLE }, false);
    const gridFile = (await readdir(packsDir, { recursive: true })).find((f) =>
      f.endsWith('elevation.dem'),
    )!;
    grid = DemGrid.parse(new Uint8Array(await readFile(path.join(packsDir, gridFile))));
    session = await startAppSession(executablePath!, { backendEnv: { PACKS_DIR: packsDir } });
    await watchAppDatabase(session.context);
    const { page } = await session.newPage();
    await page.goto(`${session.baseUrl}/trip/${DEMO_ID}`);
    await shown(page.getByTestId('planner-screen'));
    await page.getByTestId('layers-button').click();
    await page.getByTestId('open-offline').click();
    await page.getByTestId(`region-download-${TEST_REGION_ID}`).click();
    await page
      .getByTestId(`region-status-${TEST_REGION_ID}`)
      .getByText(/^Ready offline/)
      .waitFor({ timeout: 30_000 });
    await page.close();
  }, 180_000);

  // The app keeps its database in files that one page at a time can hold open: a test that
  // failed must not leave its page to the next.
  afterEach(async () => {
    for (const page of session.context.pages()) {
      if (page.url().startsWith(session.baseUrl)) await page.close();
    }
  });

  afterAll(async () => {
    await session?.close();
    if (workDir) await rm(workDir, { recursive: true, force: true });
  });

  /** Home, shown and idle: the app has opened its database and reads nothing more. */
  async function home() {
    const opened = await session.newPage();
    await opened.page.goto(`${session.baseUrl}/`);
    await shown(opened.page.getByTestId('home-screen'));
    await opened.page.waitForLoadState('networkidle');
    return opened;
  }

  /** Stores a copy of the walk through the app's repositories and opens its summary. */
  async function openWalked(page: Page, id: string, walk: { trip: Trip; track: Track } = walked) {
    const copy = walkedCopy(walk, id);
    const storage = openAppStorage(page);
    await storage.saveTrip(copy.trip);
    await storage.saveTrack(copy.track);
    await page.goto(`${session.baseUrl}/trip/${id}/summary`);
    await shown(page.getByTestId('summary-screen'));
    return { ...copy, storage };
  }

  /** Distance, climb and moving time as the summary writes them, in English. */
  const figures = (stats: Stats) => figuresIn(en, stats);

  it('shows what was walked against the plan, as the report of the stored trip and track', async () => {
    const { page, errors } = await home();
    const { trip, track } = await openWalked(page, 'walked-report');
    const report = buildTripReport(trip, track);
    const fact = report.fact!;
    const [walkedFact, ascentFact, movingFact] = figures(fact);
    const [walkedPlan, ascentPlan, movingPlan] = figures(report.planned);
    // The plan of the demo trip, as the planner's schedule totals it.
    expect([walkedPlan, ascentPlan, movingPlan]).toEqual(['8.9 km', '↑1040 m', '10 h 04 min']);

    for (const [cell, expected] of [
      ['walked', ['Walked', walkedFact, `Plan ${walkedPlan}`]],
      ['ascent', ['Ascent', ascentFact, `Plan ${ascentPlan}`]],
      ['moving', ['Moving', movingFact, `Plan ${movingPlan}`]],
      ['rest', ['Rest', formatDurationCompact(fact.restSeconds, en)]],
      ['checkins', ['Check-ins', `${report.reachedCount} of ${report.plannedStopCount}`]],
    ] as const) {
      expect(await lines(page.getByTestId(`summary-total-${cell}`)), cell).toEqual(expected);
    }
    expect(report.reachedCount).toBe(6);
    expect(await page.getByTestId('summary-no-track').count()).toBe(0);
    expect(await page.getByTestId('summary-subtitle').innerText()).toBe(
      `${formatTripDates(trip.dateStart, trip.dateEnd, enUSDateLocale)} · 3 days · Active`,
    );

    // Walked days: what was walked, over the plan; the unwalked day: its plan alone.
    for (const day of report.days) {
      const i = day.index;
      const shownFigures = await lines(page.getByTestId(`summary-day-${i}-figures`));
      const plan = page.getByTestId(`summary-day-${i}-plan`);
      if (day.fact) {
        expect(shownFigures, `day ${i + 1}`).toEqual(figures(day.fact));
        expect(await plan.innerText()).toBe(`Plan ${figures(day.planned).join(' · ')}`);
      } else {
        expect(shownFigures, `day ${i + 1}`).toEqual(figures(day.planned));
        expect(await plan.count()).toBe(0);
      }
    }
    expect(report.days.map((day) => day.fact !== null)).toEqual([true, true, false]);

    // Every stop: reached ones at their check-in, with the difference in its tone; the others
    // at the plan.
    const tones = { ok: paper.ok, warn: paper.warn, accent: paper.route };
    const deltas: string[] = [];
    for (const stop of report.days.flatMap((day) => day.stops)) {
      const row = page.getByTestId(`summary-stop-${stop.pointId}`);
      // A reached stop shows when it was reached, the others when they were planned.
      const shownTime = stop.actualTime ?? stop.plannedTime;
      const expected = [stop.name!];
      if (stop.deltaSeconds !== null) expected.push(formatDelta(stop.deltaSeconds, en));
      expected.push(formatClock(shownTime!, ZONE));
      expect(await lines(row), stop.name!).toEqual(expected);
      if (stop.deltaSeconds !== null) {
        const delta = row.getByText(expected[1]!, { exact: true });
        expect(await delta.evaluate((node) => getComputedStyle(node).color)).toBe(
          cssColour(tones[deltaTone(stop.deltaSeconds)]),
        );
        deltas.push(expected[1]!);
      }
    }
    // The walk was planned to give every kind of difference.
    expect(deltas).toEqual([
      'on time',
      'on time',
      expect.stringMatching(/^\d+ min late$/),
      expect.stringMatching(/^\d+ min early$/),
      expect.stringMatching(/^\d+ min late$/),
      expect.stringMatching(/^\d+ min early$/),
    ]);
    // The map comes from the downloaded region: no word of a missing map.
    await idle(page);
    expect(await page.getByTestId('summary-map-fallback').count()).toBe(0);
    expect(unexpectedErrors(errors)).toEqual([]);
    await page.close();
  });

  it('says that a trip that is not stored is not on this device, with the way back', async () => {
    const { page, errors } = await home();
    await page.goto(`${session.baseUrl}/trip/no-such-trip/summary`);
    await shown(page.getByTestId('summary-empty'));
    await page.waitForLoadState('networkidle');
    expect(await page.getByTestId('summary-screen').count()).toBe(0);
    expect(await page.getByTestId('summary-empty').count()).toBe(1);
    await shown(page.getByText('This trip is not on this device.', { exact: true }));
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await shown(page.getByTestId('home-screen'));
    expect(unexpectedErrors(errors)).toEqual([]);
    await page.close();
  });

  it('keeps the notes of two days, trimmed, across a reload', async () => {
    const { page, errors } = await home();
    const { trip, storage } = await openWalked(page, 'walked-notes');
    const [first, second] = [
      page.getByTestId('summary-note-0'),
      page.getByTestId('summary-note-1'),
    ];
    expect(await first.getAttribute('placeholder')).toBe('How the day went…');
    // One right after the other: the second edit builds on the first.
    await first.fill('  Windy at the col, slow start  ');
    await second.click();
    await second.fill('Waited out the hail below the pass');
    await page.getByTestId('summary-trip-title').click();

    await expect
      .poll(async () =>
        (await storage.trips()).find((t) => t.id === trip.id)?.days.map((d) => d.note ?? null),
      )
      .toEqual(['Windy at the col, slow start', 'Waited out the hail below the pass', null]);
    await page.reload();
    await shown(page.getByTestId('summary-screen'));
    expect(await first.inputValue()).toBe('Windy at the col, slow start');
    expect(await second.inputValue()).toBe('Waited out the hail below the pass');
    expect(await page.getByTestId('summary-note-2').inputValue()).toBe('');

    // Blanks alone say nothing new: leaving the field stores nothing.
    const stored = async () => (await storage.trips()).find((t) => t.id === trip.id)!;
    const before = await stored();
    await first.press('End');
    await first.pressSequentially('   ');
    await page.getByTestId('summary-trip-title').click();
    await page.waitForTimeout(500);
    expect(await stored()).toEqual(before);
    expect(unexpectedErrors(errors)).toEqual([]);
    await page.close();
  });

  it('adds a photo from the file chooser, shows it full screen and deletes it with its file', async () => {
    const { page, errors } = await home();
    const { trip, storage } = await openWalked(page, 'walked-photos');
    const picture = path.join(workDir, 'ridge.png');
    await writeFile(picture, testPicture(640, 480));
    const add = page.getByTestId('summary-photo-add-0');
    const tile = page.getByTestId('summary-photo-0-0');
    const storedPhotos = async () =>
      (await storage.trips()).find((t) => t.id === trip.id)?.days[0]?.photos ?? [];

    const chooser = page.waitForEvent('filechooser');
    await add.click();
    await (await chooser).setFiles(picture);
    await shown(tile);
    await expect.poll(storedPhotos).toHaveLength(1);
    const [address] = await storedPhotos();
    expect(await photoFiles(page)).toEqual([path.posix.basename(address!)]);
    await expect
      .poll(() => imageSize(page.getByTestId('summary-photo-0-0-image')))
      .toEqual([640, 480]);
    await session.screenshot(page, 'summary-photo-tile');

    // Full screen, the picture fitted into its box; closing leaves it where it is, whether by
    // the close button or a tap on the black around the picture.
    const viewer = page.getByTestId('summary-photo-viewer');
    const full = page.getByTestId('summary-photo-full');
    for (const close of [
      () => page.getByTestId('summary-photo-close').click(),
      async () => {
        const box = (await full.boundingBox())!;
        await page.mouse.click(box.x + box.width / 2, box.y + 10);
      },
    ]) {
      await tile.click();
      await shown(viewer);
      await still(page);
      await close();
      await gone(viewer);
      await shown(tile);
    }

    await tile.click();
    await shown(viewer);
    await expect.poll(() => imageSize(full)).toEqual([640, 480]);
    expect(await viewer.boundingBox()).toEqual({ x: 0, y: 0, ...page.viewportSize()! });
    await still(page);
    await session.screenshot(page, 'summary-photo-viewer');
    // What the tile and the viewer showed the file through is released with them.
    const shownThrough = [await imageSource(tile), await imageSource(full)];
    expect(shownThrough).toEqual([
      expect.stringMatching(/^blob:/),
      expect.stringMatching(/^blob:/),
    ]);
    expect(await Promise.all(shownThrough.map((url) => readable(page, url)))).toEqual([true, true]);
    await page.getByTestId('summary-photo-delete').click();
    await gone(viewer);
    await gone(tile);
    await expect.poll(storedPhotos).toEqual([]);
    await expect.poll(() => photoFiles(page)).toEqual([]);
    expect(await Promise.all(shownThrough.map((url) => readable(page, url)))).toEqual([
      false,
      false,
    ]);
    await page.reload();
    await shown(add);
    expect(await page.getByTestId('summary-photo-0-0').count()).toBe(0);
    // The reads above that found the released addresses gone are the test's own.
    expect(
      unexpectedErrors(errors).filter((error) => !shownThrough.some((url) => error.endsWith(url!))),
    ).toEqual([]);
    await page.close();
  });

  it('finishes the trip: the button goes and the subtitle says Finished, also after a reload', async () => {
    const { page, errors } = await home();
    const { trip, storage } = await openWalked(page, 'walked-finish');
    const subtitle = page.getByTestId('summary-subtitle');
    expect(await subtitle.innerText()).toMatch(/ · Active$/);
    await page.getByTestId('summary-finish').click();
    await gone(page.getByTestId('summary-finish'));
    expect(await subtitle.innerText()).toMatch(/ · 3 days · Finished$/);
    await expect
      .poll(async () => (await storage.trips()).find((t) => t.id === trip.id)?.status)
      .toBe('finished');
    await page.reload();
    await shown(subtitle);
    expect(await subtitle.innerText()).toMatch(/ · Finished$/);
    expect(await page.getByTestId('summary-finish').count()).toBe(0);
    expect(unexpectedErrors(errors)).toEqual([]);
    await page.close();
  });

  it('exports a GPX file that, imported again on home, gives back the days, points and track', async () => {
    const { page, errors } = await home();
    const { trip, track, storage } = await openWalked(page, 'walked-export');
    const download = page.waitForEvent('download');
    await page.getByTestId('summary-export').click();
    const file = await download;
    expect(file.suggestedFilename()).toBe(gpxFileName(WALKED_TITLE));
    const saved = path.join(workDir, file.suggestedFilename());
    await file.saveAs(saved);
    expect(await page.getByTestId('summary-export-failed').count()).toBe(0);

    // The file: a track per planned day, then the recorded one, split where it paused over
    // half an hour; a waypoint per point, day by day along the route.
    const document = parseGpx(await readFile(saved, 'utf8'))!;
    expect(document.name).toBe(WALKED_TITLE);
    expect(document.tracks.map((t) => t.name)).toEqual([
      'Day 1',
      'Day 2',
      'Day 3',
      'Recorded track',
    ]);
    // Each point at its arrival: when it was reached, else when it was planned.
    expect(document.waypoints.map((w) => [w.name, w.time, w.type])).toEqual(
      trip.days.flatMap((day) =>
        placePoints(day).map(({ point: p }) => [p.name, p.actualTime ?? p.plannedTime, p.type]),
      ),
    );
    const recorded = document.tracks[3]!.segments;
    expect(recorded.flat().map(fixOf)).toEqual(track.points.map(fixOf));
    expect(recorded.length).toBeGreaterThan(2);
    for (const [k, segment] of recorded.entries()) {
      const times = segment.map((p) => p.time!);
      expect(Math.max(...times.slice(1).map((t, j) => t - times[j]!))).toBeLessThanOrEqual(
        30 * MINUTE,
      );
      if (k > 0) expect(times[0]! - recorded[k - 1]!.at(-1)!.time!).toBeGreaterThan(30 * MINUTE);
    }

    await page.goto(`${session.baseUrl}/`);
    await shown(page.getByTestId('home-screen'));
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Import GPX' }).click();
    await (await chooser).setFiles(saved);
    await page.waitForURL((url) => url.pathname.startsWith('/trip/'));
    const importedId = new URL(page.url()).pathname.slice('/trip/'.length);
    await shown(page.getByTestId('planner-screen'));
    const imported = (await storage.trips()).find((t) => t.id === importedId)!;
    expect(imported).toMatchObject({
      title: WALKED_TITLE,
      // Being walked when it was exported: it comes in to be walked on (only a finished trip
      // stays finished).
      status: 'planned',
      timezone: trip.timezone,
      speedProfileId: trip.speedProfileId,
    });

    // The same days, vertex for vertex as written, each with its points in route order and
    // with their own types, stops and times; the walk is the new trip's track, not a day.
    expect(imported.days).toHaveLength(trip.days.length);
    const pointsOf = (day: Trip['days'][number], order: readonly Point[]) =>
      order.map((p) => [p.type, p.name, p.plannedDurationMin, p.actualTime, placeOf(p.coordinate)]);
    for (const [i, day] of trip.days.entries()) {
      const back = imported.days[i]!;
      expect(back.routeLine.points.map(placeOf), `day ${i + 1}`).toEqual(
        day.routeLine.points.map(placeOf),
      );
      expect([back.date, back.startTime]).toEqual([day.date, day.startTime]);
      expect(pointsOf(back, back.points), `day ${i + 1}`).toEqual(
        pointsOf(
          day,
          placePoints(day).map((placed) => placed.point),
        ),
      );
    }
    const walk = (await storage.track(asTripId(importedId)))!;
    expect(walk.points.map(fixOf)).toEqual(track.points.map(fixOf));
    const nameOf = (t: Trip, id: string) =>
      t.days.flatMap((d) => d.points).find((p) => p.id === id)?.name;
    expect(walk.checkins.map((c) => [nameOf(imported, c.pointId), c.time, c.auto])).toEqual(
      track.checkins.map((c) => [nameOf(trip, c.pointId), c.time, c.auto]),
    );
    expect(unexpectedErrors(errors)).toEqual([]);
    await page.close();
  });

  it('downloads the share card as a 1080 × 1350 PNG: the walk framed sharply, its own profile', async () => {
    const { page, errors } = await home();
    const { trip, track } = await openWalked(page, 'walked-card');
    const report = buildTripReport(trip, track);
    await page.getByTestId('summary-share').click();
    const preview = await shown(page.getByTestId('share-preview'));
    await cardMapIdle(page);
    expect(
      await Promise.all(
        [0, 1, 2].map((i) => page.getByTestId(`share-card-figure-${i}`).innerText()),
      ),
    ).toEqual(figures(report.fact!));
    // Every figure has its label, the count of points reached too.
    expect(await page.getByTestId('share-card-checkins').innerText()).toBe(
      `${report.reachedCount} of ${report.plannedStopCount} points reached`,
    );
    // The map draws three pixels per unit: its picture fills the card's image pixel for pixel.
    expect(await canvasSize(page.getByTestId('share-card-map-view'))).toEqual([
      SHARE_CARD_WIDTH * SHARE_CAPTURE_SCALE,
      SHARE_MAP_HEIGHT * SHARE_CAPTURE_SCALE,
    ]);
    // The profile is that of the walk: the recorded heights over the distance walked.
    const layout = shareCardLayout();
    expect(await page.getByTestId('share-card-profile-label').innerText()).toBe(
      'Profile of the walk',
    );
    expect(await profileLine(page)).toBe(
      shareProfileGeometry(
        walkedProfileSeries(track.points),
        layout.profile.width,
        layout.profile.height,
      )!.line,
    );

    const download = page.waitForEvent('download');
    await page.getByTestId('share-card-download').click();
    const file = await download;
    expect(file.suggestedFilename()).toBe('skarvel.png');
    await gone(preview);
    const image = PNG.sync.read(await readFile(await file.path()));
    expect([image.width, image.height]).toEqual([
      SHARE_CARD_WIDTH * SHARE_CAPTURE_SCALE,
      SHARE_CARD_HEIGHT * SHARE_CAPTURE_SCALE,
    ]);
    const scaled = (box: Region): Region => ({
      x: box.x * SHARE_CAPTURE_SCALE,
      y: box.y * SHARE_CAPTURE_SCALE,
      width: box.width * SHARE_CAPTURE_SCALE,
      height: box.height * SHARE_CAPTURE_SCALE,
    });
    // The map picture holds the walked line, framed whole: it reaches across the picture but
    // keeps off its edges.
    const mapArea = scaled(layout.map);
    const map = pixelsOf(image, mapArea, paper.route);
    expect(map.near).toBeGreaterThan(1000);
    const line = extentOf(image, mapArea, paper.route);
    const margin = (SHARE_MAP_PADDING / 2) * SHARE_CAPTURE_SCALE;
    expect(line.left).toBeGreaterThan(mapArea.x + margin);
    expect(line.right).toBeLessThan(mapArea.x + mapArea.width - margin);
    expect(line.top).toBeGreaterThan(mapArea.y + margin);
    expect(line.bottom).toBeLessThan(mapArea.y + mapArea.height - margin);
    expect(
      Math.max(
        (line.right - line.left) / (mapArea.width - 2 * SHARE_MAP_PADDING * SHARE_CAPTURE_SCALE),
        (line.bottom - line.top) / (mapArea.height - 2 * SHARE_MAP_PADDING * SHARE_CAPTURE_SCALE),
      ),
    ).toBeGreaterThan(0.9);
    // Without a picture the area is left in its own flat colour.
    expect(pixelsOf(image, mapArea, paper.surfaceSunken, 2).share).toBeLessThan(0.05);
    const profile = pixelsOf(image, scaled(layout.profile), paper.route);
    expect(profile.near).toBeGreaterThan(2000);
    expect(profile.colours).toBeGreaterThan(20);
    expect(unexpectedErrors(errors)).toEqual([]);
    await page.close();
  });

  it('labels every figure of the summary and the card as planned before any walk', async () => {
    const { page, errors } = await home();
    await page.goto(`${session.baseUrl}/trip/${DEMO_ID}/summary`);
    await shown(page.getByTestId('summary-no-track'));
    const report = buildTripReport(createDemoTrip(), null);
    const [distance, ascent, moving] = figures(report.planned);
    // As home and the planner write the trip's 8.9 km.
    expect(distance).toBe('8.9 km');
    for (const [cell, expected] of [
      ['walked', ['Planned distance', distance]],
      ['ascent', ['Planned ascent', ascent]],
      ['moving', ['Planned moving', moving]],
      ['checkins', ['Check-ins', `0 of ${report.plannedStopCount}`]],
    ] as const) {
      expect(await lines(page.getByTestId(`summary-total-${cell}`)), cell).toEqual(expected);
    }
    expect(await page.getByText('Walked', { exact: true }).count()).toBe(0);
    for (const day of report.days) {
      expect(await page.getByTestId(`summary-day-${day.index}-planned`).innerText()).toBe(
        'Planned',
      );
    }

    await page.getByTestId('summary-share').click();
    await shown(page.getByTestId('share-preview'));
    await cardMapIdle(page);
    const card = page.getByTestId('share-card');
    expect(await lines(card)).toEqual(
      expect.arrayContaining([
        'Planned profile',
        distance,
        'Planned distance',
        ascent,
        'Planned ascent',
        moving,
        'Planned moving',
        `0 of ${report.plannedStopCount} points reached`,
      ]),
    );
    expect(await card.getByText('Walked', { exact: true }).count()).toBe(0);
    await session.screenshot(page, 'summary-plan-card-labels');
    expect(unexpectedErrors(errors)).toEqual([]);
    await page.close();
  });

  it('measures a walk without altitude on the downloaded region’s heights, and says so', async () => {
    const { page, errors } = await home();
    const { trip, track, storage } = await openWalked(page, 'walked-silent', silent);
    expect(track.points.every((p) => p.elevationMeters === null)).toBe(true);
    const caption = await shown(page.getByTestId('summary-heights-from-map'));
    expect(await caption.innerText()).toBe('Heights from the map: the phone recorded none');

    // What the report measures: the heights of the region's own grid at the fixes looked up.
    const plan = planTrackHeights(track.points);
    const heights = plan.sampleIndices.map((i) =>
      grid.sample(track.points[i]!.latitude, track.points[i]!.longitude),
    );
    const filled = { ...track, points: fillTrackHeights(track.points, plan, heights).points };
    const report = buildTripReport(trip, filled);
    expect(report.fact!.ascentMeters).toBeGreaterThan(500);
    const [, ascentFact] = figures(report.fact!);
    const [, ascentPlan] = figures(report.planned);
    expect(await lines(page.getByTestId('summary-total-ascent'))).toEqual([
      'Ascent',
      ascentFact,
      `Plan ${ascentPlan}`,
    ]);
    for (const day of report.days.filter((d) => d.fact)) {
      expect(await lines(page.getByTestId(`summary-day-${day.index}-figures`))).toEqual(
        figures(day.fact!),
      );
    }
    // The phone's record stays as it was.
    expect((await storage.track(trip.id))!.points.every((p) => p.elevationMeters === null)).toBe(
      true,
    );

    // The card's profile is the walk's, on the map's heights.
    await page.getByTestId('summary-share').click();
    await shown(page.getByTestId('share-preview'));
    const layout = shareCardLayout();
    expect(await profileLine(page)).toBe(
      shareProfileGeometry(
        walkedProfileSeries(filled.points),
        layout.profile.width,
        layout.profile.height,
      )!.line,
    );
    await still(page);
    await session.screenshot(page, 'summary-silent-card');
    await page.getByTestId('share-card-close').click();
    await whole(page, () => session.screenshot(page, 'summary-silent'));
    expect(unexpectedErrors(errors)).toEqual([]);
    await page.close();
  });

  it('lists each day’s stops along its route, whatever order they were added in', async () => {
    const { page, errors } = await home();
    // Day 1's points added camp first and the trailhead last.
    const base = walkedCopy(walked, 'walked-order');
    const shuffled = {
      ...base.trip,
      days: base.trip.days.map((day, i) =>
        i === 0 ? { ...day, points: [...day.points].reverse() } : day,
      ),
    };
    const storage = openAppStorage(page);
    await storage.saveTrip(shuffled);
    await storage.saveTrack(base.track);
    await page.goto(`${session.baseUrl}/trip/${shuffled.id}/summary`);
    await shown(page.getByTestId('summary-screen'));
    const listed = await page
      .getByTestId('summary-day-0')
      .locator('[data-testid^="summary-stop-"]')
      .evaluateAll((rows) => rows.map((row) => row.getAttribute('data-testid')));
    const along = placePoints(shuffled.days[0]!).map(({ point }) => `summary-stop-${point.id}`);
    expect(listed).toEqual(along);
    expect(listed).not.toEqual(shuffled.days[0]!.points.map((p) => `summary-stop-${p.id}`));
    expect(await page.getByTestId('summary-day-0').innerText()).toMatch(
      /Зелёная гостиница[\s\S]*Родник[\s\S]*Ночёвки под Башкарой/,
    );
    expect(unexpectedErrors(errors)).toEqual([]);
    await page.close();
  });

  it('scrolls the page with the mouse wheel over the summary map, and zooms it only with Ctrl', async () => {
    const { page, errors } = await home();
    await openWalked(page, 'walked-wheel');
    await idle(page);
    const map = page.getByTestId('summary-map-view');
    const scroller = page.locator('[data-testid="summary-screen"] > div').first();
    const scrolled = () => scroller.evaluate((node) => node.scrollTop);
    const box = (await map.boundingBox())!;
    const before = await map.screenshot();
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.wheel(0, 300);
    await expect.poll(scrolled).toBeGreaterThan(100);
    await idle(page);
    // Scrolled, not zoomed: the map shows just what it showed.
    expect(sameImage(before, await map.screenshot())).toBe(true);

    await page.evaluate(() => {
      const node = document.querySelector('[data-testid="summary-screen"] > div') as HTMLElement;
      node.scrollTop = 0;
    });
    await expect.poll(scrolled).toBe(0);
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.keyboard.down('Control');
    await page.mouse.wheel(0, -300);
    await page.keyboard.up('Control');
    await idle(page);
    expect(await scrolled()).toBe(0);
    expect(sameImage(before, await map.screenshot())).toBe(false);
    expect(unexpectedErrors(errors)).toEqual([]);
    await page.close();
  });

  const looks = EVERY_LOOK;

  it.each(looks)(
    'draws the summary with and without a track, and the card, in $theme $language',
    async (look) => {
      const { page, errors } = await home();
      await startWith(page, look);
      const t = await textsIn(look.language);
      const name = (what: string) => `summary-${what}-${look.theme}-${look.language}`;
      /** The card over the summary, and the image it shares; gives the card's figures. */
      const card = async (what: string) => {
        await page.getByTestId('summary-share').click();
        await shown(page.getByTestId('share-preview'));
        await cardMapIdle(page);
        await still(page);
        await session.screenshot(page, name(`${what}-card`));
        const shown3 = await Promise.all(
          [0, 1, 2].map((i) => page.getByTestId(`share-card-figure-${i}`).innerText()),
        );
        const download = page.waitForEvent('download');
        await page.getByTestId('share-card-download').click();
        await (await download).saveAs(path.join(resultsDir, `${name(`${what}-card-image`)}.png`));
        return shown3;
      };

      const { trip, track } = await openWalked(page, `walked-${look.theme}-${look.language}`);
      await whole(page, () => session.screenshot(page, name('walked')));
      expect(await card('walked')).toEqual(figuresIn(t, buildTripReport(trip, track).fact!));

      // A walk without altitude, with the caption that its heights are the map's.
      await openWalked(page, `silent-${look.theme}-${look.language}`, silent);
      expect(await (await shown(page.getByTestId('summary-heights-from-map'))).innerText()).toBe(
        t('summary.heightsFromMapAll'),
      );
      await whole(page, () => session.screenshot(page, name('silent')));

      // Without a track the card, like the totals, shows the plan.
      const plan = createDemoTrip();
      await page.goto(`${session.baseUrl}/trip/${DEMO_ID}/summary`);
      await shown(
        page.getByTestId('summary-no-track').getByText(t('summary.noTrack'), { exact: true }),
      );
      await whole(page, () => session.screenshot(page, name('plan')));
      expect(await card('plan')).toEqual(figuresIn(t, buildTripReport(plan, null).planned));
      expect(unexpectedErrors(errors)).toEqual([]);
      await page.close();
    },
  );
});

/** Waits until the summary map has drawn everything in view. */
async function idle(page: Page): Promise<void> {
  // A load or a movement clears the idle mark; give one a moment to start.
  await page.waitForTimeout(100);
  await page
    .locator('[data-testid="summary-map-view"][data-map-idle="true"]')
    .waitFor({ timeout: 15_000 });
}

/** Waits until the share card's own map has drawn everything in view. */
async function cardMapIdle(page: Page): Promise<void> {
  await page.waitForTimeout(100);
  await page
    .locator('[data-testid="share-card-map-view"][data-map-idle="true"]')
    .waitFor({ timeout: 15_000 });
}

/** The pixel size of the canvas a map view draws into. */
function canvasSize(view: Locator): Promise<[number, number]> {
  return view.evaluate((node) => {
    const canvas = node.querySelector('canvas')!;
    return [canvas.width, canvas.height] as [number, number];
  });
}

/** The points of the card's profile line, as drawn. */
function profileLine(page: Page): Promise<string | null> {
  return page.getByTestId('share-card').locator('polyline').first().getAttribute('points');
}

/** Whether two PNG pictures hold the same pixels, but for a few. */
function sameImage(a: Buffer, b: Buffer): boolean {
  const [x, y] = [PNG.sync.read(a), PNG.sync.read(b)];
  if (x.width !== y.width || x.height !== y.height) return false;
  let differ = 0;
  for (let i = 0; i < x.data.length; i += 4) {
    if (Math.abs(x.data[i]! - y.data[i]!) + Math.abs(x.data[i + 1]! - y.data[i + 1]!) > 30)
      differ++;
  }
  return differ / (x.width * x.height) < 0.01;
}

/** Runs `shoot` with the window as tall as the whole summary, so one picture holds it all. */
async function whole(page: Page, shoot: () => Promise<unknown>): Promise<void> {
  await idle(page);
  const size = page.viewportSize()!;
  const height = await page
    .getByTestId('summary-screen')
    .evaluate((screen) => (screen.firstElementChild as HTMLElement).scrollHeight);
  await page.setViewportSize({ width: size.width, height: Math.max(size.height, height) });
  await idle(page);
  await shoot();
  await page.setViewportSize(size);
}

/** The natural size of the picture an image view shows, once it has loaded. */
function imageSize(view: Locator): Promise<[number, number] | null> {
  return view.evaluate((node) => {
    const img = node.tagName === 'IMG' ? (node as HTMLImageElement) : node.querySelector('img');
    return img && img.complete && img.naturalWidth > 0
      ? [img.naturalWidth, img.naturalHeight]
      : null;
  });
}

/** The address an image view loads its picture from. */
function imageSource(view: Locator): Promise<string | null> {
  return view.evaluate((node) => {
    const img = node.tagName === 'IMG' ? (node as HTMLImageElement) : node.querySelector('img');
    return img?.getAttribute('src') ?? null;
  });
}

/** Whether the page can still read what an address names. */
function readable(page: Page, url: string | null): Promise<boolean> {
  return page.evaluate(
    (address) =>
      fetch(address!).then(
        () => true,
        () => false,
      ),
    url,
  );
}

/** The names of the stored photos in the page's origin-private file system. */
function photoFiles(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    try {
      const root = await navigator.storage.getDirectory();
      const photos = await (await root.getDirectoryHandle('document')).getDirectoryHandle('photos');
      const names: string[] = [];
      for await (const name of (photos as unknown as { keys(): AsyncIterable<string> }).keys()) {
        names.push(name);
      }
      return names.sort();
    } catch {
      return [];
    }
  });
}

/** A fix as the file holds it: degrees to 7 places, metres to 1, the instant. */
const fixOf = (p: {
  latitude: number;
  longitude: number;
  elevationMeters: number | null;
  time?: number | null;
  timestamp?: number;
}) => [
  p.latitude.toFixed(7),
  p.longitude.toFixed(7),
  p.elevationMeters?.toFixed(1) ?? null,
  p.time ?? p.timestamp,
];

const placeOf = (c: Coordinate) => [
  c.latitude.toFixed(7),
  c.longitude.toFixed(7),
  c.elevationMeters?.toFixed(1) ?? null,
];

function cssColour(hex: string): string {
  const [r, g, b] = rgb(hex);
  return `rgb(${r}, ${g}, ${b})`;
}
