/*
 * Runs the preferences store on a real `KeyValuePreferencesRepository` over an in-memory key-value
 * store, so a saved record can be read back through the repository or as raw text. `setUp` builds
 * a store from `loaded` and records the calls of the language callback in an array. `update`
 * changes the state synchronously but starts its save without waiting, so the tests check state
 * straight after the call and await `settle` before they look at storage.
 */
import { describe, expect, it } from 'vitest';

import {
  defaultPreferences,
  InMemoryKeyValueStore,
  KeyValuePreferencesRepository,
  PREFERENCES_KEY,
  type LanguagePreference,
  type Preferences,
} from '@/storage';

import { createPreferencesStore, preferencesOf } from './preferencesStore';

const loaded: Preferences = { ...defaultPreferences, language: 'ru', displayName: 'Ира' };

/**
 * The default is evaluated per call, so tests share no storage. A test that needs writes to fail
 * passes in its own store.
 */
function setUp(keyValue = new InMemoryKeyValueStore()) {
  const repository = new KeyValuePreferencesRepository(keyValue);
  const languages: LanguagePreference[] = [];
  const store = createPreferencesStore(loaded, repository, (language) => {
    languages.push(language);
  });
  return { store, keyValue, repository, languages };
}

/** Lets the save that `update` started without waiting reach the store. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('preferences store', () => {
  it('starts with the loaded preferences', () => {
    const { store } = setUp();
    expect(preferencesOf(store.getState())).toEqual(loaded);
  });

  it('tells its readers at once and saves all eight fields, in order, as one record', async () => {
    const { store, keyValue, repository, languages } = setUp();
    const seen: string[] = [];
    // A zustand subscriber is not called with the current state, so `seen` holds just what
    // `update` publishes. A single entry shows that the change came in one `set`.
    store.subscribe((state) => seen.push(state.units));

    store.getState().update({ units: 'imperial' });
    expect(seen).toEqual(['imperial']);

    await settle();
    const text = await keyValue.getItem(PREFERENCES_KEY);
    // Parsed from the raw text because `load` would hide the order of the keys. The order is that
    // of the literal in `preferencesOf`; a `clearedTimezone` key in the record would fail here
    // too.
    expect(Object.keys(JSON.parse(text!))).toEqual([
      'units',
      'theme',
      'language',
      'defaultPace',
      'timezoneOverride',
      'emergencyContact',
      'shareLocation',
      'displayName',
    ]);
    expect(await repository.load()).toEqual({ ...loaded, units: 'imperial' });
    expect(languages).toEqual([]);
  });

  it('keeps earlier changes when later ones save the whole record', async () => {
    const { store, repository } = setUp();
    store.getState().update({ theme: 'dark' });
    // Called before the first save is awaited. `update` builds its record from the state after
    // `set`, so this second record carries `theme` as well.
    store.getState().update({ emergencyContact: { name: 'Base camp', phone: '+7 900' } });
    await settle();
    expect(await repository.load()).toEqual({
      ...loaded,
      theme: 'dark',
      emergencyContact: { name: 'Base camp', phone: '+7 900' },
    });
  });

  // The store does not compare with the language it holds: `loaded` already has `ru`, and giving
  // `ru` again still calls the callback once.
  it.each([
    ['another language', 'en'],
    ['the language it already has', 'ru'],
  ] as const)('switches the app language when given %s', (_, language) => {
    const { store, languages } = setUp();
    store.getState().update({ language, shareLocation: true });
    expect(languages).toEqual([language]);
    expect(store.getState()).toMatchObject({ language, shareLocation: true });
  });

  it('keeps a change whose save fails, for this run', async () => {
    const keyValue = new InMemoryKeyValueStore();
    // Replaces writing alone, so `getItem` below still works and can show that nothing arrived.
    // The store has to catch this rejection, or the run would report it as unhandled.
    keyValue.setItem = () => Promise.reject(new Error('storage full'));
    const { store } = setUp(keyValue);

    store.getState().update({ displayName: 'Rustam' });
    await settle();

    expect(store.getState().displayName).toBe('Rustam');
    expect(await keyValue.getItem(PREFERENCES_KEY)).toBeNull();
  });

  it.each([
    ['a name that is no zone', 'Mars/Olympus'],
    ['a city without its area', 'Moscow'],
  ])('clears a stored time zone that is %s, saves that, and keeps the notice', async (_, zone) => {
    const keyValue = new InMemoryKeyValueStore();
    const repository = new KeyValuePreferencesRepository(keyValue);
    const store = createPreferencesStore(
      { ...loaded, timezoneOverride: zone },
      repository,
      () => undefined,
    );

    // The zone is checked while the store is being created, so this holds before the save has
    // settled.
    expect(store.getState()).toMatchObject({ timezoneOverride: null, clearedTimezone: zone });
    await settle();
    expect(await repository.load()).toEqual({ ...loaded, timezoneOverride: null });

    store.getState().dismissClearedTimezone();
    expect(store.getState().clearedTimezone).toBeNull();
  });

  it('keeps a stored zone that is one, and drops the notice once a new zone is chosen', async () => {
    const { store, keyValue } = setUp();
    expect(await keyValue.getItem(PREFERENCES_KEY)).toBeNull();
    expect(store.getState().clearedTimezone).toBeNull();

    const repository = new KeyValuePreferencesRepository(keyValue);
    const kept = createPreferencesStore(
      { ...loaded, timezoneOverride: 'Asia/Almaty' },
      repository,
      () => undefined,
    );
    expect(kept.getState()).toMatchObject({
      timezoneOverride: 'Asia/Almaty',
      clearedTimezone: null,
    });
    await settle();
    // Nothing to clear, so nothing was written at start.
    expect(await keyValue.getItem(PREFERENCES_KEY)).toBeNull();

    // A zone was found, so there is no notice, but it differs from the stored text, and that
    // difference alone triggers the save at start.
    const mended = createPreferencesStore(
      { ...loaded, timezoneOverride: ' europe/moscow ' },
      repository,
      () => undefined,
    );
    expect(mended.getState()).toMatchObject({
      timezoneOverride: 'Europe/Moscow',
      clearedTimezone: null,
    });
    await settle();
    expect((await repository.load()).timezoneOverride).toBe('Europe/Moscow');

    const cleared = createPreferencesStore(
      { ...loaded, timezoneOverride: 'Nowhere/Land' },
      repository,
      () => undefined,
    );
    // A change without `timezoneOverride` leaves the notice standing; the next update names a zone
    // and so drops it.
    cleared.getState().update({ units: 'imperial' });
    expect(cleared.getState().clearedTimezone).toBe('Nowhere/Land');
    cleared.getState().update({ timezoneOverride: 'Asia/Almaty' });
    expect(cleared.getState().clearedTimezone).toBeNull();
  });
});
