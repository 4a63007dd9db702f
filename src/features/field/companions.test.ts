/*
 * Checks the pure helpers that turn a party roster into what the field screen shows: who counts as
 * a companion, who is on the trail, how old a position is and where the map should go. Time is
 * passed in as a fixed instant, and a stub translator returns the text key with its count, so the
 * expectations depend on neither the clock nor a language.
 */
import { describe, expect, it } from 'vitest';

import type { PartyMember } from '@/services/party';

import {
  companionCenter,
  companionsOf,
  companionsOnTrail,
  isStale,
  lastSeenLabel,
  type CountTranslate,
} from './companions';

const NOW = Date.UTC(2026, 7, 11, 9);

/** Shows which text was asked for with which count. */
const t: CountTranslate = (key, values) =>
  values && 'count' in values ? `${key}:${String(values.count)}` : key;

// The limit itself still counts as fresh, and a position stamped in the future has a negative age,
// which is never above it.
describe('isStale', () => {
  it.each([
    [119_000, false],
    [120_000, false],
    [121_000, true],
    [-30_000, false],
  ])('a position %d ms old is stale: %s', (age, stale) => {
    expect(isStale(NOW - age, NOW)).toBe(stale);
  });
});

// Seconds are rounded, but minutes and hours are cut down: 59.4 s gives 59 and stays "just now",
// while 7199 s gives 119 minutes and so 1 hour. Hours are the largest unit, hence 26 rather than a
// day.
describe('lastSeenLabel', () => {
  it.each([
    [0, 'party.justNow'],
    [59_400, 'party.justNow'],
    // 59.5 s rounds to a whole minute.
    [59_500, 'party.minutesAgo:1'],
    [60_000, 'party.minutesAgo:1'],
    [3_599_000, 'party.minutesAgo:59'],
    [3_600_000, 'party.hoursAgo:1'],
    [7_199_000, 'party.hoursAgo:1'],
    [26 * 3_600_000, 'party.hoursAgo:26'],
    // Stamped by a clock ahead of this one.
    [-90_000, 'party.justNow'],
  ])('%d ms ago → %s', (age, label) => {
    expect(lastSeenLabel(NOW - age, NOW, t)).toBe(label);
  });
});

/**
 * Leaving out the time builds a member who has sent no position. Latitude and longitude differ, so
 * a swapped pair would show.
 */
const member = (deviceId: string, recordedAt: number | null = null): PartyMember => ({
  deviceId,
  name: deviceId,
  color: '#123456',
  isOwner: false,
  position: recordedAt === null ? null : { lat: 43.2, lng: 42.5, recordedAt },
});

describe('companionsOf', () => {
  it('leaves this device out of the roster and keeps the order of the rest', () => {
    const roster = [member('b'), member('me'), member('a')];
    expect(companionsOf(roster, 'me').map((m) => m.deviceId)).toEqual(['b', 'a']);
  });
});

describe('companionsOnTrail', () => {
  // A day-old position is far past the stale limit, yet staleness fades a companion and does not
  // take them off the trail.
  it('counts those who sent a position, however old, and not those who never started', () => {
    const roster = [
      member('joined'),
      member('walking', NOW),
      member('yesterday', NOW - 86_400_000),
    ];
    expect(companionsOnTrail(roster).map((m) => m.deviceId)).toEqual(['walking', 'yesterday']);
    expect(companionsOnTrail([member('joined')])).toEqual([]);
  });
});

describe('companionCenter', () => {
  it('is the last position as the map takes it, longitude first; none before the first', () => {
    expect(companionCenter(member('walking', NOW))).toEqual([42.5, 43.2]);
    expect(companionCenter(member('joined'))).toBeNull();
  });
});
