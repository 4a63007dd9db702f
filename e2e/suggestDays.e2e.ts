// A long day imported from a GPX file, split into days as the planner suggests: the preview on
// the map and in the schedule, accepting it, and one undo that brings the single day back.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import {
  EVERY_LOOK,
  answerElevations,
  chromiumForTests,
  gone,
  shown,
  startAppSession,
  startWith,
  still,
  type AppSession,
  unexpectedErrors,
} from './harness';

const executablePath = chromiumForTests();
const METERS_PER_DEGREE = 111_195;

/** 32 km northwards through the demo valley, with a camp at 14 km: a day too long to walk. */
function longRouteGpx(): string {
  const fixes: string[] = [];
  for (let m = 0; m <= 32_000; m += 250) {
    const lat = 43.05 + m / METERS_PER_DEGREE;
    const lon = 42.5 + 0.004 * Math.sin(m / 2000);
    fixes.push(`<trkpt lat="${lat.toFixed(6)}" lon="${lon.toFixed(6)}"><ele>1800</ele></trkpt>`);
  }
  const campLat = (43.05 + 14_000 / METERS_PER_DEGREE).toFixed(6);
  const campLon = (42.5 + 0.004 * Math.sin(7)).toFixed(6);
  return [
    '<?xml version="1.0" encoding="UTF-8"?>',
    '<gpx version="1.1" creator="test" xmlns="http://www.topografix.com/GPX/1/1">',
    `<wpt lat="${campLat}" lon="${campLon}"><name>Camp by the lake</name></wpt>`,
    '<trk><name>Long valley walk</name><trkseg>',
    ...fixes,
    '</trkseg></trk>',
    '</gpx>',
  ].join('\n');
}

async function importLongRoute(page: Page, baseUrl: string, file: string): Promise<void> {
  await page.goto(`${baseUrl}/`);
  await shown(page.getByTestId('home-screen'));
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('home-import').click();
  await (await chooser).setFiles(file);
  await page.waitForURL((url) => url.pathname.startsWith('/trip/'));
  await shown(page.getByTestId('planner-screen'));
}

const LOOKS = EVERY_LOOK;

describe.skipIf(!executablePath)('suggested days in the browser', () => {
  let session: AppSession;
  let dir: string;
  let gpx: string;
  /** The imported trip's planner, left with its one long day by the journey. */
  let tripUrl: string | null = null;

  beforeAll(async () => {
    session = await startAppSession(executablePath!);
    await answerElevations(session.context);
    dir = await mkdtemp(path.join(os.tmpdir(), 'skarvel-days-'));
    gpx = path.join(dir, 'long-valley-walk.gpx');
    await writeFile(gpx, longRouteGpx());
  }, 180_000);

  afterAll(async () => {
    await session?.close();
    if (dir) await rm(dir, { recursive: true, force: true });
  });

  it('splits a long imported day as suggested, and one undo brings the day back', async () => {
    const { page, errors } = await session.newPage();
    await importLongRoute(page, session.baseUrl, gpx);
    tripUrl = page.url();

    await page.getByRole('tab', { name: 'Schedule' }).click();
    await shown(page.getByTestId('schedule-day-0'));
    expect(await page.getByTestId('schedule-day-1').count()).toBe(0);

    // The day walks about ten hours: the planner offers to split it.
    await page.getByRole('button', { name: 'Suggest days for day 1' }).click();
    const preview = await shown(page.getByTestId('day-split-preview'));
    await shown(preview.getByText('Suggested days', { exact: true }));
    // The first night at the camp, the second day to the finish; a flag on the map at the camp.
    await shown(preview.getByText('Day 1 · ends at Camp by the lake', { exact: true }));
    await shown(preview.getByText('Day 2 · ends at the finish', { exact: true }));
    expect(await page.locator('[data-testid^="day-split-marker-"]').count()).toBe(1);
    await shown(page.getByTestId('day-split-marker-0'));

    // Cancel leaves the day as it was, and the offer stands.
    await page.getByTestId('day-split-cancel').click();
    await gone(page.getByTestId('day-split-preview'));
    await gone(page.getByTestId('day-split-marker-0'));
    expect(await page.getByTestId('schedule-day-1').count()).toBe(0);

    await page.getByRole('button', { name: 'Suggest days for day 1' }).click();
    await shown(page.getByTestId('day-split-preview'));
    await page.getByTestId('day-split-accept').click();
    await gone(page.getByTestId('day-split-preview'));
    await gone(page.getByTestId('day-split-marker-0'));
    await shown(page.getByTestId('schedule-day-1'));
    expect(await page.getByTestId('schedule-day-2').count()).toBe(0);
    // The camp ends the first day; both days now walk within a day's limit.
    await shown(
      page.getByTestId('schedule-day-0').getByRole('listitem', { name: /Camp by the lake/ }),
    );
    expect(await page.locator('[data-testid$="-suggest"]').count()).toBe(0);

    // One undo, and the single long day is back.
    await page.getByTestId('tool-draw').click();
    await page.getByTestId('tool-undo').click();
    await gone(page.getByTestId('schedule-day-1'));
    await shown(page.getByTestId('schedule-day-0-suggest'));
    expect(unexpectedErrors(errors)).toEqual([]);
    // One tab of the app at a time: another one open would hold the trip read-only.
    await page.close();
  });

  it.each(LOOKS)('shows the preview in the $theme theme in $language', async (look) => {
    const { page, errors } = await session.newPage();
    await page.goto(`${session.baseUrl}/`);
    await startWith(page, look);
    if (tripUrl === null) await importLongRoute(page, session.baseUrl, gpx);
    else await page.goto(tripUrl);
    await shown(page.getByTestId('planner-screen'));
    await page.getByRole('tab').nth(1).click();
    await page.getByTestId('schedule-day-0-suggest').click();
    await shown(page.getByTestId('day-split-preview'));
    await shown(page.getByTestId('day-split-marker-0'));
    // The sheet raised a step, as a user drags it up to read the whole preview.
    await page.getByTestId('planner-bottom-sheet-handle').click();
    await shown(page.getByTestId('day-split-accept'));
    await still(page);
    await session.screenshot(page, `suggest-days-${look.theme}-${look.language}`);
    expect(unexpectedErrors(errors)).toEqual([]);
    await page.close();
  });
});
