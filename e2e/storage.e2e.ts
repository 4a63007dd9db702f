import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import {
  chromiumForTests,
  gone,
  shown,
  startAppSession,
  startWith,
  unexpectedErrors,
  type AppSession,
  type BrowserSession,
} from './harness';

const DEMO_ID = 'demo-gumachi';
const FALLBACK = 'SQLite unavailable';
const executablePath = chromiumForTests();

/** The ids of the trips home lists, once it lists them. */
async function listedTrips(page: Page): Promise<string[]> {
  await shown(page.getByTestId('home-trip-list'));
  const days = page.locator('[data-testid^="home-trip-"][data-testid$="-days"]');
  const ids = await days.evaluateAll((els) => els.map((el) => el.getAttribute('data-testid')!));
  return ids.map((id) => id.slice('home-trip-'.length, -'-days'.length)).sort();
}

/** Presses "New trip" on home; the id of the trip the planner opens. */
async function newTrip(page: Page): Promise<string> {
  await page.getByTestId('home-new-trip').click();
  await page.waitForURL(/\/trip\/[^/]+$/, { timeout: 15_000 });
  return new URL(page.url()).pathname.split('/')[2]!;
}

/** The warnings a tab writes to its console. */
function warningsOf(page: Page): string[] {
  const warnings: string[] = [];
  page.on('console', (msg) => {
    if (msg.type() === 'warning') warnings.push(msg.text());
  });
  return warnings;
}

/** How many files the database's stores in the browser are made of, all told. */
function databaseFiles(page: Page): Promise<number> {
  return page.evaluate(async () => {
    type Entries = AsyncIterable<[string, FileSystemHandle]>;
    const count = async (dir: FileSystemDirectoryHandle): Promise<number> => {
      let files = 0;
      for await (const [, handle] of dir as unknown as Entries) {
        files += handle.kind === 'directory' ? await count(handle as FileSystemDirectoryHandle) : 1;
      }
      return files;
    };
    return count(await navigator.storage.getDirectory());
  });
}

