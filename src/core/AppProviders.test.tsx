// The gesture system's native half is absent under jest; its package ships the stand-in.
import 'react-native-gesture-handler/jestSetup';

import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Pressable, Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { NodeFileSystem } from '@/services/files/nodeFileSystem';
import { DeviceOfflineStorage, type OfflineCatalog, type PackManifest } from '@/services/offline';
import { initI18n, setLanguagePreference, useTranslation } from '@/presentation/i18n';
import { night, paper, useThemeContext } from '@/presentation/theme';
import {
  useIdentity,
  useOfflineStore,
  usePreferences,
  usePreferencesApi,
  useTripsStore,
} from '@/state';
import {
  defaultPreferences,
  InMemoryKeyValueStore,
  InMemoryOfflineRegionRepository,
  InMemoryTrackRepository,
  InMemoryTripRepository,
  PREFERENCES_KEY,
  type Preferences,
} from '@/storage';

import { AppProviders, FeatureProviders } from './AppProviders';
import { createContainer } from './bootstrap';
import { createDemoTrip } from './demoTrip';
import { Tokens } from './tokens';

// Insets as a phone reports them; without any, the safe-area provider draws nothing.
const METRICS = {
  frame: { x: 0, y: 0, width: 412, height: 860 },
  insets: { top: 24, left: 0, right: 0, bottom: 0 },
};

/**
 * Both the region list and the font lists are empty, so the tests have nothing to download and the
 * address in `baseUrl` is only there to fill the field.
 */
const manifest: PackManifest = {
  regions: [],
  fonts: { baseUrl: 'http://127.0.0.1:1/fonts', stacks: [], ranges: [] },
};

/**
 * Made anew before each test and removed after it, so files written by one test are never found by
 * the next.
 */
let filesDir: string;
beforeAll(() => initI18n('en'));
beforeEach(() => {
  filesDir = mkdtempSync(path.join(os.tmpdir(), 'skarvel-providers-'));
});
afterEach(async () => {
  rmSync(filesDir, { recursive: true, force: true });
  // The language outlives a render, and `initI18n` runs only once for the whole file. Without this
  // reset, a test that switches to Russian would hand Russian texts to whatever runs after it.
  await act(() => setLanguagePreference('en'));
});

/** The app's own container on memory, with the backend's manifest answered in place. */
function appContainer(keyValue: InMemoryKeyValueStore) {
  const container = createContainer(
    {
      trips: new InMemoryTripRepository([createDemoTrip()]),
      tracks: new InMemoryTrackRepository(),
      offlineRegions: new InMemoryOfflineRegionRepository(),
    },
    keyValue,
  );
  // Only the manifest gets an answer. The other two calls reject, so a test that starts a region
  // request sees an error instead of reaching for a backend.
  const catalog: OfflineCatalog = {
    fetchManifest: async () => manifest,
    requestRegion: () => Promise.reject(new Error('not in this test')),
    jobStatus: () => Promise.reject(new Error('not in this test')),
  };
  // Real files, but with both directories inside `filesDir`, so the one recursive removal in
  // `afterEach` clears them together.
  const files = new NodeFileSystem({
    documentDirectory: path.join(filesDir, 'document'),
    cacheDirectory: path.join(filesDir, 'cache'),
  });
  return container
    .registerValue(Tokens.OfflineCatalog, catalog)
    .registerValue(Tokens.OfflineStorage, new DeviceOfflineStorage(files));
}

/** What a screen below the providers sees. */
function Probe() {
  // There are two ways to change the theme here: `go-dark` uses the theme context's own setter,
  // while `go-light` writes to the preferences directly. The tests press each to show that both
  // end in the same stored value.
  const { theme, setPreference } = useThemeContext();
  const units = usePreferences((s) => s.units);
  const identity = useIdentity();
  const { t } = useTranslation();
  const preferences = usePreferencesApi();
  return (
    <>
      <Text testID="theme">{`${theme.name} ${theme.colors.bg}`}</Text>
      <Text testID="units">{units}</Text>
      <Text testID="identity">{`${identity.id} ${identity.name} ${identity.color}`}</Text>
      <Text testID="title">{t('home.title')}</Text>
      <Pressable testID="go-dark" onPress={() => setPreference('dark')} />
      <Pressable
        testID="go-russian"
        onPress={() => preferences.getState().update({ language: 'ru' })}
      />
      <Pressable
        testID="go-light"
        onPress={() => preferences.getState().update({ theme: 'light' })}
      />
    </>
  );
}

