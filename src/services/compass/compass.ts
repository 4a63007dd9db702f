// The compass on the phone: the magnetometer of expo-sensors. The browser's counterpart is
// compass.web.ts.
// The sensor's own module: the package's index loads every sensor's native side.
import Magnetometer from 'expo-sensors/build/Magnetometer';

import type { CompassListener, CompassUnsubscribe } from './compassTypes';
import { headingOfMagneticField } from './heading';

/** Four readings a second turn the map smoothly enough without waking the phone more often. */
const COMPASS_INTERVAL_MS = 250;

/** Nothing to ask on the phone: the magnetometer needs no permission. */
export async function requestCompassPermission(): Promise<boolean> {
  return true;
}

/**
 * Delivers the phone's heading while subscribed; a phone without a magnetometer delivers
 * nothing, and the map keeps to the course from the fixes.
 */
export function watchCompass(listener: CompassListener): CompassUnsubscribe {
  let stopped = false;
  let subscription: { remove(): void } | null = null;
  Magnetometer.isAvailableAsync().then(
    (available) => {
      if (!available || stopped) return;
      Magnetometer.setUpdateInterval(COMPASS_INTERVAL_MS);
      subscription = Magnetometer.addListener(({ x, y }) => {
        const heading = headingOfMagneticField(x, y);
        if (heading !== null) listener(heading);
      });
    },
    () => undefined,
  );
  return () => {
    stopped = true;
    subscription?.remove();
    subscription = null;
  };
}
