import type { Locator } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { chromiumForTests, startAppSession, type AppSession } from './harness';

const DEMO_TITLE = 'Гумачи 1Б — кольцо';
const DEMO_ID = 'demo-gumachi';

const executablePath = chromiumForTests();

/** Waits until the locator is shown; fails with playwright's message when it never is. */
async function shown(locator: Locator): Promise<Locator> {
  await locator.first().waitFor({ state: 'visible', timeout: 15_000 });
  return locator;
}

describe.skipIf(!executablePath)('web app in Chromium', () => {
  let app: AppSession;

  beforeAll(async () => {
    app = await startAppSession(executablePath!);
  });

  afterAll(async () => {
    await app?.close();
  });

  it('home lists the demo trip with its days and opens its planner', async () => {
    const { page, errors } = await app.newPage();
    await page.goto(`${app.baseUrl}/`);

    const row = page.getByTestId(`home-trip-${DEMO_ID}`);
    await shown(row.getByText(DEMO_TITLE));
    expect(await row.getByTestId(`home-trip-${DEMO_ID}-days`).textContent()).toBe('3 days');
    await app.screenshot(page, 'home');

    await row.click();
    await page.waitForURL(`${app.baseUrl}/trip/${DEMO_ID}`);
    expect(await (await shown(page.getByTestId('planner-trip-title'))).textContent()).toBe(
      DEMO_TITLE,
    );
    expect(errors).toEqual([]);
    await page.close();
  });

  it.each([
    [`/trip/${DEMO_ID}`, 'planner-placeholder', DEMO_TITLE],
    [`/trip/${DEMO_ID}/go`, 'field-placeholder', 'Field mode'],
    [`/trip/${DEMO_ID}/summary`, 'summary-placeholder', 'Summary'],
    ['/settings', 'settings-placeholder', 'Settings'],
    ['/join/K7Q2MX', 'join-placeholder', 'Code K7Q2MX'],
  ])('a direct load of %s shows its screen', async (path, testId, text) => {
    const { page, errors } = await app.newPage();
    const response = await page.goto(`${app.baseUrl}${path}`);
    expect(response?.status()).toBe(200);
    await shown(page.getByTestId(testId).getByText(text, { exact: true }));
    await app.screenshot(page, `direct${path.replaceAll('/', '_')}`);
    expect(errors).toEqual([]);
    await page.close();
  });
});
