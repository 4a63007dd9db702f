/** One position fix as the app uses it; a value the platform does not report is null. */
export interface LocationSample {
  readonly latitude: number;
  readonly longitude: number;
  /** Metres, as the device reports it. */
  readonly altitude: number | null;
  /** Horizontal accuracy radius in metres. */
  readonly accuracy: number | null;
  /** Direction of travel in degrees. */
  readonly heading: number | null;
  /** Metres per second. */
  readonly speed: number | null;
  /** Time of the fix, milliseconds since the epoch. */
  readonly timestamp: number;
}

/**
 * "denied": no location at all; "foreground": while the app is in use; "granted": also in the
 * background.
 */
export type LocationAuthorization = 'denied' | 'foreground' | 'granted';

/**
 * "approximate": the user allowed only approximate location, fixes a few hundred metres to
 * kilometres wide, which no track can be recorded from; "precise" otherwise.
 */
export type LocationPrecision = 'precise' | 'approximate';

export interface WatchOptions {
  /** Shown while positions are recorded in the background; without it none are. */
  readonly notification?: { readonly title: string; readonly body: string };
}

export interface LocationWatch {
  /**
   * Whether background delivery runs for this watch, so that positions keep coming while the
   * screen is off or the app is away. False without a notification, and when background
   * delivery could not start: then only the foreground stream delivers.
   */
  readonly recordsInBackground: boolean;
  remove(): void;
}

export type SampleCallback = (sample: LocationSample) => void;

export interface LocationService {
  requestAuthorization(background: boolean): Promise<LocationAuthorization>;
  /** One position at the best accuracy, or null without permission or on any failure. */
  getCurrent(): Promise<LocationSample | null>;
  /**
   * The last position the device already knows, however old, without waiting for a new fix:
   * null without permission (read, never asked for), when none is known, or on any failure.
   */
  getLastKnown(): Promise<LocationSample | null>;
  /** What the permission held now allows; read, never asked for. "precise" when unknown. */
  getPrecision(): Promise<LocationPrecision>;
  /**
   * Raises only when the foreground stream cannot be started; a background start that fails
   * shows in the handle's `recordsInBackground`.
   */
  watch(callback: SampleCallback, options?: WatchOptions): Promise<LocationWatch>;
}

/** The background task that receives positions while the app is not on screen. */
export const LOCATION_TASK = 'skarvel.location-updates';
/** Smallest movement between two delivered positions. */
export const LOCATION_DISTANCE_INTERVAL_M = 8;
/** Shortest time between two delivered positions. */
export const LOCATION_TIME_INTERVAL_MS = 4000;
export const RECORDING_NOTIFICATION_COLOR = '#E8542F';