describe.skipIf(!executablePath)('storage in the browser', () => {
  let app: AppSession;

  beforeAll(async () => {
    app = await startAppSession(executablePath!);
  });

  afterAll(async () => {
    await app?.close();
  });

  it('keeps trips in the browser database across reloads and seeds the demo once', async () => {
    const { page, errors } = await app.newPage();
    const warnings = warningsOf(page);

    await page.goto(`${app.baseUrl}/`);
    const rows = page.locator('[data-testid^="home-trip-"][data-testid$="-days"]');
    await page.getByTestId(`home-trip-${DEMO_ID}`).waitFor({ timeout: 20_000 });
    expect(await page.evaluate(() => localStorage.getItem('skarvel.seeded'))).toBe('1');

    await page.reload();
    await page.getByTestId(`home-trip-${DEMO_ID}`).waitFor({ timeout: 20_000 });
    expect(await rows.count()).toBe(1);
    expect(await page.evaluate(() => localStorage.getItem('skarvel.seeded'))).toBe('1');
    await app.screenshot(page, 'home-after-reload');

    // The database opened both times: no start fell back to memory.
    expect(warnings.filter((w) => w.includes(FALLBACK))).toEqual([]);
    expect(unexpectedErrors(errors)).toEqual([]);
    await page.close();
  });

  it('says a database that cannot be opened cannot keep changes, and keeps them until it opens', async () => {
    const phone = await app.newBrowser();
    // The database engine cannot be loaded: the database does not open.
    const engine = '**/*.wasm';
    await phone.context.route(engine, (route) => route.abort());
    const { page } = await phone.newPage();
    const warnings = warningsOf(page);
    await page.goto(`${app.baseUrl}/`);
    const notice = page.getByTestId('storage-notice');
    await shown(notice);
    expect(await notice.innerText()).toContain('Changes cannot be saved on this device right now');
    // Nothing passes for stored: no demo trip in memory, and no flag saying it was seeded.
    await shown(page.getByTestId('home-empty'));
    expect(await page.evaluate(() => localStorage.getItem('skarvel.seeded'))).toBeNull();
    expect(warnings.filter((w) => w.includes(FALLBACK))).toHaveLength(1);
    await app.screenshot(page, 'storage-unavailable');

    // A trip made meanwhile is kept in memory, and goes into the database once it opens.
    await page.getByTestId('home-empty-new-trip').click();
    await page.waitForURL(/\/trip\/[^/]+$/, { timeout: 15_000 });
    const made = new URL(page.url()).pathname.split('/')[2]!;
    await phone.context.unroute(engine);
    await gone(notice);
    await page.getByTestId('planner-back').click();
    expect(await listedTrips(page)).toEqual([DEMO_ID, made].sort());

    await page.reload();
    expect(await listedTrips(page)).toEqual([DEMO_ID, made].sort());
    expect(await page.evaluate(() => localStorage.getItem('skarvel.seeded'))).toBe('1');
    await phone.close();
  });

  describe('two tabs of one browser', () => {
    let phone: BrowserSession;

    beforeAll(async () => {
      phone = await app.newBrowser();
    });

    afterAll(async () => {
      await phone?.close();
    });

    it('the second says the app is open elsewhere and makes nothing, then takes over once the first has gone', async () => {
      const first = await phone.newPage();
      await first.page.goto(`${app.baseUrl}/`);
      const mine = await newTrip(first.page);
      await first.page.getByTestId('planner-back').click();
      expect(await listedTrips(first.page)).toEqual([DEMO_ID, mine].sort());

      // The second tab shows what the first holds, and says why it changes nothing.
      const second = await phone.newPage();
      const warnings = warningsOf(second.page);
      await second.page.goto(`${app.baseUrl}/`);
      expect(await listedTrips(second.page)).toEqual([DEMO_ID, mine].sort());
      const notice = second.page.getByTestId('storage-notice');
      await shown(notice);
      expect(await notice.innerText()).toContain('Skarvel is open in another tab');
      await app.screenshot(second.page, 'storage-open-elsewhere');
      expect(await first.page.getByTestId('storage-notice').count()).toBe(0);

      // "New trip" stores nothing here, so it opens nothing that could vanish.
      await second.page.getByTestId('home-new-trip').click();
      await second.page.waitForTimeout(1000);
      expect(new URL(second.page.url()).pathname).toBe('/');
      expect(await listedTrips(second.page)).toEqual([DEMO_ID, mine].sort());

      // The same in the dark theme and in Russian.
      await startWith(second.page, { theme: 'dark', language: 'ru' });
      await shown(second.page.getByTestId('storage-notice'));
      expect(await second.page.getByTestId('storage-notice').innerText()).toContain(
        'открыт в другой вкладке',
      );
      await app.screenshot(second.page, 'storage-open-elsewhere-dark-ru');
      await startWith(second.page, { theme: 'light', language: 'en' });

      // The first tab goes: the second takes the database over and says nothing more.
      await first.page.close();
      await gone(second.page.getByTestId('storage-notice'));
      const made = await newTrip(second.page);
      await second.page.getByTestId('planner-back').click();
      expect(await listedTrips(second.page)).toEqual([DEMO_ID, mine, made].sort());
      expect(warnings.filter((w) => w.includes(FALLBACK))).toEqual([]);
      expect(unexpectedErrors(second.errors)).toEqual([]);
      expect(unexpectedErrors(first.errors)).toEqual([]);
      await second.page.close();

      // Both closed, the app opened again holds every trip of both tabs.
      const again = await phone.newPage();
      await again.page.goto(`${app.baseUrl}/`);
      expect(await listedTrips(again.page)).toEqual([DEMO_ID, mine, made].sort());
      await again.page.close();
    });
  });

  it('makes one database when two tabs make the first start at the same moment', async () => {
    // What one tab alone sets up on a first start.
    const alone = await app.newBrowser();
    const only = await alone.newPage();
    await only.page.goto(`${app.baseUrl}/`);
    await shown(only.page.getByTestId('home-trip-list'));
    const oneDatabase = await databaseFiles(only.page);
    await alone.close();

    // Each round a fresh profile: the first start is where two tabs could each set up a
    // store of their own under the one name, and a later start read only one of them.
    for (let round = 0; round < 3; round++) {
      const fresh = await app.newBrowser();
      const [home, planner] = [await fresh.newPage(), await fresh.newPage()];
      await Promise.all([
        home.page.goto(`${app.baseUrl}/`),
        planner.page.goto(`${app.baseUrl}/trip/${DEMO_ID}`),
      ]);
      await shown(home.page.getByTestId('home-screen'));
      await shown(planner.page.getByTestId('planner-map'));
      const notices = await Promise.all(
        [home, planner].map((tab) => tab.page.getByTestId('storage-notice').count()),
      );
      expect(notices.sort(), `round ${round}`).toEqual([0, 1]);
      expect(await databaseFiles(home.page), `round ${round}`).toBe(oneDatabase);
      await home.page.close();
      await planner.page.close();

      const again = await fresh.newPage();
      await again.page.goto(`${app.baseUrl}/`);
      expect(await listedTrips(again.page), `round ${round}`).toEqual([DEMO_ID]);
      await fresh.close();
    }
  });
});
