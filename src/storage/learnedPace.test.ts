/*
 * Checks which stored documents count as a learned pace and which read as nothing learned, first
 * on parsed values and then through the repository over an in-memory store. Each case spreads one
 * valid document and alters a single part, so a refusal can only come from that part. The same
 * document serves as the expected result of the round trip.
 */
import { describe, expect, it } from 'vitest';

import { speedPresets } from '@/domain';

import { InMemoryKeyValueStore } from './keyValue';
import { KeyValueLearnedPaceRepository, readLearnedPace, type LearnedPace } from './learnedPace';

const profile = { ...speedPresets.tourist, packFactor: 1, horizontalKmh: 5.3 };
/**
 * Valid in every field, with counts that are whole and not negative; a case below that broke two
 * fields could pass for the wrong reason.
 */
const pace: LearnedPace = { profile, walks: 3, movingSeconds: 7260, learnedAt: 1_700_000_000_000 };

describe('readLearnedPace', () => {
  it.each<[string, unknown]>([
    ['a text', 'mine'],
    ['an array', [pace]],
    ['a missing walk count', { ...pace, walks: undefined }],
    ['a negative moving time', { ...pace, movingSeconds: -1 }],
    ['a fractional walk count', { ...pace, walks: 1.5 }],
    ['a learned time that is text', { ...pace, learnedAt: '2026-01-01' }],
    ['a profile that is not an object', { ...pace, profile: 'fast' }],
    ['a zero horizontal speed', { ...pace, profile: { ...profile, horizontalKmh: 0 } }],
    ['a negative climb rate', { ...pace, profile: { ...profile, ascentMetersPerHour: -300 } }],
    ['a descent rate of null', { ...pace, profile: { ...profile, descentMetersPerHour: null } }],
    ['a missing pack factor', { ...pace, profile: { ...profile, packFactor: undefined } }],
    ['a negative rest', { ...pace, profile: { ...profile, restMinutesPerHour: -5 } }],
  ])('reads %s as nothing learned', (_case, raw) => {
    expect(readLearnedPace(raw)).toBeNull();
  });

  // Two values that look damaged are accepted: a null profile, which records walks with too little
  // moving time, and a rest of 0, although a rate of 0 is refused. Unknown fields are dropped at
  // both levels.
  it.each<[string, unknown, LearnedPace]>([
    ['a whole document', pace, pace],
    ['walks too short to learn from', { ...pace, profile: null }, { ...pace, profile: null }],
    [
      'no rest and extra fields',
      { ...pace, extra: 1, profile: { ...profile, restMinutesPerHour: 0, note: 'x' } },
      { ...pace, profile: { ...profile, restMinutesPerHour: 0 } },
    ],
  ])('reads %s', (_case, raw, expected) => {
    expect(readLearnedPace(raw)).toEqual(expected);
  });
});

describe('KeyValueLearnedPaceRepository', () => {
  // Each case ends at a different point: the empty text returns before parsing, the cut-off JSON
  // throws and is caught, and the empty profile parses but has no rates.
  it.each([
    ['nothing stored', {}],
    ['an empty value', { 'skarvel.learned-pace': '' }],
    ['a value that is not JSON', { 'skarvel.learned-pace': '{"walks":' }],
    ['a damaged profile', { 'skarvel.learned-pace': JSON.stringify({ ...pace, profile: {} }) }],
  ])('loads %s as null', async (_case, items) => {
    expect(await new KeyValueLearnedPaceRepository(new InMemoryKeyValueStore(items)).load()).toBe(
      null,
    );
  });

  it('saves the document under its own key, apart from the preferences, and loads it back', async () => {
    const store = new InMemoryKeyValueStore({ 'skarvel.preferences': '{"units":"imperial"}' });
    const repo = new KeyValueLearnedPaceRepository(store);
    await repo.save({ ...pace, extra: true } as LearnedPace);
    // Comparing the key list shows that `extra` was not written; the order counts too, and follows
    // the object literal in `save`.
    expect(Object.keys(JSON.parse((await store.getItem('skarvel.learned-pace'))!))).toEqual([
      'profile',
      'walks',
      'movingSeconds',
      'learnedAt',
    ]);
    // Saving must leave the neighbouring key's text exactly as it was.
    expect(await store.getItem('skarvel.preferences')).toBe('{"units":"imperial"}');
    expect(await repo.load()).toEqual(pace);
  });
});
