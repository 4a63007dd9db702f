import { router as navigation } from 'expo-router';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import type { ReactNode } from 'react';
import { Text } from 'react-native';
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
  if (fromHome) act(() => navigation.push('/settings'));
  /** The preferences as the next start reads them back. */
  const stored = async () => {
    await settle();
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

      fireEvent.press(screen.getByRole('tab', { name: label }));

      expect(screen.getByRole('tab', { name: label })).toBeSelected();
      expect(await stored()).toEqual({ ...defaultPreferences, ...change });
    },
  );

  it('switches the whole screen to the dark theme and to Russian at once', async () => {
    renderSettings({ theme: 'light' });
    expect(titleColor()).toContainEqual(expect.objectContaining({ color: paper.ink }));

    fireEvent.press(screen.getByRole('tab', { name: 'Alpine night' }));
    fireEvent.press(screen.getByRole('tab', { name: 'Russian' }));
    await settle();

    expect(screen.getByText('Настройки')).toBeOnTheScreen();
    expect(screen.getByRole('tab', { name: 'Ночная' })).toBeSelected();
    expect(titleColor()).toContainEqual(expect.objectContaining({ color: night.ink }));
  });

  it('shows the stored values when it opens', () => {
    renderSettings({
      units: 'imperial',
      timezoneOverride: 'Asia/Almaty',
      emergencyContact: { name: 'Anna', phone: '+7 900 000-00-00' },
    });

    expect(screen.getByRole('tab', { name: 'Imperial' })).toBeSelected();
    expect(screen.getByTestId('settings-timezone')).toHaveDisplayValue('Asia/Almaty');
    expect(screen.getByTestId('settings-contact-name')).toHaveDisplayValue('Anna');
    expect(screen.getByTestId('settings-contact-phone')).toHaveDisplayValue('+7 900 000-00-00');
    expect(screen.queryByTestId('settings-display-name')).toBeNull();
  });

  it('stores the time zone trimmed, and null once the field is cleared', async () => {
    const { stored } = renderSettings();

    typeInto('settings-timezone', '  Asia/Almaty ');
    expect((await stored()).timezoneOverride).toBe('Asia/Almaty');

    typeInto('settings-timezone', '   ', 'endEditing');
    expect((await stored()).timezoneOverride).toBeNull();
  });

  it.each<
    [string, Preferences['emergencyContact'], [string, string][], Preferences['emergencyContact']]
  >([
    ['a name alone makes a contact', null, [['name', ' Anna ']], { name: 'Anna', phone: '' }],
    ['a phone alone makes a contact', null, [['phone', '112']], { name: '', phone: '112' }],
    [
      'a phone keeps the stored name',
      { name: 'Anna', phone: '' },
      [['phone', ' +7 900 ']],
      { name: 'Anna', phone: '+7 900' },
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

    for (const [field, text] of edits) typeInto(`settings-contact-${field}`, text);

    expect((await stored()).emergencyContact).toEqual(expected);
  });

  it('asks for a display name only while sharing is on, and keeps it when sharing goes off', async () => {
    const { stored } = renderSettings({ displayName: '' });
    expect(screen.queryByTestId('settings-display-name')).toBeNull();

    fireEvent(screen.getByTestId('settings-share-location'), 'valueChange', true);
    typeInto('settings-display-name', '  Ира ');
    expect(await stored()).toMatchObject({ shareLocation: true, displayName: 'Ира' });

    fireEvent(screen.getByTestId('settings-share-location'), 'valueChange', false);
    expect(screen.queryByTestId('settings-display-name')).toBeNull();
    expect(await stored()).toMatchObject({ shareLocation: false, displayName: 'Ира' });
  });

  it.each([
    ['returns to the screen it was opened from', true],
    ['goes home when opened straight by its path', false],
  ])('back %s', (_, fromHome) => {
    const { router } = renderSettings({}, { fromHome });
    expect(router.getPathname()).toBe('/settings');

    fireEvent.press(screen.getByRole('button', { name: 'Back' }));

    expect(router.getPathname()).toBe('/');
    expect(screen.getByText('Home')).toBeOnTheScreen();
  });
});
