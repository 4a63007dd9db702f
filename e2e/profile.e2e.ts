// The elevation profile in Chromium: its readout, ticks, grade colours and stretches on the demo
// trip in the planner, one day at a time, in field mode with the walker on it, in the summary,
// and on a trip drawn by hand; in both themes and both languages.
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { createDemoTrip } from '../src/core/demoTrip';
import {
  dayProfile,
  measureStretch,
  readoutAt,
  speedProfileFor,
  tripProfile,
  type ElevationProfileData,
} from '../src/domain';
import { distanceAtX, PROFILE_INSET, profileFrame } from '../src/features/common/profile/layout';
import {
  readoutText,
  stretchText,
  type ProfileTranslate,
} from '../src/features/common/profile/texts';
import { elevationValue } from '../src/presentation/format/units';
import { textsIn } from '../src/presentation/i18n/testing';
import { openAppStorage, watchAppDatabase } from './appStorage';
import {
  EVERY_LOOK,
  answerElevations,
  chromiumForTests,
  resultsDir,
  shown,
  startAppSession,
  startWith,
  still,
  unexpectedErrors,
  type AppSession,
  type Look,
} from './harness';
import { open, placeOn, textBecomes } from './walking';

const executablePath = chromiumForTests();
const DEMO_ID = 'demo-gumachi';
const demo = createDemoTrip();
/**
 * Expected stretch texts are worked out with the demo trip's own speed profile, so that they rest
 * on the same pace as the trip on screen.
 */
const pace = speedProfileFor(demo.speedProfileId);
/**
 * Builds the test id of a map point from the trip's id and the point's key: 'camp1' gives
 * point-marker-demo-gumachi-pt-camp1.
 */
const pointMarker = (key: string) => `point-marker-${DEMO_ID}-pt-${key}`;

/**
 * Filled in beforeAll, so it can be used inside the tests but not while the suite is being
 * collected.
 */
let en: ProfileTranslate;

/** The box once it has stopped moving (the sheet slides in). */
async function settledBox(locator: Locator) {
  // Two readings 100 ms apart have to agree on x, y and width; height is not compared. A null box
  // never counts as settled, and after 50 rounds, about 5 s of waiting, the helper throws.
  let last = await locator.boundingBox();
  for (let tries = 0; tries < 50; tries++) {
    await locator.page().waitForTimeout(100);
    const box = await locator.boundingBox();
    if (box && last && box.x === last.x && box.y === last.y && box.width === last.width) {
      return box;
    }
    last = box;
  }
  throw new Error('the profile kept moving');
}

