import path from 'node:path';

import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import {
  EVERY_LOOK,
  chromiumForTests,
  gone,
  shown,
  startAppSession,
  startWith,
  still,
  type AppSession,
  type BrowserSession,
  unexpectedErrors,
} from './harness';

const DEMO_TITLE = 'Гумачи 1Б — кольцо';
const DEMO_ID = 'demo-gumachi';
const CORPUS = path.join(__dirname, '..', 'src', 'gpx', 'fixtures', 'corpus');
// Two routes with elevations at every point: two days, and nothing left to ask an elevation
// service for.
const TWO_ROUTES = path.join(CORPUS, 'Sibyx__phpGPX__route.gpx');
const TWO_ROUTES_TITLE = 'Test file by Patrick';
// Every coordinate in it reads "undefined", "x" or "y".
const BROKEN = path.join(CORPUS, 'mapbox__togeojson__bad.gpx');
// Waypoints only: a GPX document, but no line to make a day of.
const WAYPOINTS_ONLY = path.join(CORPUS, 'tkrajina__gpxgo__iso8859-1encoded.gpx');
// No GPX at all, whatever the picker lets through.
const NOT_GPX = path.join(CORPUS, 'README.md');
// The first two day colours, in which the thumbnails draw days 1 and 2.
const DAY_ONE_COLOUR = '#E8590C';
const DAY_TWO_COLOUR = '#1971C2';

const executablePath = chromiumForTests();

/** The ids of the trip cards, top to bottom. */
function listedTripIds(page: Page): Promise<string[]> {
  return page
    .locator('[data-testid^="home-trip-"][data-testid$="-days"]')
    .evaluateAll((nodes) =>
      nodes.map((node) =>
        node.getAttribute('data-testid')!.slice('home-trip-'.length, -'-days'.length),
      ),
    );
}

/** Where the planner sent us: the trip id in the address. */
function plannerTripId(page: Page): string {
  return new URL(page.url()).pathname.slice('/trip/'.length);
}

const card = (page: Page, id: string) => page.getByTestId(`home-trip-${id}`);

/** Picks a file through the import button, as the browser's file dialog would. */
async function importFile(page: Page, button: Locator, file: string): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await button.click();
  await (await chooser).setFiles(file);
}

/** A press held long enough to count as a long press. */
async function longPress(locator: Locator): Promise<void> {
  await locator.click({ delay: 700 });
}

/** Creates a trip with the floating button and comes back home; gives the new trip's id. */
async function createTrip(page: Page, baseUrl: string): Promise<string> {
  await page.getByRole('button', { name: 'New trip', exact: true }).last().click();
  await page.waitForURL((url) => url.pathname.startsWith('/trip/'));
  const id = plannerTripId(page);
  await page.goBack();
  await page.waitForURL(`${baseUrl}/`);
  await shown(card(page, id));
  return id;
}

/** Imports the two-route file from the header and comes back home; gives the trip's id. */
async function importTwoRoutes(page: Page, baseUrl: string): Promise<string> {
  await importFile(page, page.getByRole('button', { name: 'Import GPX' }), TWO_ROUTES);
  await page.waitForURL((url) => url.pathname.startsWith('/trip/'));
  const id = plannerTripId(page);
  await page.goBack();
  await page.waitForURL(`${baseUrl}/`);
  await shown(card(page, id));
  return id;
}

/** Confirms the deletion in the app's dialog, checking the question it asks. */
async function confirmDeletion(page: Page, title: string): Promise<void> {
  const dialog = await shown(page.getByTestId('confirm-dialog'));
  await shown(dialog.getByText(title, { exact: true }));
  await shown(dialog.getByText('This cannot be undone.', { exact: true }));
  await dialog.getByRole('button', { name: 'Delete', exact: true }).click();
  await gone(page.getByTestId('confirm-dialog'));
}

const LOOKS = EVERY_LOOK;

