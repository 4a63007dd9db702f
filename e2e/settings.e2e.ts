/*
 * Drives the settings screen in Chromium and checks each change where it is drawn, in the fields
 * after a reload, and in the JSON the app keeps in localStorage. The tests share one app session,
 * but each asks it for a new browser and enters through openSettings, so choices made in one test
 * are not the starting point of the next. The page errors collected since that entry must still be
 * an empty list when a test ends. Expected colours come from the theme palettes, converted to the
 * form computed styles have.
 */
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { night, paper, type Palette } from '../src/presentation/theme/tokens';
import { PREFERENCES_KEY } from '../src/storage/storageKeys';

import {
  chromiumForTests,
  shown,
  startAppSession,
  type AppSession,
  type BrowserSession,
} from './harness';

const executablePath = chromiumForTests();

/** "#F6F1E7" as the browser reports computed colours: "rgb(246, 241, 231)". */
function rgb(hex: string): string {
  // Needs six hex digits: F6F1E7 shifted right by 16 leaves F6 (246), by 8 and masked F1 (241),
  // and the low byte is E7 (231). A three-digit shorthand would put its digits in the wrong
  // channels.
  const n = Number.parseInt(hex.slice(1), 16);
  return `rgb(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255})`;
}

/** The colours the screen around `text` is drawn in, as the browser shows them. */
function colours(text: Locator) {
  // The callback runs inside the page, so it can use nothing from this module and hands back plain
  // strings.
  return text.evaluate((node) => {
    const paints = (el: Element) => {
      const color = getComputedStyle(el).backgroundColor;
      return color !== 'rgba(0, 0, 0, 0)' && color !== 'transparent';
    };
    // The screen's background is on the nearest ancestor that paints one.
    let screen = node.parentElement;
    // The walk starts at the parent, so a background on the text itself is not taken for the
    // screen's. If no ancestor paints one, it ends at null and the comparison with expectedColours
    // fails.
    while (screen && !paints(screen)) screen = screen.parentElement;
    return {
      screen: screen ? getComputedStyle(screen).backgroundColor : null,
      text: getComputedStyle(node).color,
    };
  });
}

const expectedColours = (palette: Palette) => ({ screen: rgb(palette.bg), text: rgb(palette.ink) });

/** The segments drawn as chosen, on the accent colour, in the order they are shown. */
function selectedTabs(page: Page, palette: Palette): Promise<(string | null)[]> {
  // The accent goes in as an argument because the filter runs in the page. Colours are compared as
  // exact strings, so the palette must be that of the theme in force. evaluateAll does not wait
  // for elements: the screen has to be shown already, or the list is empty.
  return page
    .getByRole('radio')
    .evaluateAll(
      (tabs, accent) =>
        tabs
          .filter((tab) => getComputedStyle(tab).backgroundColor === accent)
          .map((tab) => tab.textContent),
      rgb(palette.route),
    );
}

/** The preferences document as the app stored it in the browser. */
async function storedPreferences(page: Page): Promise<Record<string, unknown>> {
  const text = await page.evaluate((key) => localStorage.getItem(key), PREFERENCES_KEY);
  // A key that was never written gives null here despite the declared type, so the caller's
  // expectation fails on the value.
  return JSON.parse(text ?? 'null');
}

/** Types into a field and moves on to the next control, as a person does. */
async function typeInto(field: Locator, text: string): Promise<void> {
  // fill replaces what the field held, so an empty string clears it.
  await field.fill(text);
  // Tab takes the focus out of the field, so an edit taken up on blur is not left pending when the
  // test reloads next.
  await field.press('Tab');
}

/** Opens settings the way a new user does: from the gear on the home screen. */
async function openSettings(user: BrowserSession, baseUrl: string) {
  const { page, errors } = await user.newPage();
  await page.goto(`${baseUrl}/`);
  await (await shown(page.getByRole('button', { name: 'Settings', exact: true }))).click();
  await page.waitForURL(`${baseUrl}/settings`);
  // This heading is the English one, so the helper relies on a new browser starting in English.
  await shown(page.getByText('Appearance', { exact: true }));
  return { page, errors };
}

