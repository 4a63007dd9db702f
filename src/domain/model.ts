/**
 * Trip records. All of them are plain immutable values: operations return new records and
 * share whatever they did not change.
 */

declare const brand: unique symbol;
type Brand<T, B extends string> = T & { readonly [brand]: B };

export type TripId = Brand<string, 'TripId'>;
export type DayId = Brand<string, 'DayId'>;
export type PointId = Brand<string, 'PointId'>;
export type RouteLineId = Brand<string, 'RouteLineId'>;
export type TrackId = Brand<string, 'TrackId'>;

export const asTripId = (id: string): TripId => id as TripId;
export const asDayId = (id: string): DayId => id as DayId;
export const asPointId = (id: string): PointId => id as PointId;
export const asRouteLineId = (id: string): RouteLineId => id as RouteLineId;
export const asTrackId = (id: string): TrackId => id as TrackId;

export interface Coordinate {
  readonly latitude: number;
  readonly longitude: number;
  /** Metres above sea level; null (or absent on a point's coordinate) until filled in. */
  readonly elevationMeters?: number | null;
}

export interface Bbox {
  readonly west: number;
  readonly south: number;
  readonly east: number;
  readonly north: number;
}

export interface RouteLine {
  readonly id: RouteLineId;
  readonly points: readonly Coordinate[];
  readonly alternates: readonly RouteLine[];
  readonly radials: readonly RouteLine[];
}

export interface Stats {
  readonly distanceMeters: number;
  readonly ascentMeters: number;
  readonly descentMeters: number;
  readonly movingTimeSeconds: number;
}

export const tripStatuses = ['draft', 'planned', 'active', 'finished'] as const;
export type TripStatus = (typeof tripStatuses)[number];

export const pointTypes = [
  'camp',
  'pass',
  'summit',
  'water',
  'ford',
  'danger',
  'escape',
  'fork',
  'checkpoint',
  'poi',
  'note',
] as const;
export type PointType = (typeof pointTypes)[number];

export const activities = ['mountaineering', 'trekking', 'skitour', 'cycling'] as const;
export type Activity = (typeof activities)[number];

export const passCategories = ['1A', '1B', '2A', '2B', '3A', '3B'] as const;
export type PassCategory = (typeof passCategories)[number];

export const drawModes = ['trail', 'straight', 'freehand'] as const;
export type DrawMode = (typeof drawModes)[number];

export const DEFAULT_CHECKIN_RADIUS_M = 50;
export const PASS_CHECKIN_RADIUS_M = 100;

export interface PassInfo {
  readonly category: PassCategory | null;
  readonly heightMeters: number | null;
  readonly catalogRef: string | null;
}

export interface Point {
  readonly id: PointId;
  readonly type: PointType;
  readonly coordinate: Coordinate;
  readonly elevationMeters: number | null;
  readonly name: string | null;
  /** Planned arrival; written by the schedule unless `plannedTimeFixed`. */
  readonly plannedTime: number | null;
  readonly plannedTimeFixed?: boolean;
  /** Planned stop at the point; null counts as 0. */
  readonly plannedDurationMin: number | null;
  /** Check-in time, written in field mode. */
  readonly actualTime: number | null;
  readonly note: string | null;
  readonly checkinRadiusM: number;
  /** Present exactly when type is "pass". */
  readonly pass: PassInfo | null;
}

export interface Day {
  readonly id: DayId;
  /** Equals the day's position in the trip's list. */
  readonly index: number;
  /** Any instant on the day's calendar date. */
  readonly date: number | null;
  /** Planned departure from the start of the line. */
  readonly startTime: number | null;
  readonly routeLine: RouteLine;
  /** In the order they were added; the schedule sorts them along the line. */
  readonly points: readonly Point[];
  readonly plannedStats: Stats;
  readonly note?: string | null;
  /** File addresses of the day's photos, in the order added. */
  readonly photos?: readonly string[];
}

export interface Trip {
  readonly id: TripId;
  readonly title: string;
  readonly region: string | null;
  /** Box of all main-line vertices of all days; null when there are none. */
  readonly bbox: Bbox | null;
  readonly activity: Activity;
  readonly status: TripStatus;
  readonly speedProfileId: SpeedProfileId;
  /** IANA zone of the trip's area. */
  readonly timezone: string | null;
  readonly dateStart: number | null;
  readonly dateEnd: number | null;
  readonly participants: readonly string[];
  readonly coverRef: string | null;
  readonly days: readonly Day[];
  readonly createdAt: number;
  /** Set by every stored change; trips are listed newest first by it. */
  readonly updatedAt: number;
}

/** One recorded fix of the walk; timestamps rise strictly along a recorded track. */
export interface TrackPoint {
  readonly latitude: number;
  readonly longitude: number;
  readonly elevationMeters: number | null;
  /** When the fix was taken, as the location service reported it. */
  readonly timestamp: number;
  /** Horizontal accuracy radius as reported; null when none was given. */
  readonly accuracyMeters: number | null;
}

/** The walker reached a point of the plan (at most one per point id in a track). */
export interface Checkin {
  readonly pointId: PointId;
  readonly time: number;
  /** True when made by proximity detection. */
  readonly auto: boolean;
}