describe.skipIf(!executablePath)('home in Chromium', () => {
  let app: AppSession;

  beforeAll(async () => {
    app = await startAppSession(executablePath!);
  });

  afterAll(async () => {
    await app?.close();
  });

  it('a new user sees the demo trip, creates, imports and deletes trips, and it all stays', async () => {
    const user: BrowserSession = await app.newBrowser();
    const { page, errors } = await user.newPage();
    await page.goto(`${app.baseUrl}/`);

    // First start: the demo trip alone, without a section title, with its three days.
    const demo = await shown(card(page, DEMO_ID));
    await shown(demo.getByText(DEMO_TITLE, { exact: true }));
    await shown(demo.getByText('Planned', { exact: true }));
    expect(await page.getByTestId(`home-trip-${DEMO_ID}-days`).textContent()).toBe('3d');
    expect(await page.getByRole('heading', { name: 'Planned' }).count()).toBe(0);

    // The demo opens in the planner.
    await demo.click();
    await page.waitForURL(`${app.baseUrl}/trip/${DEMO_ID}`);
    await shown(page.getByTestId('planner-title').getByText(DEMO_TITLE));
    await page.goBack();

    // A new trip opens in the planner and then leads the list as a draft of one day.
    const created = await createTrip(page, app.baseUrl);
    expect(await listedTripIds(page)).toEqual([created, DEMO_ID]);
    await shown(card(page, created).getByText('New trip', { exact: true }));
    await shown(card(page, created).getByText('Draft', { exact: true }));
    expect(await page.getByTestId(`home-trip-${created}-days`).textContent()).toBe('1d');

    // A real file with two routes: its planner opens, and home shows two days, each line in
    // its day's colour.
    const imported = await importTwoRoutes(page, app.baseUrl);
    expect(await listedTripIds(page)).toEqual([imported, created, DEMO_ID]);
    await shown(card(page, imported).getByText(TWO_ROUTES_TITLE, { exact: true }));
    expect(await page.getByTestId(`home-trip-${imported}-days`).textContent()).toBe('2d');
    const strokes = await card(page, imported)
      .locator('polyline')
      .evaluateAll((lines) => lines.map((line) => line.getAttribute('stroke')));
    expect(strokes).toEqual([DAY_ONE_COLOUR, DAY_TWO_COLOUR]);
    await app.screenshot(page, 'home-flow-imported');

    // Files that give no trip: the reason under the header, naming the file and announced as
    // an alert, until the next import or until dismissed; the list unchanged.
    const importButton = page.getByRole('button', { name: 'Import GPX' });
    const problem = page.getByRole('alert');
    await importFile(page, importButton, NOT_GPX);
    await shown(problem.filter({ hasText: '“README.md” is not a GPX file.' }));
    await importFile(page, importButton, BROKEN);
    await shown(
      problem.filter({
        hasText: '“mapbox__togeojson__bad.gpx” holds no route: no track, route or point inside.',
      }),
    );
    await importFile(page, importButton, WAYPOINTS_ONLY);
    await shown(
      problem.filter({ hasText: '“tkrajina__gpxgo__iso8859-1encoded.gpx” holds no route' }),
    );
    expect(await problem.count()).toBe(1);
    await page.getByRole('button', { name: 'Dismiss', exact: true }).click();
    await gone(problem);
    expect(page.url()).toBe(`${app.baseUrl}/`);
    expect(await listedTripIds(page)).toEqual([imported, created, DEMO_ID]);

    // A long press starts selection with that trip ticked; a tap ticks another.
    await longPress(card(page, created));
    await shown(page.getByText('Selected: 1', { exact: true }));
    await card(page, DEMO_ID).click();
    await shown(page.getByText('Selected: 2', { exact: true }));
    expect(page.url()).toBe(`${app.baseUrl}/`);
    expect(await page.getByRole('button', { name: 'New trip', exact: true }).count()).toBe(0);
    await page.getByRole('button', { name: 'Delete', exact: true }).click();
    await confirmDeletion(page, 'Delete 2 trips?');

    // Out of selection mode at once, and only the import is left.
    await shown(page.getByRole('button', { name: 'New trip', exact: true }));
    await gone(card(page, created));
    await gone(card(page, DEMO_ID));
    expect(await listedTripIds(page)).toEqual([imported]);

    // All of it was stored: after a reload the same single trip, and the demo stays deleted.
    await page.reload();
    await shown(card(page, imported).getByText(TWO_ROUTES_TITLE, { exact: true }));
    expect(await listedTripIds(page)).toEqual([imported]);
    expect(await page.getByTestId(`home-trip-${imported}-days`).textContent()).toBe('2d');

    expect(unexpectedErrors(errors)).toEqual([]);
    await user.close();
  });

  it('selection: the select button, select all, and cancelling the deletion', async () => {
    const user = await app.newBrowser();
    const { page, errors } = await user.newPage();
    await page.goto(`${app.baseUrl}/`);
    await shown(card(page, DEMO_ID));
    const created = await createTrip(page, app.baseUrl);

    await page.getByRole('button', { name: 'Select', exact: true }).click();
    await shown(page.getByText('Selected: 0', { exact: true }));
    expect(await page.getByRole('button', { name: 'Delete', exact: true }).isDisabled()).toBe(true);

    await page.getByRole('button', { name: 'Select all' }).click();
    await shown(page.getByText('Selected: 2', { exact: true }));
    await page.getByRole('button', { name: 'Delete', exact: true }).click();
    const dialog = await shown(page.getByTestId('confirm-dialog'));
    await dialog.getByRole('button', { name: 'Cancel', exact: true }).click();
    await gone(page.getByTestId('confirm-dialog'));

    // Cancelled: still selecting, nothing deleted; select all again clears the ticks.
    await shown(page.getByText('Selected: 2', { exact: true }));
    await page.getByRole('button', { name: 'Select all' }).click();
    await shown(page.getByText('Selected: 0', { exact: true }));
    await page.getByRole('button', { name: 'Cancel', exact: true }).click();
    await shown(page.getByText('My trips', { exact: true }));

    // Both are still there after a reload.
    await page.reload();
    await shown(card(page, DEMO_ID));
    expect(await listedTripIds(page)).toEqual([created, DEMO_ID]);

    // Deleting everything leaves the empty state, which creates a trip of its own.
    await page.getByRole('button', { name: 'Select', exact: true }).click();
    await page.getByRole('button', { name: 'Select all' }).click();
    await page.getByRole('button', { name: 'Delete', exact: true }).click();
    await confirmDeletion(page, 'Delete 2 trips?');
    const empty = await shown(page.getByTestId('home-empty'));
    await shown(empty.getByText('Plan your first trip', { exact: true }));
    await page.reload();
    await shown(page.getByTestId('home-empty'));
    await page.getByTestId('home-empty-new-trip').click();
    await page.waitForURL((url) => url.pathname.startsWith('/trip/'));
    await shown(page.getByTestId('planner-title').getByText('New trip'));

    expect(unexpectedErrors(errors)).toEqual([]);
    await user.close();
  });

  it('is drawn in both themes and both languages: with trips, selecting, and empty', async () => {
    const user = await app.newBrowser();
    const { page, errors } = await user.newPage();
    await page.goto(`${app.baseUrl}/`);
    await shown(card(page, DEMO_ID));
    await createTrip(page, app.baseUrl);
    const imported = await importTwoRoutes(page, app.baseUrl);

    for (const look of LOOKS) {
      const name = `${look.theme}-${look.language}`;
      await startWith(page, look);
      await shown(card(page, imported));
      await app.screenshot(page, `home-trips-${name}`);

      await longPress(card(page, imported));
      await card(page, DEMO_ID).click();
      await shown(page.getByTestId('home-selected-count').getByText(/2/));
      await app.screenshot(page, `home-selecting-${name}`);
      await page.getByTestId('home-delete').click();
      await shown(page.getByTestId('confirm-dialog'));
      await still(page);
      await app.screenshot(page, `home-confirm-${name}`);
      await page.getByTestId('confirm-cancel').click();
      await gone(page.getByTestId('confirm-dialog'));
      await page.getByTestId('home-selection-cancel').click();
    }

    await page.getByTestId('home-select').click();
    await page.getByTestId('home-select-all').click();
    await page.getByTestId('home-delete').click();
    await page.getByTestId('confirm-destructive').click();
    await shown(page.getByTestId('home-empty'));
    for (const look of LOOKS) {
      await startWith(page, look);
      await shown(page.getByTestId('home-empty'));
      await app.screenshot(page, `home-empty-${look.theme}-${look.language}`);
    }

    expect(unexpectedErrors(errors)).toEqual([]);
    await user.close();
  });
});
