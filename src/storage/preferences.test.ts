/*
 * Checks how stored preferences are read back, first as plain values given to mergePreferences,
 * then as text in an in-memory store behind the repository. The merge rows state only what should
 * differ from defaultPreferences, so a bad field is also shown to leave the others alone. The
 * repository cases cover the choice between the preferences document, the older language key and
 * plain defaults, and a save that writes the record without the cleaning done on load.
 */
import { describe, expect, it } from 'vitest';

import { InMemoryKeyValueStore } from './keyValue';
import {
  defaultPreferences,
  KeyValuePreferencesRepository,
  mergePreferences,
  type Preferences,
} from './preferences';

/**
 * The items go in as raw text, past save, so that damaged and older documents can be set up.
 */
const load = (items: Record<string, string>) =>
  new KeyValuePreferencesRepository(new InMemoryKeyValueStore(items)).load();

const stored = (document: unknown) => ({ 'skarvel.preferences': JSON.stringify(document) });

describe('mergePreferences', () => {
  it.each<[string, unknown, Partial<Preferences>]>([
    ['a non-object', 'metric', {}],
    ['an array', [{ units: 'imperial' }], {}],
    ['null', null, {}],
    [
      'allowed values kept and others defaulted field by field',
      { units: 'imperial', theme: 'sepia', language: 'RU', defaultPace: 'athlete' },
      { units: 'imperial', defaultPace: 'athlete' },
    ],
    [
      'a time zone taken unchanged',
      { timezoneOverride: ' Mars/Olympus ' },
      { timezoneOverride: ' Mars/Olympus ' },
    ],
    ['an empty time zone', { timezoneOverride: '' }, {}],
    ['a time zone that is not text', { timezoneOverride: 3 }, {}],
    ['shareLocation as the text true', { shareLocation: 'true' }, {}],
    ['shareLocation true', { shareLocation: true }, { shareLocation: true }],
    [
      'a display name of 50 characters',
      { displayName: 'x'.repeat(50) },
      { displayName: 'x'.repeat(40) },
    ],
    ['a display name that is not text', { displayName: 42 }, {}],
    // Cut by UTF-16 code units: 39 letters and a surrogate pair keep only the pair's first half.
    [
      'a display name cut inside a surrogate pair',
      { displayName: `${'a'.repeat(39)}🏔x` },
      { displayName: `${'a'.repeat(39)}\ud83c` },
    ],
  ])('reads %s', (_case, raw, expected) => {
    // The whole record is compared, so a row expecting {} demands the default in every field. In
    // the mixed row "sepia" and "RU" fail the exact match and both become "system", while
    // "imperial" and "athlete" stay.
    expect(mergePreferences(raw)).toEqual({ ...defaultPreferences, ...expected });
  });

  it.each<[string, unknown, Preferences['emergencyContact']]>([
    ['name of blanks and empty phone', { name: '   ', phone: '' }, null],
    ['text name and number phone', { name: ' Ana ', phone: 112 }, { name: 'Ana', phone: '112' }],
    ['phone alone', { phone: ' +7 900 ' }, { name: '', phone: '+7 900' }],
    ['name with null phone', { name: 'Ana', phone: null }, { name: 'Ana', phone: '' }],
    ['neither name nor phone text', { name: 1, phone: 2 }, null],
    ['a text instead of a contact', 'Ana', null],
  ])('reads an emergency contact with %s', (_case, emergencyContact, expected) => {
    // One of the two fields must be text; the other is then turned into text as well, so the
    // number 112 beside a name becomes "112", but { name: 1, phone: 2 } gives null. Trimming comes
    // before the check for emptiness, which is why three blanks and an empty phone also give null.
    expect(mergePreferences({ emergencyContact }).emergencyContact).toEqual(expected);
  });
});

describe('KeyValuePreferencesRepository', () => {
  it.each([
    ['no preferences and legacy "ru"', { 'skarvel.language': 'ru' }, 'ru'],
    ['no preferences and legacy "de"', { 'skarvel.language': 'de' }, 'system'],
    [
      'empty preferences and legacy "en"',
      { 'skarvel.preferences': '', 'skarvel.language': 'en' },
      'en',
    ],
    ['nothing stored', {}, 'system'],
    // The legacy key only stands in for a missing document, never for a damaged one.
    [
      'unparsable preferences and legacy "ru"',
      { 'skarvel.preferences': '{units', 'skarvel.language': 'ru' },
      'system',
    ],
    [
      'stored preferences and legacy "ru"',
      { ...stored({ language: 'en' }), 'skarvel.language': 'ru' },
      'en',
    ],
  ])('loads the language from %s', async (_case, items, language) => {
    // An empty document is falsy in load and goes the way of a missing one, to the older key. That
    // key's value must be an allowed language too, so "de" becomes "system".
    expect(await load(items)).toEqual({ ...defaultPreferences, language });
  });

  it('loads a document with units imperial and an unknown theme as imperial and all else default', async () => {
    expect(await load(stored({ units: 'imperial', theme: 'neon' }))).toEqual({
      ...defaultPreferences,
      units: 'imperial',
    });
  });

  it('saves the record as given, in the eight fields in order, and loads it back', async () => {
    const store = new InMemoryKeyValueStore();
    const repo = new KeyValuePreferencesRepository(store);
    const preferences: Preferences = {
      units: 'imperial',
      theme: 'dark',
      language: 'ru',
      defaultPace: 'walk',
      timezoneOverride: 'Asia/Tbilisi',
      emergencyContact: { name: 'Ana', phone: '112' },
      shareLocation: true,
      displayName: 'y'.repeat(45),
    };
    await repo.save({ ...preferences, extra: 1 } as Preferences);

    const text = (await store.getItem('skarvel.preferences'))!;
    expect(Object.keys(JSON.parse(text))).toEqual([
      'units',
      'theme',
      'language',
      'defaultPace',
      'timezoneOverride',
      'emergencyContact',
      'shareLocation',
      'displayName',
    ]);
    expect(JSON.parse(text).displayName).toHaveLength(45);
    // 45 characters are stored and 40 come back: the cut belongs to reading, in mergePreferences.
    expect(await repo.load()).toEqual({ ...preferences, displayName: 'y'.repeat(40) });
  });
});
