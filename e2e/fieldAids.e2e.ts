// The walker's aids in field mode, in Chromium: a heading-up map turned by the course of the
// browser's positions (and by the browser's compass events), the compass button that shows
// the turn and takes it back, the scale bar, the way back to the line when off route, the
// climb ahead, and a companion's distance and direction; on the demo trip and on a trip
// drawn by hand.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { createDemoTrip } from '../src/core/demoTrip';
import {
  bearingDegrees,
  climbAhead,
  compassPoint,
  computeDaySchedule,
  computeLiveProgress,
  directionTo,
  turnDegrees,
  wayBackToLine,
  type Coordinate,
  type Day,
} from '../src/domain';
import { distanceCompact } from '../src/presentation/format/units';
import { en } from '../src/presentation/i18n/resources/en';
import { ru } from '../src/presentation/i18n/resources/ru';
import { openAppStorage, watchAppDatabase } from './appStorage';
import {
  answerElevations,
  chromiumForTests,
  EVERY_LOOK,
  gone,
  shown,
  startAppSession,
  startWith,
  still,
  unexpectedErrors,
  type AppSession,
  type BrowserSession,
  type Look,
} from './harness';
import { open, placeOn, stampFixesWithPageClock, STEP_M, text, Walker } from './walking';

const executablePath = chromiumForTests();
const DEMO_ID = 'demo-gumachi';
const demo = createDemoTrip();
const firstDay = demo.days[0]!;
const line = firstDay.routeLine.points;

const enUnits = (key: string) => (key === 'units.km' ? 'km' : key === 'units.m' ? 'm' : key);

/** The map's turn as the map reports it on the page, degrees clockwise from north. */
async function mapBearing(page: Page): Promise<number> {
  return Number(await page.getByTestId('field-map').getAttribute('data-map-bearing'));
}

/** Waits until the map is turned to `expected`, within a degree and a half. */
async function mapTurnedTo(page: Page, expected: number): Promise<void> {
  await expect
    .poll(async () => Math.abs(turnDegrees(expected, await mapBearing(page))), { timeout: 15_000 })
    .toBeLessThan(1.5);
}

/** The turn a view is drawn with on the screen, from its computed transform, in degrees. */
async function drawnTurn(page: Page, testId: string): Promise<number> {
  return page.getByTestId(testId).evaluate((element) => {
    const m = new DOMMatrix(getComputedStyle(element).transform);
    return (Math.atan2(m.b, m.a) * 180) / Math.PI;
  });
}

const near = (a: number, b: number) => Math.abs(turnDegrees(a, b));

/** Walks `steps` steps of 28 m along a line from `from` metres, a fix each, 10 s apart. */
async function walkAlong(
  page: Page,
  walker: Walker,
  on: readonly Coordinate[],
  from: number,
  steps: number,
): Promise<number> {
  let along = from;
  for (let i = 0; i < steps; i++) {
    along += STEP_M;
    await page.clock.fastForward(10_000);
    await walker.at(placeOn(on, along));
  }
  await walker.settled();
  return along;
}

/**
 * A step aside from the line, or back to it: 30 s on the page's clock, slow enough for the
 * track to take the fix (a leg faster than 8 m/s counts as a jump).
 */
async function stepTo(page: Page, walker: Walker, place: Coordinate): Promise<void> {
  await page.clock.fastForward(30_000);
  await walker.at(place);
  await walker.settled();
}

/** The next-point card's climb ahead as the app should show it at `place`. */
function expectedClimb(day: Day, place: Coordinate) {
  const progress = computeLiveProgress(day, computeDaySchedule(day), place, 0);
  return climbAhead(
    day.routeLine.points,
    progress.distanceAlongMeters,
    progress.nextPoint?.distanceFromStartMeters ?? null,
  );
}

/** Opens field mode of the trip with location allowed at `at`, and starts recording. */
async function startField(
  phone: BrowserSession,
  baseUrl: string,
  tripId: string,
  at: Coordinate,
  look: Look = { theme: 'light', language: 'en' },
) {
  const { context } = phone;
  await context.clock.install({ time: Date.now() });
  await stampFixesWithPageClock(context);
  await context.grantPermissions(['geolocation'], { origin: baseUrl });
  await context.setGeolocation({ latitude: at.latitude, longitude: at.longitude, accuracy: 5 });
  const { page, errors } = await phone.newPage();
  await page.goto(`${baseUrl}/`);
  await shown(page.getByTestId('home-screen'));
  await startWith(page, look, { shareLocation: true });
  await open(page, `${baseUrl}/trip/${tripId}/go`);
  await shown(page.getByTestId('field-screen'));
  const walker = new Walker(context, page);
  await walker.startsWith(page.getByTestId('field-start'));
  await shown(page.getByTestId('field-pause'));
  await shown(page.getByTestId('next-point-card'));
  return { page, errors, walker };
}

