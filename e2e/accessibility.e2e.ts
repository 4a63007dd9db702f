import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { createDemoTrip } from '../src/core/demoTrip';
import { pointAtDistance } from '../src/domain';

import {
  EVERY_LOOK,
  chromiumForTests,
  gone,
  shown,
  startAppSession,
  startWith,
  still,
  testPicture,
  type AppSession,
  type BrowserSession,
} from './harness';

// Every screen that has landed, in both themes and both languages, checked by axe-core against
// WCAG 2.2 AA: a serious or critical violation fails the test. Then the layout at the edges of
// the screen sizes: nothing cut at 320 px in Russian, and a readable column at 1,280 px.

const executablePath = chromiumForTests();

const DEMO_ID = 'demo-gumachi';
const CAMP_ID = `${DEMO_ID}-pt-camp1`;
const demo = createDemoTrip();
/** The app's location stream delivers at most one position in this time. */
const STREAM_INTERVAL_MS = 4200;
const UNKNOWN_CODE = 'ZZ99ZZ22';
const WCAG_AA = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'];
const FAILING_IMPACTS = new Set(['serious', 'critical']);
const LOOKS = EVERY_LOOK;
const SHARING_ON = { shareLocation: true } as const;

/**
 * Whether a target is a map marker at least 24 px each way that only its neighbours on the map
 * crowd. Markers stand where their places are, so places close together on screen (a camp on
 * the day's last vertex) overlap: their spacing is essential to what the map shows, which the
 * target size criterion excepts. The marker's own target must still be large enough.
 */
async function crowdedMapMarker(page: Page, selector: string): Promise<boolean> {
  return page.evaluate((css) => {
    const element = document.querySelector(css);
    if (!element?.closest('.maplibregl-marker')) return false;
    const box = element.getBoundingClientRect();
    return box.width >= 24 && box.height >= 24;
  }, selector);
}

/** The serious and critical violations on the page as it is now, one line each. */
async function violations(page: Page): Promise<string[]> {
  // A dialog that is still fading in would be checked at half its contrast.
  await still(page);
  const results = await new AxeBuilder({ page }).withTags(WCAG_AA).analyze();
  const found = results.violations.filter((violation) =>
    FAILING_IMPACTS.has(violation.impact ?? ''),
  );
  const crowded = new Set<string>();
  for (const violation of found.filter((v) => v.id === 'target-size')) {
    for (const node of violation.nodes) {
      const selector = node.target.join(' ');
      if (await crowdedMapMarker(page, selector)) crowded.add(selector);
    }
  }
  return found.flatMap((violation) =>
    violation.nodes
      .filter((node) => violation.id !== 'target-size' || !crowded.has(node.target.join(' ')))
      .map(
        (node) =>
          `${violation.id} (${violation.impact}): ${violation.help} — ${node.target.join(' ')}` +
          (node.failureSummary ? ` — ${node.failureSummary.replace(/\s+/g, ' ')}` : ''),
      ),
  );
}

/** The demo trip open in the planner, its map settled. */
async function openPlanner(page: Page, baseUrl: string): Promise<void> {
  await page.goto(`${baseUrl}/trip/${DEMO_ID}`);
  await shown(page.getByTestId('planner-screen'));
  await shown(page.getByTestId(`point-marker-${CAMP_ID}`));
}

