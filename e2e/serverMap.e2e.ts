// The backend's own map on a fresh start, as `npm start` sets it up: the demo region's
// archives are the backend's pack sources, and the planner, field mode and summary of the demo
// trip draw from its tiles before anything is downloaded. A trip outside them is told so.
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import type { Page } from 'playwright-core';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { withDemoSources } from '../scripts/backend.mjs';
import { createDemoTrip } from '../src/core/demoTrip';
import { recomputeTrip, type Trip } from '../src/domain';
import { night, paper } from '../src/presentation/theme/tokens';
import { openAppStorage, watchAppDatabase } from './appStorage';
import {
  answerElevations,
  chromiumForTests,
  shown,
  startAppSession,
  startWith,
  unexpectedErrors,
  type AppSession,
} from './harness';
import { buildTestRegion } from './mapHarness/session';

const executablePath = chromiumForTests();
const DEMO_ID = 'demo-gumachi';

/**
 * Waits for the map with this test id to carry data-map-idle="true", and throws when that takes
 * longer than 20 seconds.
 */
const idle = (page: Page, map: string) =>
  page.locator(`[data-testid="${map}"][data-map-idle="true"]`).waitFor({ timeout: 20_000 });

/**
 * Straight-line distance in RGB between a pixel and a colour written as # and six hex digits: the
 * slices at 1, 3 and 5 skip the #, so '#102030' reads as 16, 32, 48. A three-digit colour would
 * leave the last channel NaN, and the comparison with the tolerance would then fail for every
 * pixel.
 */
function distance(rgb: readonly number[], hex: string): number {
  const target = [1, 3, 5].map((at) => parseInt(hex.slice(at, at + 2), 16));
  return Math.hypot(...rgb.map((v, i) => v - target[i]!));
}

/** Shares of the pixels in a box of the page near each of the colours. */
async function colourShares(
  page: Page,
  box: { x: number; y: number; width: number; height: number },
  colours: Readonly<Record<string, string>>,
  tolerance = 14,
): Promise<Record<string, number>> {
  // The picture covers the viewport, and the box, measured in CSS pixels, indexes it directly.
  // That holds while one CSS pixel is one picture pixel.
  const image = PNG.sync.read(await page.screenshot());
  // Each name starts at zero, so a colour found nowhere reports a share of 0 and not undefined.
  const counts: Record<string, number> = Object.fromEntries(
    Object.keys(colours).map((k) => [k, 0]),
  );
  let all = 0;
  for (let y = Math.round(box.y); y < box.y + box.height; y++) {
    for (let x = Math.round(box.x); x < box.x + box.width; x++) {
      // The decoded picture holds four bytes a pixel, row after row. At a width of 400, x 70 and y
      // 60 give (60 * 400 + 70) * 4 = 96280; the alpha byte is left out.
      const i = (y * image.width + x) * 4;
      const rgb = [image.data[i]!, image.data[i + 1]!, image.data[i + 2]!];
      all++;
      for (const [name, hex] of Object.entries(colours)) {
        // Each colour is tested on its own, so a pixel close to two of them counts for both and
        // the shares need not add up to 1.
        if (distance(rgb, hex) < tolerance) counts[name]! += 1;
      }
    }
  }
  // A box without pixels gives 0 / 0, which is NaN and fails a toBeLessThan check instead of
  // passing unnoticed.
  return Object.fromEntries(Object.entries(counts).map(([k, n]) => [k, n / all]));
}

/** Share of the pixels of a box that differ by more than a shade between two pictures. */
function changedShare(
  a: Buffer,
  b: Buffer,
  box: { x: number; y: number; width: number; height: number },
): number {
  const [one, two] = [PNG.sync.read(a), PNG.sync.read(b)];
  let changed = 0;
  let all = 0;
  for (let y = Math.round(box.y); y < box.y + box.height; y++) {
    for (let x = Math.round(box.x); x < box.x + box.width; x++) {
      // One offset, taken from the first picture's width, reads both pictures, so they must have
      // the same size.
      const i = (y * one.width + x) * 4;
      const d = Math.hypot(
        one.data[i]! - two.data[i]!,
        one.data[i + 1]! - two.data[i + 1]!,
        one.data[i + 2]! - two.data[i + 2]!,
      );
      all++;
      // One channel that moves by 24 does not count, and by 25 does; all three moving by 14 come
      // to about 24.2 and count.
      if (d > 24) changed++;
    }
  }
  return changed / all;
}

/** The demo trip's day over the pass alone: the planner frames it close enough for contours. */
function passDay(): Trip {
  const demo = createDemoTrip();
  // The new id stores this trip beside the demo trip, while the day's points keep their demo ids,
  // which the marker's test id relies on later.
  return recomputeTrip({
    ...demo,
    id: 'pass-day' as Trip['id'],
    title: 'Over the pass',
    days: [demo.days[1]!],
  });
}

