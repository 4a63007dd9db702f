import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import {
  addPointToDay,
  asTripId,
  createDay,
  createPoint,
  recomputeTrip,
  setDayRouteLine,
  type Trip,
} from '../src/domain';
import { partyKey } from '../src/storage/storageKeys';

import {
  answerElevations,
  chromiumForTests,
  shown,
  startAppSession,
  startWith,
  type AppSession,
  unexpectedErrors,
} from './harness';

const executablePath = chromiumForTests();

/**
 * Sent as the device when sharing; the roster check later expects this name on the member marked
 * as owner.
 */
const OWNER = { id: 'owner-device-1', name: 'Anna', color: '#1971C2' };

/** The owner's trip as the owner's app holds it: two days with lines, a pass and a camp. */
function ownersTrip(): Trip {
  // Only the ids of these two days are used once the trip is made. Each step below takes the
  // current trip and its result replaces it.
  const first = createDay(0, 'd1');
  const second = createDay(1, 'd2');
  // Date.UTC counts months from 0, so the 7 in dateStart means August: 3 August 02:00 UTC, which
  // is 07:00 in Dushanbe.
  let trip: Trip = {
    id: asTripId('owner-trip-1'),
    title: 'Fann lakes traverse',
    region: 'Fann Mountains',
    bbox: null,
    activity: 'trekking',
    status: 'active',
    speedProfileId: 'tourist',
    timezone: 'Asia/Dushanbe',
    dateStart: Date.UTC(2026, 7, 3, 2, 0),
    dateEnd: Date.UTC(2026, 7, 4, 12, 0),
    participants: ['Anna', 'Boris'],
    coverRef: null,
    days: [first, second],
    createdAt: Date.UTC(2026, 5, 1),
    updatedAt: Date.UTC(2026, 5, 2),
  };
  trip = setDayRouteLine(trip, first.id, [
    { latitude: 39.1962, longitude: 68.3904, elevationMeters: 2200 },
    { latitude: 39.1795, longitude: 68.3812, elevationMeters: 2780 },
    { latitude: 39.1648, longitude: 68.3755, elevationMeters: 3100 },
  ]);
  // The second day starts at the exact coordinate where the first one ends, 39.1648, 68.3755, so
  // the two lines join at the camp.
  trip = setDayRouteLine(trip, second.id, [
    { latitude: 39.1648, longitude: 68.3755, elevationMeters: 3100 },
    { latitude: 39.1501, longitude: 68.3911, elevationMeters: 3640 },
  ]);
  trip = addPointToDay(trip, first.id, {
    ...createPoint('pt-camp', 'camp', { latitude: 39.1648, longitude: 68.3755 }),
    name: 'Kulikalon lakes',
  });
  trip = addPointToDay(trip, second.id, {
    ...createPoint('pt-pass', 'pass', { latitude: 39.1501, longitude: 68.3911 }),
    name: 'Alauddin pass',
  });
  // Comes last, so that it works on both lines and both points.
  return recomputeTrip(trip);
}

/** What the owner's phone sends when sharing: its identity and the whole trip, as JSON. */
async function share(backendUrl: string, trip: Trip): Promise<{ code: string; token: string }> {
  const answer = await fetch(`${backendUrl}/share/trips`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ device: OWNER, payload: { trip } }),
  });
  // Checked before the body is read, so a refused share fails here and not later as an undefined
  // code in an address.
  expect(answer.status).toBe(201);
  return (await answer.json()) as { code: string; token: string };
}

