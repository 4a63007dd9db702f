import { subscribeBackgroundLocations } from './backgroundLocations';
import { deviceLocationPlatform } from './devicePlatform';
import type { LocationPlatform } from './locationPlatform';
import type {
  LocationAuthorization,
  LocationPrecision,
  LocationSample,
  LocationService,
  LocationWatch,
  SampleCallback,
  WatchOptions,
} from './types';

/** The phone's location: permission, a single position and the recording stream. */
export class DeviceLocationService implements LocationService {
  constructor(private readonly platform: LocationPlatform = deviceLocationPlatform) {}

  async requestAuthorization(background: boolean): Promise<LocationAuthorization> {
    const foreground = await this.platform.requestForegroundPermission().catch(() => false);
    if (!foreground) return 'denied';
    if (!background) return 'foreground';
    // Recording in the background shows a notification, which Android 13 hides unless the
    // user allows notifications: asked here, before the first recording starts. The answer
    // changes nothing else; the recording runs either way.
    await this.platform.requestNotificationPermission().catch(() => false);
    // Background permission is only read here: asking for it is a separate, explicit step.
    const inBackground = await this.platform.hasBackgroundPermission().catch(() => false);
    return inBackground ? 'granted' : 'foreground';
  }

  async getCurrent(): Promise<LocationSample | null> {
    try {
      if (!(await this.platform.hasForegroundPermission())) return null;
      return await this.platform.currentPosition();
    } catch {
      return null;
    }
  }

  async getLastKnown(): Promise<LocationSample | null> {
    try {
      if (!(await this.platform.hasForegroundPermission())) return null;
      return await this.platform.lastKnownPosition();
    } catch {
      return null;
    }
  }

  async getPrecision(): Promise<LocationPrecision> {
    try {
      return await this.platform.foregroundPrecision();
    } catch {
      return 'precise';
    }
  }

  async watch(callback: SampleCallback, options: WatchOptions = {}): Promise<LocationWatch> {
    const stream = await this.platform.watchPositions(callback);
    const unsubscribe = subscribeBackgroundLocations(callback);
    const background = options.notification
      ? await this.startBackground(options.notification)
      : false;
    let removed = false;
    return {
      recordsInBackground: background,
      remove: () => {
        if (removed) return;
        removed = true;
        stream.remove();
        unsubscribe();
        // Also after a failed start: a task the platform restored on its own (after the
        // process ended) may still be registered, and this recording is what it delivers for.
        if (options.notification) void stopBackgroundLocationUpdates(this.platform);
      },
    };
  }

  /**
   * True when background delivery runs for this watch. The updates are started even when the
   * task already runs: a task the platform restored when the process started again (after it
   * was ended, an update or a reboot) is registered without its foreground service, as the app
   * was not on screen then, and without that service Android ends the deliveries once the
   * screen goes off. Starting again keeps the registration and brings up the service.
   */
  private async startBackground(notification: {
    readonly title: string;
    readonly body: string;
  }): Promise<boolean> {
    try {
      await this.platform.startBackgroundUpdates({
        notificationTitle: notification.title,
        notificationBody: notification.body,
      });
      return true;
    } catch {
      return false;
    }
  }
}

/**
 * Stops the background task's deliveries, whoever started them: for a task that outlived the
 * recording it was started for (the process ended without a pause). Never fails.
 */
export async function stopBackgroundLocationUpdates(
  platform: LocationPlatform = deviceLocationPlatform,
): Promise<void> {
  try {
    if (await platform.hasStartedBackgroundUpdates()) await platform.stopBackgroundUpdates();
  } catch {
    // Nothing to do about it: the next batch asks again.
  }
}
