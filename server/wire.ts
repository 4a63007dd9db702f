// Reading request bodies: every field is checked before anything is stored, so a bad request
// is a 400 and never a partial write.
import type { DeviceRecord, PositionRecord } from './storage/repository';

/** An answer with an HTTP status and a message for the JSON error body. */
export class HttpError extends Error {
  override readonly name = 'HttpError';

  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

export const badRequest = (message: string) => new HttpError(400, message);

type Json = Record<string, unknown>;

export const isRecord = (value: unknown): value is Json =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

function record(value: unknown, name: string): Json {
  if (!isRecord(value)) throw badRequest(`${name} must be an object`);
  return value;
}

function boundedText(value: unknown, name: string, maxLength: number): string {
  if (typeof value !== 'string') throw badRequest(`${name} must be a text`);
  if (value.length > maxLength) throw badRequest(`${name} must be at most ${maxLength} characters`);
  return value;
}

function finite(value: unknown, name: string, min = -Infinity, max = Infinity): number {
  if (typeof value !== 'number' || !Number.isFinite(value) || value < min || value > max) {
    const range = Number.isFinite(min) ? ` from ${min} to ${max}` : '';
    throw badRequest(`${name} must be a number${range}`);
  }
  return value;
}

/** Absent and null both mean "the fix has none". */
function optionalFinite(value: unknown, name: string): number | null {
  return value === undefined || value === null ? null : finite(value, name);
}

const COLOR_PATTERN = /^#[0-9A-Fa-f]{6}$/;
const MAX_DEVICE_ID_LENGTH = 200;
const MAX_NAME_LENGTH = 200;
const MAX_TOKEN_LENGTH = 200;

export function readDevice(value: unknown): DeviceRecord {
  const device = record(value, 'device');
  const id = boundedText(device.id, 'device.id', MAX_DEVICE_ID_LENGTH);
  if (id === '') throw badRequest('device.id must not be empty');
  const name = boundedText(device.name, 'device.name', MAX_NAME_LENGTH);
  const color = boundedText(device.color, 'device.color', 7);
  if (!COLOR_PATTERN.test(color)) throw badRequest('device.color must be "#" and six hex digits');
  return { id, name, color };
}

export function readPosition(value: unknown): PositionRecord {
  const position = record(value, 'position');
  return {
    lat: finite(position.lat, 'position.lat', -90, 90),
    lng: finite(position.lng, 'position.lng', -180, 180),
    heading: optionalFinite(position.heading, 'position.heading'),
    speed: optionalFinite(position.speed, 'position.speed'),
    altitude: optionalFinite(position.altitude, 'position.altitude'),
    recordedAt: Math.round(finite(position.recordedAt, 'position.recordedAt', 0, 8.64e15)),
  };
}

/** Stamps are instants in milliseconds, well inside the exactly representable whole numbers. */
const STAMP_PATTERN = /^\d{1,16}$/;

/** The roster's `since`: absent is null (the whole roster); otherwise an earlier `asOf`. */
export function readSince(value: unknown): number | null {
  if (value === undefined) return null;
  if (typeof value !== 'string' || !STAMP_PATTERN.test(value)) {
    throw badRequest('since must be the asOf of an earlier roster');
  }
  const since = Number(value);
  if (!Number.isSafeInteger(since)) throw badRequest('since must be the asOf of an earlier roster');
  return since;
}

export function readToken(value: unknown): string {
  const token = boundedText(value, 'token', MAX_TOKEN_LENGTH);
  if (token === '') throw badRequest('token must not be empty');
  return token;
}

/**
 * The shared payload, kept whole. Its trip must at least be an object with a list of days:
 * the app opens an imported trip in the planner, which walks its days.
 */
export function readSharePayload(value: unknown): Json {
  const payload = record(value, 'payload');
  const trip = record(payload.trip, 'payload.trip');
  if (!Array.isArray(trip.days)) throw badRequest('payload.trip.days must be an array');
  return payload;
}

export function body(value: unknown): Json {
  return record(value, 'the request body');
}

/** Waypoints as [longitude, latitude]; anything after the second element is dropped. */
export function readWaypoints(value: unknown, maxCount: number): [number, number][] {
  if (!Array.isArray(value) || value.length < 2 || value.length > maxCount) {
    throw badRequest(`coordinates must be an array of 2 to ${maxCount} positions`);
  }
  return value.map((position, i) => {
    if (!Array.isArray(position) || position.length < 2) {
      throw badRequest(`coordinates[${i}] must be [longitude, latitude]`);
    }
    return [
      finite(position[0], `coordinates[${i}][0]`, -180, 180),
      finite(position[1], `coordinates[${i}][1]`, -90, 90),
    ];
  });
}