/** The demo trip moved to the Alps, far outside the demo sources. */
function tripInTheAlps(): Trip {
  const demo = createDemoTrip();
  // Copies a place with all its other fields and shifts it by fixed degrees: latitude 43.2,
  // longitude 42.6 becomes about 46.4, 8.0.
  const move = <T extends { latitude: number; longitude: number }>(c: T): T => ({
    ...c,
    latitude: c.latitude + 3.2,
    longitude: c.longitude - 34.6,
  });
  // The line and the points get the same shift, so they still fit each other; recomputing
  // afterwards works on the moved places.
  return recomputeTrip({
    ...demo,
    id: 'alps-trip' as Trip['id'],
    title: 'Alps',
    days: demo.days.map((day) => ({
      ...day,
      routeLine: { ...day.routeLine, points: day.routeLine.points.map(move) },
      points: day.points.map((point) => ({ ...point, coordinate: move(point.coordinate) })),
    })),
  });
}

// Without a Chromium the whole suite is skipped, which is why the hooks may assert that the path
// exists.
describe.skipIf(!executablePath)("the backend's own map on a fresh start", () => {
  let session: AppSession;
  let workDir: string;

  beforeAll(async () => {
    workDir = await mkdtemp(path.join(os.tmpdir(), 'skarvel-server-map-e2e-'));
    const packsDir = path.join(workDir, 'packs');
    const sourcesDir = path.join(workDir, 'sources');
    await buildTestRegion(packsDir, sourcesDir);
    // The archives are built before this, because the backend starts with an environment that
    // names their directory.
    session = await startAppSession(executablePath!, {
      backendEnv: withDemoSources({ PACKS_DIR: packsDir }, sourcesDir) as Record<string, string>,
    });
    await answerElevations(session.context);
    await watchAppDatabase(session.context);
  }, 180_000);

  afterAll(async () => {
    // If the setup failed halfway, session or workDir may still be unset. The session is closed
    // before the directory it works from is removed.
    await session?.close();
    if (workDir) await rm(workDir, { recursive: true, force: true });
  });

  it.each(['light', 'dark'] as const)(
    "draws the demo trip's planner, field and summary maps from the backend in the %s theme",
    async (theme) => {
      const { page, errors } = await session.newPage();
      await page.goto(`${session.baseUrl}/`);
      await shown(page.getByTestId('home-screen'));
      await startWith(page, { theme, language: 'en' });
      // Recording starts after home has loaded, so the list describes what the trip's screens
      // fetch. Each entry is a status and a path, such as "200 /map/tiles/basemap/...".
      const requests: string[] = [];
      page.on('requestfinished', async (request) => {
        const response = await request.response();
        requests.push(`${response?.status()} ${new URL(request.url()).pathname}`);
      });

      await page.goto(`${session.baseUrl}/trip/${DEMO_ID}`);
      await shown(page.getByTestId('day-badge-0'));
      await idle(page, 'planner-map');
      // Counting does not wait, so the fallback is looked for once the map is idle and not while
      // it is still loading.
      expect(await page.getByTestId('planner-map-fallback').count()).toBe(0);
      await session.screenshot(page, `server-map-planner-${theme}`);
      const plain = theme === 'light' ? paper.bg : night.bg;
      // The box supplies just the size: the area below is set from the page's corner, so the map
      // has to start there. For a map of 390 by 844 it is 250 wide and about 311 high.
      const box = (await page.getByTestId('planner-map').boundingBox())!;
      // Between the button columns, above the sheet.
      const area = { x: 70, y: 60, width: box.width - 140, height: box.height * 0.44 - 60 };
      const { plain: plainShare } = await colourShares(page, area, { plain });
      // The ground is drawn: hardly any of the plain background a map without tiles shows.
      expect(plainShare).toBeLessThan(0.1);

      // Everything came from the backend's tiles: no download ran.
      expect(requests.some((r) => r.startsWith('200 /packs/files/regions/'))).toBe(false);
      // One successful tile from each source is enough; the source's name is the message that
      // tells which one was missing.
      for (const source of ['basemap', 'hiking', 'terrain']) {
        expect(
          requests.some((r) => r.startsWith(`200 /map/tiles/${source}/`)),
          source,
        ).toBe(true);
      }
      expect(requests.some((r) => /^200 \/map\/fonts\/NotoSans-/.test(r))).toBe(true);

      await page.goto(`${session.baseUrl}/trip/${DEMO_ID}/go`);
      await shown(page.getByTestId('field-screen'));
      await idle(page, 'field-map');
      expect(await page.getByTestId('field-map-fallback').count()).toBe(0);
      await session.screenshot(page, `server-map-field-${theme}`);

      await page.goto(`${session.baseUrl}/trip/${DEMO_ID}/summary`);
      await shown(page.getByTestId('summary-screen'));
      await idle(page, 'summary-map-view');
      expect(await page.getByTestId('summary-map-fallback').count()).toBe(0);
      await session.screenshot(page, `server-map-summary-${theme}`);
      // The same page showed all three screens, so this one check covers the errors of each.
      expect(unexpectedErrors(errors)).toEqual([]);
      await page.close();
    },
  );

  it.each(['light', 'dark'] as const)(
    'draws the trails and contours of the hiking source, and the peaks, close in (%s)',
    async (theme) => {
      // The same view twice, on two phones: one gets the trails and contours, the other none.
      const pictures: Buffer[] = [];
      let area = { x: 0, y: 0, width: 0, height: 0 };
      for (const withHiking of [true, false]) {
        // A browser of its own for each round, so that nothing kept from the first can supply
        // hiking tiles to the second.
        const phone = await session.newBrowser();
        await answerElevations(phone.context);
        await watchAppDatabase(phone.context);
        if (!withHiking) {
          // An empty 204 stands for a tile with nothing in it, not a failure, so the error check
          // below still holds. The route is set before the page opens, so no hiking tile slips
          // past it.
          await phone.context.route('**/map/tiles/hiking/**', (route) =>
            route.fulfill({ status: 204, headers: { 'access-control-allow-origin': '*' } }),
          );
        }
        const { page, errors } = await phone.newPage();
        await page.goto(`${session.baseUrl}/`);
        await shown(page.getByTestId('home-screen'));
        await startWith(page, { theme, language: 'en' });
        await openAppStorage(page).saveTrip(passDay());
        await page.goto(`${session.baseUrl}/trip/pass-day`);
        await shown(page.getByTestId(`point-marker-${DEMO_ID}-pt-pass`));
        // An idle flag that is already set would end the next wait at once; the pause gives the
        // map time to begin any further work first.
        await page.waitForTimeout(300);
        await idle(page, 'planner-map');
        const box = (await page.getByTestId('planner-map').boundingBox())!;
        area = { x: 70, y: 60, width: box.width - 140, height: box.height * 0.44 - 60 };
        pictures.push(await page.screenshot());
        if (withHiking) await session.screenshot(page, `server-map-contours-${theme}`);
        expect(unexpectedErrors(errors)).toEqual([]);
        await phone.close();
      }
      // The hiking tiles are the one thing the rounds vary on purpose. On a map of 390 by 844 the
      // area has 250 by 312 pixels, so more than 780 of them must change.
      expect(changedShare(pictures[0]!, pictures[1]!, area)).toBeGreaterThan(0.01);
    },
  );

  it('says at once that a trip outside the sources has no map data on this server', async () => {
    const { page, errors } = await session.newPage();
    await page.goto(`${session.baseUrl}/`);
    await shown(page.getByTestId('home-screen'));
    await page.waitForLoadState('networkidle');
    const alps = tripInTheAlps();
    await openAppStorage(page).saveTrip(alps);
    // Listening begins before the planner opens, so a build asked for by merely opening the trip
    // would be counted too. The prefix also catches paths below /packs/build, where polling would
    // show.
    const builds: string[] = [];
    page.on('request', (request) => {
      const url = new URL(request.url());
      if (url.pathname.startsWith('/packs/build'))
        builds.push(`${request.method()} ${url.pathname}`);
    });

    await page.goto(`${session.baseUrl}/trip/${alps.id}`);
    await shown(page.getByTestId('day-badge-0'));
    const hint = await shown(page.getByTestId('planner-map-fallback'));
    expect(await hint.innerText()).toBe('No map for this area on this server.');

    await page.getByTestId('layers-button').click();
    await page.getByTestId('open-offline').click();
    const sheet = await shown(page.getByTestId('offline-sheet'));
    await page.getByTestId('offline-for-trip').click();
    const refused = await shown(sheet.getByTestId('offline-build-uncovered'));
    expect(await refused.innerText()).toBe('No map data for this area on this server');
    await session.screenshot(page, 'server-map-uncovered');
    // One request, answered at once: no job was started to poll.
    expect(builds).toEqual(['POST /packs/build']);
    // The refusal reaches the page's error list as a 422 on the build path, and that entry is
    // expected here; a 422 from another path still fails the test.
    expect(unexpectedErrors(errors).filter((e) => !/^422 .*\/packs\/build$/.test(e))).toEqual([]);
    await page.close();
  });
});
