import type { SpeedProfile } from '@/domain';

import type { KeyValueStore } from './keyValue';
import { LEARNED_PACE_KEY } from './storageKeys';

/**
 * What the device learned from its user's finished walks. `profile` is null when the walks
 * held too little moving time to learn from: the document still says that they were looked at.
 */
export interface LearnedPace {
  readonly profile: SpeedProfile | null;
  /** The finished walks whose tracks held moving time. */
  readonly walks: number;
  /** Their moving time together. */
  readonly movingSeconds: number;
  /** When it was learned, milliseconds since the epoch. */
  readonly learnedAt: number;
}

export interface LearnedPaceRepository {
  /** The stored pace; null when nothing is stored or the document is unreadable. */
  load(): Promise<LearnedPace | null>;
  save(pace: LearnedPace): Promise<void>;
}

function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const isCount = (value: unknown): value is number =>
  typeof value === 'number' && Number.isInteger(value) && value >= 0;
const isRate = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value) && value > 0;

/**
 * A stored profile, only when every figure could time a leg: a rate that is zero, negative or
 * not a number would make a schedule of infinite or negative hours.
 */
function profileFrom(value: unknown): SpeedProfile | null {
  if (!isJsonObject(value)) return null;
  const rest = value.restMinutesPerHour;
  const rates = [
    value.horizontalKmh,
    value.ascentMetersPerHour,
    value.descentMetersPerHour,
    value.packFactor,
    value.radialFactor,
    value.offTrailFactor,
  ];
  if (!rates.every(isRate)) return null;
  if (typeof rest !== 'number' || !Number.isFinite(rest) || rest < 0) return null;
  return {
    horizontalKmh: value.horizontalKmh as number,
    ascentMetersPerHour: value.ascentMetersPerHour as number,
    descentMetersPerHour: value.descentMetersPerHour as number,
    packFactor: value.packFactor as number,
    radialFactor: value.radialFactor as number,
    offTrailFactor: value.offTrailFactor as number,
    restMinutesPerHour: rest,
  };
}

/**
 * A learned pace from a parsed stored document; null when any part of it is damaged, so a
 * broken document reads as nothing learned rather than as a pace no schedule can use.
 */
export function readLearnedPace(raw: unknown): LearnedPace | null {
  if (!isJsonObject(raw)) return null;
  const { walks, movingSeconds, learnedAt } = raw;
  if (!isCount(walks) || !isCount(movingSeconds) || !isCount(learnedAt)) return null;
  let profile: SpeedProfile | null = null;
  if (raw.profile !== null) {
    profile = profileFrom(raw.profile);
    if (profile === null) return null;
  }
  return { profile, walks, movingSeconds, learnedAt };
}

export class KeyValueLearnedPaceRepository implements LearnedPaceRepository {
  constructor(private readonly store: KeyValueStore) {}

  async load(): Promise<LearnedPace | null> {
    const text = await this.store.getItem(LEARNED_PACE_KEY);
    if (!text) return null;
    try {
      return readLearnedPace(JSON.parse(text));
    } catch {
      return null;
    }
  }

  async save(pace: LearnedPace): Promise<void> {
    await this.store.setItem(
      LEARNED_PACE_KEY,
      JSON.stringify({
        profile: pace.profile,
        walks: pace.walks,
        movingSeconds: pace.movingSeconds,
        learnedAt: pace.learnedAt,
      }),
    );
  }
}
