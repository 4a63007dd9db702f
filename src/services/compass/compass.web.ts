// The compass in the browser: the device orientation events of a phone's browser. A desktop
// browser sends none, and the map keeps to the course from the fixes. The phone's
// counterpart is compass.ts.
import type { CompassListener, CompassUnsubscribe } from './compassTypes';
import { headingOfOrientation } from './heading';

/** Safari's own reading, already a compass heading; other browsers lack it. */
interface CompassOrientationEvent extends DeviceOrientationEvent {
  readonly webkitCompassHeading?: number;
}

interface OrientationPermission {
  requestPermission?: () => Promise<'granted' | 'denied'>;
}

/**
 * Safari gives orientation only after the user allowed it, asked from a press; other
 * browsers answer at once.
 */
export async function requestCompassPermission(): Promise<boolean> {
  if (typeof window === 'undefined' || typeof DeviceOrientationEvent === 'undefined') return false;
  const ask = (DeviceOrientationEvent as unknown as OrientationPermission).requestPermission;
  if (!ask) return true;
  try {
    return (await ask.call(DeviceOrientationEvent)) === 'granted';
  } catch {
    return false;
  }
}

const screenAngle = () =>
  typeof screen !== 'undefined' && screen.orientation ? screen.orientation.angle : 0;

export function watchCompass(listener: CompassListener): CompassUnsubscribe {
  if (typeof window === 'undefined') return () => undefined;
  // Chrome sends north-based angles as their own event; a plain event counts only when it
  // says it is north-based too (else its zero is wherever the phone pointed at the start).
  const absolute = (event: Event) => {
    const { alpha } = event as DeviceOrientationEvent;
    if (alpha !== null) listener(headingOfOrientation(alpha, screenAngle()));
  };
  const plain = (event: Event) => {
    const orientation = event as CompassOrientationEvent;
    if (typeof orientation.webkitCompassHeading === 'number') {
      listener((orientation.webkitCompassHeading + screenAngle()) % 360);
    } else if (orientation.absolute && orientation.alpha !== null) {
      listener(headingOfOrientation(orientation.alpha, screenAngle()));
    }
  };
  window.addEventListener('deviceorientationabsolute', absolute);
  window.addEventListener('deviceorientation', plain);
  return () => {
    window.removeEventListener('deviceorientationabsolute', absolute);
    window.removeEventListener('deviceorientation', plain);
  };
}
