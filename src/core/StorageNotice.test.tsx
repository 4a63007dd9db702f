/*
 * Renders the notice against a real storage health object and checks when its message shows and in
 * which language. The health object is registered in a fresh container, so the component finds it
 * by its token as in the app. One test drives a single health object through failures and
 * recoveries; the table instead starts each case in a given database state. The language is shared
 * by the whole run, so it goes back to English after each test.
 */
import { act, render, screen } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { initI18n, setLanguagePreference } from '@/presentation/i18n';
import { ThemeProvider } from '@/presentation/theme';
import { createStorageHealth, type StorageHealth } from '@/storage';

import { Container } from './container';
import { DIProvider } from './DIProvider';
import { StorageNotice } from './StorageNotice';
import { Tokens } from './tokens';

/**
 * SafeAreaProvider holds its children back until it knows the insets; fixed metrics let the notice
 * render at once.
 */
const METRICS = {
  frame: { x: 0, y: 0, width: 412, height: 860 },
  insets: { top: 24, left: 0, right: 0, bottom: 0 },
};

beforeAll(() => initI18n('en'));
afterEach(async () => {
  await act(() => setLanguagePreference('en'));
});

function renderNotice(health: StorageHealth) {
  const container = new Container().registerValue(Tokens.StorageHealth, health);
  render(
    <SafeAreaProvider initialMetrics={METRICS}>
      <DIProvider container={container}>
        <ThemeProvider preference="light">
          <StorageNotice />
        </ThemeProvider>
      </DIProvider>
    </SafeAreaProvider>,
  );
}

const shown = () => screen.queryByTestId('storage-notice-message')?.props.children ?? null;

describe('the storage notice', () => {
  it('says so while changes are not kept, and goes once saves go through again', () => {
    const health = createStorageHealth();
    renderNotice(health);
    expect(shown()).toBeNull();

    act(() => health.saveFailing('planner'));
    expect(shown()).toBe('Changes cannot be saved on this device right now');
    // Two sources fail now, so the recovery of 'planner' still leaves 'field-track' in the list
    // and the notice stays until that one recovers too.
    act(() => health.saveFailing('field-track'));
    act(() => health.saveRecovered('planner'));
    expect(shown()).toBe('Changes cannot be saved on this device right now');
    act(() => health.saveRecovered('field-track'));
    expect(shown()).toBeNull();
  });

  it.each([
    ['unavailable', 'en', 'Changes cannot be saved on this device right now'],
    ['elsewhere', 'en', 'Skarvel is open in another tab. Close it to make changes here.'],
    ['unavailable', 'ru', 'Изменения сейчас не сохраняются на этом устройстве'],
  ] as const)('tells a database %s in %s', async (database, language, text) => {
    await act(() => setLanguagePreference(language));
    renderNotice(createStorageHealth(database));
    expect(shown()).toBe(text);
    expect(screen.getByRole('alert')).toBeOnTheScreen();
  });
});
