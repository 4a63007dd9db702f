// A hiker's own trip from plan to look back, in Chromium through the real app and backend:
// three days drawn by hand with a start date and a day start, its schedule and shared text,
// two days walked (the first in the evening, the second the next morning), the summary and its
// card, and the app's own GPX file taken back in as the same trip.
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import {
  asTripId,
  minutesOfDayInZone,
  placePoints,
  polylineLengthMeters,
  projectOntoPolyline,
  type Day,
  type Trip,
} from '../src/domain';
import { parseGpx } from '../src/gpx';
import { openAppStorage, watchAppDatabase } from './appStorage';
import {
  answerElevations,
  chromiumForTests,
  gone,
  shown,
  startAppSession,
  still,
  unexpectedErrors,
  type AppSession,
} from './harness';
import {
  clockTo,
  confirmDestructive,
  open,
  pageNow,
  placeOn,
  plannedMsAlong,
  stampFixesWithPageClock,
  text,
  textBecomes,
  Walker,
} from './walking';

const executablePath = chromiumForTests();
const HOUR_MS = 3600_000;
/** Planning a week and a half before the trip, on 31 July 2027 at 10:00 in Moscow. */
const PLANNING = Date.UTC(2027, 6, 31, 7);
/** The first day's evening: 17:00 on 10 August in the trip's zone (Moscow, UTC+3). */
const EVENING = Date.UTC(2027, 7, 10, 14);
/** The next morning: 07:40 on 11 August, ten minutes after the day's suggested start. */
const MORNING = Date.UTC(2027, 7, 11, 4, 40);

const clock = (instant: number | null) => {
  if (instant === null) return null;
  const m = minutesOfDayInZone(instant, 'Europe/Moscow');
  return `${String(Math.floor(m / 60)).padStart(2, '0')}:${String(m % 60).padStart(2, '0')}`;
};

async function tapMap(page: Page, x: number, y: number): Promise<void> {
  const box = (await page.getByTestId('planner-map').boundingBox())!;
  await page.mouse.click(box.x + x, box.y + y);
}

/** A long press on the map, and the type picked for the point it makes. */
async function placePoint(page: Page, x: number, y: number, type: string): Promise<void> {
  const box = (await page.getByTestId('planner-map').boundingBox())!;
  await page.mouse.move(box.x + x, box.y + y);
  await page.mouse.down();
  await page.waitForTimeout(700);
  await page.mouse.up();
  await page.getByTestId(`pick-type-${type}`).click();
  await shown(page.getByTestId('point-card'));
  await page.getByTestId('point-close').click();
  await gone(page.getByTestId('point-card'));
}

const vertexCount = (page: Page) => page.locator('[data-testid^="vertex-"]').count();

/** How far each point of a day lies from its line, in metres. */
const offLine = (day: Day) =>
  day.points.map(
    (p) => projectOntoPolyline(p.coordinate, day.routeLine.points)!.distanceToLineMeters,
  );

