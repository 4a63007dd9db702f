import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { asTripId, createDay, recomputeTrip, setDayRouteLine, type Trip } from '../src/domain';

import {
  answerElevations,
  chromiumForTests,
  escapeDialog,
  gone,
  shown,
  startAppSession,
  startWith,
  still,
  type AppSession,
  type Look,
  unexpectedErrors,
} from './harness';

/**
 * Resolved while the file loads, because skipIf below needs the answer before any hook runs. In CI
 * a missing browser throws here, so the file fails instead of skipping.
 */
const executablePath = chromiumForTests();
/**
 * Lower case, so the test can tell the field's capitals from what was typed; missing() upper-cases
 * it to match the requested address.
 */
const UNKNOWN_CODE = 'zz99zz';

/** The owner's one-day trip, as the owner's phone shares it. */
function ownersTrip(): Trip {
  const day = createDay(0, 'owner-day-1');
  const trip: Trip = {
    id: asTripId('owner-trip-7'),
    title: 'Svaneti ridge',
    region: 'Svaneti',
    bbox: null,
    activity: 'trekking',
    status: 'planned',
    speedProfileId: 'tourist',
    timezone: 'Asia/Tbilisi',
    dateStart: null,
    dateEnd: null,
    participants: [],
    coverRef: null,
    days: [day],
    createdAt: Date.UTC(2026, 4, 1),
    updatedAt: Date.UTC(2026, 4, 1),
  };
  return recomputeTrip(
    setDayRouteLine(trip, day.id, [
      { latitude: 43.0405, longitude: 42.7296, elevationMeters: 1800 },
      { latitude: 43.0551, longitude: 42.7012, elevationMeters: 2650 },
    ]),
  );
}

/**
 * Posts from Node straight to the test's backend, without a browser, so the owner needs no session
 * and leaves nothing in a page's error list.
 */
async function share(backendUrl: string, trip: Trip): Promise<string> {
  const answer = await fetch(`${backendUrl}/share/trips`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      device: { id: 'owner-device-7', name: 'Nino', color: '#2F9E44' },
      payload: { trip },
    }),
  });
  // Checked before the body is read, so a refused trip fails on its status and not later on an
  // undefined code.
  expect(answer.status).toBe(201);
  return ((await answer.json()) as { code: string }).code;
}

/**
 * The backend's answer that nothing is shared under a code: the one failed load expected. A
 * reload while its body is still unread reports it aborted.
 */
const missing = (code: string) =>
  new RegExp(`^(404|net::ERR_ABORTED) .*/share/trips/${code.toUpperCase()}$`);

/**
 * A locator is looked up again at each use, so the same call serves to wait for the dialog, to see
 * it gone and to find it reopened.
 */
const dialog = (page: Page) => page.getByTestId('home-join-modal');
const ENGLISH: Look = { theme: 'light', language: 'en' };
// Joining sends this device's identity, so the dialog asks for a code only with sharing on.
const SHARING_ON = { shareLocation: true } as const;

/**
 * Finds the button by its English name, so it works only while the app runs in English.
 */
async function openJoin(page: Page): Promise<Locator> {
  await page.getByRole('button', { name: 'Join a route' }).click();
  return shown(dialog(page));
}

const LOOKS: readonly (Look & { failed: string })[] = [
  { theme: 'light', language: 'en', failed: 'No route found for this code.' },
  { theme: 'dark', language: 'en', failed: 'No route found for this code.' },
  { theme: 'light', language: 'ru', failed: 'По этому коду маршрут не найден.' },
  { theme: 'dark', language: 'ru', failed: 'По этому коду маршрут не найден.' },
];

