// Trail mode on a backend with no directions service: it walks the test region's own trails,
// draws straight where there are none and says so, and on a backend with no trails either
// says that snapping is not offered.
import { copyFile, mkdir, mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import type { Position } from 'geojson';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { TEST_REGION_ID } from '../scripts/testRegion/build';
import { testRegionLayers } from '../scripts/testRegion/geography';
import { createDemoTrip } from '../src/core/demoTrip';
import {
  asTripId,
  haversineMeters,
  polylineLengthMeters,
  recomputeTrip,
  speedProfileFor,
  type Coordinate,
  type Trip,
} from '../src/domain';
import { openAppStorage, watchAppDatabase } from './appStorage';
import {
  answerElevations,
  chromiumForTests,
  shown,
  startAppSession,
  startWith,
  type AppSession,
  type Look,
  unexpectedErrors,
} from './harness';
import { buildTestRegion } from './mapHarness/session';

const executablePath = chromiumForTests();

/** The test region's trails, as the backend's hiking source holds them. */
const trails: Position[][] = (
  testRegionLayers({ west: 0, south: 0, east: 0, north: 0 }).hiking.trails ?? []
).map((t) => (t.geometry as { coordinates: Position[] }).coordinates);

const place = ([longitude, latitude]: Position): Coordinate => ({
  latitude: latitude!,
  longitude: longitude!,
});

// The second day's trail climbs to the pass and comes down to the lake: drawn from before the
// pass to below it, the trail bends far from the straight line.
const secondTrail = trails[1]!;
const BEFORE_PASS = secondTrail[1]!;
const BELOW_PASS: Position = [
  (secondTrail[3]![0]! + secondTrail[4]![0]!) / 2,
  (secondTrail[3]![1]! + secondTrail[4]![1]!) / 2,
];
/** Some 2 km from every trail. */
const NOWHERE: Position = [42.612, 43.205];
const NOWHERE_TOO: Position = [42.607, 43.209];
/** Where the trip's line begins: it frames the map around the places above. */
const FRAME: Position = [42.64, 43.2];

/**
 * A trip whose first day's line ends before the pass, without points to tap by mistake; a
 * second day, empty, puts the row of day chips over the map.
 */
function trailTrip(days: 1 | 2 = 1): Trip {
  const demo = createDemoTrip();
  const [day, next] = [demo.days[0]!, demo.days[1]!];
  const trip: Trip = {
    ...demo,
    id: asTripId('trail-test'),
    title: 'Trails',
    days: [
      {
        ...day,
        points: [],
        routeLine: { ...day.routeLine, points: [FRAME, BEFORE_PASS].map(place) },
      },
      ...(days === 2
        ? [{ ...next, points: [], routeLine: { ...next.routeLine, points: [] } }]
        : []),
    ],
  };
  return recomputeTrip(trip, speedProfileFor(trip.speedProfileId));
}

/** Metres from a place to the nearest trail, in a plane around the place. */
function offTrail(p: Coordinate): number {
  const kx = 111_195 * Math.cos((p.latitude * Math.PI) / 180);
  const ky = 111_195;
  let best = Infinity;
  for (const line of trails) {
    for (let i = 1; i < line.length; i++) {
      const [a, b] = [line[i - 1]!, line[i]!];
      const ax = (a[0]! - p.longitude) * kx;
      const ay = (a[1]! - p.latitude) * ky;
      const dx = (b[0]! - a[0]!) * kx;
      const dy = (b[1]! - a[1]!) * ky;
      const t = Math.max(0, Math.min(1, -(ax * dx + ay * dy) / (dx * dx + dy * dy)));
      best = Math.min(best, Math.hypot(ax + t * dx, ay + t * dy));
    }
  }
  return best;
}

const mercatorY = (latitude: number) =>
  Math.log(Math.tan(Math.PI / 4 + (latitude * Math.PI) / 360));

/**
 * Where places lie on the page, read from the two vertex handles of the trip's line: pixels
 * run straight with longitude and with Mercator latitude.
 */
async function pageProjection(page: Page) {
  const handles = page.locator('[data-testid^="vertex-"]');
  await expect.poll(() => handles.count()).toBe(2);
  const [a, b] = [
    (await page.getByTestId('vertex-0').boundingBox())!,
    (await page.getByTestId('vertex-1').boundingBox())!,
  ];
  const [pa, pb] = [place(FRAME), place(BEFORE_PASS)];
  const along = (value: number, from: number, to: number, x0: number, x1: number) =>
    x0 + ((value - from) / (to - from)) * (x1 - x0);
  return ([longitude, latitude]: Position) => ({
    x: along(longitude!, pa.longitude, pb.longitude, a.x + a.width / 2, b.x + b.width / 2),
    y: along(
      mercatorY(latitude!),
      mercatorY(pa.latitude),
      mercatorY(pb.latitude),
      a.y + a.height / 2,
      b.y + b.height / 2,
    ),
  });
}

async function drawnLine(page: Page): Promise<readonly Coordinate[]> {
  const trips: Trip[] = await openAppStorage(page).trips();
  return trips.find((t) => t.id === 'trail-test')!.days[0]!.routeLine.points;
}

/** The trip open in the planner, drawing in trail mode; answers where places lie on the page. */
async function openInTrailMode(page: Page, session: AppSession, days: 1 | 2 = 1) {
  if (!page.url().startsWith(session.baseUrl)) {
    await page.goto(`${session.baseUrl}/`);
    await shown(page.getByTestId('home-screen'));
  }
  // Home idle: the app has opened its database and reads nothing more.
  await page.waitForLoadState('networkidle');
  await openAppStorage(page).saveTrip(trailTrip(days));
  await page.goto(`${session.baseUrl}/trip/trail-test`);
  await shown(page.getByTestId('planner-screen'));
  await page
    .locator('[data-testid="planner-map"][data-map-idle="true"]')
    .waitFor({ timeout: 15_000 });
  await page.getByTestId('tool-draw').click();
  const at = await pageProjection(page);
  await page.getByTestId('tool-trail').click();
  return at;
}

/**
 * The routing endpoint's answer without a route, as the page reports it: the status, and the
 * body the app leaves unread (cancelled, so reported as aborted). It is what the app reads.
 */
const routingAnswer = (status: number) =>
  new RegExp(`^(${status}|net::ERR_ABORTED) .*/route/foot-hiking$`);

/** A tap on the map, and the wait until its trail request is answered. */
async function tapAt(page: Page, { x, y }: { x: number; y: number }, vertices: number) {
  await page.mouse.click(x, y);
  await expect.poll(async () => (await drawnLine(page)).length).toBeGreaterThan(vertices);
  await page.getByTestId('routing-indicator').waitFor({ state: 'detached', timeout: 10_000 });
}

describe.skipIf(!executablePath)('trail mode on the backend’s own trails', () => {
  let session: AppSession;
  let workDir: string;

  beforeAll(async () => {
    workDir = await mkdtemp(path.join(os.tmpdir(), 'skarvel-routing-e2e-'));
    const packsDir = path.join(workDir, 'packs');
    await buildTestRegion(packsDir);
    const sources = path.join(workDir, 'sources');
    await mkdir(sources);
    for (const kind of ['hiking', 'dem']) {
      await copyFile(
        path.join(packsDir, 'regions', TEST_REGION_ID, `${kind}.pmtiles`),
        path.join(sources, `${kind}.pmtiles`),
      );
    }
    // No directions service: the trails of the hiking source are all there is.
    session = await startAppSession(executablePath!, {
      backendEnv: {
        PACKS_DIR: packsDir,
        PACKS_HIKING_SOURCE: path.join(sources, 'hiking.pmtiles'),
        PACKS_TERRAIN_SOURCE: path.join(sources, 'dem.pmtiles'),
      },
    });
    await watchAppDatabase(session.context);
    await answerElevations(session.context);
  }, 180_000);

  afterAll(async () => {
    await session?.close();
    if (workDir) await rm(workDir, { recursive: true, force: true });
  });

  it('follows the trail between two places on it, and draws straight where there is none', async () => {
    const { page, errors } = await session.newPage();
    const at = await openInTrailMode(page, session);
    const before = await drawnLine(page);
    const start = before.at(-1)!;

    await tapAt(page, at(BELOW_PASS), before.length);
    const snapped = (await drawnLine(page)).slice(before.length);
    expect(snapped.length).toBeGreaterThan(2);
    for (const vertex of snapped) expect(offTrail(vertex)).toBeLessThan(5);
    const walked = polylineLengthMeters([start, ...snapped]);
    expect(walked).toBeGreaterThan(haversineMeters(start, place(BELOW_PASS)) * 1.2);
    // It ends on the trail where it was tapped, within the fit of pixels to places.
    expect(haversineMeters(snapped.at(-1)!, place(BELOW_PASS))).toBeLessThan(60);
    expect(await page.locator('[data-testid^="trail-notice-"]').count()).toBe(0);
    await session.screenshot(page, 'routing-trail-followed-en-light');

    // Far from every trail: one straight leg to the very place, and the notice says why.
    const count = before.length + snapped.length;
    await tapAt(page, at(NOWHERE), count);
    const notice = await shown(page.getByTestId('trail-notice-straight'));
    expect(await notice.innerText()).toBe('Trails could not be followed here; drawn straight');
    const after = await drawnLine(page);
    expect(after).toHaveLength(count + 1);
    expect(haversineMeters(after.at(-1)!, place(NOWHERE))).toBeLessThan(60);
    await session.screenshot(page, 'routing-trail-straight-en-light');
    expect(unexpectedErrors(errors).filter((e) => !routingAnswer(404).test(e))).toEqual([]);
    await page.close();
  });

  it('says it in Russian, in the dark', async () => {
    const { page } = await session.newPage();
    await page.goto(`${session.baseUrl}/`);
    await shown(page.getByTestId('home-screen'));
    const look: Look = { theme: 'dark', language: 'ru' };
    await startWith(page, look);
    const at = await openInTrailMode(page, session, 2);
    await tapAt(page, at(NOWHERE_TOO), (await drawnLine(page)).length);
    const notice = await shown(page.getByTestId('trail-notice-straight'));
    expect(await notice.innerText()).toBe('Здесь не удалось пройти по тропам — проведено напрямую');
    await session.screenshot(page, 'routing-trail-straight-ru-dark');
    await page.close();
  });
});

describe.skipIf(!executablePath)('trail mode on a backend that snaps to nothing', () => {
  let session: AppSession;

  beforeAll(async () => {
    session = await startAppSession(executablePath!);
    await watchAppDatabase(session.context);
    await answerElevations(session.context);
  }, 180_000);

  afterAll(async () => {
    await session?.close();
  });

  it('says snapping is not offered, and draws straight', async () => {
    const { page, errors } = await session.newPage();
    const at = await openInTrailMode(page, session);
    const before = await drawnLine(page);
    await tapAt(page, at(BELOW_PASS), before.length);
    const notice = await shown(page.getByTestId('trail-notice-unavailable'));
    expect(await notice.innerText()).toBe('Snapping to trails is not available on this server');
    await tapAt(page, at(NOWHERE), before.length + 1);
    expect(await drawnLine(page)).toHaveLength(before.length + 2);
    await session.screenshot(page, 'routing-trail-unavailable-en-light');
    // Back to straight drawing: nothing more to say.
    await page.getByTestId('tool-trail').click();
    await page.getByTestId('trail-notice-unavailable').waitFor({ state: 'detached' });
    expect(unexpectedErrors(errors).filter((e) => !routingAnswer(503).test(e))).toEqual([]);
    await page.close();
  });
});