describe.skipIf(!executablePath)('joining a shared trip in Chromium', () => {
  let app: AppSession;

  beforeAll(async () => {
    app = await startAppSession(executablePath!);
  });

  afterAll(async () => {
    await app?.close();
  });

  it('a companion opening the link lands in the planner of the trip, stored on the device', async () => {
    const trip = ownersTrip();
    const { code, token } = await share(app.backendUrl, trip);
    expect(code).toMatch(/[A-Z]/);

    const companion = await app.newBrowser();
    // The planner fills the heights its points lack once it is drawn; this machine reaches no
    // elevation service of its own.
    await answerElevations(companion.context);
    const { page, errors } = await companion.newPage();
    // Joining sends this device's identity: only with sharing on.
    await page.goto(`${app.baseUrl}/`);
    await startWith(page, { theme: 'light', language: 'en' }, { shareLocation: true });
    await page.goto(`${app.baseUrl}/join/${code.toLowerCase()}`);

    // A link may come from anyone: the screen asks first, showing the code it will send.
    await shown(page.getByTestId('join-code').getByText(code, { exact: true }));
    await app.screenshot(page, 'join-asks');
    await page.getByRole('button', { name: 'Join', exact: true }).click();

    await page.waitForURL((url) => url.pathname.startsWith('/trip/'));
    const tripId = new URL(page.url()).pathname.slice('/trip/'.length);
    expect(tripId).not.toBe(trip.id);
    await shown(page.getByText(trip.title, { exact: true }));
    await app.screenshot(page, 'join-landed-planner');

    // The copy lives on this device: the planner finds it again after a reload, home lists it.
    await page.reload();
    await shown(page.getByText(trip.title, { exact: true }));
    await page.goto(`${app.baseUrl}/`);
    await shown(page.getByText(trip.title, { exact: true }));

    // ...and this device joined the owner's party under the code in capitals.
    const membership = await page.evaluate((key) => localStorage.getItem(key), partyKey(tripId));
    expect(JSON.parse(membership ?? 'null')).toMatchObject({ tripId, code, role: 'member' });
    const roster = await fetch(
      `${app.backendUrl}/party/${code}?token=${encodeURIComponent(token)}`,
    );
    const { members } = (await roster.json()) as { members: { name: string; isOwner: boolean }[] };
    expect(members.map((m) => ({ name: m.name, isOwner: m.isOwner }))).toEqual(
      expect.arrayContaining([
        { name: OWNER.name, isOwner: true },
        { name: '', isOwner: false },
      ]),
    );
    expect(members).toHaveLength(2);

    expect(unexpectedErrors(errors)).toEqual([]);
  });

  it('while sharing is off, a link leads to the settings and sends nothing', async () => {
    const other = await app.newBrowser();
    const { page, errors } = await other.newPage();
    await page.goto(`${app.baseUrl}/join/zz99zz`);

    await shown(page.getByText('Turn on sharing first', { exact: true }));
    await page.getByRole('button', { name: 'Open settings', exact: true }).click();
    await page.waitForURL(`${app.baseUrl}/settings`);
    expect(unexpectedErrors(errors)).toEqual([]);
    await other.close();
  });

  it('a code nobody shared says so and leads home', async () => {
    const { page, errors } = await app.newPage();
    await page.goto(`${app.baseUrl}/`);
    await startWith(page, { theme: 'light', language: 'en' }, { shareLocation: true });
    await page.goto(`${app.baseUrl}/join/zz99zz`);
    await page.getByRole('button', { name: 'Join', exact: true }).click();

    await shown(page.getByRole('alert').filter({ hasText: 'No route found for this code.' }));
    expect(new URL(page.url()).pathname).toBe('/join/zz99zz');
    await app.screenshot(page, 'join-unknown');
    await page.getByRole('button', { name: 'Go to my trips', exact: true }).click();
    await page.waitForURL(`${app.baseUrl}/`);
    await shown(page.getByText('My trips', { exact: true }));

    // The only failed load is the lookup of the code: the backend's 404, and the browser's
    // abort of that answer's body, which the app has no use for.
    const lookup = /\/share\/trips\/ZZ99ZZ$/;
    // The pattern is case-sensitive: the address held zz99zz, so a match also shows that the code
    // was sent in capitals.
    expect(errors.filter((error) => error.startsWith('404 ') && lookup.test(error))).toHaveLength(
      1,
    );
    // Drops every error that ends in the lookup's address, the 404 and the abort alike; anything
    // else still fails the test.
    expect(unexpectedErrors(errors).filter((error) => !lookup.test(error))).toEqual([]);
  });
});
