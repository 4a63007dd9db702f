// A walker in the browser: positions set by the test and stamped by the page's clock, which
// the test runs ahead to compress a hike, and the waits the app's location stream needs.
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { expect } from 'vitest';

import {
  computeDaySchedule,
  computeLiveProgress,
  pointAtDistance,
  polylineLengthMeters,
  type Coordinate,
  type Day,
} from '../src/domain';
import { gone, shown, still } from './harness';

const DAY_MS = 24 * 3600_000;

// The browser stamps its positions with the machine's own time, whatever the page's clock
// says. The page's clock starts a day behind it, so every position reads as fresh to the app
// however far the test runs that clock on.
export const CLOCK_LAG_MS = DAY_MS;
/**
 * The app's location stream delivers at most one position per 4 s and 8 m. Steps of 28 m a
 * little over 4 s apart stay under the 8 m/s above which the track counts a leg as a jump, so
 * the stretch walked this way is recorded and measured.
 */
export const STEP_M = 28;
export const STEP_WAIT_MS = 4200;

/**
 * The planned time from the start of a day to `meters` along its line:
 * what the plan expects the rest of the way to take from the start, less what it expects from
 * there.
 */
export function plannedMsAlong(day: Day, meters: number): number {
  const dayLine = day.routeLine.points;
  const schedule = computeDaySchedule(day);
  const fromStart = computeLiveProgress(day, schedule, dayLine[0]!, 0);
  const fromHere = computeLiveProgress(day, schedule, pointAtDistance(dayLine, meters), 0);
  return fromStart.etaFinish! - fromHere.etaFinish!;
}

/** The place `meters` along a line, and `aside` metres to its left. */
export function placeOn(line: readonly Coordinate[], meters: number, aside = 0): Coordinate {
  const here = pointAtDistance(line, meters);
  if (aside === 0) return here;
  const ahead = pointAtDistance(line, Math.min(polylineLengthMeters(line), meters + 10));
  const northM = (ahead.latitude - here.latitude) * 111_195;
  const eastM =
    (ahead.longitude - here.longitude) * 111_195 * Math.cos((here.latitude * Math.PI) / 180);
  const length = Math.hypot(northM, eastM);
  // The left normal of the direction of travel.
  const [normalEast, normalNorth] = [-northM / length, eastM / length];
  return {
    latitude: here.latitude + (normalNorth * aside) / 111_195,
    longitude:
      here.longitude + (normalEast * aside) / (111_195 * Math.cos((here.latitude * Math.PI) / 180)),
  };
}

/** Opens an address once the page has no request under way, so none is cut off. */
export async function open(page: Page, url: string): Promise<void> {
  await page.waitForLoadState('networkidle');
  await page.goto(url);
}

export const pageNow = (page: Page) => page.evaluate(() => Date.now());

/** Runs the page's clock on to `at`; a clock already past it stays where it is. */
export async function clockTo(page: Page, at: number): Promise<void> {
  const now = await pageNow(page);
  if (at > now) await page.clock.fastForward(at - now);
}

export const text = async (locator: Locator) => (await shown(locator)).first().innerText();

/** Waits until the first match reads `expected`: the whole text, or a match of the pattern. */
export async function textBecomes(locator: Locator, expected: string | RegExp): Promise<void> {
  const reading = expect.poll(
    async () => ((await locator.count()) > 0 ? (await locator.first().innerText()).trim() : ''),
    { timeout: 15_000 },
  );
  if (typeof expected === 'string') await reading.toBe(expected);
  else await reading.toMatch(expected);
}

/**
 * The walker's phone: its position set by the test, the waits the location stream needs. Its
 * fixes are stamped by the page's clock (`stampFixesWithPageClock`), so the stream's interval
 * is counted on that clock: a test that runs the clock on past it sets the next fix at once,
 * and only a step the clock has not covered waits out the rest on the machine's.
 */
export class Walker {
  /** The page's time of the last fix set, or of the start of recording. */
  private lastFixAt = -Infinity;

  constructor(
    readonly context: BrowserContext,
    readonly page: Page,
  ) {}

  /** Stands at the place; the app gets it once the stream's interval has passed. */
  async at(place: Coordinate): Promise<void> {
    const wait = this.lastFixAt + STEP_WAIT_MS - (await pageNow(this.page));
    if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
    await this.context.setGeolocation({
      latitude: place.latitude,
      longitude: place.longitude,
      accuracy: 5,
    });
    this.lastFixAt = await pageNow(this.page);
  }

  /**
   * Presses the button that starts (or resumes) recording. The new stream delivers the
   * position the phone stands at straight away, so the next step waits its interval from here,
   * not from when that position was set.
   */
  async startsWith(button: Locator): Promise<void> {
    await button.click();
    this.lastFixAt = await pageNow(this.page);
  }

  /** The app has taken in the position: the walked figure or the card moved on. */
  async settled(): Promise<void> {
    await this.page.waitForTimeout(300);
  }
}

/**
 * Positions stamped by the page's clock, as a phone stamps its fixes by its own: the browser
 * stamps them with the machine's time, which Playwright's clock does not move.
 */
export async function stampFixesWithPageClock(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const geolocation = navigator.geolocation;
    if (!geolocation) return;
    const restamp =
      (deliver: PositionCallback): PositionCallback =>
      (position) =>
        deliver({ coords: position.coords, timestamp: Date.now() } as GeolocationPosition);
    const watch = geolocation.watchPosition.bind(geolocation);
    const current = geolocation.getCurrentPosition.bind(geolocation);
    geolocation.watchPosition = (deliver, fail, options) => watch(restamp(deliver), fail, options);
    geolocation.getCurrentPosition = (deliver, fail, options) =>
      current(restamp(deliver), fail, options);
  });
}

export async function confirmDestructive(page: Page): Promise<void> {
  const dialog = await shown(page.getByTestId('confirm-dialog'));
  await still(page);
  await dialog.getByTestId('confirm-destructive').click();
  await gone(page.getByTestId('confirm-dialog'));
}
