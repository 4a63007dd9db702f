// The phone's platform over stand-ins of expo-location and expo-task-manager: the native
// modules exist only on a device, so what is checked here is what the app asks of them.
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Hoisted along with the vi.mock calls, so this state exists before a mock factory can run. The
 * factories write to it and the tests read and preset it.
 */
const expo = vi.hoisted(() => ({
  calls: [] as string[],
  /** The task is registered, as expo-task-manager restores it when the process starts. */
  registered: false,
  startFails: false,
  startOptions: null as unknown,
}));

vi.mock('expo-task-manager', () => ({
  // Answering true makes the platform module skip defineTask on load, so the task's delivery
  // handler is not exercised here.
  isTaskDefined: () => true,
  defineTask: () => undefined,
}));
// Version 34 is not below 33, so requestNotificationPermission goes through
// PermissionsAndroid.request instead of answering true early.
vi.mock('react-native', () => ({
  Platform: { OS: 'android', Version: 34 },
  PermissionsAndroid: {
    PERMISSIONS: { POST_NOTIFICATIONS: 'android.permission.POST_NOTIFICATIONS' },
    RESULTS: { GRANTED: 'granted' },
    request: async () => 'granted',
  },
}));
vi.mock('expo-location', () => ({
  Accuracy: { Highest: 6, High: 4 },
  requestForegroundPermissionsAsync: async () => ({ status: 'granted' }),
  getForegroundPermissionsAsync: async () => ({ status: 'granted', android: { accuracy: 'fine' } }),
  // Logs before throwing: the service turns a failed read into false, so the throw alone would not
  // show in its answer.
  getBackgroundPermissionsAsync: async () => {
    expo.calls.push('getBackgroundPermissionsAsync');
    throw new Error('ACCESS_BACKGROUND_LOCATION is not declared in the manifest');
  },
  watchPositionAsync: async () => ({ remove: () => expo.calls.push('watch removed') }),
  hasStartedLocationUpdatesAsync: async () => expo.registered,
  // The call is logged before the failure check, so a failed start still appears in calls, while
  // registered and startOptions keep their earlier values.
  startLocationUpdatesAsync: async (task: string, options: unknown) => {
    expo.calls.push(`startLocationUpdatesAsync ${task}`);
    if (expo.startFails) throw new Error('foreground service start not allowed');
    expo.registered = true;
    expo.startOptions = options;
  },
  stopLocationUpdatesAsync: async (task: string) => {
    expo.calls.push(`stopLocationUpdatesAsync ${task}`);
    expo.registered = false;
  },
}));

const { DeviceLocationService } = await import('./deviceLocationService');
/**
 * Passed to the service explicitly in each test, because its default comes from
 * './devicePlatform', the variant without location.
 */
const { deviceLocationPlatform } = await import('./devicePlatform.native');
const { LOCATION_TASK, RECORDING_NOTIFICATION_COLOR } = await import('./types');

const notification = { title: 'Skarvel is recording', body: 'Recording your hike track' };
/**
 * remove() does not wait for the background stop it begins. A zero timeout runs after the pending
 * promise callbacks, so the stop has finished by then.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  expo.calls.length = 0;
  expo.registered = false;
  expo.startFails = false;
  expo.startOptions = null;
});

describe('the phone platform', () => {
  it('holds no background permission and does not read one', async () => {
    const service = new DeviceLocationService(deviceLocationPlatform);
    expect(await deviceLocationPlatform.hasBackgroundPermission()).toBe(false);
    expect(await service.requestAuthorization(true)).toBe('foreground');
    // The foreground and notification requests are not logged by the mocks, so an empty list shows
    // that no background permission was read and no updates were started.
    expect(expo.calls).toEqual([]);
  });

  it.each([
    ['a first start', false],
    ['a task restored with the process', true],
  ])('records in the background as a foreground service after %s', async (_case, restored) => {
    expo.registered = restored;
    const service = new DeviceLocationService(deviceLocationPlatform);
    const handle = await service.watch(() => undefined, { notification });
    // Exactly one start in both cases: with registered already true, the service must still start
    // the updates again.
    expect(expo.calls).toEqual([`startLocationUpdatesAsync ${LOCATION_TASK}`]);
    expect(expo.startOptions).toMatchObject({
      foregroundService: {
        notificationTitle: notification.title,
        notificationBody: notification.body,
        notificationColor: RECORDING_NOTIFICATION_COLOR,
        killServiceOnDestroy: false,
      },
    });
    expect(handle.recordsInBackground).toBe(true);
    handle.remove();
    await flush();
    // Checks for one entry rather than the whole list, since removing the stream has also logged
    // 'watch removed'.
    expect(expo.calls).toContain(`stopLocationUpdatesAsync ${LOCATION_TASK}`);
  });

  it('reports a background start that fails, and ends the restored task on remove', async () => {
    expo.registered = true;
    expo.startFails = true;
    const handle = await new DeviceLocationService(deviceLocationPlatform).watch(() => undefined, {
      notification,
    });
    expect(handle.recordsInBackground).toBe(false);
    handle.remove();
    await flush();
    // The failed start threw before touching registered, so it was still true until the stop made
    // by remove() cleared it.
    expect(expo.registered).toBe(false);
  });
});
