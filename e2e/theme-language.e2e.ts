import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { night, paper, type Palette } from '../src/presentation/theme/tokens';
import { PREFERENCES_KEY } from '../src/storage/storageKeys';

import { chromiumForTests, shown, startAppSession, type AppSession } from './harness';

const DEMO_ID = 'demo-gumachi';
// Where the build looks for its backend when nothing else is configured.
const BACKEND = 'http://127.0.0.1:8787';

const executablePath = chromiumForTests();

/** "#F6F1E7" as the browser reports computed colours: "rgb(246, 241, 231)". */
function rgb(hex: string): string {
  const n = Number.parseInt(hex.slice(1), 16);
  return `rgb(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255})`;
}

/** The colours the home screen is drawn in, read from the page as the browser shows it. */
async function homeColours(page: Page) {
  return page.evaluate((demoId) => {
    const style = (el: Element | null) => (el ? getComputedStyle(el) : null);
    const transparent = (color: string) => color === 'rgba(0, 0, 0, 0)' || color === 'transparent';
    // The screen's background is on the nearest ancestor that paints one.
    let el: Element | null = document.querySelector('[data-testid="home-screen"]');
    while (el && transparent(style(el)!.backgroundColor)) el = el.parentElement;
    const card = document.querySelector(`[data-testid="home-trip-${demoId}"]`);
    const heading = document.querySelector('[role="heading"]');
    return {
      screen: style(el)?.backgroundColor,
      card: style(card)?.backgroundColor,
      cardBorder: style(card)?.borderTopColor,
      title: style(heading)?.color,
      titleSize: style(heading)?.fontSize,
    };
  }, DEMO_ID);
}

const expectedColours = (palette: Palette) => ({
  screen: rgb(palette.bg),
  card: rgb(palette.surface),
  cardBorder: rgb(palette.hairline),
  title: rgb(palette.ink),
  // The title is in the kit's display type.
  titleSize: '34px',
});

describe.skipIf(!executablePath)('theme and language in Chromium', () => {
  let app: AppSession;

  beforeAll(async () => {
    app = await startAppSession(executablePath!);
    // The offline regions store asks the backend for its manifest at start; this stands in
    // for a backend that offers no regions.
    await app.context.route(`${BACKEND}/**`, (route) =>
      route.fulfill({
        status: 200,
        contentType: 'application/json',
        headers: { 'access-control-allow-origin': '*' },
        body: JSON.stringify({ regions: [], fonts: { baseUrl: '', stacks: [], ranges: [] } }),
      }),
    );
  });

  afterAll(async () => {
    await app?.close();
  });

  it('draws home in the light theme and English, then dark and Russian once chosen', async () => {
    const { page, errors } = await app.newPage();
    await page.goto(`${app.baseUrl}/`);

    const days = page.getByTestId(`home-trip-${DEMO_ID}-days`);
    await shown(page.getByText('My trips', { exact: true }));
    expect(await (await shown(days)).textContent()).toBe('3d');
    expect(await page.getByText('Planned', { exact: true }).count()).toBe(1);
    expect(await homeColours(page)).toEqual(expectedColours(paper));
    await app.screenshot(page, 'home-light-en');

    // What the settings screen stores: the whole preferences document in the browser's storage.
    await page.evaluate(([key, document]) => localStorage.setItem(key, document), [
      PREFERENCES_KEY,
      JSON.stringify({
        units: 'metric',
        theme: 'dark',
        language: 'ru',
        defaultPace: 'tourist',
        timezoneOverride: null,
        emergencyContact: null,
        shareLocation: false,
        displayName: '',
      }),
    ] as const);
    await page.reload();

    await shown(page.getByText('Мои походы', { exact: true }));
    expect(await (await shown(days)).textContent()).toBe('3дн.');
    expect(await page.getByText('Запланирован', { exact: true }).count()).toBe(1);
    expect(await homeColours(page)).toEqual(expectedColours(night));
    await app.screenshot(page, 'home-dark-ru');

    expect(errors).toEqual([]);
    await page.close();
  });
});
