/*
 * Drives the retrying saver against a write function whose promises the tests settle by hand,
 * under fake timers, so that each failure, wait and retry happens at a chosen moment. A test saves
 * values, lets the promise callbacks run, answers the recorded calls by index and then checks what
 * was written, what is still unsaved and, where a storage health is passed in, what that was told.
 * Calls can only be answered after the callbacks have run, because the saver starts a write from a
 * promise callback and not inside save itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { createRetryingSaver } from './retryingSaver';
import { createStorageHealth } from './storageHealth';

/** A store whose writes the test answers one by one, in the order they were asked. */
function heldStore() {
  const calls: { value: string; resolve(): void; reject(error: Error): void }[] = [];
  let running = 0;
  let overlapped = false;
  // The promise executor runs synchronously, so a call is listed as soon as the saver makes it,
  // and it stays open until the test answers it.
  const write = (value: string) =>
    new Promise<void>((resolve, reject) => {
      running += 1;
      // Stays true once set, so a check at the end of a test covers overlaps at any earlier point.
      if (running > 1) overlapped = true;
      const end = () => (running -= 1);
      calls.push({
        value,
        resolve: () => (end(), resolve()),
        reject: (error) => (end(), reject(error)),
      });
    });
  return { calls, write, overlapped: () => overlapped };
}

/**
 * Moves the clock by 0 ms: pending promise callbacks run, but a retry that is 10 ms or more away
 * does not fire.
 */
const flushMicrotasks = () => vi.advanceTimersByTimeAsync(0);

describe('a retrying saver', () => {
  // The saver's default timers look up the global setTimeout at each call, so they pick up the
  // fake clock without being passed any.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('writes one at a time, in order, the newest value waiting replacing older ones', async () => {
    const store = heldStore();
    const saver = createRetryingSaver({ source: 'planner', write: store.write });
    saver.save('a');
    saver.save('b');
    saver.save('c');
    await flushMicrotasks();
    expect(store.calls.map((c) => c.value)).toEqual(['a']);
    store.calls[0]!.resolve();
    await flushMicrotasks();
    expect(store.calls.map((c) => c.value)).toEqual(['a', 'c']);
    expect(saver.unsaved()).toBe('c');
    // With "c" still being written, flush starts no second write; it waits for that one to end
    // with nothing left waiting.
    const flushed = saver.flush();
    store.calls[1]!.resolve();
    await expect(flushed).resolves.toBeUndefined();
    expect(saver.unsaved()).toBeNull();
    expect(store.overlapped()).toBe(false);
  });

  it('retries a failed save with the newest value, tells the health, and clears it once stored', async () => {
    const store = heldStore();
    const health = createStorageHealth();
    const saver = createRetryingSaver({
      source: 'field',
      write: store.write,
      health,
      retryDelaysMs: [100, 1000],
      failuresTold: 2,
    });
    saver.save('a');
    await flushMicrotasks();
    store.calls[0]!.reject(new Error('database is locked'));
    await flushMicrotasks();
    // One failure is retried quietly.
    expect(health.cannotSave()).toBe(false);
    expect(saver.unsaved()).toBe('a');
    await vi.advanceTimersByTimeAsync(100);
    expect(store.calls.map((c) => c.value)).toEqual(['a', 'a']);
    // Saved during the second try of "a", so it waits; when that try fails, "b" is kept for the
    // retry and "a" is dropped.
    saver.save('b');
    store.calls[1]!.reject(new Error('database is locked'));
    await flushMicrotasks();
    expect(health.state.getState().failing).toEqual(['field']);
    expect(saver.unsaved()).toBe('b');
    // The next try waits the longer delay, and stores the newest value.
    await vi.advanceTimersByTimeAsync(999);
    expect(store.calls).toHaveLength(2);
    // The second failure in a row takes the second delay: 999 ms brought no call, the 1000th does.
    await vi.advanceTimersByTimeAsync(1);
    expect(store.calls[2]!.value).toBe('b');
    store.calls[2]!.resolve();
    await flushMicrotasks();
    expect(health.state.getState().failing).toEqual([]);
    expect(saver.unsaved()).toBeNull();
  });

  it('flush tries a waiting retry at once and rejects when that try fails too', async () => {
    const store = heldStore();
    const saver = createRetryingSaver({ source: 'summary', write: store.write });
    saver.save('a');
    await flushMicrotasks();
    store.calls[0]!.reject(new Error('disk full'));
    await flushMicrotasks();
    const flushed = saver.flush();
    await flushMicrotasks();
    // The clock has not moved, so the second call comes from flush dropping the retry timer, not
    // from the default 500 ms delay running out.
    expect(store.calls).toHaveLength(2);
    store.calls[1]!.reject(new Error('disk full'));
    await expect(flushed).rejects.toThrow('disk full');
    expect(saver.unsaved()).toBe('a');
  });

  it('tells the health at the first failure that a flush waited for, and clears it once stored', async () => {
    const store = heldStore();
    const health = createStorageHealth();
    const saver = createRetryingSaver({
      source: 'field-track',
      write: store.write,
      health,
      retryDelaysMs: [100],
    });
    saver.save('a');
    const flushed = saver.flush();
    await flushMicrotasks();
    store.calls[0]!.reject(new Error('disk full'));
    await expect(flushed).rejects.toThrow('disk full');
    expect(health.state.getState().failing).toEqual(['field-track']);
    await vi.advanceTimersByTimeAsync(100);
    store.calls[1]!.resolve();
    await flushMicrotasks();
    expect(health.cannotSave()).toBe(false);
    expect(saver.unsaved()).toBeNull();
  });

  it('takes a write that throws at once as a failed save', async () => {
    const health = createStorageHealth();
    let tries = 0;
    const saver = createRetryingSaver({
      source: 'planner',
      // Throws before returning a promise; the saver calls it inside a then callback, which turns
      // the throw into a rejection.
      write: () => {
        tries += 1;
        throw new Error('no database');
      },
      health,
      retryDelaysMs: [10],
      failuresTold: 1,
    });
    saver.save('a');
    await flushMicrotasks();
    expect(health.cannotSave()).toBe(true);
    await vi.advanceTimersByTimeAsync(30);
    // One try at once, then one each at 10, 20 and 30 ms, as the last delay in the list repeats.
    expect(tries).toBe(4);
  });

  it('writes nothing more once cancelled, and takes back what it told', async () => {
    const store = heldStore();
    const health = createStorageHealth();
    const saver = createRetryingSaver({
      source: 'planner',
      write: store.write,
      health,
      retryDelaysMs: [100],
      failuresTold: 1,
    });
    saver.save('a');
    await flushMicrotasks();
    store.calls[0]!.reject(new Error('locked'));
    await flushMicrotasks();
    expect(health.cannotSave()).toBe(true);
    saver.cancel();
    saver.save('b');
    // Ten times the retry delay, so a timer that outlived cancel, or a write of "b", would show up
    // as a second call.
    await vi.advanceTimersByTimeAsync(1000);
    expect(store.calls).toHaveLength(1);
    expect(health.cannotSave()).toBe(false);
    await expect(saver.flush()).resolves.toBeUndefined();
  });
});
