/*
 * Drives the device location service against a scripted platform: a test sets what the platform
 * answers, calls the service and compares both the answer and the platform's `calls`, mostly as
 * exact lists, so an extra or reordered call fails. Positions reach a watch by two paths, the
 * platform's stream callback and `deliverBackgroundSamples`, and the tests feed both. The
 * background subscribers and the unclaimed handler are module state shared by all tests here, so
 * each test has to remove its handles and reset the handler. The last groups test the delivery
 * functions, `toSample` and `throttleSamples` directly.
 */
import { describe, expect, it } from 'vitest';

import {
  deliverBackgroundSamples,
  setUnclaimedSamplesHandler,
  subscribeBackgroundLocations,
} from './backgroundLocations';
import { throttleSamples } from './browserGeolocation';
import { DeviceLocationService, stopBackgroundLocationUpdates } from './deviceLocationService';
import { scriptedSample, ScriptedPlatform } from './testing';
import { toSample } from './toSample';
import type { LocationSample } from './types';

/**
 * The first argument becomes the timestamp, which the tests use to tell samples apart; the second,
 * where given, is the latitude.
 */
const sample = scriptedSample;

const notification = { title: 'Skarvel is recording', body: 'Recording your hike track' };
/**
 * A zero timer fires only after the queued promise callbacks have run, so work that `remove`
 * starts without returning a promise can finish before the expectations.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('requestAuthorization', () => {
  // Foreground access decides first: without it the answer is "denied" even with background
  // access. The last row has both permissions but not the wish, and still answers "foreground".
  it.each([
    { foreground: false, background: true, wanted: true, answer: 'denied' },
    { foreground: true, background: false, wanted: true, answer: 'foreground' },
    { foreground: true, background: true, wanted: true, answer: 'granted' },
    { foreground: true, background: true, wanted: false, answer: 'foreground' },
  ] as const)(
    'foreground $foreground, background $background, wanted $wanted: $answer',
    async ({ foreground, background, wanted, answer }) => {
      const platform = new ScriptedPlatform();
      platform.foreground = foreground;
      platform.foregroundRequestable = foreground;
      platform.background = background;
      expect(await new DeviceLocationService(platform).requestAuthorization(wanted)).toBe(answer);
    },
  );

  it('only reads the background permission, and not at all without the wish', async () => {
    const platform = new ScriptedPlatform();
    const service = new DeviceLocationService(platform);
    await service.requestAuthorization(true);
    // The background entry is a read, not a request, and it comes after both prompts.
    expect(platform.calls).toEqual([
      'request foreground',
      'request notifications',
      'read background',
    ]);
    // Emptied in place, so the next expectation sees only the calls of the second request.
    platform.calls.length = 0;
    await service.requestAuthorization(false);
    expect(platform.calls).toEqual(['request foreground']);
  });

  it.each([
    ['refused', false],
    ['failing', new Error('no activity')],
  ])(
    'asks for notifications only with foreground location, and a %s answer changes nothing',
    async (_case, notifications) => {
      const platform = new ScriptedPlatform();
      platform.notifications = notifications;
      platform.background = true;
      const service = new DeviceLocationService(platform);
      expect(await service.requestAuthorization(true)).toBe('granted');
      // Second half: with location refused, the list must end at the foreground request, with no
      // notification prompt and no background read.
      platform.foreground = false;
      platform.foregroundRequestable = false;
      platform.calls.length = 0;
      expect(await service.requestAuthorization(true)).toBe('denied');
      expect(platform.calls).toEqual(['request foreground']);
    },
  );
});

describe('getPrecision', () => {
  // An error while reading the precision counts as "precise", so a platform that cannot tell is
  // not treated as approximate.
  it.each([
    ['approximate', 'approximate'],
    ['precise', 'precise'],
    [new Error('no permission module'), 'precise'],
  ] as const)('reads %s as %s, never asking', async (platformAnswer, answer) => {
    const platform = new ScriptedPlatform();
    platform.precision = platformAnswer;
    expect(await new DeviceLocationService(platform).getPrecision()).toBe(answer);
    expect(platform.calls).toEqual(['read precision']);
  });
});

describe('getCurrent', () => {
  it('answers null without permission and never asks for it', async () => {
    const platform = new ScriptedPlatform();
    platform.foreground = false;
    expect(await new DeviceLocationService(platform).getCurrent()).toBeNull();
    // The permission read is the sole call, so neither a prompt nor a position request followed
    // it.
    expect(platform.calls).toEqual(['read foreground']);
  });

  it('answers the position, or null when the platform fails', async () => {
    const platform = new ScriptedPlatform();
    const service = new DeviceLocationService(platform);
    expect(await service.getCurrent()).toEqual(sample(1000));
    platform.position = new Error('timeout');
    expect(await service.getCurrent()).toBeNull();
  });
});

describe('getLastKnown', () => {
  it('answers null without permission, never asks for it and never looks for a position', async () => {
    const platform = new ScriptedPlatform();
    platform.foreground = false;
    expect(await new DeviceLocationService(platform).getLastKnown()).toBeNull();
    expect(platform.calls).toEqual(['read foreground']);
  });

  it('answers the position the device holds, without a new fix; null for none or a failure', async () => {
    const platform = new ScriptedPlatform();
    const service = new DeviceLocationService(platform);
    // The held position has timestamp 400 and the fresh one 1000, so the value itself shows which
    // source answered.
    expect(await service.getLastKnown()).toEqual(sample(400));
    platform.known = null;
    expect(await service.getLastKnown()).toBeNull();
    platform.known = new Error('location services off');
    expect(await service.getLastKnown()).toBeNull();
    // `calls` has gathered all three requests above, so this covers the held, the empty and the
    // failing case at once.
    expect(platform.calls).not.toContain('current position');
  });
});

describe('watch', () => {
  it('without a notification delivers foreground positions only and stops no task', async () => {
    const platform = new ScriptedPlatform();
    platform.backgroundRunning = true; // another recording's task
    const got: number[] = [];
    const handle = await new DeviceLocationService(platform).watch((s) => got.push(s.timestamp));
    expect(handle.recordsInBackground).toBe(false);
    platform.streamCallback!(sample(1));
    handle.remove();
    // Gives a stop wrongly started by `remove` time to show up in `calls` before the list is
    // compared.
    await flush();
    expect(got).toEqual([1]);
    expect(platform.calls).toEqual(['stream started', 'stream removed']);
    expect(platform.backgroundRunning).toBe(true);
  });

  it('with a notification starts the task with it, receives its batches and stops it on remove', async () => {
    const platform = new ScriptedPlatform();
    const got: number[] = [];
    const handle = await new DeviceLocationService(platform).watch((s) => got.push(s.timestamp), {
      notification,
    });
    expect(platform.startedWith).toEqual({
      notificationTitle: notification.title,
      notificationBody: notification.body,
    });
    expect(handle.recordsInBackground).toBe(true);
    platform.streamCallback!(sample(1));
    // Not awaited: subscribers are called before the function returns, so samples 2 to 4 are in
    // `got` before `remove` runs.
    deliverBackgroundSamples([sample(2), sample(3), sample(4)]);
    handle.remove();
    // A second `remove` must be harmless; the count of one "background stopped" below checks that.
    handle.remove();
    await flush();
    // Sent after the subscription ended: with no subscriber and no unclaimed handler the batch is
    // dropped, so 5 must not appear in `got`.
    deliverBackgroundSamples([sample(5)]);
    expect(got).toEqual([1, 2, 3, 4]);
    expect(platform.calls.filter((c) => c === 'background stopped')).toHaveLength(1);
  });

  it('starts the updates even over a task the platform restored, and its remove stops it', async () => {
    // The task came back with the process, registered but without its foreground service:
    // only a new start brings the service (and the deliveries with the screen off) back.
    const platform = new ScriptedPlatform();
    platform.backgroundRunning = true;
    const handle = await new DeviceLocationService(platform).watch(() => undefined, {
      notification,
    });
    expect(platform.calls).toContain('background started');
    expect(platform.startedWith).toEqual({
      notificationTitle: notification.title,
      notificationBody: notification.body,
    });
    expect(handle.recordsInBackground).toBe(true);
    handle.remove();
    await flush();
    expect(platform.backgroundRunning).toBe(false);
  });

  // The third column is the full call list. Over a restored task the failed start still ends in a
  // stop, and it comes after "stream removed", so `remove` does it; with no task there is nothing
  // to stop.
  it.each([
    ['no task', false, ['stream started', 'stream removed']],
    ['a restored task', true, ['stream started', 'stream removed', 'background stopped']],
  ])(
    'says so when the background cannot start over %s, goes on in the foreground, and leaves no task behind',
    async (_case, restored, calls) => {
      const platform = new ScriptedPlatform();
      platform.backgroundRunning = restored;
      platform.backgroundFails = true;
      const got: number[] = [];
      const handle = await new DeviceLocationService(platform).watch((s) => got.push(s.timestamp), {
        notification,
      });
      expect(handle.recordsInBackground).toBe(false);
      platform.streamCallback!(sample(1));
      expect(got).toEqual([1]);
      handle.remove();
      await flush();
      expect(platform.calls).toEqual(calls);
      expect(platform.backgroundRunning).toBe(false);
    },
  );

  it('raises when the foreground stream cannot start, leaving no subscription behind', async () => {
    const platform = new ScriptedPlatform();
    platform.streamFails = true;
    const got: LocationSample[] = [];
    await expect(
      new DeviceLocationService(platform).watch((s) => got.push(s), { notification }),
    ).rejects.toThrow('no permission');
    // A subscription left over from the failed watch would receive this sample and put it into
    // `got`.
    deliverBackgroundSamples([sample(9)]);
    expect(got).toEqual([]);
    expect(platform.backgroundRunning).toBe(false);
  });
});

describe('background deliveries', () => {
  it('reach every subscriber in batch order until it unsubscribes', () => {
    const a: number[] = [];
    const b: number[] = [];
    const offA = subscribeBackgroundLocations((s) => a.push(s.timestamp));
    const offB = subscribeBackgroundLocations((s) => b.push(s.timestamp));
    deliverBackgroundSamples([sample(1), sample(2), sample(3)]);
    offA();
    deliverBackgroundSamples([sample(4)]);
    // Also leaves the subscriber set empty, which the unclaimed batches below depend on: one
    // remaining subscriber would take them instead of the handler.
    offB();
    expect(a).toEqual([1, 2, 3]);
    expect(b).toEqual([1, 2, 3, 4]);
  });
});

describe('batches nobody is subscribed to', () => {
  it('go to the unclaimed handler, and the delivery waits for it', async () => {
    const handled: number[][] = [];
    let finish = () => {};
    setUnclaimedSamplesHandler(async (samples) => {
      // The handler runs as soon as the batch is delivered, so `finish` already holds this
      // promise's `resolve` when the test calls it.
      await new Promise<void>((resolve) => (finish = resolve));
      handled.push(samples.map((s) => s.timestamp));
    });
    try {
      const off = subscribeBackgroundLocations(() => undefined);
      // Somebody is subscribed, so the handler must not see sample 1; `handled` ends as one call
      // with the whole batch, [2, 3].
      await deliverBackgroundSamples([sample(1)]);
      off();
      let settled = false;
      const delivery = deliverBackgroundSamples([sample(2), sample(3)]).then(
        () => (settled = true),
      );
      // A delivery that did not wait for the handler would settle during this pause and set
      // `settled`.
      await flush();
      expect(settled).toBe(false);
      finish();
      await delivery;
      expect(handled).toEqual([[2, 3]]);
    } finally {
      // Reset even when an expectation fails, or the handler would receive later tests' batches.
      setUnclaimedSamplesHandler(null);
    }
  });

  // The two failures take different ways: a rejection is caught on the returned promise, while a
  // throw happens before there is any promise to catch it on.
  it.each([
    ['rejects', () => Promise.reject(new Error('disk full'))],
    [
      'throws',
      () => {
        throw new Error('not ready');
      },
    ],
  ])('settle quietly when the handler %s', async (_case, handler) => {
    setUnclaimedSamplesHandler(handler);
    try {
      await expect(deliverBackgroundSamples([sample(1)])).resolves.toBeUndefined();
    } finally {
      setUnclaimedSamplesHandler(null);
    }
  });
});

describe('stopBackgroundLocationUpdates', () => {
  it('stops a running task, leaves a stopped one alone and never fails', async () => {
    const platform = new ScriptedPlatform();
    await stopBackgroundLocationUpdates(platform);
    expect(platform.calls).toEqual([]);
    platform.backgroundRunning = true;
    await stopBackgroundLocationUpdates(platform);
    expect(platform.calls).toEqual(['background stopped']);
    // Fails at the question whether a task runs, before any stop; the function must still resolve.
    platform.hasStartedBackgroundUpdates = () => Promise.reject(new Error('no task manager'));
    await expect(stopBackgroundLocationUpdates(platform)).resolves.toBeUndefined();
  });
});

describe('toSample', () => {
  it('gives null for every value the platform does not report', () => {
    // Speed is present but NaN, while altitude, accuracy and heading are absent; both forms become
    // null.
    expect(
      toSample({ coords: { latitude: 43.2, longitude: 42.5, speed: NaN }, timestamp: 5 }),
    ).toEqual({
      latitude: 43.2,
      longitude: 42.5,
      altitude: null,
      accuracy: null,
      heading: null,
      speed: null,
      timestamp: 5,
    });
  });
});

describe('throttleSamples', () => {
  it('holds back positions closer than 4 s or 8 m to the last delivered one', () => {
    const got: number[] = [];
    const deliver = throttleSamples((s) => got.push(s.timestamp));
    // Latitude a given number of metres north of 43.2, at about 111,195 m to a degree.
    const north = (metres: number) => 43.2 + metres / 111_195;
    deliver(sample(0, north(0)));
    deliver(sample(3_999, north(20))); // too soon
    deliver(sample(5_000, north(7))); // too near
    // Measured from the last delivered sample (0 ms, 0 m), not from the one held back at 5,000:
    // 6,000 ms and 9 m pass both limits. Against the held-back one it would be 1,000 ms and 2 m,
    // and be dropped.
    deliver(sample(6_000, north(9)));
    // Exactly 4,000 ms after the last delivery is late enough, but the distance is 0 m, and both
    // limits must be met.
    deliver(sample(10_000, north(9))); // standing still
    expect(got).toEqual([0, 6_000]);
  });
});