/** Field mode recording the demo trip from a place on its first day's line. */
async function recording(page: Page, baseUrl: string): Promise<void> {
  const context = page.context();
  await context.grantPermissions(['geolocation'], { origin: baseUrl });
  await context.setGeolocation(pointAtDistance(demo.days[0]!.routeLine.points, 300));
  await page.goto(`${baseUrl}/trip/${DEMO_ID}/go`);
  const control = page
    .getByTestId('field-start')
    .or(page.getByTestId('field-resume'))
    .or(page.getByTestId('field-pause'));
  await shown(control);
  if ((await page.getByTestId('field-pause').count()) === 0) await control.click();
  await shown(page.getByTestId('field-pause'));
  await shown(page.getByTestId('next-point-card'));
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
    name: 'the planner with the demo trip',
    open: async (page, baseUrl) => {
      await openPlanner(page, baseUrl);
    },
  },
  {
    name: 'the planner while drawing',
    open: async (page, baseUrl) => {
      await openPlanner(page, baseUrl);
      await page.getByTestId('tool-draw').click();
      await shown(page.getByTestId('vertex-1'));
    },
  },
  {
    name: "a point's card",
    open: async (page, baseUrl) => {
      await openPlanner(page, baseUrl);
      await page.getByTestId(`point-marker-${CAMP_ID}`).click();
      await shown(page.getByTestId('point-card'));
    },
  },
  {
    name: "the choice of a new point's type",
    open: async (page, baseUrl) => {
      await openPlanner(page, baseUrl);
      await page.getByTestId('tool-draw').click();
      await shown(page.getByTestId('vertex-1'));
      // A long press on the map away from the line and its points.
      const map = (await page.getByTestId('planner-map').boundingBox())!;
      await page.mouse.move(map.x + 200, map.y + 330);
      await page.mouse.down();
      await page.waitForTimeout(700);
      await page.mouse.up();
      await shown(page.getByTestId('point-type-picker'));
    },
  },
  {
    name: "the planner's schedule",
    open: async (page, baseUrl) => {
      await openPlanner(page, baseUrl);
      await page.getByTestId('planner-tabs-schedule').click();
      await shown(page.getByTestId('schedule-total'));
    },
  },
  {
    name: "the planner's layers and offline maps",
    open: async (page, baseUrl) => {
      await openPlanner(page, baseUrl);
      await page.getByTestId('layers-button').click();
      await shown(page.getByTestId('layers-panel'));
      await page.getByTestId('open-offline').click();
      await shown(page.getByTestId('offline-storage'));
    },
  },
  {
    name: "the planner's sharing dialog",
    preferences: SHARING_ON,
    open: async (page, baseUrl) => {
      await openPlanner(page, baseUrl);
      await page.getByTestId('planner-share').click();
      await shown(page.getByTestId('share-code'));
    },
  },
  {
    name: 'trip settings',
    open: async (page, baseUrl) => {
      await openPlanner(page, baseUrl);
      await page.getByTestId('planner-settings').click();
      await shown(page.getByTestId('trip-settings'));
    },
  },
  {
    name: 'field mode before the start',
    open: async (page, baseUrl) => {
      await page.goto(`${baseUrl}/trip/${DEMO_ID}/go`);
      await shown(page.getByTestId('field-start'));
    },
  },
  {
    name: 'field mode after location was refused',
    open: async (page, baseUrl) => {
      await page.goto(`${baseUrl}/trip/${DEMO_ID}/go`);
      // Headless Chromium answers the prompt as refused.
      await (await shown(page.getByTestId('field-start'))).click();
      await shown(page.getByTestId('field-permission-denied'));
    },
  },
  {
    name: 'field mode while recording, asked to finish',
    open: async (page, baseUrl) => {
      await recording(page, baseUrl);
      await page.getByTestId('field-finish').click();
      await shown(page.getByTestId('confirm-dialog'));
    },
  },
  {
    name: "field mode in a party, with the party's list",
    preferences: SHARING_ON,
    open: async (page, baseUrl) => {
      // Sharing the trip makes a party of this phone; its field screen lists the party.
      await openPlanner(page, baseUrl);
      await page.getByTestId('planner-share').click();
      await shown(page.getByTestId('share-code'));
      await page.getByTestId('share-modal-backdrop').click({ position: { x: 10, y: 10 } });
      await gone(page.getByTestId('share-modal'));
      await page.goto(`${baseUrl}/trip/${DEMO_ID}/go`);
      await (await shown(page.getByTestId('companions-bar'))).click();
      await shown(page.getByTestId('companions-dialog'));
    },
  },
  {
    name: 'the summary of a trip not walked',
    open: async (page, baseUrl) => {
      await page.goto(`${baseUrl}/trip/${DEMO_ID}/summary`);
      await shown(page.getByTestId('summary-no-track'));
    },
  },
  {
    name: 'the summary of a walked trip, and its share card',
    open: async (page, baseUrl) => {
      await page.goto(`${baseUrl}/trip/${DEMO_ID}/summary`);
      await shown(page.getByTestId('summary-totals'));
      if (await page.getByTestId('summary-no-track').isVisible()) {
        await recording(page, baseUrl);
        // Two more fixes 30 m apart, each past the location stream's 4 s and 8 m: a track with
        // a length that shows in tenths of a kilometre.
        for (const along of [330, 360]) {
          await page.waitForTimeout(STREAM_INTERVAL_MS);
          await page
            .context()
            .setGeolocation(pointAtDistance(demo.days[0]!.routeLine.points, along));
        }
        await shown(page.getByTestId('field-stat-walked').getByText(/[1-9]/));
        await page.getByTestId('field-finish').click();
        await page.getByTestId('confirm-destructive').click();
        await shown(page.getByTestId('summary-totals'));
        await gone(page.getByTestId('summary-no-track'));
      }
      await page.getByTestId('summary-share').click();
      await shown(page.getByTestId('share-card-map-view'));
    },
  },
  {
    name: 'a photo of the diary, full screen',
    open: async (page, baseUrl) => {
      await page.goto(`${baseUrl}/trip/${DEMO_ID}/summary`);
      const tile = page.getByTestId('summary-photo-0-0');
      await shown(page.getByTestId('summary-photo-add-0'));
      if ((await tile.count()) === 0) {
        const chooser = page.waitForEvent('filechooser');
        await page.getByTestId('summary-photo-add-0').click();
        await (
          await chooser
        ).setFiles({ name: 'ridge.png', mimeType: 'image/png', buffer: testPicture(640, 480) });
      }
      await (await shown(tile)).click();
      await shown(page.getByTestId('summary-photo-full'));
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

  it.concurrent.each(SCREENS.map((screen) => [screen.name, screen] as const))(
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
        // Each screen names itself in the page title, before the app's name.
        await expect.poll(() => page.title()).toMatch(/^.+ — Skarvel$/);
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

  it.concurrent.each(SCREENS.map((screen) => [screen.name, screen] as const))(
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

  it("answers the keyboard on the planner's map points, vertices, sheet handle and profile", async () => {
    const user = await app.newBrowser();
    const { page } = await user.newPage();
    await openPlanner(page, app.baseUrl);

    // The sheet's handle raises it a step, as a drag would.
    const sheetTop = async () => (await page.getByTestId('planner-bottom-sheet').boundingBox())!.y;
    const before = await sheetTop();
    const handle = page.getByTestId('planner-bottom-sheet-handle');
    expect(await handle.getAttribute('aria-label')).toBe('Expand the panel');
    await handle.focus();
    await page.keyboard.press('Enter');
    await expect.poll(sheetTop).toBeLessThan(before - 100);
    // The focus stays on the handle, which now brings the sheet down to its lowest, and then
    // back up a step.
    await expect.poll(() => handle.getAttribute('aria-label')).toBe('Collapse the panel');
    expect(await page.evaluate(() => document.activeElement?.getAttribute('data-testid'))).toBe(
      'planner-bottom-sheet-handle',
    );
    await page.keyboard.press('Enter');
    await expect.poll(sheetTop).toBeGreaterThan(before + 100);
    await page.keyboard.press('Enter');
    await expect.poll(async () => Math.abs((await sheetTop()) - before)).toBeLessThan(15);

    // The profile is a slider: an arrow key moves the place it marks on the map.
    const profile = page.getByTestId('elevation-profile');
    expect(await profile.getAttribute('aria-valuenow')).toBe('0');
    await profile.focus();
    await page.keyboard.press('ArrowRight');
    await shown(page.getByTestId('highlight-marker'));
    expect(Number(await profile.getAttribute('aria-valuenow'))).toBeGreaterThan(0);

    // A point on the map is a button: Enter opens its card.
    const camp = page.getByTestId(`point-marker-${CAMP_ID}`).locator('xpath=..');
    expect(await camp.getAttribute('role')).toBe('button');
    await camp.focus();
    await page.keyboard.press('Enter');
    await shown(page.getByTestId('point-card'));
    await page.getByTestId('point-close').click();

    // While drawing, a vertex moves with the arrow keys, as a drag would move it.
    await page.getByTestId('tool-draw').click();
    const vertex = await shown(page.getByTestId('vertex-1'));
    const top = async () => (await vertex.boundingBox())!.y;
    const from = await top();
    await vertex.focus();
    await page.keyboard.press('Shift+ArrowUp');
    await expect.poll(top).toBeLessThan(from - 30);
    await shown(page.getByTestId('tool-undo'));
    expect(await page.getByTestId('tool-undo').getAttribute('aria-disabled')).not.toBe('true');
    await user.close();
  });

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
