/*
 * Tests the settings screen as the router renders it inside the app's providers, with the
 * preferences repository writing to an in-memory key-value store. `renderSettings` hands the
 * starting preferences to the providers, not to the store, so a stored value exists only once the
 * screen has caused a save. The tests press controls or use `typeInto`, which changes a field and
 * then leaves it, and check what is shown. `stored` then waits for pending saves and loads through
 * the repository, which covers the whole way to storage and back.
 */
import { router as navigation } from 'expo-router';
import { act, fireEvent, renderRouter, screen, within } from 'expo-router/testing-library';
import type { ReactNode } from 'react';
import { StyleSheet, Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AppProviders, Container, Tokens } from '@/core';
import { i18n, initI18n, night, paper } from '@/presentation';
import {
  defaultPreferences,
  InMemoryKeyValueStore,
  KeyValuePreferencesRepository,
  PREFERENCES_KEY,
  type Preferences,
} from '@/storage';

import { Settings } from './Settings';

beforeAll(async () => {
  await initI18n('en');
});
// The language is shared by all tests, and some switch it to Russian. Without this reset the
// English labels in later tests would not be found.
afterEach(async () => {
  await act(() => i18n.changeLanguage('en'));
});

// Insets as a phone reports them; without any, the safe-area provider draws nothing.
const METRICS = {
  frame: { x: 0, y: 0, width: 412, height: 860 },
  insets: { top: 24, left: 0, right: 0, bottom: 16 },
};

/**
 * Lets the saves that `update` started without waiting reach the key-value store. (The
 * router's test renderer runs on fake timers, so this waits for promises only.)
 */
const settle = () => act(async () => {});

/** Settings inside the app's providers, opened from home or straight by its path. */
function renderSettings(initial: Partial<Preferences> = {}, { fromHome = true } = {}) {
  // A new store for every render, so no test sees preferences saved by another.
  const keyValue = new InMemoryKeyValueStore();
  const repository = new KeyValuePreferencesRepository(keyValue);
  const container = new Container().registerValue(Tokens.PreferencesRepository, repository);
  const wrapper = ({ children }: { children: ReactNode }) => (
    <SafeAreaProvider initialMetrics={METRICS}>
      <AppProviders
        container={container}
        preferences={{ ...defaultPreferences, ...initial }}
        deviceId="device-1"
      >
        {children}
      </AppProviders>
    </SafeAreaProvider>
  );
  const router = renderRouter(
    { index: () => <Text>Home</Text>, settings: Settings },
    { initialUrl: fromHome ? '/' : '/settings', wrapper },
  );
  // Pushing from home leaves a screen to go back to; opening the path directly does not. The back
  // tests depend on this difference.
  if (fromHome) act(() => navigation.push('/settings'));
  /** The preferences as the next start reads them back. */
  const stored = async () => {
    await settle();
    // Fails when nothing has been saved at all, so a test cannot pass on what `load` returns for
    // an empty store. A test must therefore cause a save before it calls this.
    expect(await keyValue.getItem(PREFERENCES_KEY)).not.toBeNull();
    return repository.load();
  };
  return { router, stored };
}

/** Types into a field and leaves it, as a user moving on to the next row does. */
function typeInto(testID: string, text: string, leaveBy: 'blur' | 'endEditing' = 'blur') {
  const field = screen.getByTestId(testID);
  fireEvent.changeText(field, text);
  fireEvent(field, leaveBy);
}

/**
 * Matches the title in both languages, so the same helper works before and after a language
 * switch.
 */
const titleColor = () => screen.getByText(/^(Settings|Настройки)$/).props.style;

