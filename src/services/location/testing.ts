// A phone for the location service's tests and for the screens above it: its permissions and
// the state of its background task are set by the test, and it records what it was asked.
import type { BackgroundUpdatesOptions, LocationPlatform } from './locationPlatform';
import type { LocationPrecision, LocationSample, SampleCallback } from './types';

export const scriptedSample = (
  timestamp: number,
  latitude = 43.2,
  longitude = 42.5,
): LocationSample => ({
  latitude,
  longitude,
  altitude: 2100,
  accuracy: 5,
  heading: null,
  speed: null,
  timestamp,
});

export class ScriptedPlatform implements LocationPlatform {
  foreground = true;
  /**
   * Read only when permission is requested. With foreground false, true here makes the request
   * grant it; a denial needs both to be false.
   */
  foregroundRequestable = true;
  background = false;
  /** The task is registered: started by a watch, or restored by the platform on its own. */
  backgroundRunning = false;
  streamFails = false;
  backgroundFails = false;
  /**
   * An Error set here, or in the three fields below, is thrown by the matching method after the
   * call is logged.
   */
  precision: LocationPrecision | Error = 'precise';
  notifications: boolean | Error = true;
  position: LocationSample | Error = scriptedSample(1000);
  /**
   * Its timestamp of 400 is older than the 1000 of position, so a test can tell which of the two
   * was returned.
   */
  known: LocationSample | null | Error = scriptedSample(400);
  /**
   * In the order the calls were made. Failed stream and background starts leave no entry, nor does
   * asking whether background updates have started.
   */
  readonly calls: string[] = [];
  /**
   * A test delivers a sample by calling this. It holds one stream at a time: a second watch
   * replaces the callback, and removing either stream clears it.
   */
  streamCallback: SampleCallback | null = null;
  startedWith: BackgroundUpdatesOptions | null = null;

  async requestForegroundPermission() {
    this.calls.push('request foreground');
    if (this.foregroundRequestable) this.foreground = true;
    return this.foreground;
  }
  async hasForegroundPermission() {
    this.calls.push('read foreground');
    return this.foreground;
  }
  async hasBackgroundPermission() {
    this.calls.push('read background');
    return this.background;
  }
  async foregroundPrecision() {
    this.calls.push('read precision');
    if (this.precision instanceof Error) throw this.precision;
    return this.precision;
  }
  async requestNotificationPermission() {
    this.calls.push('request notifications');
    if (this.notifications instanceof Error) throw this.notifications;
    return this.notifications;
  }
  async currentPosition() {
    this.calls.push('current position');
    if (this.position instanceof Error) throw this.position;
    return this.position;
  }
  async lastKnownPosition() {
    this.calls.push('last known position');
    if (this.known instanceof Error) throw this.known;
    return this.known;
  }
  async watchPositions(callback: SampleCallback) {
    if (this.streamFails) throw new Error('no permission');
    this.streamCallback = callback;
    this.calls.push('stream started');
    return {
      remove: () => {
        this.streamCallback = null;
        this.calls.push('stream removed');
      },
    };
  }
  async hasStartedBackgroundUpdates() {
    return this.backgroundRunning;
  }
  async startBackgroundUpdates(options: BackgroundUpdatesOptions) {
    // Throws before any state changes, so backgroundRunning keeps what the test set: true with a
    // failing start plays a restored task that cannot be started again.
    if (this.backgroundFails) throw new Error('no foreground service');
    this.startedWith = options;
    this.backgroundRunning = true;
    this.calls.push('background started');
  }
  async stopBackgroundUpdates() {
    // startedWith is kept, so the notification texts can still be checked after the stop.
    this.backgroundRunning = false;
    this.calls.push('background stopped');
  }
}
