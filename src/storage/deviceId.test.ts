/*
 * Checks that KeyValueDeviceIdStore makes one id, stores it and hands the same one out afterwards.
 * Each case pairs a key-value store with an id generator, mostly one that counts its calls, so the
 * id returned, the value stored and the number of ids made can be compared.
 */
import { describe, expect, it } from 'vitest';

import type { IdGenerator } from '@/domain';

import { KeyValueDeviceIdStore } from './deviceId';
import { InMemoryKeyValueStore } from './keyValue';

function countingIds(): IdGenerator & { calls: number } {
  const ids = {
    calls: 0,
    next: () => `id-${++ids.calls}`,
  };
  // The very object that next increments is returned, so a test reads the live count from calls; a
  // copy would stay at 0.
  return ids;
}

describe('KeyValueDeviceIdStore', () => {
  it('makes the id once and gives the stored one on every later start', async () => {
    const store = new InMemoryKeyValueStore();
    const ids = countingIds();
    const first = await new KeyValueDeviceIdStore(store, ids).load();
    // A second instance shares no memory with the first, so the same id can only have come from
    // the key-value store.
    const second = await new KeyValueDeviceIdStore(store, ids).load();

    expect(first).toBe('id-1');
    expect(second).toBe(first);
    expect(ids.calls).toBe(1);
    expect(await store.getItem('skarvel.device-id')).toBe('id-1');
  });

  it('keeps an id stored earlier and replaces an empty one', async () => {
    const ids = countingIds();
    expect(
      await new KeyValueDeviceIdStore(
        new InMemoryKeyValueStore({ 'skarvel.device-id': 'kept' }),
        ids,
      ).load(),
    ).toBe('kept');
    expect(
      await new KeyValueDeviceIdStore(
        new InMemoryKeyValueStore({ 'skarvel.device-id': '' }),
        ids,
      ).load(),
    ).toBe('id-1');
  });

  it('gives overlapping first loads one and the same id', async () => {
    const store = new InMemoryKeyValueStore();
    const ids = countingIds();
    const devices = new KeyValueDeviceIdStore(store, ids);
    const loads = await Promise.all([devices.load(), devices.load(), devices.load()]);

    // The set folds equal ids into one, so it matches only if all three loads gave the id that was
    // stored.
    expect(new Set(loads)).toEqual(new Set([await store.getItem('skarvel.device-id')]));
    expect(ids.calls).toBe(1);
  });

  it('passes a failing store on and tries again on the next load', async () => {
    const store = new InMemoryKeyValueStore();
    let failing = true;
    const flaky = {
      getItem: (key: string) =>
        failing ? Promise.reject(new Error('storage unavailable')) : store.getItem(key),
      setItem: (key: string, value: string) => store.setItem(key, value),
      removeItem: (key: string) => store.removeItem(key),
    };
    const devices = new KeyValueDeviceIdStore(flaky, countingIds());
    await expect(devices.load()).rejects.toThrow('storage unavailable');
    failing = false;
    // The rejected attempt was forgotten, so this load reads again; getting id-1 shows the failed
    // one had used up no id.
    expect(await devices.load()).toBe('id-1');
  });
});