describe.skipIf(!executablePath)('field aids in the browser', () => {
  let session: AppSession;

  beforeAll(async () => {
    session = await startAppSession(executablePath!);
  }, 180_000);

  afterAll(async () => {
    await session?.close();
  });

  it('turns the map heading-up by the course, back north by the compass, and points back to the line', async () => {
    const phone = await session.newBrowser();
    const { page, errors, walker } = await startField(phone, session.baseUrl, DEMO_ID, line[0]!);
    const compass = page.getByTestId('field-compass');
    expect(await compass.getAttribute('aria-label')).toBe(
      'Turn the map to your heading. The map faces north',
    );
    await shown(page.getByTestId('field-scale-bar'));
    expect(await text(page.getByTestId('field-scale-text'))).toMatch(/^(\d+ m|\d+ km)$/);

    // North-up while walking: the map follows without turning.
    let along = await walkAlong(page, walker, line, 0, 3);
    expect(await mapBearing(page)).toBeCloseTo(0, 1);

    // Heading-up: the map turns so that the course of the last fixes points up.
    await compass.click();
    expect(await compass.getAttribute('aria-pressed')).toBe('true');
    along = await walkAlong(page, walker, line, along, 2);
    const course = bearingDegrees(placeOn(line, along - STEP_M), placeOn(line, along));
    await mapTurnedTo(page, course);
    // The needle points to north on the screen: turned back by the map's turn.
    expect(
      near(await drawnTurn(page, 'field-compass-needle'), -(await mapBearing(page))),
    ).toBeLessThan(1);
    expect(await compass.getAttribute('aria-label')).toMatch(
      /^Turn the map north up\. The map is turned \d+°$/,
    );

    // The climb ahead on the card, as the domain measures it from here.
    const here = placeOn(line, along);
    const climb = expectedClimb(firstDay, here);
    expect(await text(page.getByTestId('next-point-climb-next-up'))).toBe(
      `↑\u00a0${Math.round(climb.toNext!.ascentMeters)} m`,
    );
    expect(await text(page.getByTestId('next-point-climb-end-up'))).toBe(
      `↑\u00a0${Math.round(climb.toEnd.ascentMeters)} m`,
    );
    expect(await text(page.getByTestId('next-point-climb-end-down'))).toBe(
      `↓\u00a0${Math.round(climb.toEnd.descentMeters)} m`,
    );

    // 100 m to the left of the line: the banner's arrow points back to its nearest point, on
    // the map as turned, and a dashed line is drawn there.
    const off = placeOn(line, along, 100);
    await stepTo(page, walker, off);
    await shown(page.getByTestId('off-route-banner'));
    const way = wayBackToLine(off, line)!;
    await expect
      .poll(
        async () =>
          near(
            await drawnTurn(page, 'off-route-arrow'),
            way.bearingDegrees - (await mapBearing(page)),
          ),
        {
          timeout: 15_000,
        },
      )
      .toBeLessThan(2);
    expect(await page.getByTestId('off-route-way-back').getAttribute('aria-label')).toBe(
      `Back to the line: ${distanceCompact(way.distanceMeters, 'metric', enUnits)} ${en.field.aids.toward[compassPoint(way.bearingDegrees)]}`,
    );
    expect(await page.locator('[data-map-layer="field-way-back-line"]').count()).toBe(1);
    await still(page);
    await session.screenshot(page, 'field-aids-heading-up-off-route');

    // North-up again from the compass button: the map turns back and the arrow with it.
    await compass.click();
    await mapTurnedTo(page, 0);
    expect(await compass.getAttribute('aria-pressed')).toBe('false');
    await expect
      .poll(async () => near(await drawnTurn(page, 'off-route-arrow'), way.bearingDegrees), {
        timeout: 15_000,
      })
      .toBeLessThan(2);
    // Walking on leaves it north-up.
    await stepTo(page, walker, placeOn(line, along + STEP_M));
    await gone(page.getByTestId('off-route-banner'));
    expect(await page.locator('[data-map-layer="field-way-back-line"]').count()).toBe(0);
    await walkAlong(page, walker, line, along + STEP_M, 2);
    expect(near(await mapBearing(page), 0)).toBeLessThan(0.5);

    expect(unexpectedErrors(errors)).toEqual([]);
    await phone.close();
  }, 180_000);

  it.each<Look>([
    { theme: 'light', language: 'en' },
    { theme: 'dark', language: 'ru' },
  ])(
    'shows a companion`s distance and direction, and frames both on the map ($theme, $language)',
    async (look) => {
      const texts = look.language === 'ru' ? ru : en;
      const units = (key: string) => texts.units[key.slice('units.'.length) as 'm' | 'km'];
      const walkerPhone = await session.newBrowser();
      const companionPhone = await session.newBrowser();
      const mine = line[0]!;
      const setOff = 900;
      // Where the companion's last step, the position the walker is told, takes them.
      const theirs = placeOn(line, setOff + 3 * STEP_M);

      // The walker shares the demo trip; the companion joins and sets off 900 m on.
      const sharer = await walkerPhone.newPage();
      await sharer.page.goto(`${session.baseUrl}/`);
      await shown(sharer.page.getByTestId('home-screen'));
      await startWith(sharer.page, { theme: 'light', language: 'en' }, { shareLocation: true });
      await open(sharer.page, `${session.baseUrl}/trip/${DEMO_ID}`);
      await sharer.page.getByTestId('planner-share').click();
      const code = (
        await text(sharer.page.getByTestId('share-modal').getByTestId('share-code'))
      ).trim();
      await sharer.page.close();

      const joiner = await companionPhone.newPage();
      await joiner.page.goto(`${session.baseUrl}/`);
      await shown(joiner.page.getByTestId('home-screen'));
      await startWith(joiner.page, { theme: 'light', language: 'en' }, { shareLocation: true });
      await joiner.page.goto(`${session.baseUrl}/join/${code}`);
      await joiner.page.getByTestId('join-confirm').click();
      await joiner.page.waitForURL((url) => url.pathname.startsWith('/trip/'));
      const copyId = new URL(joiner.page.url()).pathname.slice('/trip/'.length);
      await joiner.page.close();
      const companion = await startField(
        companionPhone,
        session.baseUrl,
        copyId,
        placeOn(line, setOff),
      );
      // Steps 20 s apart: each goes out to the party (at most one a 18 s).
      for (let i = 1; i <= 3; i++) {
        await companion.page.clock.fastForward(20_000);
        await companion.walker.at(placeOn(line, setOff + i * STEP_M));
      }
      await companion.walker.settled();

      const { page, errors } = await startField(walkerPhone, session.baseUrl, DEMO_ID, mine, look);
      await shown(page.getByTestId('companions-bar'));
      // The roster is asked for every 15 s: the companion's first position is in the next one.
      await expect
        .poll(
          async () => {
            await page.clock.fastForward(15_000);
            return text(page.getByTestId('companions-bar-text'));
          },
          { timeout: 30_000 },
        )
        .toBe(texts.party.companionsCount.replace('{{count}}', '1'));
      await page.getByTestId('companions-bar').click();
      const dialog = await shown(page.getByTestId('companions-dialog'));
      const away = directionTo(mine, theirs);
      const point = compassPoint(away.bearingDegrees);
      const distance = distanceCompact(away.distanceMeters, 'metric', units);
      const row = dialog.locator('[data-testid^="companion-row-"]').first();
      expect(await text(dialog.locator('[data-testid^="companion-away-"]'))).toBe(
        `${distance} · ${texts.field.aids.short[point]}`,
      );
      expect(await row.getAttribute('aria-label')).toContain(
        `${distance} ${texts.field.aids.lies[point]}`,
      );
      expect(
        near(
          await drawnTurn(
            page,
            (await dialog
              .locator('[data-testid^="companion-arrow-"]')
              .first()
              .getAttribute('data-testid'))!,
          ),
          away.bearingDegrees,
        ),
      ).toBeLessThan(1);
      await still(page);
      await session.screenshot(page, `field-aids-companion-list-${look.theme}-${look.language}`);

      // Shown on the map: the walker and the companion both in the part the sheet leaves free.
      await row.click();
      await gone(page.getByTestId('companions-dialog'));
      const viewport = page.viewportSize()!;
      const free = { top: 8 + 44, bottom: viewport.height * (1 - 0.62) };
      const covers = async (testId: string, x: number, y: number) => {
        const box = await page.getByTestId(testId).boundingBox();
        return (
          !!box && x >= box.x && x <= box.x + box.width && y >= box.y && y <= box.y + box.height
        );
      };
      // In the free part, and under neither the companions bar nor the scale bar.
      const inView = async (testId: string) => {
        const box = await page.locator(`[data-testid^="${testId}"]`).first().boundingBox();
        if (!box) return false;
        const x = box.x + box.width / 2;
        const y = box.y + box.height / 2;
        return (
          x > 0 &&
          x < viewport.width &&
          y > free.top &&
          y < free.bottom &&
          !(await covers('companions-bar', x, y)) &&
          !(await covers('field-scale-bar', x, y))
        );
      };
      await expect.poll(() => inView('user-puck'), { timeout: 15_000 }).toBe(true);
      await expect.poll(() => inView('companion-puck-'), { timeout: 15_000 }).toBe(true);
      await still(page);
      await session.screenshot(page, `field-aids-companion-framed-${look.theme}-${look.language}`);

      expect(unexpectedErrors(errors)).toEqual([]);
      expect(unexpectedErrors(companion.errors)).toEqual([]);
      await companionPhone.close();
      await walkerPhone.close();
    },
    240_000,
  );

  it('works on a trip drawn by hand, and follows the browser`s compass', async () => {
    const phone = await session.newBrowser();
    const { context } = phone;
    await watchAppDatabase(context);
    await answerElevations(context);
    const { page: planner } = await phone.newPage();
    const storage = openAppStorage(planner);
    await planner.goto(`${session.baseUrl}/`);
    await shown(planner.getByTestId('home-screen'));
    await planner.getByRole('button', { name: 'New trip', exact: true }).last().click();
    await planner.waitForURL((url) => url.pathname.startsWith('/trip/'));
    const id = new URL(planner.url()).pathname.slice('/trip/'.length);
    await shown(planner.getByTestId('planner-screen'));
    await planner.getByTestId('tool-draw').click();
    const map = (await planner.getByTestId('planner-map').boundingBox())!;
    for (const [x, y] of [
      [80, 250],
      [180, 130],
      [300, 110],
    ] as const) {
      await planner.mouse.click(map.x + x, map.y + y);
    }
    await expect.poll(() => planner.locator('[data-testid^="vertex-"]').count()).toBe(3);
    // The heights come in shortly after the last edit.
    let day: Day | undefined;
    await expect
      .poll(
        async () => {
          day = (await storage.trips()).find((t) => t.id === id)?.days[0];
          return day?.routeLine.points.every((p) => typeof p.elevationMeters === 'number') ?? false;
        },
        { timeout: 15_000 },
      )
      .toBe(true);
    await planner.close();
    const drawn = day!.routeLine.points;

    const { page, errors, walker } = await startField(phone, session.baseUrl, id, drawn[0]!);
    const along = await walkAlong(page, walker, drawn, 0, 3);
    await page.getByTestId('field-compass').click();
    await walkAlong(page, walker, drawn, along, 1);
    await mapTurnedTo(page, bearingDegrees(placeOn(drawn, along), placeOn(drawn, along + STEP_M)));
    const climb = expectedClimb(day!, placeOn(drawn, along + STEP_M));
    expect(await text(page.getByTestId('next-point-climb-end-up'))).toBe(
      `↑\u00a0${Math.round(climb.toEnd.ascentMeters)} m`,
    );

    // A phone's browser that gives a compass: the map turns to where the phone points, also
    // while the walker stands still. An alpha of 300° is a heading of 60°.
    await page.evaluate(() => {
      window.dispatchEvent(
        new DeviceOrientationEvent('deviceorientationabsolute', { alpha: 300, absolute: true }),
      );
    });
    await mapTurnedTo(page, 60);
    await page.getByTestId('field-compass').click();
    await mapTurnedTo(page, 0);

    expect(unexpectedErrors(errors)).toEqual([]);
    await phone.close();
  }, 180_000);

  it('is drawn in both themes and both languages', async () => {
    for (const look of EVERY_LOOK) {
      const phone = await session.newBrowser();
      const { page, errors, walker } = await startField(
        phone,
        session.baseUrl,
        DEMO_ID,
        line[0]!,
        look,
      );
      const texts = look.language === 'ru' ? ru : en;
      const along = await walkAlong(page, walker, line, 0, 3);
      await page.getByTestId('field-compass').click();
      const off = placeOn(line, along + STEP_M, 100);
      await stepTo(page, walker, off);
      await shown(page.getByTestId('off-route-banner'));
      const way = wayBackToLine(off, line)!;
      expect(await page.getByTestId('off-route-way-back').getAttribute('aria-label')).toContain(
        texts.field.aids.toward[compassPoint(way.bearingDegrees)],
      );
      await shown(page.getByTestId('next-point-card').getByText(texts.field.aids.climbToEnd));
      await mapTurnedTo(page, bearingDegrees(placeOn(line, along), off));
      await page.waitForTimeout(1000);
      await still(page);
      await session.screenshot(page, `field-aids-${look.theme}-${look.language}`);
      expect(unexpectedErrors(errors)).toEqual([]);
      await phone.close();
    }
  }, 300_000);
});