describe.skipIf(!executablePath)('settings in Chromium', () => {
  let app: AppSession;

  beforeAll(async () => {
    app = await startAppSession(executablePath!);
  });

  afterAll(async () => {
    // Runs even when beforeAll threw, and app is then still undefined.
    await app?.close();
  });

  it('keeps theme, language, units, time zone and emergency contact across a reload', async () => {
    const user = await app.newBrowser();
    const { page, errors } = await openSettings(user, app.baseUrl);
    const title = page.getByText('Settings', { exact: true });
    expect(await colours(title)).toEqual(expectedColours(paper));
    await shown(page.getByText('Skarvel · Version 0.1.0', { exact: true }));

    await page.getByRole('radio', { name: 'Alpine night' }).click();
    expect(await colours(title)).toEqual(expectedColours(night));
    await page.getByRole('radio', { name: 'Imperial' }).click();
    // The blanks and lower case are deliberate: the field and the stored document must both hold
    // Asia/Almaty after the reload.
    await typeInto(page.getByRole('textbox', { name: 'Default time zone' }), ' asia/almaty ');
    await typeInto(page.getByRole('textbox', { name: 'Emergency contact name' }), 'Анна Петрова');
    await typeInto(
      page.getByRole('textbox', { name: 'Emergency contact phone' }),
      '+7 (900) 123-45-67',
    );
    // Language comes last because the locators above find their controls by English labels.
    await page.getByRole('radio', { name: 'Russian' }).click();
    await shown(page.getByText('Настройки', { exact: true }));

    await page.reload();

    const russianTitle = await shown(page.getByText('Настройки', { exact: true }));
    expect(await colours(russianTitle)).toEqual(expectedColours(night));
    await shown(page.getByText('Skarvel · Версия 0.1.0', { exact: true }));
    // One chosen segment for each group, in screen order: theme, language, units, pace. The pace
    // was never touched, so its entry shows the default.
    expect(await selectedTabs(page, night)).toEqual([
      'Ночная',
      'Русский',
      'Имперские',
      'Туристический',
    ]);
    expect(
      await page.getByRole('textbox', { name: 'Часовой пояс по умолчанию' }).inputValue(),
    ).toBe('Asia/Almaty');
    expect(await page.getByRole('textbox', { name: 'Имя экстренного контакта' }).inputValue()).toBe(
      'Анна Петрова',
    );
    // Stored as a phone dials it.
    expect(
      await page.getByRole('textbox', { name: 'Телефон экстренного контакта' }).inputValue(),
    ).toBe('+79001234567');
    // Compares the whole document, so preferences this test leaves alone must be stored with these
    // values too, and a newly added key has to be listed here.
    expect(await storedPreferences(page)).toEqual({
      units: 'imperial',
      theme: 'dark',
      language: 'ru',
      defaultPace: 'tourist',
      timezoneOverride: 'Asia/Almaty',
      emergencyContact: { name: 'Анна Петрова', phone: '+79001234567' },
      shareLocation: false,
      displayName: '',
    });
    expect(errors).toEqual([]);
  });

  it('stores a cleared time zone as none and drops the contact only when both fields are empty', async () => {
    const user = await app.newBrowser();
    const { page, errors } = await openSettings(user, app.baseUrl);
    const timezone = () => page.getByRole('textbox', { name: 'Default time zone' });
    const name = () => page.getByRole('textbox', { name: 'Emergency contact name' });
    const phone = () => page.getByRole('textbox', { name: 'Emergency contact phone' });
    const reload = async () => {
      await page.reload();
      await shown(page.getByText('Appearance', { exact: true }));
    };

    await typeInto(timezone(), 'Europe/Moscow');
    await typeInto(name(), 'Anna');
    await typeInto(phone(), '112');
    await reload();
    expect(await storedPreferences(page)).toMatchObject({
      timezoneOverride: 'Europe/Moscow',
      emergencyContact: { name: 'Anna', phone: '112' },
    });

    await typeInto(timezone(), '');
    // Only the name is emptied. The phone keeps the contact alive, with an empty string for the
    // name and not null.
    await typeInto(name(), '');
    await reload();
    expect(await timezone().inputValue()).toBe('');
    await shown(page.getByPlaceholder('e.g. Europe/Moscow'));
    expect(await name().inputValue()).toBe('');
    expect(await phone().inputValue()).toBe('112');
    expect(await storedPreferences(page)).toMatchObject({
      timezoneOverride: null,
      emergencyContact: { name: '', phone: '112' },
    });

    // Blanks count as empty. The name is already empty from the step before, so this removes the
    // last filled half and the contact becomes null.
    await typeInto(phone(), '   ');
    await reload();
    expect(await phone().inputValue()).toBe('');
    expect(await storedPreferences(page)).toMatchObject({ emergencyContact: null });
    expect(errors).toEqual([]);
  });

  it('is drawn in light and dark, in English and Russian', async () => {
    const user = await app.newBrowser();
    const { page, errors } = await openSettings(user, app.baseUrl);
    // Tall enough to show every section at once.
    await page.setViewportSize({ width: 412, height: 1500 });
    await page.getByRole('switch', { name: 'Share routes & live location' }).click();
    await shown(page.getByRole('textbox', { name: 'Your name' }));

    // The rows build on each other, and null leaves a setting as the row before left it. Row three
    // switches only the language and stays dark; row four then has to use the Russian label to get
    // back to light.
    const looks = [
      ['light', 'en', 'Light', null],
      ['dark', 'en', 'Alpine night', null],
      ['dark', 'ru', null, 'Russian'],
      ['light', 'ru', 'Светлая', null],
    ] as const;
    for (const [theme, language, themeTab, languageTab] of looks) {
      if (themeTab) await page.getByRole('radio', { name: themeTab, exact: true }).click();
      if (languageTab) await page.getByRole('radio', { name: languageTab, exact: true }).click();
      // Waiting for the title in the expected language keeps the colours and the screenshot from
      // being taken before the texts have changed.
      const title = await shown(
        page.getByText(language === 'en' ? 'Settings' : 'Настройки', { exact: true }),
      );
      expect(await colours(title)).toEqual(expectedColours(theme === 'dark' ? night : paper));
      await app.screenshot(page, `settings-${theme}-${language}`);
    }
    expect(errors).toEqual([]);
  });
});
