/*
 * Renders the not-found page and the settings inside the app's shell and providers, then checks
 * what an unknown address shows and which title and language reach the document. Each test gets
 * its own container and empty store from renderApp, while the language is set outside the rendered
 * tree and has to be put back after each test. The document calls are recorded by mocks, and the
 * tests judge the latest call.
 */
import { router as navigation } from 'expo-router';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import type { ReactNode } from 'react';
import { StyleSheet, Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import NotFoundPage from '../../../app/+not-found';
import { AppShell } from '@/core/AppShell';
import { AppProviders, Container, Tokens } from '@/core';
import { initI18n, night, setLanguagePreference } from '@/presentation';
import { Settings } from '@/features/settings';
import {
  defaultPreferences,
  InMemoryKeyValueStore,
  createStorageHealth,
  KeyValuePreferencesRepository,
  type Preferences,
} from '@/storage';

// The page's title and language exist only in the browser; here the calls are recorded.
jest.mock('@/presentation/document', () => ({
  setDocumentTitle: jest.fn(),
  setDocumentLanguage: jest.fn(),
}));
const { setDocumentTitle, setDocumentLanguage } = jest.requireMock('@/presentation/document');

/**
 * Given up front because SafeAreaProvider holds its children back until it has insets, and no
 * native measurement arrives under Jest.
 */
const METRICS = {
  frame: { x: 0, y: 0, width: 320, height: 640 },
  insets: { top: 24, left: 0, right: 0, bottom: 0 },
};

beforeAll(() => initI18n('en'));
// The language goes back first, so title or language calls this causes are wiped along with the
// test's own. Clearing drops the recorded calls but keeps the mocks in place.
afterEach(async () => {
  await act(() => setLanguagePreference('en'));
  jest.clearAllMocks();
});

function renderApp(initialUrl: string, preferences: Partial<Preferences> = {}) {
  const container = new Container()
    .registerValue(
      Tokens.PreferencesRepository,
      new KeyValuePreferencesRepository(new InMemoryKeyValueStore()),
    )
    .registerValue(Tokens.StorageHealth, createStorageHealth());
  const wrapper = ({ children }: { children: ReactNode }) => (
    <SafeAreaProvider initialMetrics={METRICS}>
      <AppProviders
        container={container}
        preferences={{ ...defaultPreferences, ...preferences }}
        deviceId="device-1"
      >
        {children}
      </AppProviders>
    </SafeAreaProvider>
  );
  // Keys stand for route files: an address matching neither index nor settings falls to
  // '+not-found'. The home route is a bare text, enough to prove arrival.
  return renderRouter(
    {
      _layout: AppShell,
      index: () => <Text>Home</Text>,
      settings: Settings,
      '+not-found': NotFoundPage,
    },
    { initialUrl, wrapper },
  );
}

/**
 * Gives undefined when no title was set, so the comparison fails instead of the lookup throwing.
 */
const lastTitle = () => setDocumentTitle.mock.calls.at(-1)?.[0];

describe('an address that leads to no screen', () => {
  it('shows the app’s own page, in the current theme and language, with the way home', async () => {
    await act(() => setLanguagePreference('ru'));
    const router = renderApp('/trips/of/nobody', { theme: 'dark' });

    expect(screen.getByText('Здесь ничего нет')).toBeOnTheScreen();
    expect(screen.getByText('По этому адресу в Skarvel нет экрана.')).toBeOnTheScreen();
    // The style may be nested arrays; flattening yields the colour that wins.
    expect(StyleSheet.flatten(screen.getByText('Здесь ничего нет').props.style).color).toBe(
      night.ink,
    );

    fireEvent.press(screen.getByRole('button', { name: 'К моим походам' }));
    expect(router.getPathname()).toBe('/');
    expect(screen.getByText('Home')).toBeOnTheScreen();
  });
});

describe('the page title and language', () => {
  it('name the screen in view, in the current language, and follow it back', async () => {
    renderApp('/nowhere');
    expect(lastTitle()).toBe('Nothing here — Skarvel');

    act(() => navigation.push('/settings'));
    expect(lastTitle()).toBe('Settings — Skarvel');
    act(() => navigation.back());
    expect(lastTitle()).toBe('Nothing here — Skarvel');

    await act(() => setLanguagePreference('ru'));
    expect(lastTitle()).toBe('Здесь ничего нет — Skarvel');
  });

  it('set the document language to the app’s, and again when it changes', async () => {
    renderApp('/settings');
    expect(setDocumentLanguage).toHaveBeenLastCalledWith('en');

    fireEvent.press(screen.getByRole('radio', { name: 'Russian' }));
    // Lets promises started by the press settle before the calls are read.
    await act(async () => {});

    expect(setDocumentLanguage).toHaveBeenLastCalledWith('ru');
    expect(lastTitle()).toBe('Настройки — Skarvel');
  });
});
