// Where a new trip opens: inside the maps the app has, or where the device is once it knows.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { testRegionBbox } from '../scripts/testRegion/build';
import type { Bbox } from '../src/domain';
import {
  chromiumForTests,
  gone,
  mapCenter,
  shown,
  startAppSession,
  startWith,
  type AppSession,
  unexpectedErrors,
} from './harness';

const executablePath = chromiumForTests();

const inside = (box: Bbox, { longitude, latitude }: { longitude: number; latitude: number }) =>
  longitude >= box.west && longitude <= box.east && latitude >= box.south && latitude <= box.north;

async function newTripFromHome(page: Page, baseUrl?: string): Promise<void> {
  if (baseUrl) await page.goto(`${baseUrl}/`);
  await shown(page.getByTestId('home-screen'));
  await page.getByRole('button', { name: 'New trip', exact: true }).last().click();
  await page.waitForURL((url) => url.pathname.startsWith('/trip/'));
  await shown(page.getByTestId('planner-screen'));
}

describe.skipIf(!executablePath)('a new trip in the browser', () => {
  let session: AppSession;

  beforeAll(async () => {
    session = await startAppSession(executablePath!);
  }, 180_000);

  afterAll(async () => {
    await session?.close();
  });

  it('opens inside the demo region on a fresh start, with the backend answering', async () => {
    const { page, errors } = await session.newPage();
    await page.goto(`${session.baseUrl}/`);
    await shown(page.getByTestId('home-trip-list'));
    await newTripFromHome(page, session.baseUrl);

    // The demo trip is the one trip with an area: the new one opens there, inside the region
    // that the start offers for download (the default centre lies outside it).
    const center = await mapCenter(page);
    expect(inside(testRegionBbox(), center), JSON.stringify(center)).toBe(true);
    await session.screenshot(page, 'new-trip-opening');

    // Home said nothing about the backend: it answered.
    await page.getByTestId('planner-back').click();
    await shown(page.getByTestId('home-screen'));
    expect(await page.getByTestId('home-backend-down').count()).toBe(0);

    // The same in Russian and the dark theme.
    await startWith(page, { theme: 'dark', language: 'ru' });
    await page.getByRole('button', { name: 'Новый поход', exact: true }).last().click();
    await shown(page.getByTestId('planner-screen'));
    expect(inside(testRegionBbox(), await mapCenter(page))).toBe(true);
    await session.screenshot(page, 'new-trip-opening-dark-ru');
    expect(unexpectedErrors(errors)).toEqual([]);
    await page.close();
  });

  it('opens where the device is once it knows that, without asking anything', async () => {
    const phone = await session.newBrowser();
    const { context } = phone;
    const here = { latitude: 43.05, longitude: 42.2, accuracy: 10 };
    try {
      // No permission yet: nothing is asked, and the trip opens in the demo region.
      const { page } = await phone.newPage();
      await newTripFromHome(page, session.baseUrl);
      expect(inside(testRegionBbox(), await mapCenter(page))).toBe(true);

      // The user shows their position once ("My location"); the next trip opens there.
      await context.grantPermissions(['geolocation'], { origin: session.baseUrl });
      await context.setGeolocation(here);
      await page.getByTestId('planner-locate').click();
      await expect
        .poll(async () => (await mapCenter(page)).latitude, { timeout: 10_000 })
        .toBeCloseTo(here.latitude, 3);
      // Back home within the app: a page loaded afresh would have forgotten the position.
      await page.getByTestId('planner-back').click();
      await gone(page.getByTestId('planner-screen'));

      await newTripFromHome(page);
      const center = await mapCenter(page);
      expect(center.latitude).toBeCloseTo(here.latitude, 4);
      expect(center.longitude).toBeCloseTo(here.longitude, 4);
    } finally {
      await phone.close();
    }
  });
});