export interface Track {
  readonly id: TrackId;
  readonly tripId: TripId;
  readonly startedAt: number | null;
  readonly points: readonly TrackPoint[];
  readonly checkins: readonly Checkin[];
}

export interface SpeedProfile {
  readonly horizontalKmh: number;
  readonly ascentMetersPerHour: number;
  readonly descentMetersPerHour: number;
  /** Speed factor with a full pack (the normal case). */
  readonly packFactor: number;
  /** Speed factor on a radial, without the pack. */
  readonly radialFactor: number;
  readonly offTrailFactor: number;
  readonly restMinutesPerHour: number;
}

export const speedPresetIds = ['walk', 'tourist', 'athlete'] as const;
export type SpeedPresetId = (typeof speedPresetIds)[number];

export const speedPresets: Readonly<Record<SpeedPresetId, SpeedProfile>> = {
  walk: {
    horizontalKmh: 3.5,
    ascentMetersPerHour: 250,
    descentMetersPerHour: 450,
    packFactor: 0.8,
    radialFactor: 1.15,
    offTrailFactor: 0.6,
    restMinutesPerHour: 15,
  },
  tourist: {
    horizontalKmh: 4,
    ascentMetersPerHour: 300,
    descentMetersPerHour: 500,
    packFactor: 0.8,
    radialFactor: 1.15,
    offTrailFactor: 0.6,
    restMinutesPerHour: 10,
  },
  athlete: {
    horizontalKmh: 5,
    ascentMetersPerHour: 400,
    descentMetersPerHour: 600,
    packFactor: 0.85,
    radialFactor: 1.2,
    offTrailFactor: 0.65,
    restMinutesPerHour: 5,
  },
};

export const DEFAULT_SPEED_PROFILE: SpeedProfile = speedPresets.tourist;

/** The pace learned from the walks recorded on this device, named by a trip like a preset. */
export const LEARNED_PACE_ID = 'mine';
export const speedProfileIds = [...speedPresetIds, LEARNED_PACE_ID] as const;
export type SpeedProfileId = (typeof speedProfileIds)[number];

/**
 * The profile a trip's `speedProfileId` names: a preset, or the learned pace when it names that
 * and one is given; the default profile otherwise.
 */
export function speedProfileFor(
  id: string | null | undefined,
  learned: SpeedProfile | null = null,
): SpeedProfile {
  if (id === LEARNED_PACE_ID) return learned ?? DEFAULT_SPEED_PROFILE;
  return id != null && Object.hasOwn(speedPresets, id)
    ? speedPresets[id as SpeedPresetId]
    : DEFAULT_SPEED_PROFILE;
}

export function isSpeedProfileId(id: unknown): id is SpeedProfileId {
  return typeof id === 'string' && (speedProfileIds as readonly string[]).includes(id);
}

export function isSpeedPresetId(id: unknown): id is SpeedPresetId {
  return typeof id === 'string' && (speedPresetIds as readonly string[]).includes(id);
}

export interface SegmentConditions {
  readonly radial: boolean;
  readonly offTrail: boolean;
}

export const DEFAULT_SEGMENT_CONDITIONS: SegmentConditions = { radial: false, offTrail: false };

export function conditionSpeedFactor(
  profile: SpeedProfile,
  conditions: SegmentConditions = DEFAULT_SEGMENT_CONDITIONS,
): number {
  const base = conditions.radial ? profile.radialFactor : profile.packFactor;
  return base * (conditions.offTrail ? profile.offTrailFactor : 1);
}

export const emptyStats: Stats = {
  distanceMeters: 0,
  ascentMeters: 0,
  descentMeters: 0,
  movingTimeSeconds: 0,
};

export function addStats(a: Stats, b: Stats): Stats {
  return {
    distanceMeters: a.distanceMeters + b.distanceMeters,
    ascentMeters: a.ascentMeters + b.ascentMeters,
    descentMeters: a.descentMeters + b.descentMeters,
    movingTimeSeconds: a.movingTimeSeconds + b.movingTimeSeconds,
  };
}

export function emptyRouteLine(id: string): RouteLine {
  return { id: asRouteLineId(id), points: [], alternates: [], radials: [] };
}

export function createPoint(id: string, type: PointType, coordinate: Coordinate): Point {
  const isPass = type === 'pass';
  return {
    id: asPointId(id),
    type,
    coordinate,
    elevationMeters: null,
    name: null,
    plannedTime: null,
    plannedDurationMin: null,
    actualTime: null,
    note: null,
    checkinRadiusM: isPass ? PASS_CHECKIN_RADIUS_M : DEFAULT_CHECKIN_RADIUS_M,
    pass: isPass ? { category: null, heightMeters: null, catalogRef: null } : null,
  };
}

export function createDay(index: number, seed: string): Day {
  return {
    id: asDayId(`day-${seed}`),
    index,
    date: null,
    startTime: null,
    routeLine: emptyRouteLine(`line-${seed}`),
    points: [],
    plannedStats: emptyStats,
  };
}

export function createTrack(id: string, tripId: TripId): Track {
  return { id: asTrackId(id), tripId, startedAt: null, points: [], checkins: [] };
}
