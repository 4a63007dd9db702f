import type { LocationPrecision, LocationSample, SampleCallback } from './types';

export interface ForegroundStream {
  remove(): void;
}

export interface BackgroundUpdatesOptions {
  readonly notificationTitle: string;
  readonly notificationBody: string;
}

/** What the location service needs of the phone; one implementation per target. */
export interface LocationPlatform {
  requestForegroundPermission(): Promise<boolean>;
  hasForegroundPermission(): Promise<boolean>;
  hasBackgroundPermission(): Promise<boolean>;
  /** Read, never asked for. */
  foregroundPrecision(): Promise<LocationPrecision>;
  /**
   * Asks to show notifications (the recording's, while the app is away); true when they show.
   * Where nothing needs asking it answers true.
   */
  requestNotificationPermission(): Promise<boolean>;
  currentPosition(): Promise<LocationSample>;
  /** The position the device already holds, at once; null when it holds none. */
  lastKnownPosition(): Promise<LocationSample | null>;
  /** Raises when the stream cannot be started. */
  watchPositions(callback: SampleCallback): Promise<ForegroundStream>;
  hasStartedBackgroundUpdates(): Promise<boolean>;
  /** Raises when background delivery is not possible here. */
  startBackgroundUpdates(options: BackgroundUpdatesOptions): Promise<void>;
  stopBackgroundUpdates(): Promise<void>;
}
