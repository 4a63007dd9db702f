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
      remove: () => {
        if (removed) return;
        removed = true;
        stream.remove();
        unsubscribe();
        if (background) this.platform.stopBackgroundUpdates().catch(() => undefined);
      },
    };
  }

  /** True when background delivery runs for this watch, already running or started now. */
  private async startBackground(notification: {
    readonly title: string;
    readonly body: string;
  }): Promise<boolean> {
    try {
      if (await this.platform.hasStartedBackgroundUpdates()) return true;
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
