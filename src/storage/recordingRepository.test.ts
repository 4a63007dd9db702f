/*
 * Exercises the single recording mark and the memos kept per trip over an in-memory store, seeding
 * raw text where a damaged or partly usable document is needed. The mark has one key for all
 * trips, so beginning a second trip overwrites the first.
 */
import { describe, expect, it } from 'vitest';

import { InMemoryKeyValueStore } from './keyValue';
import { KeyValueRecordingRepository } from './recordingRepository';

describe('KeyValueRecordingRepository', () => {
  it('keeps one recording mark, which only its own trip ends', async () => {
    const store = new InMemoryKeyValueStore();
    const repo = new KeyValueRecordingRepository(store);
    await repo.begin({ tripId: 'a', since: 10 });
    await repo.begin({ tripId: 'b', since: 20 });
    // The mark already names b, so this late end of a must leave it in place.
    await repo.end('a');
    expect(await repo.current()).toEqual({ tripId: 'b', since: 20 });
    expect(JSON.parse((await store.getItem('skarvel.recording'))!)).toEqual({
      tripId: 'b',
      since: 20,
    });
    await repo.end('b');
    expect(await repo.current()).toBeNull();
  });

  it.each(['{"tripId":', '[]', '{"tripId":""}', '{"tripId":7}'])(
    'reads the unreadable mark %s as none, and ends it for any trip',
    async (text) => {
      const store = new InMemoryKeyValueStore({ 'skarvel.recording': text });
      const repo = new KeyValueRecordingRepository(store);
      expect(await repo.current()).toBeNull();
      // No trip id could match such a mark, so without this rule it would stay in storage.
      await repo.end('x');
      expect(await store.getItem('skarvel.recording')).toBeNull();
    },
  );

  it('keeps a memo per trip and drops what it cannot use from a stored one', async () => {
    const store = new InMemoryKeyValueStore({
      'skarvel.field.old': JSON.stringify({ activeDayId: 3, dayStarts: { d1: 5, d2: 'x' } }),
    });
    const repo = new KeyValueRecordingRepository(store);
    await repo.saveMemo('t', { activeDayId: 'd2', dayStarts: { d2: 99 } });
    expect(await repo.memo('t')).toEqual({ activeDayId: 'd2', dayStarts: { d2: 99 } });
    // The number 3 is no day id and gives null; d2 alone loses its start, as "x" is not a finite
    // number.
    expect(await repo.memo('old')).toEqual({ activeDayId: null, dayStarts: { d1: 5 } });
    expect(await repo.memo('none')).toBeNull();
    await repo.removeMemo('t');
    expect(await repo.memo('t')).toBeNull();
  });
});