describe.skipIf(!executablePath)('a hiker\u2019s own trip, end to end', () => {
  let session: AppSession;
  let workDir: string;

  beforeAll(async () => {
    session = await startAppSession(executablePath!);
    workDir = await mkdtemp(path.join(os.tmpdir(), 'skarvel-journey-e2e-'));
  }, 180_000);

  afterAll(async () => {
    await session?.close();
    if (workDir) await rm(workDir, { recursive: true, force: true });
  });

  it('plans three days by hand, walks two on their own plans, looks back and takes its GPX back', async () => {
    const phone = await session.newBrowser();
    const { context } = phone;
    await watchAppDatabase(context);
    await answerElevations(context);
    await context.clock.install({ time: PLANNING });
    await stampFixesWithPageClock(context);
    await context.grantPermissions(['geolocation', 'clipboard-read', 'clipboard-write'], {
      origin: session.baseUrl,
    });
    const { page, errors } = await phone.newPage();
    const storage = openAppStorage(page);

    // A new trip, drawn day by day by taps on the map.
    await page.goto(`${session.baseUrl}/`);
    await shown(page.getByTestId('home-screen'));
    await page.getByRole('button', { name: 'New trip', exact: true }).last().click();
    await page.waitForURL((url) => url.pathname.startsWith('/trip/'));
    const id = new URL(page.url()).pathname.slice('/trip/'.length);
    await shown(page.getByTestId('planner-screen'));
    await page.getByTestId('tool-draw').click();
    for (const [x, y] of [
      [80, 130],
      [180, 210],
      [250, 170],
    ] as const) {
      await tapMap(page, x, y);
    }
    await expect.poll(() => vertexCount(page)).toBe(3);
    // The camp at the end of the day first, held on the day's last vertex; then the spring on
    // the way, pressed beside the line, which lands on it.
    await placePoint(page, 250, 170, 'camp');
    await placePoint(page, 103, 153, 'water');
    for (const [k, taps] of [
      [
        1,
        [
          [270, 190],
          [290, 250],
          [335, 210],
        ],
      ],
      [
        2,
        [
          [330, 180],
          [300, 120],
          [220, 100],
        ],
      ],
    ] as const) {
      await page.getByTestId('tool-add-day').click();
      await shown(page.getByTestId(`day-chip-${k}`));
      for (const [x, y] of taps) await tapMap(page, x, y);
      await expect.poll(() => vertexCount(page)).toBe(3);
    }
    // Day 2 has a camp at its end and a pass on the way, and a radial up a side valley.
    await page.getByTestId('day-chip-1').click();
    await placePoint(page, 335, 210, 'camp');
    await placePoint(page, 290, 250, 'pass');
    await page.getByTestId('variant-add-radial').click();
    await tapMap(page, 320, 270);
    await tapMap(page, 300, 320);
    await page.getByTestId('variant-main').click();
    await page.getByTestId('tool-draw').click();

    // The start date in the trip settings; the first day's start in the schedule.
    await page.getByTestId('planner-settings').click();
    await shown(page.getByTestId('trip-settings'));
    await page.getByTestId('trip-start-date').fill('2027-08-10');
    await page.getByTestId('settings-close').click();
    await page.getByRole('tab', { name: 'Schedule' }).click();
    await shown(page.getByTestId('schedule-total'));
    const firstStart = page.getByTestId('schedule-day-0-start');
    expect(await firstStart.getAttribute('data-suggested')).toBe('true');
    await session.screenshot(page, 'journey-schedule-suggested-start');
    await firstStart.fill('7:30');
    await firstStart.press('Enter');
    await expect.poll(() => firstStart.getAttribute('data-suggested')).toBe(null);
    // Day 2 sets off when day 1 did, as a suggestion; day 3, without points, still has times.
    const secondStart = page.getByTestId('schedule-day-1-start');
    await expect.poll(() => secondStart.inputValue()).toBe('07:30');
    expect(await secondStart.getAttribute('data-suggested')).toBe('true');
    expect(await text(page.getByTestId('schedule-day-2-finish'))).toMatch(/^→ \d\d:\d\d$/);

    await still(page);
    const planned = (await storage.trips()).find((t) => t.id === id)!;
    expect(planned.status).toBe('planned');
    expect(planned.timezone).toBe('Europe/Moscow');
    expect(
      planned.days.map((d) => d.date).map((d) => new Date(d!).toISOString().slice(0, 10)),
    ).toEqual(['2027-08-10', '2027-08-11', '2027-08-12']);
    expect(clock(planned.days[0]!.startTime)).toBe('07:30');
    expect(planned.days[1]!.startTime).toBeNull();
    // Pressed beside the line, on it; each new point with its type's stop.
    for (const day of planned.days) for (const off of offLine(day)) expect(off).toBeLessThan(1);
    expect(planned.days[0]!.points.map((p) => [p.type, p.plannedDurationMin])).toEqual([
      ['camp', 720],
      ['water', 5],
    ]);
    expect(planned.days[1]!.routeLine.radials).toHaveLength(1);

    // The shared text: every day with its start, its stops along the route.
    await page.getByTestId('schedule-share').click();
    await shown(page.getByText('Copied to the clipboard', { exact: true }));
    const shared = (await page.evaluate(() => navigator.clipboard.readText())).split('\n');
    const dayLines = (heading: string) => {
      const from = shared.indexOf(heading);
      return shared.slice(from, shared.indexOf('', from));
    };
    const day1 = dayLines('Day 1 · 10 Aug');
    expect(day1[1]).toBe('Start 07:30');
    expect(day1.slice(2, 4).map((l) => l.replace(/ ·.*/, ''))).toEqual([
      `${clock(placePoints(planned.days[0]!)[0]!.point.plannedTime)}  Water`,
      `${clock(planned.days[0]!.points[0]!.plannedTime)}  Camp`,
    ]);
    expect(dayLines('Day 2 · 11 Aug')[1]).toBe('Start 07:30');
    expect(dayLines('Day 3 · 12 Aug')[1]).toBe('Start 07:30');

    // Day 1, walked in the evening at the plan's pace.
    const walker = new Walker(context, page);
    const [first, second] = planned.days as [Day, Day];
    const line1 = first.routeLine.points;
    await context.setGeolocation({ ...line1[0]!, accuracy: 5 });
    await clockTo(page, EVENING);
    await open(page, `${session.baseUrl}/trip/${id}/go`);
    await shown(page.getByTestId('field-screen'));
    await page.getByTestId('field-start').click();
    await shown(page.getByTestId('field-pause'));
    const setOff = await pageNow(page);
    const length1 = polylineLengthMeters(line1);
    for (const share of [0.02, 0.05, 0.3, 0.6, 1]) {
      await clockTo(page, setOff + plannedMsAlong(first, share * length1));
      await walker.at(placeOn(line1, share * length1));
      if (share === 0.05) {
        // The plan moved to the late start: on schedule, not hours behind.
        await walker.settled();
        await textBecomes(page.getByTestId('schedule-delta-pill'), 'On schedule');
      }
    }
    await textBecomes(page.getByTestId('next-point-title'), 'Arrived');
    // At the camp, never off route.
    expect(await page.getByTestId('off-route-banner').count()).toBe(0);

    // The night; in the morning, day 2 on its own plan.
    await clockTo(page, MORNING);
    const line2 = second.routeLine.points;
    const morning = await pageNow(page);
    const length2 = polylineLengthMeters(line2);
    for (const share of [0.02, 0.05, 0.1]) {
      await clockTo(page, morning + plannedMsAlong(second, share * length2));
      await walker.at(placeOn(line2, share * length2));
    }
    await walker.settled();
    await textBecomes(page.getByTestId('field-day-notice-message'), 'Day 2 started');
    await textBecomes(page.getByTestId('field-day-label'), 'Day 2');
    await textBecomes(page.getByTestId('schedule-delta-pill'), 'On schedule');
    await session.screenshot(page, 'journey-field-day-2');

    await clockTo(page, morning + 2 * HOUR_MS);
    await page.getByTestId('field-finish').click();
    await confirmDestructive(page);
    await page.waitForURL((url) => url.pathname === `/trip/${id}/summary`);
    await shown(page.getByTestId('summary-screen'));

    // The summary: what was walked, labelled so; the card's profile is the walk's.
    expect(await text(page.getByTestId('summary-total-walked'))).toContain('Walked');
    await page.getByTestId('summary-share').click();
    await shown(page.getByTestId('share-preview'));
    expect(await text(page.getByTestId('share-card-profile-label'))).toBe('Profile of the walk');
    expect(await text(page.getByTestId('share-card-checkins'))).toMatch(
      /^\d+ of 4 points reached$/,
    );
    await session.screenshot(page, 'journey-summary-card');
    await page.getByTestId('share-card-close').click();
    await gone(page.getByTestId('share-preview'));

    // The app's own GPX, exported and taken back in: the same days, points and radial, and
    // the walk as the trip's track.
    const walked = (await storage.trips()).find((t) => t.id === id)!;
    const walkedTrack = (await storage.track(asTripId(id)))!;
    const download = page.waitForEvent('download');
    await page.getByTestId('summary-export').click();
    const file = path.join(workDir, 'journey.gpx');
    await (await download).saveAs(file);
    const document = parseGpx(await readFile(file, 'utf8'))!;
    // Other programs see one track per day, the radial, and the walk.
    expect(document.tracks).toHaveLength(5);

    await open(page, `${session.baseUrl}/`);
    await shown(page.getByTestId('home-screen'));
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Import GPX' }).click();
    await (await chooser).setFiles(file);
    await page.waitForURL((url) => url.pathname.startsWith('/trip/') && !url.pathname.endsWith(id));
    await shown(page.getByTestId('planner-screen'));
    const importedId = new URL(page.url()).pathname.slice('/trip/'.length);
    await still(page);
    const imported = (await storage.trips()).find((t) => t.id === importedId)!;
    const shape = (trip: Trip) =>
      trip.days.map((day) => ({
        date: day.date === null ? null : new Date(day.date).toISOString().slice(0, 10),
        start: clock(day.startTime),
        vertices: day.routeLine.points.length,
        radials: day.routeLine.radials.map((r) => r.points.length),
        points: placePoints(day).map(({ point }) => [point.type, point.actualTime]),
      }));
    expect(shape(imported)).toEqual(shape(walked));
    expect(imported.days.map((d) => d.points.map((p) => p.type))).toEqual([
      ['water', 'camp'],
      ['pass', 'camp'],
      [],
    ]);
    const importedTrack = (await storage.track(asTripId(importedId)))!;
    expect(importedTrack.points.map((p) => p.timestamp)).toEqual(
      walkedTrack.points.map((p) => p.timestamp),
    );

    expect(unexpectedErrors(errors)).toEqual([]);
    await phone.close();
  }, 300_000);
});
