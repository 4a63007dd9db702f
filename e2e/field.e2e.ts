// Field mode in Chromium: a walker driven along the demo trip's first day by the browser's
// geolocation, with the page's clock run ahead to compress the hike; a companion in a second
// browser who joined the walker's party.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { createDemoTrip } from '../src/core/demoTrip';
import { polylineLengthMeters, type Coordinate, type Day } from '../src/domain';
import {
  CLOCK_LAG_MS,
  clockTo,
  confirmDestructive,
  open,
  pageNow,
  placeOn,
  plannedMsAlong,
  stampFixesWithPageClock,
  STEP_M,
  text,
  textBecomes,
  Walker,
} from './walking';
import {
  answerElevations,
  chromiumForTests,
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

const executablePath = chromiumForTests();
const DEMO_ID = 'demo-gumachi';
const START_ID = `${DEMO_ID}-pt-start`;
const SPRING_ID = `${DEMO_ID}-pt-spring`;
const CAMP_ID = `${DEMO_ID}-pt-camp1`;
const DAY_MS = 24 * 3600_000;
const MINUTE_MS = 60_000;

const demo = createDemoTrip();
const firstDay = demo.days[0]!;
const secondDay = demo.days[1]!;
const line = firstDay.routeLine.points;
const LINE_M = polylineLengthMeters(line);
/** The spring lies on the line's third vertex. */
const SPRING_M = polylineLengthMeters(line.slice(0, 3));

/** The planned time from the start of a day (the first unless told) to `meters` along it. */
const plannedMsTo = (meters: number, day: Day = firstDay) => plannedMsAlong(day, meters);

/** The place `meters` along the first day's line, and `aside` metres to its left. */
function placeAt(meters: number, aside = 0): Coordinate {
  return placeOn(line, meters, aside);
}

const stopRow = (page: Page, pointId: string) => page.getByTestId(`live-stop-${pointId}`);

async function reached(page: Page, pointId: string): Promise<void> {
  await expect
    .poll(() => stopRow(page, pointId).getAttribute('aria-label'), { timeout: 15_000 })
    .toContain('Reached');
  expect(await text(page.getByTestId(`live-stop-${pointId}-actual`))).toMatch(/^\d\d:\d\d$/);
}

describe.skipIf(!executablePath)('field mode in the browser', () => {
  let session: AppSession;

  beforeAll(async () => {
    session = await startAppSession(executablePath!);
  }, 180_000);

  afterAll(async () => {
    await session?.close();
  });

  it('records a walk against the plan, shares it with a companion, and finishes', async () => {
    const { context, baseUrl } = session;
    await context.clock.install({ time: Date.now() - CLOCK_LAG_MS });
    await stampFixesWithPageClock(context);
    await context.grantPermissions(['geolocation'], { origin: baseUrl });
    await context.setGeolocation({
      latitude: line[0]!.latitude,
      longitude: line[0]!.longitude,
      accuracy: 5,
    });
    const { page, errors } = await session.newPage();
    const walker = new Walker(context, page);
    const posts: number[] = [];
    page.on('request', (request) => {
      if (request.method() === 'POST' && /\/party\/[^/]+\/position$/.test(request.url())) {
        posts.push(Date.now());
      }
    });

    // The walker shares the demo trip; a companion joins it in a browser of their own.
    await page.goto(`${baseUrl}/`);
    await shown(page.getByTestId('home-screen'));
    await startWith(page, { theme: 'light', language: 'en' }, { shareLocation: true });
    await open(page, `${baseUrl}/trip/${DEMO_ID}`);
    await shown(page.getByTestId('planner-screen'));
    await page.getByTestId('planner-share').click();
    const shareModal = page.getByTestId('share-modal');
    const code = (await text(shareModal.getByTestId('share-code'))).trim();
    await still(page);
    await page.getByTestId('share-modal-backdrop').click({ position: { x: 10, y: 10 } });
    await gone(shareModal);

    const companion: BrowserSession = await session.newBrowser();
    const joined = await companion.newPage();
    // Joining sends the companion's identity: only with sharing on, and after asking.
    await joined.page.goto(`${baseUrl}/`);
    await shown(joined.page.getByTestId('home-screen'));
    await startWith(joined.page, { theme: 'light', language: 'en' }, { shareLocation: true });
    await joined.page.goto(`${baseUrl}/join/${code}`);
    await joined.page.getByTestId('join-confirm').click();
    await joined.page.waitForURL((url) => url.pathname.startsWith('/trip/'));
    const copyId = new URL(joined.page.url()).pathname.slice('/trip/'.length);
    await open(joined.page, `${baseUrl}/trip/${copyId}/go`);
    await shown(joined.page.getByTestId('field-screen'));
    // In one party, yet neither has set off: nobody is on the trail.
    await shown(joined.page.getByTestId('companions-bar'));
    await textBecomes(joined.page.getByTestId('companions-bar-text'), 'Companions');

    // Field mode: idle until started; the first fix checks in at the start camp.
    await open(page, `${baseUrl}/trip/${DEMO_ID}/go`);
    await shown(page.getByTestId('field-screen'));
    await shown(page.getByTestId('companions-bar'));
    await textBecomes(page.getByTestId('companions-bar-text'), 'Companions');
    expect(await page.getByTestId('next-point-card').count()).toBe(0);
    const startedAt = await pageNow(page);
    await page.getByTestId('field-start').click();
    await shown(page.getByTestId('field-pause'));
    await reached(page, START_ID);
    await textBecomes(page.getByTestId('next-point-title'), 'Родник');

    // Up the line at the plan's pace: on schedule.
    let along = 0;
    let lateMs = 0;
    const step = async (aside = 0) => {
      along += STEP_M;
      await clockTo(page, startedAt + plannedMsTo(along) + lateMs);
      await walker.at(placeAt(along, aside));
      await walker.settled();
    };
    for (let i = 0; i < 6; i++) await step();
    await textBecomes(page.getByTestId('schedule-delta-pill'), 'On schedule');
    await textBecomes(page.getByTestId('field-stat-walked'), /^0\.[12] km$/);

    // A long stop: 40 minutes later the walker is behind.
    lateMs = 40 * MINUTE_MS;
    await step();
    await textBecomes(page.getByTestId('schedule-delta-pill'), /^\d+ min behind$/);

    // 100 m off the line, and back on it.
    await step(100);
    await shown(page.getByTestId('off-route-banner').getByText('Off route', { exact: true }));
    const hint = await text(page.getByTestId('off-route-hint'));
    const offMeters = Number(/^(\d+) m from the line$/.exec(hint)?.[1]);
    expect(offMeters).toBeGreaterThanOrEqual(97);
    expect(offMeters).toBeLessThanOrEqual(103);
    await step();
    await gone(page.getByTestId('off-route-banner'));

    // A pause and a resume keep the first start: the plan stays where the start put it.
    const plannedSpring = await text(page.getByTestId(`live-stop-${SPRING_ID}-planned`));
    await page.getByTestId('field-pause').click();
    await shown(page.getByTestId('field-resume'));
    await page.clock.fastForward(10 * MINUTE_MS);
    lateMs += 10 * MINUTE_MS;
    await page.getByTestId('field-resume').click();
    await shown(page.getByTestId('field-pause'));
    await step();
    expect(await text(page.getByTestId(`live-stop-${SPRING_ID}-planned`))).toBe(plannedSpring);

    // The companion sees the walker on the map, and on the trail once the walker's position came.
    const puck = joined.page.locator('[data-testid^="companion-puck-"]');
    await shown(puck);
    await textBecomes(joined.page.getByTestId('companions-bar-text'), '1 on the trail');
    const before = (await puck.first().boundingBox())!;

    // The app's process ends mid-walk: the track is kept and the hike can be resumed.
    await step();
    const walked = await text(page.getByTestId('field-stat-walked'));
    // The save of the last fix goes to the database in the background.
    await page.waitForTimeout(1000);
    await page.waitForLoadState('networkidle');
    await page.reload();
    await shown(page.getByTestId('field-screen'));
    await shown(page.getByTestId('field-interrupted'));
    await shown(page.getByTestId('field-resume'));
    await textBecomes(page.getByTestId('field-stat-walked'), walked);
    await still(page);
    await session.screenshot(page, 'field-interrupted-light-en');
    await page.getByTestId('field-resume').click();
    await shown(page.getByTestId('field-pause'));

    // On to the spring, where the walker checks in; the companion's map follows.
    await clockTo(page, startedAt + plannedMsTo(SPRING_M) + lateMs);
    await walker.at(demo.days[0]!.points[1]!.coordinate);
    await reached(page, SPRING_ID);
    await textBecomes(page.getByTestId('next-point-title'), 'Ночёвки под Башкарой');
    // Its next roster shows the walker 1.6 km on: well over a hundred pixels at zoom 14.
    await expect
      .poll(
        async () => {
          const box = await puck.first().boundingBox();
          return box ? Math.hypot(box.x - before.x, box.y - before.y) : 0;
        },
        { timeout: 40_000 },
      )
      .toBeGreaterThan(100);
    await textBecomes(joined.page.getByTestId('companions-bar-text'), '1 on the trail');

    // The companion looks the walker up from the list: the map goes to where the walker is,
    // the middle of the map left free above the sheet.
    await joined.page.getByTestId('companions-bar').click();
    const list = await shown(joined.page.getByTestId('companions-dialog'));
    await still(joined.page);
    await session.screenshot(joined.page, 'field-companions-list-light-en');
    await list.locator('[data-testid^="companion-row-"]').first().click();
    await gone(joined.page.getByTestId('companions-dialog'));
    const viewport = joined.page.viewportSize()!;
    const freeTop = 8 + 44;
    const freeBottom = viewport.height * (1 - 0.62);
    await expect
      .poll(
        async () => {
          const box = await puck.first().boundingBox();
          if (!box) return Infinity;
          // The marker stands on its position: the bottom middle of its box.
          return Math.hypot(
            box.x + box.width / 2 - viewport.width / 2,
            box.y + box.height - (freeTop + freeBottom) / 2,
          );
        },
        { timeout: 15_000 },
      )
      .toBeLessThan(12);
    await still(joined.page);
    await session.screenshot(joined.page, 'field-companion-shown-light-en');

    // The walker leaves the party: from then on not one position goes out.
    await page.getByTestId('companions-bar').click();
    const companions = await shown(page.getByTestId('companions-dialog'));
    await shown(companions.getByText('offline', { exact: true }));
    await still(page);
    await companions.getByTestId('companions-leave').click();
    await confirmDestructive(page);
    await gone(page.getByTestId('companions-bar'));
    const postsAtLeave = posts.length;
    expect(postsAtLeave).toBeGreaterThan(0);

    // The day's end: checked in at the camp, arrived.
    await clockTo(page, startedAt + plannedMsTo(LINE_M) + lateMs);
    await walker.at(demo.days[0]!.points[2]!.coordinate);
    await reached(page, CAMP_ID);
    await textBecomes(page.getByTestId('next-point-title'), 'Arrived');
    await page.clock.fastForward(MINUTE_MS);
    await walker.at(placeAt(LINE_M - 15));
    await walker.settled();
    await page.waitForLoadState('networkidle');
    expect(posts).toHaveLength(postsAtLeave);

    // Finish, confirmed in the app's own dialog, leads to the summary in place of the field.
    await page.getByTestId('field-finish').click();
    await confirmDestructive(page);
    await page.waitForURL((url) => url.pathname === `/trip/${DEMO_ID}/summary`);
    await page.waitForLoadState('networkidle');
    await page.goBack();
    expect(new URL(page.url()).pathname).not.toBe(`/trip/${DEMO_ID}/go`);

    expect(unexpectedErrors(errors)).toEqual([]);
    expect(unexpectedErrors(joined.errors)).toEqual([]);
    await companion.close();
  }, 300_000);

  it('moves on to day 2 the morning after an evening on day 1, on its own plan, and a finished trip leads to its summary', async () => {
    const phone = await session.newBrowser();
    const { context } = phone;
    // 17:00 in the trip's zone on its first date: the walker sets off late.
    const evening = Date.UTC(2026, 7, 11, 14);
    await context.clock.install({ time: evening });
    await stampFixesWithPageClock(context);
    // The summary it ends on looks up the heights the browser's fixes lack.
    await answerElevations(context);
    await context.grantPermissions(['geolocation'], { origin: session.baseUrl });
    await context.setGeolocation({ ...line[0]!, accuracy: 5 });
    const { page, errors } = await phone.newPage();
    const walker = new Walker(context, page);

    await page.goto(`${session.baseUrl}/`);
    await shown(page.getByTestId('home-screen'));
    await startWith(page, { theme: 'light', language: 'en' });
    await open(page, `${session.baseUrl}/trip/${DEMO_ID}/go`);
    await shown(page.getByTestId('field-screen'));
    const startedAt = await pageNow(page);
    await page.getByTestId('field-start').click();
    await shown(page.getByTestId('field-pause'));
    await reached(page, START_ID);

    // Day 1 in the evening at the plan's pace, moved to the late start: on schedule.
    for (const along of [STEP_M, 2 * STEP_M, 3 * STEP_M]) {
      await clockTo(page, startedAt + plannedMsTo(along));
      await walker.at(placeAt(along));
    }
    await walker.settled();
    await textBecomes(page.getByTestId('schedule-delta-pill'), 'On schedule');
    await clockTo(page, startedAt + plannedMsTo(SPRING_M));
    await walker.at(placeAt(SPRING_M));
    await reached(page, SPRING_ID);
    await clockTo(page, startedAt + plannedMsTo(LINE_M));
    await walker.at(placeAt(LINE_M));
    await reached(page, CAMP_ID);
    await textBecomes(page.getByTestId('next-point-title'), 'Arrived');
    await textBecomes(page.getByTestId('field-day-label'), 'Day 1');

    // The night at the camp; at 06:30 the walker sets off on day 2 (planned from 06:00).
    const morning = Date.UTC(2026, 7, 12, 3, 30);
    await clockTo(page, morning);
    const secondLine = secondDay.routeLine.points;
    const setOff = await pageNow(page);
    for (const along of [STEP_M, 2 * STEP_M]) {
      await clockTo(page, setOff + plannedMsTo(along, secondDay));
      await walker.at(placeOn(secondLine, along));
    }
    await walker.settled();
    const notice = page.getByTestId('field-day-notice-message');
    await textBecomes(notice, 'Day 2 started');
    await textBecomes(page.getByTestId('field-day-label'), 'Day 2');
    await textBecomes(page.getByTestId('next-point-title'), 'пер. Гумачи');
    // Measured against day 2's own plan, moved to this morning: not ~24 h either way.
    await textBecomes(page.getByTestId('schedule-delta-pill'), 'On schedule');
    await still(page);
    await session.screenshot(page, 'field-day-advance-journey-light-en');
    await page.getByTestId('field-day-notice-dismiss').click();
    await gone(notice);

    // The pager still lets the walker choose.
    await page.getByTestId('field-day-previous').click();
    await textBecomes(page.getByTestId('field-day-label'), 'Day 1');
    await page.getByTestId('field-day-next').click();
    await textBecomes(page.getByTestId('field-day-label'), 'Day 2');

    // Finished: the summary; field mode of the finished trip leads there again, also after
    // the app starts afresh, and records nothing unless reopened.
    await page.getByTestId('field-finish').click();
    await confirmDestructive(page);
    await page.waitForURL((url) => url.pathname === `/trip/${DEMO_ID}/summary`);
    await open(page, `${session.baseUrl}/trip/${DEMO_ID}/go`);
    await shown(page.getByTestId('field-trip-finished'));
    await page.waitForLoadState('networkidle');
    await page.reload();
    await shown(page.getByTestId('field-trip-finished'));
    expect(await page.getByTestId('field-resume').count()).toBe(0);
    expect(await page.getByTestId('field-start').count()).toBe(0);
    await page.getByTestId('field-open-summary').click();
    await page.waitForURL((url) => url.pathname === `/trip/${DEMO_ID}/summary`);
    await shown(page.getByTestId('summary-screen'));

    await open(page, `${session.baseUrl}/trip/${DEMO_ID}/go`);
    await page.getByTestId('field-reopen').click();
    const dialog = await shown(page.getByTestId('confirm-dialog'));
    expect(await dialog.innerText()).toContain('Reopen this trip?');
    await still(page);
    await dialog.getByTestId('confirm-destructive').click();
    await gone(page.getByTestId('field-trip-finished'));
    await page.getByTestId('field-resume').click();
    await shown(page.getByTestId('field-pause'));

    expect(unexpectedErrors(errors)).toEqual([]);
    await phone.close();
  }, 240_000);

  const LOOKS: readonly (Look & {
    start: string;
    denied: string;
    pause: string;
    dayStarted: string;
    finished: string;
    backgroundOff: string;
  })[] = [
    {
      theme: 'light',
      language: 'en',
      start: 'Start hike',
      denied: 'Location access is off',
      pause: 'Pause',
      dayStarted: 'Day 2 started',
      finished: 'This trip is finished',
      backgroundOff: 'The track stops while the screen is off',
    },
    {
      theme: 'dark',
      language: 'en',
      start: 'Start hike',
      denied: 'Location access is off',
      pause: 'Pause',
      dayStarted: 'Day 2 started',
      finished: 'This trip is finished',
      backgroundOff: 'The track stops while the screen is off',
    },
    {
      theme: 'light',
      language: 'ru',
      start: 'Начать поход',
      denied: 'Доступ к геопозиции выключен',
      pause: 'Пауза',
      dayStarted: 'Начался день 2',
      finished: 'Поход завершён',
      backgroundOff: 'При выключенном экране трек прервётся',
    },
    {
      theme: 'dark',
      language: 'ru',
      start: 'Начать поход',
      denied: 'Доступ к геопозиции выключен',
      pause: 'Пауза',
      dayStarted: 'Начался день 2',
      finished: 'Поход завершён',
      backgroundOff: 'При выключенном экране трек прервётся',
    },
  ];

  it('is drawn in both themes and both languages in every recording state', async () => {
    for (const look of LOOKS) {
      // A phone of its own per look: a fresh trip, and location access not yet given.
      const phone = await session.newBrowser();
      await phone.context.clock.install({ time: Date.now() });
      await stampFixesWithPageClock(phone.context);
      const { page, errors } = await phone.newPage();
      const name = (state: string) => `field-${state}-${look.theme}-${look.language}`;
      await page.goto(`${session.baseUrl}/`);
      await shown(page.getByTestId('home-screen'));
      await startWith(page, look);
      await open(page, `${session.baseUrl}/trip/${DEMO_ID}/go`);
      await shown(page.getByTestId('field-screen'));
      await shown(page.getByTestId('field-start').getByText(look.start, { exact: true }));
      await still(page);
      await session.screenshot(page, name('idle'));

      // Headless Chromium answers the prompt as refused.
      await page.getByTestId('field-start').click();
      await shown(page.getByTestId('field-permission-denied').getByText(look.denied));
      await still(page);
      await session.screenshot(page, name('denied'));

      await phone.context.grantPermissions(['geolocation'], { origin: session.baseUrl });
      const walker = new Walker(phone.context, page);
      await walker.at(placeAt(300));
      await walker.startsWith(page.getByTestId('field-start'));
      await shown(page.getByTestId('field-pause').getByText(look.pause, { exact: true }));
      await shown(page.getByTestId('next-point-card'));
      await shown(page.getByTestId('live-schedule'));
      await still(page);
      await session.screenshot(page, name('tracking'));
      // A page gets no background delivery: the sheet says the track stops with the screen off.
      const backgroundOff = page.getByTestId('field-background-off');
      await backgroundOff.scrollIntoViewIfNeeded();
      await shown(backgroundOff.getByText(look.backgroundOff));
      await still(page);
      await session.screenshot(page, name('background-off'));
      await page.getByTestId('next-point-card').scrollIntoViewIfNeeded();

      await walker.at(placeAt(300 + STEP_M, 100));
      await shown(page.getByTestId('off-route-banner'));
      await still(page);
      await session.screenshot(page, name('off-route'));

      // The next morning on day 2's line: field mode has moved on by itself.
      await page.clock.fastForward(DAY_MS);
      await walker.at(placeOn(secondDay.routeLine.points, STEP_M));
      await shown(page.getByTestId('field-day-notice').getByText(look.dayStarted));
      await gone(page.getByTestId('off-route-banner'));
      await still(page);
      await session.screenshot(page, name('day-advance'));

      await page.getByTestId('field-pause').click();
      await shown(page.getByTestId('field-resume'));
      await still(page);
      await session.screenshot(page, name('paused'));

      await page.getByTestId('field-finish').click();
      await confirmDestructive(page);
      await page.waitForURL((url) => url.pathname === `/trip/${DEMO_ID}/summary`);
      await open(page, `${session.baseUrl}/trip/${DEMO_ID}/go`);
      await shown(page.getByTestId('field-trip-finished').getByText(look.finished));
      await still(page);
      await session.screenshot(page, name('finished'));

      expect(unexpectedErrors(errors)).toEqual([]);
      await phone.close();
    }
  }, 300_000);
});