async function centreOf(locator: Locator): Promise<{ x: number; y: number }> {
  // The box is null for an element that isn't visible, in which case this throws on the next line
  // instead of giving a false point.
  const box = (await locator.boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** The readout and the stretch that the keys give, as the app should write them. */
const keyedReadout = (data: ElevationProfileData, steps: number, t: ProfileTranslate) =>
  readoutText(readoutAt(data.series, (steps * data.series.totalDistanceMeters) / 20), 'metric', t);

/**
 * The default id is the planner's profile; field mode and the summary pass the test ids of their
 * own profiles.
 */
const readout = (page: Page, id = 'elevation-profile') => page.getByTestId(`${id}-readout`);

// The whole suite is skipped where no Chromium is found, which is what makes the non-null
// assertion on the path below hold.
describe.skipIf(!executablePath)('the elevation profile in the browser', () => {
  let session: AppSession;

  beforeAll(async () => {
    en = await textsIn('en');
    session = await startAppSession(executablePath!);
  }, 180_000);

  afterAll(async () => {
    // The session is undefined if beforeAll failed before starting it, hence the optional call.
    await session?.close();
  });

  // Opens the demo trip in a new page by way of the home screen and waits until both the first
  // day's badge and the profile are there. The caller gets the page's error list to check at the
  // end, and has to close the page itself.
  async function demoPlanner(): Promise<{ page: Page; errors: string[]; profile: Locator }> {
    const { page, errors } = await session.newPage();
    await page.goto(`${session.baseUrl}/`);
    await shown(page.getByTestId('home-screen'));
    await open(page, `${session.baseUrl}/trip/${DEMO_ID}`);
    await shown(page.getByTestId('day-badge-0'));
    const profile = await shown(page.getByTestId('elevation-profile'));
    return { page, errors, profile };
  }

  it('reads out the demo trip where it is tapped and where the arrow keys move it', async () => {
    const { page, errors, profile } = await demoPlanner();
    // The expected values come from the same domain functions, run here on the demo trip, so the
    // tests compare what the browser writes with what those functions give.
    const whole = tripProfile(demo);
    const total = whole.series.totalDistanceMeters;
    // The tap is worked out from this box, so a box read while the sheet still slides would put
    // the click on another place than the one expected.
    const box = await settledBox(profile);
    const frame = profileFrame(box.width);
    expect(await page.getByTestId('planner-profile-title').innerText()).toBe('Whole trip');
    // Until a place is picked there is no readout element at all.
    expect(await readout(page).count()).toBe(0);

    // A tap a third of the way along: distance, height and grade of the place tapped.
    const x = box.x + box.width / 3;
    await page.mouse.click(x, box.y + box.height / 2);
    // The mouse works in page coordinates but the layout counts from the profile's left edge, so
    // the box's x is taken off first.
    const picked = distanceAtX(x - box.x, frame, total);
    const expected = readoutAt(whole.series, picked);
    // The readout is three parts joined by ' · '. Distance and grade must match as text, while the
    // height may differ by just under 2 m.
    const [distance, height, grade] = (await readout(page).innerText()).split(' · ');
    expect(distance).toBe(readoutText(expected, 'metric', en).split(' · ')[0]);
    expect(Math.abs(Number(height!.replace(' m', '')) - expected.elevationMeters!)).toBeLessThan(2);
    expect(grade).toBe(readoutText(expected, 'metric', en).split(' · ')[2]);
    const marker = await shown(page.getByTestId('highlight-marker'));

    // The keys: Home to the start, then a twentieth of the trip a press, the map's marker along.
    await profile.focus();
    await page.keyboard.press('Home');
    await textBecomes(readout(page), keyedReadout(whole, 0, en));
    const start = await centreOf(page.getByTestId(pointMarker('start')));
    // The map marker is polled because it may follow the readout a moment later; under 4 px
    // between the two centres counts as the same place.
    await expect
      .poll(async () => {
        const at = await centreOf(marker);
        return Math.hypot(at.x - start.x, at.y - start.y);
      })
      .toBeLessThan(4);
    // One press is 1/20 of the total, about 445 m on this 8.9 km trip, so seven presses reach
    // about 3.1 km. Waiting for the text after each press shows that no press is lost or counted
    // twice.
    for (let steps = 1; steps <= 7; steps++) {
      await page.keyboard.press('ArrowRight');
      await textBecomes(readout(page), keyedReadout(whole, steps, en));
    }
    await page.keyboard.press('ArrowLeft');
    await textBecomes(readout(page), keyedReadout(whole, 6, en));
    // The value given to assistive technology has to be the same text as the visible readout.
    expect(await profile.getAttribute('aria-valuetext')).toBe(keyedReadout(whole, 6, en));

    // The axes: the trip's 8.9 km in round kilometres, its heights in round hundreds of metres;
    // the lowest and highest point labelled; the two day breaks; the legend.
    for (const tick of ['0', '2', '4', '6', '8 km', 'm']) {
      await shown(profile.getByText(tick, { exact: true }));
    }
    expect(await page.getByTestId('elevation-profile-highest').innerText()).toBe('▲ 3540');
    expect(await page.getByTestId('elevation-profile-lowest').innerText()).toBe('▼ 2360');
    // A break lies between two days, so the three days of the trip give two.
    expect(await page.locator('[data-testid="elevation-profile-day-break"]').count()).toBe(2);
    const legend = await page.getByTestId('elevation-profile-legend').innerText();
    for (const band of ['< 8%', '8–15%', '15–25%', '> 25%']) expect(legend).toContain(band);
    expect(unexpectedErrors(errors)).toEqual([]);
    await page.close();
  });

  it('writes the axes, the readout and the stretch in miles and feet when the user chose them', async () => {
    // A browser of its own: the choice of units stays with it, not with the tests after this one.
    const imperialBrowser = await session.newBrowser();
    const { page, errors } = await imperialBrowser.newPage();
    await page.goto(`${session.baseUrl}/`);
    await shown(page.getByTestId('home-screen'));
    await startWith(page, { theme: 'light', language: 'en' }, { units: 'imperial' });
    await open(page, `${session.baseUrl}/trip/${DEMO_ID}`);
    const profile = await shown(page.getByTestId('elevation-profile'));
    const whole = tripProfile(demo);
    // 8.9 km is 5.5 mi; the heights from 7743 to 11614 ft.
    for (const tick of ['0', '1', '2', '3', '4', '5 mi', 'ft', '8000', '9000', '10000', '11000']) {
      await shown(profile.getByText(tick, { exact: true }));
    }
    expect(await page.getByTestId('elevation-profile-highest').innerText()).toBe('▲ 11614');
    await profile.focus();
    await page.keyboard.press('Home');
    // Home sets the fixed end of the stretch at 0, and each press with Shift moves the other end
    // by a twentieth. Three presses end at 3/20 of the trip, about 1.3 km.
    for (let i = 0; i < 3; i++) await page.keyboard.press('Shift+ArrowRight');
    const d = (3 * whole.series.totalDistanceMeters) / 20;
    // The readout follows the moving end of the stretch, so both texts are expected from the same
    // distance d.
    await textBecomes(readout(page), readoutText(readoutAt(whole.series, d), 'imperial', en));
    await textBecomes(
      page.getByTestId('elevation-profile-stretch'),
      stretchText(measureStretch(whole.lines, 0, d, pace), 'imperial', en),
    );
    await still(page);
    await session.screenshot(page, 'profile-planner-imperial-light-en');
    expect(unexpectedErrors(errors)).toEqual([]);
    await imperialBrowser.close();
  });

  it('measures a stretch dragged with the mouse, or stretched with Shift and the keys', async () => {
    const { page, errors, profile } = await demoPlanner();
    const whole = tripProfile(demo);
    const total = whole.series.totalDistanceMeters;
    const box = await settledBox(profile);
    const frame = profileFrame(box.width);
    const stretch = page.getByTestId('elevation-profile-stretch');
    expect(await page.getByTestId('elevation-profile-hint').innerText()).toContain('Drag');

    // Press, drag and let go, from about 1 km to about 5 km.
    const plotLeft = box.x + PROFILE_INSET.left;
    // The fractions are of the plot, not of the whole box, so the left inset is added first. On
    // 8.9 km, 0.11 gives about 0.98 km and 0.56 about 4.98 km.
    const [fromX, toX] = [plotLeft + frame.plotWidth * 0.11, plotLeft + frame.plotWidth * 0.56];
    const y = box.y + box.height / 2;
    await page.mouse.move(fromX, y);
    await page.mouse.down();
    // The pointer travels in ten equal steps, so that the profile sees moves between the press and
    // the release.
    for (let i = 1; i <= 10; i++) await page.mouse.move(fromX + ((toX - fromX) * i) / 10, y);
    await page.mouse.up();
    // The expected ends are turned back from pixels into distances with the same frame, not taken
    // from the round kilometres aimed at.
    const dragged = measureStretch(
      whole.lines,
      distanceAtX(fromX - box.x, frame, total),
      distanceAtX(toX - box.x, frame, total),
      pace,
    );
    const shownText = await (await shown(stretch)).innerText();
    const [shownDistance] = /[\d.]+ km/.exec(shownText)!;
    // With 0 digits of precision, toBeCloseTo accepts a difference below half a kilometre.
    expect(Number.parseFloat(shownDistance)).toBeCloseTo(dragged.distanceMeters / 1000, 0);
    const [up, down] = [/↑(\d+) m/.exec(shownText)!, /↓(\d+) m/.exec(shownText)!];
    // Climb and descent get 15 m of slack, since a small shift of either end of the drag changes
    // what is summed between them.
    expect(Math.abs(Number(up[1]) - dragged.ascentMeters)).toBeLessThan(15);
    expect(Math.abs(Number(down[1]) - dragged.descentMeters)).toBeLessThan(15);
    await still(page);
    await session.screenshot(page, 'profile-stretch-dragged-light-en');

    // From the start, Shift and four presses: exactly the first fifth of the trip.
    await page.getByTestId('elevation-profile-stretch-clear').click();
    await shown(page.getByTestId('elevation-profile-hint'));
    await profile.focus();
    await page.keyboard.press('Home');
    // Four presses of 1/20 make exactly 1/5 of the total. No pixels are involved, so here the
    // whole text can be compared.
    for (let i = 0; i < 4; i++) await page.keyboard.press('Shift+ArrowRight');
    await textBecomes(
      stretch,
      stretchText(measureStretch(whole.lines, 0, total / 5, pace), 'metric', en),
    );
    // Escape drops the stretch as the clear button does, and the hint returns.
    await page.keyboard.press('Escape');
    await shown(page.getByTestId('elevation-profile-hint'));
    expect(unexpectedErrors(errors)).toEqual([]);
    await page.close();
  });

  it('shows the day in focus alone, measured from its start, with the map marker on that day', async () => {
    const { page, errors, profile } = await demoPlanner();
    // The legend entry works as a switch: this click narrows the profile to day 2, and the same
    // click at the end of the test brings back the whole trip.
    await page.getByTestId('legend-day-1').click();
    await textBecomes(page.getByTestId('planner-profile-title'), 'Day 2');
    const second = dayProfile(demo, demo.days[1]!.id);
    // A single day has no break inside it, so the marks of the whole trip must be gone.
    expect(await page.locator('[data-testid="elevation-profile-day-break"]').count()).toBe(0);
    await profile.focus();
    await page.keyboard.press('End');
    // End equals twenty steps: 20/20 of the day's own length, not of the trip's.
    await textBecomes(readout(page), keyedReadout(second, 20, en));
    // The end of day 2 is its camp, on the trip's axis as the map walks it.
    const marker = page.getByTestId('highlight-marker');
    const camp = await centreOf(page.getByTestId(pointMarker('camp2')));
    await expect
      .poll(async () => {
        const at = await centreOf(marker);
        return Math.hypot(at.x - camp.x, at.y - camp.y);
      })
      .toBeLessThan(4);
    // Home goes to the start of day 2, not of the trip. That is the camp where day 1 ended, so the
    // marker has to jump to camp1.
    await page.keyboard.press('Home');
    await textBecomes(readout(page), keyedReadout(second, 0, en));
    const pass = await centreOf(page.getByTestId(pointMarker('camp1')));
    await expect
      .poll(async () => {
        const at = await centreOf(marker);
        return Math.hypot(at.x - pass.x, at.y - pass.y);
      })
      .toBeLessThan(4);
    // Back to the whole trip.
    await page.getByTestId('legend-day-1').click();
    await textBecomes(page.getByTestId('planner-profile-title'), 'Whole trip');
    expect(unexpectedErrors(errors)).toEqual([]);
    await page.close();
  });

  it('puts the walker on the active day in field mode, with the climb still ahead', async () => {
    // Permission and position are set on a browser context, so this test takes one of its own and
    // leaves the shared session without a location.
    const walkerBrowser = await session.newBrowser();
    const { context } = walkerBrowser;
    const line = demo.days[0]!.routeLine.points;
    const along = 1200;
    // The walker stands 1200 m along the route line of day 1. Position and permission are set
    // before the page opens, so a fix is available as soon as the app asks for one.
    const place = placeOn(line, along);
    await context.grantPermissions(['geolocation'], { origin: session.baseUrl });
    await context.setGeolocation({ ...place, accuracy: 5 });
    const { page, errors } = await walkerBrowser.newPage();
    await page.goto(`${session.baseUrl}/`);
    await shown(page.getByTestId('home-screen'));
    await open(page, `${session.baseUrl}/trip/${DEMO_ID}/go`);
    await shown(page.getByTestId('field-screen'));
    const first = dayProfile(demo, demo.days[0]!.id);
    // Builds the expected line from the stretch between the given distance and the day's end. Both
    // heights go through elevationValue, so they are rounded as that formatter rounds them.
    const ahead = (from: number) => {
      const m = measureStretch(first.lines, from, first.series.totalDistanceMeters, pace);
      return `Still ahead today ↑${elevationValue(m.ascentMeters, 'metric')} m ↓${elevationValue(m.descentMeters, 'metric')} m`;
    };
    // Before the first fix all of the day lies ahead.
    await textBecomes(page.getByTestId('field-profile-ahead'), ahead(0));
    // The walker's mark must not be there before field mode is started, even though the browser
    // could already give a position.
    expect(await page.getByTestId('field-elevation-profile-position').count()).toBe(0);
    await page.getByTestId('field-start').click();
    await shown(page.getByTestId('field-elevation-profile-position'));
    // The fix was placed on the line itself, so the climb left is expected to be that of a stretch
    // beginning at 1200 m.
    await textBecomes(page.getByTestId('field-profile-ahead'), ahead(along));
    // Scrubbing works here too, on the day's own axis.
    const profile = page.getByTestId('field-elevation-profile');
    // From here on the keys pick a place apart from the walker's position: End reads the end of
    // the day while the walker stays at 1200 m.
    await profile.focus();
    await page.keyboard.press('End');
    await textBecomes(readout(page, 'field-elevation-profile'), keyedReadout(first, 20, en));
    // The field map marks the place picked: the end of day 1 is its camp.
    const marker = page.getByTestId('highlight-marker');
    await expect
      .poll(async () => {
        // Both centres are read again on each try, so a map that is still moving cannot leave the
        // camp's position out of date.
        const [at, camp] = await Promise.all([
          centreOf(marker),
          centreOf(page.getByTestId(pointMarker('camp1'))),
        ]);
        return Math.hypot(at.x - camp.x, at.y - camp.y);
      })
      .toBeLessThan(4);
    expect(unexpectedErrors(errors)).toEqual([]);
    await walkerBrowser.close();
  });

  it('shows the trip and each day in the summary', async () => {
    const { page, errors } = await session.newPage();
    await page.goto(`${session.baseUrl}/`);
    await shown(page.getByTestId('home-screen'));
    await open(page, `${session.baseUrl}/trip/${DEMO_ID}/summary`);
    const profile = await shown(page.getByTestId('summary-profile'));
    for (const i of [0, 1, 2]) await shown(page.getByTestId(`summary-day-${i}-profile`));
    const marker = page.getByTestId('highlight-marker');
    // Gives the distance in pixels between the highlight marker and a named point. Polling it with
    // a limit of 4 waits for the marker to arrive.
    const markerNear = async (key: string) => {
      const [at, point] = [
        await centreOf(marker),
        await centreOf(page.getByTestId(pointMarker(key))),
      ];
      return Math.hypot(at.x - point.x, at.y - point.y);
    };
    await profile.focus();
    await page.keyboard.press('End');
    await textBecomes(readout(page, 'summary-profile'), keyedReadout(tripProfile(demo), 20, en));
    // The map above marks the place: the end of the trip.
    await expect.poll(() => markerNear('end')).toBeLessThan(4);
    // A day's own profile reads from that day's start, and the trip's shows the same place.
    const third = page.getByTestId('summary-day-2-profile');
    await third.focus();
    await page.keyboard.press('Home');
    await textBecomes(
      readout(page, 'summary-day-2-profile'),
      keyedReadout(dayProfile(demo, demo.days[2]!.id), 0, en),
    );
    // The offset is where the day begins on the trip's axis. The same place therefore reads as 0
    // in the day's profile and as this distance in the trip's.
    const thirdStart = dayProfile(demo, demo.days[2]!.id).offsetMeters;
    await textBecomes(
      readout(page, 'summary-profile'),
      readoutText(readoutAt(tripProfile(demo).series, thirdStart), 'metric', en),
    );
    // Picking a place on day 3 must not open a readout on day 1.
    expect(await readout(page, 'summary-day-0-profile').count()).toBe(0);
    await expect.poll(() => markerNear('camp2')).toBeLessThan(4);
    expect(unexpectedErrors(errors)).toEqual([]);
    await page.close();
  });

  it('profiles a trip drawn by hand once its heights have come', async () => {
    const phone = await session.newBrowser();
    // Both are set on the context before its first page opens, so that the app's database use and
    // height requests are covered from the start.
    await watchAppDatabase(phone.context);
    await answerElevations(phone.context);
    const { page, errors } = await phone.newPage();
    const storage = openAppStorage(page);
    await page.goto(`${session.baseUrl}/`);
    await shown(page.getByTestId('home-screen'));
    // More than one button may carry this name, and a click on several matches would throw, so the
    // last is taken.
    await page.getByRole('button', { name: 'New trip', exact: true }).last().click();
    await page.waitForURL((url) => url.pathname.startsWith('/trip/'));
    // The new trip's id is read from the path: '/trip/abc' gives 'abc'. This needs the wait above,
    // as before it the address could still be that of the home screen.
    const id = new URL(page.url()).pathname.slice('/trip/'.length);
    await shown(page.getByTestId('planner-screen'));
    const map = (await page.getByTestId('planner-map').boundingBox())!;
    await page.getByTestId('tool-draw').click();
    // Offsets in pixels from the map's top left corner, one click for each point of the route. The
    // tool button is pressed before and after, to begin and to end the drawing.
    for (const [x, y] of [
      [80, 260],
      [180, 150],
      [260, 200],
      [330, 90],
    ] as const) {
      await page.mouse.click(map.x + x, map.y + y);
    }
    await page.getByTestId('tool-draw').click();
    const profile = await shown(page.getByTestId('elevation-profile'));
    // What the app stored, heights and all, is what the profile reads out.
    let stored: ElevationProfileData | null = null;
    // Each try reads the database anew and fails while the line has fewer than four points or a
    // point lacks its height. A height of 0 counts as present, since just null and undefined are
    // turned away. The profile is kept on the try that succeeds, so it may be used only after this
    // wait.
    await expect
      .poll(
        async () => {
          const trip = (await storage.trips()).find((t) => t.id === id);
          const line = trip?.days[0]?.routeLine.points ?? [];
          if (line.length < 4 || line.some((c) => c.elevationMeters == null)) return false;
          stored = tripProfile(trip!);
          return true;
        },
        { timeout: 15_000 },
      )
      .toBe(true);
    await profile.focus();
    await page.keyboard.press('Home');
    await textBecomes(readout(page), keyedReadout(stored!, 0, en));
    // These steps are twentieths of the stored trip's length, whatever the clicks made it, so no
    // fixed distance is written into the test.
    for (let i = 0; i < 5; i++) await page.keyboard.press('ArrowRight');
    await textBecomes(readout(page), keyedReadout(stored!, 5, en));
    await page.keyboard.press('End');
    await textBecomes(readout(page), keyedReadout(stored!, 20, en));
    await still(page);
    await session.screenshot(page, 'profile-drawn-by-hand-light-en');
    expect(unexpectedErrors(errors)).toEqual([]);
    await phone.close();
  });

  // Runs once for each look and saves screenshots of the three screens. Texts are not compared
  // here; the checks are that the elements appear and that no unexpected error was logged.
  it.each(EVERY_LOOK)(
    'looks right in the planner, field mode and summary: $theme, $language',
    async (look: Look) => {
      const { page, errors } = await session.newPage();
      await page.goto(`${session.baseUrl}/`);
      await shown(page.getByTestId('home-screen'));
      await startWith(page, look);
      const name = `${look.theme}-${look.language}`;

      await open(page, `${session.baseUrl}/trip/${DEMO_ID}`);
      const profile = await shown(page.getByTestId('elevation-profile'));
      // Called for its wait alone: the returned box isn't used.
      await settledBox(profile);
      await profile.focus();
      await page.keyboard.press('Home');
      // Six presses from the start select 6/20, or 30 %, of the trip, so the picture includes a
      // highlighted stretch and its figures.
      for (let i = 0; i < 6; i++) await page.keyboard.press('Shift+ArrowRight');
      await shown(page.getByTestId('elevation-profile-stretch'));
      await still(page);
      await session.screenshot(page, `profile-planner-${name}`);
      // Narrows the same profile to day 2 for a second picture.
      await page.getByTestId('legend-day-1').click();
      await still(page);
      await session.screenshot(page, `profile-planner-day-${name}`);

      await open(page, `${session.baseUrl}/trip/${DEMO_ID}/go`);
      const field = await shown(page.getByTestId('field-elevation-profile'));
      // The profile may lie below the visible part of the page, and the screenshot should include
      // it.
      await field.scrollIntoViewIfNeeded();
      await field.focus();
      await page.keyboard.press('ArrowRight');
      await page.keyboard.press('ArrowRight');
      await still(page);
      await session.screenshot(page, `profile-field-${name}`);

      await open(page, `${session.baseUrl}/trip/${DEMO_ID}/summary`);
      const summary = await shown(page.getByTestId('summary-profile'));
      // Focus comes first because the key press goes to the focused element; End then puts a
      // readout into the picture.
      await summary.focus();
      await page.keyboard.press('End');
      await still(page);
      await session.screenshot(page, `profile-summary-${name}`);
      const dayCard = page.getByTestId('summary-day-1');
      await dayCard.scrollIntoViewIfNeeded();
      await still(page);
      // Just the card of day 2 is captured, through its locator, so the file path under the
      // results folder is put together here.
      await dayCard.screenshot({ path: `${resultsDir}/profile-summary-day-${name}.png` });
      expect(unexpectedErrors(errors)).toEqual([]);
      await page.close();
    },
  );
});
