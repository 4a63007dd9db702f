import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import {
  chromiumForTests,
  shown,
  startAppSession,
  startWith,
  still,
  type AppSession,
  type BrowserSession,
  type Look,
} from './harness';

// Every screen that has landed, in both themes and both languages, checked by axe-core against
// WCAG 2.2 AA: a serious or critical violation fails the test. Then the layout at the edges of
// the screen sizes: nothing cut at 320 px in Russian, and a readable column at 1,280 px.

const executablePath = chromiumForTests();

const DEMO_ID = 'demo-gumachi';
const UNKNOWN_CODE = 'ZZ99ZZ22';
const WCAG_AA = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'];
const FAILING_IMPACTS = new Set(['serious', 'critical']);
const LOOKS: readonly Look[] = [
  { theme: 'light', language: 'en' },
  { theme: 'dark', language: 'en' },
  { theme: 'light', language: 'ru' },
  { theme: 'dark', language: 'ru' },
];
const SHARING_ON = { shareLocation: true } as const;

/** The serious and critical violations on the page as it is now, one line each. */
async function violations(page: Page): Promise<string[]> {
  // A dialog that is still fading in would be checked at half its contrast.
  await still(page);
  const results = await new AxeBuilder({ page }).withTags(WCAG_AA).analyze();
  return results.violations
    .filter((violation) => FAILING_IMPACTS.has(violation.impact ?? ''))
    .flatMap((violation) =>
      violation.nodes.map(
        (node) =>
          `${violation.id} (${violation.impact}): ${violation.help} — ${node.target.join(' ')}` +
          (node.failureSummary ? ` — ${node.failureSummary.replace(/\s+/g, ' ')}` : ''),
      ),
    );
}

interface ScreenCase {
  readonly name: string;
  /** Preferences besides the look that the screen needs. */
  readonly preferences?: Parameters<typeof startWith>[2];
  /** A browser whose app starts without the demo trip. */
  readonly empty?: boolean;
  /** Brings the page from home to the screen and waits until it is shown. */
  open(page: Page, baseUrl: string): Promise<void>;
}

const SCREENS: readonly ScreenCase[] = [
  {
    name: 'home with trips',
    open: async (page) => {
      await shown(page.getByTestId(`home-trip-${DEMO_ID}`));
    },
  },
  {
    name: 'home without trips',
    empty: true,
    open: async (page) => {
      await shown(page.getByTestId('home-empty'));
    },
  },
  {
    name: 'the join dialog, with the error of an unknown code',
    preferences: SHARING_ON,
    open: async (page) => {
      await page.getByTestId('home-join').click();
      const dialog = await shown(page.getByTestId('home-join-modal'));
      await dialog.getByTestId('home-join-code').fill(UNKNOWN_CODE);
      await dialog.getByTestId('home-join-submit').click();
      await shown(page.getByTestId('home-join-error'));
    },
  },
  {
    name: 'the join dialog while sharing is off',
    open: async (page) => {
      await page.getByTestId('home-join').click();
      await shown(page.getByTestId('home-join-enable'));
    },
  },
  {
    name: 'the join route, asking before it joins',
    preferences: SHARING_ON,
    open: async (page, baseUrl) => {
      await page.goto(`${baseUrl}/join/${UNKNOWN_CODE.toLowerCase()}`);
      await shown(page.getByTestId('join-confirm'));
    },
  },
  {
    name: 'the join route, with the error of an unknown code',
    preferences: SHARING_ON,
    open: async (page, baseUrl) => {
      await page.goto(`${baseUrl}/join/${UNKNOWN_CODE}`);
      await (await shown(page.getByTestId('join-confirm'))).click();
      await shown(page.getByTestId('join-error'));
    },
  },
  {
    name: 'the join route while sharing is off',
    open: async (page, baseUrl) => {
      await page.goto(`${baseUrl}/join/${UNKNOWN_CODE}`);
      await shown(page.getByTestId('join-enable'));
    },
  },
  {
    name: 'settings, with sharing on',
    preferences: SHARING_ON,
    open: async (page, baseUrl) => {
      await page.goto(`${baseUrl}/settings`);
      await shown(page.getByTestId('settings-display-name'));
    },
  },
  {
    name: 'settings, with a refused time zone and its suggestions',
    open: async (page, baseUrl) => {
      await page.goto(`${baseUrl}/settings`);
      const field = await shown(page.getByTestId('settings-timezone'));
      await field.fill('Europe/Mosc');
      await field.press('Tab');
      await shown(page.getByTestId('settings-timezone-error'));
      await shown(page.getByTestId('settings-timezone-suggestions'));
    },
  },
  {
    name: 'an address that leads to no screen',
    open: async (page, baseUrl) => {
      await page.goto(`${baseUrl}/no/such/screen`);
      await shown(page.getByTestId('not-found-screen'));
    },
  },
];