/**
 * Prints the trips status first and the offline phase second; `renderApp` waits for exactly this
 * pair.
 */
function FeatureProbe() {
  const phase = useOfflineStore((s) => s.phase);
  const status = useTripsStore((s) => s.status);
  return <Text testID="features">{`${status} ${phase}`}</Text>;
}

/** Renders the tree and waits until the offline regions store has loaded itself. */
async function renderApp(preferences: Partial<Preferences> = {}) {
  // The store starts empty because the preferences go in as a prop. Whatever a test later reads
  // from it was therefore saved after rendering began.
  const keyValue = new InMemoryKeyValueStore();
  render(
    <SafeAreaProvider initialMetrics={METRICS}>
      <AppProviders
        container={appContainer(keyValue)}
        preferences={{ ...defaultPreferences, ...preferences }}
        deviceId="device-7"
      >
        <FeatureProviders>
          <Probe />
          <FeatureProbe />
        </FeatureProviders>
      </AppProviders>
    </SafeAreaProvider>,
  );
  // Returning earlier would let the offline store's own update land in the middle of a test. The
  // trips store is expected to be still "idle" at this point, although the repository holds the
  // demo trip.
  await waitFor(() => expect(screen.getByTestId('features')).toHaveTextContent('idle ready'));
  return { keyValue };
}

/**
 * With nothing saved yet, `getItem` gives null, the text 'null' is parsed, and the result is null.
 * Callers read it with `?.`, so a `waitFor` around it fails its expectation and retries until the
 * save arrives.
 */
const storedPreferences = async (keyValue: InMemoryKeyValueStore) =>
  JSON.parse((await keyValue.getItem(PREFERENCES_KEY)) ?? 'null') as Preferences | null;

describe('AppProviders', () => {
  it('gives every screen the loaded preferences, the identity and their theme', async () => {
    // The offline regions store loads itself as soon as it is set up: renderApp waits for it.
    await renderApp({ units: 'imperial', theme: 'dark', displayName: ' Ира ' });

    expect(screen.getByTestId('theme')).toHaveTextContent(`dark ${night.bg}`);
    expect(screen.getByTestId('units')).toHaveTextContent('imperial');
    // The colour follows the name in this text, so a part of it is matched rather than the whole.
    expect(screen.getByTestId('identity')).toHaveTextContent('device-7 Ира', { exact: false });
  });

  it('redraws in a new theme at once when the preference changes, and saves it', async () => {
    const { keyValue } = await renderApp({ theme: 'dark' });

    fireEvent.press(screen.getByTestId('go-light'));

    // `fireEvent` runs inside `act`, so the redraw is finished when it returns and can be checked
    // directly. The save is asynchronous and has to be polled for.
    expect(screen.getByTestId('theme')).toHaveTextContent(`light ${paper.bg}`);
    await waitFor(async () => expect((await storedPreferences(keyValue))?.theme).toBe('light'));
  });

  it("routes the theme's own change through the preferences", async () => {
    const { keyValue } = await renderApp({ theme: 'light' });

    fireEvent.press(screen.getByTestId('go-dark'));

    expect(screen.getByTestId('theme')).toHaveTextContent(`dark ${night.bg}`);
    // The new theme on screen alone would not show where the change went; the stored value proves
    // that it passed through the preferences.
    await waitFor(async () => expect((await storedPreferences(keyValue))?.theme).toBe('dark'));
  });

  it('redraws the texts in a new language as soon as the preference changes', async () => {
    const { keyValue } = await renderApp({ language: 'en' });
    expect(screen.getByTestId('title')).toHaveTextContent('My trips');

    // Changing the language finishes asynchronously, unlike the theme. The async `act` lets that
    // pending work complete, so the title and the saved value can be checked below without
    // polling.
    await act(async () => {
      fireEvent.press(screen.getByTestId('go-russian'));
    });

    expect(screen.getByTestId('title')).toHaveTextContent('Мои походы');
    expect((await storedPreferences(keyValue))?.language).toBe('ru');
  });
});
