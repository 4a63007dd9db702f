// Every screen on a tablet, an unfolded foldable and a phone on its side: Android lays the app
// out in landscape on large screens whatever the manifest asks for. What matters there: the
// map keeps a free part that its frame uses, every button stays on the screen and out from
// under the sheet, and columns of text stay readable.
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { READABLE_CONTENT_WIDTH } from '../src/presentation/ui/screenLayout';

import {
  chromiumForTests,
  shown,
  startAppSession,
  startWith,
  still,
  type AppSession,
  type Look,
  unexpectedErrors,
} from './harness';

const executablePath = chromiumForTests();
const DEMO_ID = 'demo-gumachi';

const SIZES = [
  { name: 'tablet', width: 1024, height: 600 },
  { name: 'large tablet', width: 1280, height: 800 },
  { name: 'phone on its side', width: 860, height: 412 },
  // The phone upright, where the sheet stays across the bottom: the same rules hold.
  { name: 'phone upright', width: 412, height: 860 },
] as const;

interface Box {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

async function boxOf(locator: Locator): Promise<Box> {
  const box = await locator.boundingBox();
  if (!box) throw new Error(`${locator} has no box on the page`);
  return box;
}

const overlap = (a: Box, b: Box) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

const inside = (inner: Box, outer: Box) =>
  inner.x >= outer.x - 0.5 &&
  inner.y >= outer.y - 0.5 &&
  inner.x + inner.width <= outer.x + outer.width + 0.5 &&
  inner.y + inner.height <= outer.y + outer.height + 0.5;

/**
 * Where the sheet is drawn once it has come to rest (it moves on the animation library's own
 * clock, not as a page animation): from its handle's top edge down, across its content's width.
 */
async function sheetBox(page: Page, testId: string): Promise<Box> {
  const content = await boxOf(page.getByTestId(testId));
  const grip = page.getByTestId(`${testId}-handle`);
  let handle = await boxOf(grip);
  for (let tries = 0; tries < 50; tries++) {
    await page.waitForTimeout(100);
    const now = await boxOf(grip);
    if (Math.abs(now.y - handle.y) < 0.5) break;
    handle = now;
  }
  const bottom = page.viewportSize()!.height;
  return { x: content.x, y: handle.y, width: content.width, height: bottom - handle.y };
}

/** The window less the sheet: beside it when it stands at the left, else above it. */
function freePart(window: Box, sheet: Box): Box {
  if (sheet.x + sheet.width < window.width - 1) {
    const left = sheet.x + sheet.width;
    return { x: left, y: 0, width: window.width - left, height: window.height };
  }
  return { x: 0, y: 0, width: window.width, height: sheet.y };
}

/**
 * Every button found by the selector is wholly on the screen, clear of the sheet and of every
 * other one; returns how many there were.
 */
async function buttonsClear(page: Page, selector: string, sheet: Box): Promise<number> {
  const size = page.viewportSize()!;
  const window = { x: 0, y: 0, width: size.width, height: size.height };
  const buttons = page.locator(selector);
  const boxes: { id: string; box: Box }[] = [];
  for (const button of await buttons.all()) {
    if (!(await button.isVisible())) continue;
    boxes.push({ id: (await button.getAttribute('data-testid'))!, box: await boxOf(button) });
  }
  for (const { id, box } of boxes) {
    expect(inside(box, window), `${id} on the screen`).toBe(true);
    expect(overlap(box, sheet), `${id} clear of the sheet`).toBe(false);
    for (const other of boxes) {
      if (other.id !== id)
        expect(overlap(box, other.box), `${id} clear of ${other.id}`).toBe(false);
    }
  }
  return boxes.length;
}

/** The page is no wider than the window: nothing runs off the side. */
async function expectNoSideOverflow(page: Page): Promise<void> {
  const { scroll, inner } = await page.evaluate(() => ({
    scroll: document.documentElement.scrollWidth,
    inner: window.innerWidth,
  }));
  expect(scroll).toBeLessThanOrEqual(inner);
}

async function open(page: Page, app: AppSession, path: string, testId: string): Promise<void> {
  await page.goto(`${app.baseUrl}${path}`);
  await shown(page.getByTestId(testId));
}

/** The map has come to rest after opening: its frame and markers are where they stay. */
async function mapIdle(page: Page, testId: string): Promise<void> {
  await page.waitForFunction(
    (id) =>
      document.querySelector(`[data-testid="${id}"]`)?.getAttribute('data-map-idle') === 'true',
    testId,
  );
  await still(page);
}

const MAP_BUTTONS = [
  'planner-back',
  'planner-settings',
  'planner-summary',
  'planner-share',
  'planner-locate',
  'layers-button',
]
  .map((id) => `[data-testid="${id}"]`)
  .concat('[data-testid^="tool-"]:not([data-testid="tool-columns"])')
  .join(', ');

describe.skipIf(!executablePath)('large screens and landscape in Chromium', () => {
  let app: AppSession;

  beforeAll(async () => {
    app = await startAppSession(executablePath!);
  });

  afterAll(async () => {
    await app?.close();
  });

  const looks: readonly Look[] = [
    { theme: 'light', language: 'en' },
    { theme: 'dark', language: 'ru' },
  ];

  for (const look of looks) {
    describe(`${look.theme}, ${look.language}`, () => {
      for (const size of SIZES) {
        it(`lays every screen out at ${size.width} × ${size.height} (${size.name})`, async () => {
          const { page, errors } = await app.newPage();
          const tag = `${size.width}x${size.height}-${look.theme}-${look.language}`;
          await page.goto(`${app.baseUrl}/`);
          await shown(page.getByTestId('home-screen'));
          await startWith(page, look);
          await page.setViewportSize({ width: size.width, height: size.height });
          const window = { x: 0, y: 0, width: size.width, height: size.height };

          // Home: a readable column, its actions and the new-trip button on the screen.
          await shown(page.getByTestId(`home-trip-${DEMO_ID}`));
          const card = await boxOf(page.getByTestId(`home-trip-${DEMO_ID}`));
          expect(card.width).toBeLessThanOrEqual(READABLE_CONTENT_WIDTH);
          for (const id of ['home-settings-link', 'home-new-trip']) {
            expect(inside(await boxOf(page.getByTestId(id)), window), id).toBe(true);
          }
          await expectNoSideOverflow(page);
          await app.screenshot(page, `wide-home-${tag}`);

          // Planner: the sheet beside the map, the route framed in the part it leaves free.
          await open(page, app, `/trip/${DEMO_ID}`, 'planner-screen');
          await mapIdle(page, 'planner-map');
          let sheet = await sheetBox(page, 'planner-bottom-sheet');
          const free = freePart(window, sheet);
          // Landscape: the sheet stands at the side and leaves the map most of the window.
          const landscape = size.width > size.height;
          if (landscape) {
            expect(sheet.width).toBeLessThan(size.width / 2);
            expect(free.width * free.height).toBeGreaterThan(0.5 * size.width * size.height);
          }
          const markers = page.locator('[data-testid^="point-marker-"]');
          expect(await markers.count()).toBeGreaterThan(0);
          for (const marker of await markers.all()) {
            const id = await marker.getAttribute('data-testid');
            expect(inside(await boxOf(marker), free), `${id} in the map's free part`).toBe(true);
          }
          expect(await buttonsClear(page, MAP_BUTTONS, sheet)).toBeGreaterThanOrEqual(7);
          // What the sheet holds fits its width: the way into the field is whole in it.
          const go = await boxOf(page.getByTestId('planner-go'));
          expect(inside(go, sheet)).toBe(true);
          await expectNoSideOverflow(page);
          await app.screenshot(page, `wide-planner-${tag}`);

          // Drawing: every tool on the screen, none under the sheet or another, also with a
          // point selected (its card in the sheet, and the tools for it).
          await page.getByTestId('tool-draw').click();
          await shown(page.getByTestId('tool-undo'));
          await still(page);
          sheet = await sheetBox(page, 'planner-bottom-sheet');
          expect(await buttonsClear(page, MAP_BUTTONS, sheet)).toBeGreaterThanOrEqual(12);
          const strip = await boxOf(page.getByTestId('planner-strip'));
          expect(overlap(strip, sheet), 'day chips clear of the sheet').toBe(false);
          await markers.first().click();
          await shown(page.getByTestId('tool-remove'));
          await still(page);
          sheet = await sheetBox(page, 'planner-bottom-sheet');
          expect(await buttonsClear(page, MAP_BUTTONS, sheet)).toBeGreaterThanOrEqual(14);
          // The card's own header fits the sheet: its close button is not pushed out of it.
          expect(inside(await boxOf(page.getByTestId('point-close')), sheet)).toBe(true);
          await app.screenshot(page, `wide-planner-editing-${tag}`);

          // Field mode: the top row and the sheet apart, the start of the hike in reach.
          await open(page, app, `/trip/${DEMO_ID}/go`, 'field-screen');
          await mapIdle(page, 'field-map');
          await still(page);
          sheet = await sheetBox(page, 'field-bottom-sheet');
          const fieldFree = freePart(window, sheet);
          if (landscape) {
            expect(fieldFree.width * fieldFree.height).toBeGreaterThan(
              0.5 * size.width * size.height,
            );
          }
          expect(
            await buttonsClear(
              page,
              '[data-testid="field-back"], [data-testid="field-locate"]',
              sheet,
            ),
          ).toBe(2);
          expect(inside(await boxOf(page.getByTestId('field-start')), sheet)).toBe(true);
          expect(inside(await boxOf(page.getByTestId('field-start')), window)).toBe(true);
          await expectNoSideOverflow(page);
          await app.screenshot(page, `wide-field-${tag}`);

          // Summary, settings and join: readable columns, nothing off the side.
          for (const [path, testId, column] of [
            [`/trip/${DEMO_ID}/summary`, 'summary-screen', 'summary-trip-title'],
            ['/settings', 'settings-screen', 'settings-screen'],
            ['/join/ABCDEF', 'join-screen', 'join-screen'],
          ] as const) {
            await open(page, app, path, testId);
            await still(page);
            const box = await boxOf(page.getByTestId(column));
            expect(box.width, `${testId} column`).toBeLessThanOrEqual(READABLE_CONTENT_WIDTH);
            expect(
              Math.abs(box.x - (size.width - box.x - box.width)),
              `${testId} column centred`,
            ).toBeLessThanOrEqual(2);
            await expectNoSideOverflow(page);
            await app.screenshot(page, `wide-${testId.replace('-screen', '')}-${tag}`);
          }

          expect(unexpectedErrors(errors)).toEqual([]);
          await page.close();
        }, 120_000);
      }
    });
  }
});