/** A fresh browser; for an empty home, one whose app never seeds the demo trip. */
async function browserFor(app: AppSession, screen: ScreenCase): Promise<BrowserSession> {
  const user = await app.newBrowser();
  if (screen.empty) {
    await user.context.addInitScript(() => localStorage.setItem('skarvel.seeded', '1'));
  }
  return user;
}

/** Texts drawn on one line and shortened, and anything wider than the window. */
function cutOff(page: Page) {
  return page.evaluate(() => {
    const cut: string[] = [];
    for (const el of Array.from(document.querySelectorAll<HTMLElement>('body *'))) {
      const style = getComputedStyle(el);
      if (style.display === 'none' || style.visibility === 'hidden') continue;
      // One line cut at its end, or several lines clamped at the last.
      const shortened =
        el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1;
      if (style.textOverflow === 'ellipsis' && shortened) cut.push(`shortened: ${el.textContent}`);
    }
    const root = document.scrollingElement ?? document.documentElement;
    if (root.scrollWidth > window.innerWidth + 1) {
      cut.push(`the page is ${root.scrollWidth} px wide in a ${window.innerWidth} px window`);
    }
    return cut;
  });
}

describe.skipIf(!executablePath)('accessibility in Chromium', () => {
  let app: AppSession;

  beforeAll(async () => {
    app = await startAppSession(executablePath!);
  });

  afterAll(async () => {
    await app?.close();
  });

  it.each(SCREENS.map((screen) => [screen.name, screen] as const))(
    '%s has no serious or critical violation in either theme or language',
    async (_, screen) => {
      const user = await browserFor(app, screen);
      const { page } = await user.newPage();
      await page.goto(`${app.baseUrl}/`);
      await shown(page.getByTestId('home-screen'));

      const found: string[] = [];
      for (const look of LOOKS) {
        // The look is set from home, where the reload of startWith lands.
        await page.goto(`${app.baseUrl}/`);
        await startWith(page, look, screen.preferences);
        await screen.open(page, app.baseUrl);
        // The page's language is what a screen reader reads the texts with.
        expect(await page.evaluate(() => document.documentElement.lang)).toBe(look.language);
        for (const line of await violations(page)) {
          found.push(`[${look.theme}, ${look.language}] ${line}`);
        }
        await app.screenshot(
          page,
          `a11y-${screen.name.replace(/\W+/g, '-')}-${look.theme}-${look.language}`,
        );
      }

      expect(found).toEqual([]);
      await user.close();
    },
    180_000,
  );

  it.each(SCREENS.map((screen) => [screen.name, screen] as const))(
    '%s cuts nothing at 320 px in Russian',
    async (_, screen) => {
      const user = await browserFor(app, screen);
      const { page } = await user.newPage();
      await page.setViewportSize({ width: 320, height: 640 });
      await page.goto(`${app.baseUrl}/`);
      await shown(page.getByTestId('home-screen'));
      await startWith(page, { theme: 'light', language: 'ru' }, screen.preferences);
      await screen.open(page, app.baseUrl);
      await still(page);

      expect(await cutOff(page)).toEqual([]);
      await user.close();
    },
    120_000,
  );

  it('keeps the content of home and settings to a readable width on a wide screen', async () => {
    const user = await app.newBrowser();
    const { page } = await user.newPage();
    await page.setViewportSize({ width: 1280, height: 900 });
    await page.goto(`${app.baseUrl}/`);

    const width = async (testId: string) =>
      (await (await shown(page.getByTestId(testId))).boundingBox())!.width;
    // The card stands in the middle column, its thumbnail as wide as the card.
    expect(await width(`home-trip-${DEMO_ID}`)).toBeLessThanOrEqual(680);
    await page.goto(`${app.baseUrl}/settings`);
    expect(await width('settings-screen')).toBeLessThanOrEqual(680);
    expect(await width('settings-timezone')).toBeLessThanOrEqual(680);
    const box = (await page.getByTestId('settings-screen').boundingBox())!;
    // Centred: as much room on either side.
    expect(Math.abs(box.x - (1280 - box.x - box.width))).toBeLessThan(2);
    await app.screenshot(page, 'a11y-settings-wide');
    await user.close();
  });
});
