import type { Page } from 'playwright-core';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { night, paper, type Palette } from '../src/presentation/theme/tokens';
import { PREFERENCES_KEY } from '../src/storage/storageKeys';

import {
  chromiumForTests,
  shown,
  startAppSession,
  startWith,
  unexpectedErrors,
  type AppSession,
} from './harness';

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

/** WCAG relative luminance of one 8-bit channel triple. */
function luminance(r: number, g: number, b: number): number {
  const lin = (v: number) => {
    const c = v / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
}

/**
 * The luminance of the screen as the browser paints it: the median over every pixel of a
 * screenshot. Cards and text cover less than half of the screen, so the median is the
 * background's, whatever the styles say.
 */
async function screenLuminance(page: Page): Promise<number> {
  const image = PNG.sync.read(await page.screenshot());
  const values: number[] = [];
  // Every fourth pixel in each direction is plenty for a median.
  for (let y = 0; y < image.height; y += 4) {
    for (let x = 0; x < image.width; x += 4) {
      const i = (y * image.width + x) * 4;
      values.push(luminance(image.data[i]!, image.data[i + 1]!, image.data[i + 2]!));
    }
  }
  values.sort((a, b) => a - b);
  return values[Math.floor(values.length / 2)]!;
}

/** The page's language and title, as assistive technology reads them. */
const documentFacts = (page: Page) =>
  page.evaluate(() => ({ lang: document.documentElement.lang, title: document.title }));

/** The texts a person reads on the page, without the hidden ones. */
const visibleText = (page: Page) => page.evaluate(() => document.body.innerText);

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

    expect(unexpectedErrors(errors)).toEqual([]);
    await page.close();
  });

  it('really applies them: the page is dark or light to the eye, and reads in its language', async () => {
    const { page, errors } = await app.newPage();
    await page.goto(`${app.baseUrl}/`);
    await shown(page.getByTestId(`home-trip-${DEMO_ID}`));

    const looks = [
      { theme: 'light', language: 'en', title: 'My trips — Skarvel' },
      { theme: 'dark', language: 'ru', title: 'Мои походы — Skarvel' },
      { theme: 'dark', language: 'en', title: 'My trips — Skarvel' },
      { theme: 'light', language: 'ru', title: 'Мои походы — Skarvel' },
    ] as const;
    for (const { theme, language, title } of looks) {
      await startWith(page, { theme, language });
      await shown(page.getByTestId(`home-trip-${DEMO_ID}`));

      // What the eye sees: the background of the paper palette is near white, the night
      // palette's near black (their own luminances are 0.88 and 0.008).
      const seen = await screenLuminance(page);
      if (theme === 'light') expect(seen).toBeGreaterThan(0.75);
      else expect(seen).toBeLessThan(0.03);

      // What a reader hears: the page's language, its title, and texts in that language only.
      expect(await documentFacts(page)).toEqual({ lang: language, title });
      const text = await visibleText(page);
      if (language === 'ru') {
        expect(text).toContain('Мои походы');
        expect(text).toContain('Запланирован');
        expect(text).not.toMatch(/My trips|Planned|New trip/);
        // The unit of days of the stats row is Russian too.
        expect(await page.getByTestId(`home-trip-${DEMO_ID}-days`).textContent()).toBe('3дн.');
      } else {
        expect(text).toContain('My trips');
        expect(text).not.toMatch(/Мои походы|Запланирован|Новый поход/);
      }
    }

    // The settings follow as well, also after moving there.
    await page.getByTestId('home-settings-link').click();
    await page.waitForURL(`${app.baseUrl}/settings`);
    await shown(page.getByText('Настройки', { exact: true }));
    expect(await documentFacts(page)).toEqual({ lang: 'ru', title: 'Настройки — Skarvel' });
    expect(await screenLuminance(page)).toBeGreaterThan(0.75);
    await page.getByRole('radio', { name: 'Ночная', exact: true }).click();
    await page.getByRole('radio', { name: 'Английский', exact: true }).click();
    await shown(page.getByText('Settings', { exact: true }));
    expect(await screenLuminance(page)).toBeLessThan(0.03);
    expect(await documentFacts(page)).toEqual({ lang: 'en', title: 'Settings — Skarvel' });

    expect(unexpectedErrors(errors)).toEqual([]);
    await page.close();
  });
});
