// "My pace" in Chromium: a walk of more than half an hour in motion, recorded in field mode on
// the page's clock and finished, teaches the app the walker's pace; the trip settings then
// offer it beside the presets, and choosing it moves the schedule.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { createDemoTrip } from '../src/core/demoTrip';
import {
  answerElevations,
  chromiumForTests,
  shown,
  startAppSession,
  startWith,
  unexpectedErrors,
  type AppSession,
  type Look,
} from './harness';
import {
  CLOCK_LAG_MS,
  clockTo,
  confirmDestructive,
  open,
  pageNow,
  placeOn,
  stampFixesWithPageClock,
  STEP_M,
  text,
  textBecomes,
  Walker,
} from './walking';

const executablePath = chromiumForTests();
const DEMO_ID = 'demo-gumachi';
const line = createDemoTrip().days[0]!.routeLine.points;
/** 28 m every 48 s on the page's clock: 0.58 m/s, in motion and far from a jump. */
const STEP_PAGE_MS = 48_000;
/** 42 steps: 33.6 min in motion, more than the half hour a pace is learned from. */
const STEPS = 42;

const springArrival = (page: Page) => text(page.getByTestId('schedule-leg-0-1-arrival'));

async function openSettings(page: Page): Promise<void> {
  await page.getByTestId('planner-settings').click();
  await shown(page.getByTestId('trip-settings'));
}

/** The pace choices in view, for a picture of them. */
async function showPaces(page: Page): Promise<void> {
  // A tall phone: the settings sheet then shows the whole pace section without dragging.
  await page.setViewportSize({ width: 412, height: 1400 });
  await page
    .getByTestId('pace-row-mine')
    .evaluate((row) => row.scrollIntoView({ block: 'center' }));
  await page.waitForTimeout(300);
}

async function shotOfPaces(session: AppSession, page: Page, name: string): Promise<void> {
  const size = page.viewportSize();
  await showPaces(page);
  await session.screenshot(page, name);
  if (size) await page.setViewportSize(size);
}

async function openSchedule(page: Page): Promise<void> {
  await page.getByTestId('planner-tabs-schedule').click();
  await shown(page.getByTestId('schedule-total'));
}

describe.skipIf(!executablePath)('my pace in the browser', () => {
  let session: AppSession;

  beforeAll(async () => {
    session = await startAppSession(executablePath!);
  }, 180_000);

  afterAll(async () => {
    await session?.close();
  });

  it('learns the pace from a finished walk, offers it from 1 walk, and reschedules with it', async () => {
    const { context, baseUrl } = session;
    await context.clock.install({ time: Date.now() - CLOCK_LAG_MS });
    await stampFixesWithPageClock(context);
    await answerElevations(context);
    await context.grantPermissions(['geolocation'], { origin: baseUrl });
    await context.setGeolocation({ ...line[0]!, accuracy: 5 });
    const { page, errors } = await session.newPage();
    const walker = new Walker(context, page);

    await page.goto(`${baseUrl}/`);
    await shown(page.getByTestId('home-screen'));
    await startWith(page, { theme: 'light', language: 'en' });

    // Before any walk: "My pace" is there, but cannot be chosen yet.
    await open(page, `${baseUrl}/trip/${DEMO_ID}`);
    await shown(page.getByTestId('planner-screen'));
    await openSettings(page);
    expect(await page.getByTestId('pace-mine').getAttribute('aria-disabled')).toBe('true');
    await textBecomes(
      page.getByTestId('pace-mine-figures'),
      'Finish a recorded walk of 30 min or more to learn your pace',
    );
    await textBecomes(page.getByTestId('pace-tourist-figures'), '3.2 km/h · ↑240 ↓400 m/h');
    await shotOfPaces(session, page, 'my-pace-unlearned-light-en');

    // The walk: up the first day's line, a fix every 48 s on the page's clock.
    await open(page, `${baseUrl}/trip/${DEMO_ID}/go`);
    await shown(page.getByTestId('field-screen'));
    const startedAt = await pageNow(page);
    await walker.startsWith(page.getByTestId('field-start'));
    await shown(page.getByTestId('field-pause'));
    for (let i = 1; i <= STEPS; i++) {
      await clockTo(page, startedAt + i * STEP_PAGE_MS);
      await walker.at(placeOn(line, i * STEP_M));
    }
    await walker.settled();
    await page.getByTestId('field-finish').click();
    await confirmDestructive(page);
    await page.waitForURL((url) => url.pathname === `/trip/${DEMO_ID}/summary`);

    // The summary measures the walk against the plan's pace.
    await textBecomes(
      page.getByTestId('summary-pace-comparison'),
      /^(\d+\s% (faster|slower) than Tourist|At the pace of Tourist)$/,
    );
    await session.screenshot(page, 'my-pace-summary-light-en');

    // The trip's settings now offer the learned pace, from the one walk.
    await open(page, `${baseUrl}/trip/${DEMO_ID}`);
    await shown(page.getByTestId('planner-screen'));
    await openSchedule(page);
    const before = await springArrival(page);
    await openSettings(page);
    await textBecomes(page.getByTestId('pace-mine-walks'), 'From 1 walk');
    await textBecomes(page.getByTestId('pace-mine-figures'), /^\d+\.\d km\/h · ↑\d+ ↓\d+ m\/h$/);
    expect(await page.getByTestId('pace-mine').getAttribute('aria-disabled')).toBeNull();
    await page.getByTestId('pace-mine').click();
    expect(await page.getByTestId('pace-mine').getAttribute('aria-checked')).toBe('true');
    await shotOfPaces(session, page, 'my-pace-settings-light-en');
    await page.getByTestId('settings-close').click();
    await openSchedule(page);
    await expect.poll(() => springArrival(page), { timeout: 15_000 }).not.toBe(before);

    // The summary now compares the walk with the pace learned from it.
    await open(page, `${baseUrl}/trip/${DEMO_ID}/summary`);
    await textBecomes(
      page.getByTestId('summary-pace-comparison'),
      /^(\d+\s% (faster|slower) than My pace|At the pace of My pace)$/,
    );

    // The same in the other look and language.
    const look: Look = { theme: 'dark', language: 'ru' };
    await open(page, `${baseUrl}/`);
    await shown(page.getByTestId('home-screen'));
    await startWith(page, look);
    await open(page, `${baseUrl}/trip/${DEMO_ID}`);
    await shown(page.getByTestId('planner-screen'));
    await openSettings(page);
    await textBecomes(page.getByTestId('pace-mine-walks'), 'По 1 походу');
    await textBecomes(page.getByTestId('pace-mine'), 'Мой темп');
    await shotOfPaces(session, page, 'my-pace-settings-dark-ru');
    await open(page, `${baseUrl}/trip/${DEMO_ID}/summary`);
    await textBecomes(
      page.getByTestId('summary-pace-comparison'),
      /^(На \d+\s% (быстрее|медленнее) темпа «Мой темп»|В темпе «Мой темп»)$/,
    );
    await session.screenshot(page, 'my-pace-summary-dark-ru');

    expect(unexpectedErrors(errors)).toEqual([]);
  }, 600_000);
});
