/*
 * Loads the home screen, reloads it, and checks that the demo trip is still there, once, with the
 * seeded mark set both times. Console warnings are gathered along the way, because a start without
 * the database could otherwise go unnoticed.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { chromiumForTests, startAppSession, type AppSession } from './harness';

const DEMO_ID = 'demo-gumachi';
const executablePath = chromiumForTests();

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
    const warnings: string[] = [];
    // Attached before the first goto, so warnings from both starts are caught.
    page.on('console', (msg) => {
      if (msg.type() === 'warning') warnings.push(msg.text());
    });

    await page.goto(`${app.baseUrl}/`);
    // Matches the days element of whichever trip is listed, not just the demo's, so a second seed
    // under another id would raise the count to 2.
    const rows = page.locator('[data-testid^="home-trip-"][data-testid$="-days"]');
    await page.getByTestId(`home-trip-${DEMO_ID}`).waitFor({ timeout: 20_000 });
    expect(await page.evaluate(() => localStorage.getItem('skarvel.seeded'))).toBe('1');

    await page.reload();
    await page.getByTestId(`home-trip-${DEMO_ID}`).waitFor({ timeout: 20_000 });
    expect(await rows.count()).toBe(1);
    expect(await page.evaluate(() => localStorage.getItem('skarvel.seeded'))).toBe('1');
    await app.screenshot(page, 'home-after-reload');

    // The database opened both times: no start fell back to memory.
    expect(warnings.filter((w) => w.includes('SQLite unavailable'))).toEqual([]);
    expect(errors).toEqual([]);
  });
});
