/*
 * Checks that the planner keeps an edit alive while the database turns trip writes down. Each case
 * opens the demo trip in its own look, notes the stored title, blocks writes, renames the trip and
 * expects a notice with the new name still in the field. Once writes are allowed again, the notice
 * has to go and the stored title has to match. Blocking must come after the old title is read and
 * before the field is filled.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { createDemoTrip } from '../src/core/demoTrip';
import { defaultNS, resources } from '../src/presentation/i18n/resources';
import { openAppStorage, watchAppDatabase } from './appStorage';
import {
  chromiumForTests,
  gone,
  shown,
  startAppSession,
  startWith,
  unexpectedErrors,
  type AppSession,
  type Look,
} from './harness';

const executablePath = chromiumForTests();
const demo = createDemoTrip();

describe.skipIf(!executablePath)('planner saves the database refuses', () => {
  let app: AppSession;

  beforeAll(async () => {
    app = await startAppSession(executablePath!);
    // Set on the shared context before a page opens, so each page made later is covered.
    await watchAppDatabase(app.context);
  });

  afterAll(async () => {
    await app?.close();
  });

  it.each<Look>([
    { theme: 'light', language: 'en' },
    { theme: 'dark', language: 'ru' },
  ])(
    'keep the change on screen, say so until the database takes it, and store it ($theme, $language)',
    async (look) => {
      const { page, errors } = await app.newPage();
      await page.goto(`${app.baseUrl}/`);
      await shown(page.getByTestId(`home-trip-${demo.id}`));
      await startWith(page, look);
      await page.goto(`${app.baseUrl}/trip/${demo.id}`);
      await shown(page.getByTestId('planner-screen'));
      const storage = openAppStorage(page);
      // Reads the database itself, not the screen; a missing trip gives null.
      const storedTitle = async () =>
        (await storage.trips()).find((t) => t.id === demo.id)?.title ?? null;
      const title = `Refused ${look.theme} loop`;

      // The cases share one browser profile: each starts from what the one before stored.
      const before = await storedTitle();
      await storage.refuseTripWrites();
      await page.getByTestId('planner-settings').click();
      const name = await shown(page.getByTestId('trip-name'));
      await name.fill(title);
      // Leaving the field ends the edit, and the notice is awaited only after that.
      await name.blur();
      // Told once the save has failed twice (half a second apart), and kept on screen.
      const notice = await shown(page.getByTestId('storage-notice'));
      expect(await notice.textContent()).toBe(
        resources[look.language][defaultNS].storage.cannotSave,
      );
      expect(await name.inputValue()).toBe(title);
      // The screen has the new title while the database still has the old one.
      expect(await storedTitle()).toBe(before);
      await app.screenshot(page, `planner-save-refused-${look.theme}-${look.language}`);

      await storage.allowTripWrites();
      // The next try, at most 5 s on, stores the change and takes the notice away.
      await gone(page.getByTestId('storage-notice'));
      expect(await storedTitle()).toBe(title);
      expect(unexpectedErrors(errors)).toEqual([]);
      await page.close();
    },
  );
});