describe('Settings', () => {
  it.each([
    ['theme', 'Alpine night', { theme: 'dark' }],
    ['language', 'Russian', { language: 'ru' }],
    ['units', 'Imperial', { units: 'imperial' }],
    ['defaultPace', 'Athletic', { defaultPace: 'athlete' }],
  ] as const)(
    'the %s row writes its preference as soon as it is pressed',
    async (_, label, change) => {
      const { stored } = renderSettings();

      fireEvent.press(screen.getByRole('radio', { name: label }));

      // Checked before any promise is awaited: the choice has to show without waiting for the
      // save.
      expect(screen.getByRole('radio', { name: label })).toBeChecked();
      // Compares the whole object, which also proves that the other preferences kept their values.
      expect(await stored()).toEqual({ ...defaultPreferences, ...change });
    },
  );

  it('switches the whole screen to the dark theme and to Russian at once', async () => {
    // Starts from a fixed light theme, so the colour check below does not depend on the default.
    renderSettings({ theme: 'light' });
    expect(titleColor()).toContainEqual(expect.objectContaining({ color: paper.ink }));

    fireEvent.press(screen.getByRole('radio', { name: 'Alpine night' }));
    fireEvent.press(screen.getByRole('radio', { name: 'Russian' }));
    await settle();

    expect(screen.getByText('Настройки')).toBeOnTheScreen();
    expect(screen.getByRole('radio', { name: 'Ночная' })).toBeChecked();
    expect(titleColor()).toContainEqual(expect.objectContaining({ color: night.ink }));
  });

  it('shows the stored values when it opens', () => {
    renderSettings({
      units: 'imperial',
      timezoneOverride: 'Asia/Almaty',
      emergencyContact: { name: 'Anna', phone: '+7 900 000-00-00' },
    });

    expect(screen.getByRole('radio', { name: 'Imperial' })).toBeChecked();
    expect(screen.getByTestId('settings-timezone')).toHaveDisplayValue('Asia/Almaty');
    expect(screen.getByTestId('settings-contact-name')).toHaveDisplayValue('Anna');
    expect(screen.getByTestId('settings-contact-phone')).toHaveDisplayValue('+7 900 000-00-00');
    expect(screen.queryByTestId('settings-timezone-suggestions')).toBeNull();
    // The field is absent because sharing is off in the default preferences.
    expect(screen.queryByTestId('settings-display-name')).toBeNull();
  });

  // Covers trimming, matching regardless of case with the usual spelling stored, and a valid zone
  // that has no slash.
  it.each([
    ['  Asia/Almaty ', 'Asia/Almaty'],
    ['europe/moscow', 'Europe/Moscow'],
    ['UTC', 'UTC'],
  ])('stores the time zone %j as %j, and null once the field is cleared', async (typed, zone) => {
    const { stored } = renderSettings();

    typeInto('settings-timezone', typed);
    expect((await stored()).timezoneOverride).toBe(zone);
    expect(screen.getByTestId('settings-timezone')).toHaveDisplayValue(zone);

    // Blanks alone count as a cleared field. Leaving by `endEditing` here and by blur above covers
    // both ways a field commits.
    typeInto('settings-timezone', '   ', 'endEditing');
    expect((await stored()).timezoneOverride).toBeNull();
  });

  it('suggests zones as the user types and stores the one picked', async () => {
    const { stored } = renderSettings();

    // Changes the text without leaving the field: the list has to appear while typing, and
    // pressing an entry has to store it with no blur.
    fireEvent.changeText(screen.getByTestId('settings-timezone'), 'alma');
    const suggestions = screen.getByTestId('settings-timezone-suggestions');
    expect(suggestions.props.accessibilityLabel).toBe('Matching time zones');
    fireEvent.press(screen.getByRole('button', { name: 'Asia/Almaty' }));

    expect(screen.getByTestId('settings-timezone')).toHaveDisplayValue('Asia/Almaty');
    expect(screen.queryByTestId('settings-timezone-suggestions')).toBeNull();
    expect((await stored()).timezoneOverride).toBe('Asia/Almaty');
  });

  // A name of the right shape that is unknown is quoted back to the user, while a bare city or an
  // offset gets the hint about the format.
  it.each([
    ['Mars/Olympus', '“Mars/Olympus” is not a known time zone. Pick one of the suggestions.'],
    ['Moscow', 'A time zone is written as Area/City, such as Asia/Almaty.'],
    ['+03:00', 'A time zone is written as Area/City, such as Asia/Almaty.'],
  ])('refuses %j, says why, and keeps the stored zone', async (typed, reason) => {
    const { stored } = renderSettings({ timezoneOverride: 'Asia/Almaty' });

    typeInto('settings-timezone', typed);

    expect(screen.getByRole('alert')).toHaveTextContent(reason);
    expect(screen.getByTestId('settings-timezone').props['aria-invalid']).toBe(true);
    // A refused zone saves nothing, so another field is committed to cause a save. Reading the
    // result then shows that this save carries the old zone and not the refused text.
    typeInto('settings-contact-name', 'Anna');
    expect((await stored()).timezoneOverride).toBe('Asia/Almaty');

    // A zone typed afterwards answers the message.
    typeInto('settings-timezone', 'Asia/Tbilisi');
    expect(screen.queryByRole('alert')).toBeNull();
    expect((await stored()).timezoneOverride).toBe('Asia/Tbilisi');
  });

  it('clears a stored time zone that is no zone, and says so until dismissed', async () => {
    const { stored } = renderSettings({ timezoneOverride: 'Nowhere/Land' });

    expect(screen.getByTestId('settings-timezone')).toHaveDisplayValue('');
    expect(screen.getByRole('status')).toHaveTextContent(
      'The saved time zone “Nowhere/Land” is not a known zone and was cleared.',
    );
    // Nothing has been typed or pressed yet, so this save comes from the screen itself: the
    // unknown zone is cleared in storage too, not just left out of the field.
    expect((await stored()).timezoneOverride).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: 'Dismiss' }));
    expect(screen.queryByRole('status')).toBeNull();
  });

  // Letters, a plus after a digit, and a single digit; all three get the same message.
  it.each(['call me', '7+900', '1'])(
    'refuses the phone %j with the reason, keeping the stored one',
    async (typed) => {
      const { stored } = renderSettings({ emergencyContact: { name: 'Anna', phone: '112' } });

      typeInto('settings-contact-phone', typed);

      expect(screen.getByRole('alert')).toHaveTextContent(
        'A phone number is digits, with + only at the start and spaces, dashes or brackets between them.',
      );
      typeInto('settings-contact-name', 'Anna P.');
      // Saving the name must carry the stored phone along, not the refused text still in the other
      // field.
      expect((await stored()).emergencyContact).toEqual({ name: 'Anna P.', phone: '112' });

      typeInto('settings-contact-phone', '+7 900 123-45-67');
      expect(screen.queryByRole('alert')).toBeNull();
      // Spaces and dashes are dropped before storing, while the leading plus stays.
      expect((await stored()).emergencyContact).toEqual({ name: 'Anna P.', phone: '+79001234567' });
    },
  );

  it('names its controls for screen readers: groups of choices, emergency fields, the switch', () => {
    renderSettings();

    expect(screen.getByTestId('settings-theme').props).toMatchObject({
      role: 'radiogroup',
      accessibilityLabel: 'Theme',
    });
    // `toBe` compares identity: the label has to belong to the input itself, not to some element
    // around it.
    expect(screen.getByLabelText('Emergency contact name')).toBe(
      screen.getByTestId('settings-contact-name'),
    );
    expect(screen.getByLabelText('Emergency contact phone')).toBe(
      screen.getByTestId('settings-contact-phone'),
    );
    const sharing = screen.getByRole('switch', { name: 'Share routes & live location' });
    expect(sharing).not.toBeChecked();
    expect(sharing.props.accessibilityHint).toMatch(/Nothing leaves your device/);
    // The whole row is the switch's target, label and hint included.
    expect(within(sharing).getByText('Share routes & live location')).toBeOnTheScreen();
    expect(StyleSheet.flatten(sharing.props.style).minHeight).toBeGreaterThanOrEqual(44);
    // Presses the text inside the row, so the event has to travel up to the switch that encloses
    // it.
    fireEvent.press(within(sharing).getByText('Share routes & live location'));
    expect(screen.getByRole('switch', { name: 'Share routes & live location' })).toBeChecked();
  });

  it('keeps its column to a readable width on a wide screen', () => {
    renderSettings();
    // Looks at the style and not at a measured width, since the test renderer performs no layout.
    // Flattening merges nested style arrays into one object first.
    expect(StyleSheet.flatten(screen.getByTestId('settings-screen').props.style)).toMatchObject({
      maxWidth: 680,
      alignSelf: 'center',
    });
  });

  // Each row gives the title, the contact at the start, the edits in order and the contact
  // expected in storage. A missing half is stored as an empty string, and the contact becomes null
  // only when both halves are empty.
  it.each<
    [string, Preferences['emergencyContact'], [string, string][], Preferences['emergencyContact']]
  >([
    ['a name alone makes a contact', null, [['name', ' Anna ']], { name: 'Anna', phone: '' }],
    ['a phone alone makes a contact', null, [['phone', '112']], { name: '', phone: '112' }],
    [
      'a phone keeps the stored name',
      { name: 'Anna', phone: '' },
      [['phone', ' +7 (900) 123-45-67 ']],
      { name: 'Anna', phone: '+79001234567' },
    ],
    [
      'clearing the name keeps the phone',
      { name: 'Anna', phone: '112' },
      [['name', '']],
      { name: '', phone: '112' },
    ],
    [
      'clearing both removes the contact',
      { name: 'Anna', phone: '112' },
      [
        ['name', ''],
        ['phone', ' '],
      ],
      null,
    ],
    [
      'each field takes the other as committed just before',
      null,
      [
        ['name', 'Anna'],
        ['phone', '112'],
        ['name', 'Boris'],
      ],
      { name: 'Boris', phone: '112' },
    ],
  ])('emergency contact: %s', async (_, initial, edits, expected) => {
    const { stored } = renderSettings({ emergencyContact: initial });

    // The edits follow each other without waiting for a save, so each commit has to build on the
    // one before. In the last row Anna, 112 and Boris must end as Boris with 112; working from the
    // contact at the start would lose the phone.
    for (const [field, text] of edits) typeInto(`settings-contact-${field}`, text);

    expect((await stored()).emergencyContact).toEqual(expected);
  });

  it('asks for a display name only while sharing is on, and keeps it when sharing goes off', async () => {
    const { stored } = renderSettings({ displayName: '' });
    expect(screen.queryByTestId('settings-display-name')).toBeNull();

    fireEvent.press(screen.getByRole('switch', { name: 'Share routes & live location' }));
    // The field has to be there right after the switch is pressed, as nothing is awaited in
    // between.
    typeInto('settings-display-name', '  Ира ');
    expect(await stored()).toMatchObject({ shareLocation: true, displayName: 'Ира' });

    fireEvent.press(screen.getByRole('switch', { name: 'Share routes & live location' }));
    expect(screen.queryByTestId('settings-display-name')).toBeNull();
    // Turning sharing off hides the field but must not erase the name, so it is there when sharing
    // is turned on again.
    expect(await stored()).toMatchObject({ shareLocation: false, displayName: 'Ира' });
  });

  it.each([
    ['returns to the screen it was opened from', true],
    ['goes home when opened straight by its path', false],
  ])('back %s', (_, fromHome) => {
    const { router } = renderSettings({}, { fromHome });
    // Confirms the starting place, since a screen that never left home would pass the checks
    // below.
    expect(router.getPathname()).toBe('/settings');

    fireEvent.press(screen.getByRole('button', { name: 'Back' }));

    expect(router.getPathname()).toBe('/');
    // The path alone could change without the screen following, so the home route's own text is
    // checked as well.
    expect(screen.getByText('Home')).toBeOnTheScreen();
  });
});
