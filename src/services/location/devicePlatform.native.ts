import * as Location from 'expo-location';
import * as TaskManager from 'expo-task-manager';
import { PermissionsAndroid, Platform } from 'react-native';

import { deliverBackgroundSamples } from './backgroundLocations';
import type { LocationPlatform } from './locationPlatform';
import { toSample } from './toSample';
import {
  LOCATION_DISTANCE_INTERVAL_M,
  LOCATION_TASK,
  LOCATION_TIME_INTERVAL_MS,
  RECORDING_NOTIFICATION_COLOR,
} from './types';

// The task must exist before the platform delivers its first batch, also when the process
// was started in the background only to receive locations: so it is defined on load.
if (!TaskManager.isTaskDefined(LOCATION_TASK)) {
  TaskManager.defineTask<{ locations?: Location.LocationObject[] }>(
    LOCATION_TASK,
    async ({ data, error }) => {
      // A batch with an error, without data or with an empty list ends here, so
      // deliverBackgroundSamples gets at least one sample.
      if (error || !data?.locations?.length) return;
      // Awaited so that the task's promise settles only after the samples are delivered.
      await deliverBackgroundSamples(data.locations.map(toSample));
    },
  );
}

/**
 * Any status other than "granted", so also "undetermined" before the user was ever asked, counts
 * as no permission.
 */
const granted = (response: { status: string }) => response.status === 'granted';

/** Notifications need a permission of their own from Android 13 (API level 33) on. */
const FIRST_SDK_ASKING_FOR_NOTIFICATIONS = 33;

export const deviceLocationPlatform: LocationPlatform = {
  requestForegroundPermission: async () =>
    granted(await Location.requestForegroundPermissionsAsync()),
  hasForegroundPermission: async () => granted(await Location.getForegroundPermissionsAsync()),
  // The app declares no background location: the recording runs as a foreground service,
  // which foreground location allows. Without the declaration there is nothing to read.
  hasBackgroundPermission: () => Promise.resolve(false),
  // Android 12 lets the user grant only approximate location, which Android reports as coarse.
  foregroundPrecision: async () =>
    (await Location.getForegroundPermissionsAsync()).android?.accuracy === 'coarse'
      ? 'approximate'
      : 'precise',
  requestNotificationPermission: async () => {
    if (Number(Platform.Version) < FIRST_SDK_ASKING_FOR_NOTIFICATIONS) return true;
    const answer = await PermissionsAndroid.request(
      PermissionsAndroid.PERMISSIONS.POST_NOTIFICATIONS,
    );
    return answer === PermissionsAndroid.RESULTS.GRANTED;
  },
  currentPosition: async () =>
    toSample(await Location.getCurrentPositionAsync({ accuracy: Location.Accuracy.Highest })),
  lastKnownPosition: async () => {
    const known = await Location.getLastKnownPositionAsync();
    return known ? toSample(known) : null;
  },
  watchPositions: (callback) =>
    Location.watchPositionAsync(
      {
        accuracy: Location.Accuracy.Highest,
        distanceInterval: LOCATION_DISTANCE_INTERVAL_M,
        timeInterval: LOCATION_TIME_INTERVAL_MS,
      },
      (location) => callback(toSample(location)),
    ),
  hasStartedBackgroundUpdates: () => Location.hasStartedLocationUpdatesAsync(LOCATION_TASK),
  startBackgroundUpdates: ({ notificationTitle, notificationBody }) =>
    Location.startLocationUpdatesAsync(LOCATION_TASK, {
      accuracy: Location.Accuracy.High,
      distanceInterval: LOCATION_DISTANCE_INTERVAL_M,
      timeInterval: LOCATION_TIME_INTERVAL_MS,
      pausesUpdatesAutomatically: false,
      showsBackgroundLocationIndicator: true,
      foregroundService: {
        notificationTitle,
        notificationBody,
        notificationColor: RECORDING_NOTIFICATION_COLOR,
        killServiceOnDestroy: false,
      },
    }),
  stopBackgroundUpdates: () => Location.stopLocationUpdatesAsync(LOCATION_TASK),
};