describe.skipIf(!executablePath)('joining by code from home in Chromium', () => {
  let app: AppSession;

  beforeAll(async () => {
    // The assertion holds because a skipped suite runs no hooks.
    app = await startAppSession(executablePath!);
  });

  afterAll(async () => {
    // app is still undefined when beforeAll failed, and this hook runs even then.
    await app?.close();
  });

  it('an unknown code keeps the dialog open with its error, also after closing it', async () => {
    const user = await app.newBrowser();
    // The planner fills the heights its points lack; this machine reaches no outside service.
    await answerElevations(user.context);
    const { page, errors } = await user.newPage();
    await page.goto(`${app.baseUrl}/`);
    await startWith(page, ENGLISH, SHARING_ON);
    await shown(page.getByText('My trips', { exact: true }));

    let modal = await openJoin(page);
    await shown(modal.getByText('Enter the code a companion sent you.', { exact: true }));
    const join = modal.getByRole('button', { name: 'Join', exact: true });
    const field = modal.getByPlaceholder('Code');
    // Blanks are no code.
    await field.fill('   ');
    expect(await join.isDisabled()).toBe(true);

    // Blanks go and letters become capitals as the code is typed or pasted.
    await field.fill(` ${UNKNOWN_CODE} `);
    expect(await field.inputValue()).toBe(UNKNOWN_CODE.toUpperCase());
    await join.click();
    await shown(modal.getByText('No route found for this code.', { exact: true }));
    expect(page.url()).toBe(`${app.baseUrl}/`);

    // A tap beside the card closes the dialog; opening it again shows the code and the error.
    await page.mouse.click(10, 10);
    await gone(dialog(page));
    modal = await openJoin(page);
    expect(await modal.getByPlaceholder('Code').inputValue()).toBe(UNKNOWN_CODE.toUpperCase());
    await shown(modal.getByText('No route found for this code.', { exact: true }));

    // The system's back action (Escape in the browser) closes it as well, once it is shown.
    await still(page);
    await escapeDialog(page);
    await gone(dialog(page));

    expect(unexpectedErrors(errors).filter((error) => !missing(UNKNOWN_CODE).test(error))).toEqual(
      [],
    );
    // One lookup, made once: the reopened dialog shows the old answer without asking again.
    expect(errors.filter((error) => error.startsWith('404 '))).toHaveLength(1);
    await user.close();
  });

  it('takes the focus in as it opens and Escape while it fades in, then gives the focus back', async () => {
    const user = await app.newBrowser();
    const { page, errors } = await user.newPage();
    await page.goto(`${app.baseUrl}/`);
    await startWith(page, ENGLISH, SHARING_ON);
    await shown(page.getByText('My trips', { exact: true }));
    const focused = () =>
      page.evaluate(() => {
        const element = document.activeElement;
        return element?.getAttribute('aria-label') ?? element?.getAttribute('placeholder');
      });

    // Every animation held where it is: the dialog stays in its fade-in until let go, and the
    // page's modal has not taken the dialog role, nor the keys, by then.
    const devtools = await page.context().newCDPSession(page);
    await devtools.send('Animation.enable');
    await devtools.send('Animation.setPlaybackRate', { playbackRate: 0 });
    const opener = page.getByRole('button', { name: 'Join a route' });
    await opener.focus();
    await page.keyboard.press('Enter');
    await shown(dialog(page));
    await expect.poll(focused).toBe('Code');
    expect(await page.getByRole('dialog').count()).toBe(0);

    await page.keyboard.press('Escape');
    await devtools.send('Animation.setPlaybackRate', { playbackRate: 1 });
    await gone(dialog(page));
    expect(await focused()).toBe('Join a route');

    // Opened and shown in full, the dialog keeps the same ways: focus in, Escape, focus back.
    await opener.click();
    await shown(dialog(page));
    await expect.poll(focused).toBe('Code');
    await escapeDialog(page);
    await gone(dialog(page));
    expect(await focused()).toBe('Join a route');

    expect(unexpectedErrors(errors)).toEqual([]);
    await user.close();
  });

  it("a companion's code, typed in lower case, opens the copy in the planner and lists it", async () => {
    const trip = ownersTrip();
    const code = await share(app.backendUrl, trip);
    const user = await app.newBrowser();
    const { page, errors } = await user.newPage();
    await page.goto(`${app.baseUrl}/`);
    await startWith(page, ENGLISH, SHARING_ON);
    await shown(page.getByText('My trips', { exact: true }));

    const modal = await openJoin(page);
    await modal.getByPlaceholder('Code').fill(code.toLowerCase());
    await modal.getByPlaceholder('Code').press('Enter');

    await page.waitForURL((url) => url.pathname.startsWith('/trip/'));
    // The address must have changed first, or this would cut up the home path. For /trip/abc it
    // gives abc.
    const copyId = new URL(page.url()).pathname.slice('/trip/'.length);
    expect(copyId).not.toBe(trip.id);
    await shown(page.getByTestId('planner-title').getByText(trip.title));

    // Back home the copy is listed as a planned trip; the dialog is closed and empty again.
    await page.goBack();
    const copy = await shown(page.getByTestId(`home-trip-${copyId}`));
    await shown(copy.getByText(trip.title, { exact: true }));
    await shown(copy.getByText('Planned', { exact: true }));
    await gone(dialog(page));
    expect(await (await openJoin(page)).getByPlaceholder('Code').inputValue()).toBe('');

    expect(unexpectedErrors(errors)).toEqual([]);
    await user.close();
  });

  it('while sharing is off, asks for no code and leads to the settings', async () => {
    const user = await app.newBrowser();
    const { page, errors } = await user.newPage();
    await page.goto(`${app.baseUrl}/`);
    await shown(page.getByText('My trips', { exact: true }));

    const modal = await openJoin(page);
    await shown(modal.getByText('Turn on sharing first', { exact: true }));
    // count() does not wait, so it is read only after the sharing notice shows that the dialog has
    // been drawn.
    expect(await modal.getByPlaceholder('Code').count()).toBe(0);
    await modal.getByRole('button', { name: 'Open settings', exact: true }).click();
    await page.waitForURL(`${app.baseUrl}/settings`);
    await gone(dialog(page));

    expect(unexpectedErrors(errors)).toEqual([]);
    await user.close();
  });

  it('is drawn in both themes and both languages, with the error of an unknown code', async () => {
    const user = await app.newBrowser();
    const { page, errors } = await user.newPage();
    await page.goto(`${app.baseUrl}/`);
    await shown(page.getByTestId('home-screen'));

    // One browser serves the four looks: the reload in startWith closes the previous dialog and
    // applies the next look. Test ids replace button names here, as the names change with the
    // language.
    for (const look of LOOKS) {
      await startWith(page, look, SHARING_ON);
      await page.getByTestId('home-join').click();
      const modal = await shown(dialog(page));
      await modal.getByTestId('home-join-code').fill(UNKNOWN_CODE);
      await modal.getByTestId('home-join-submit').click();
      await shown(modal.getByText(look.failed, { exact: true }));
      await still(page);
      // Taken after still(), so the dialog is not caught half faded in. The look names the file,
      // as in home-join-dark-ru.png, so no picture overwrites another.
      await app.screenshot(page, `home-join-${look.theme}-${look.language}`);
    }

    expect(unexpectedErrors(errors).filter((error) => !missing(UNKNOWN_CODE).test(error))).toEqual(
      [],
    );
    await user.close();
  });
});
