/*
 * Checks the sentence that compares a finished walk with its planned pace, and the cases where no
 * sentence appears. Each row builds a synthetic track at a known speed, renders the line with a
 * given learned pace and compares the exact text, or null.
 */
import { screen } from '@testing-library/react-native';

import { Container, DIProvider } from '@/core';
import {
  asTrackId,
  asTripId,
  speedPresets,
  type Track,
  type TrackPoint,
  type Trip,
} from '@/domain';
import { day, trip as tripOf, v } from '@/domain/testing';
import { initI18n } from '@/presentation/i18n';
import { renderThemed } from '@/presentation/testing';
import { LearnedPaceProvider } from '@/state';
import type { LearnedPace } from '@/storage';

import { PaceComparisonLine } from './PaceComparisonLine';

// The expected texts are English, so the language must be set before any row renders.
beforeAll(() => initI18n('en'));

/** A flat walk north at `kmh`, a fix every 30 s for an hour. */
function walk(kmh: number): Track {
  // Metres between two fixes: 4 km/h is 1.11 m/s, or 33.3 m in 30 s.
  const stepM = (kmh / 3.6) * 30;
  // 121 fixes make 120 gaps, exactly 3600 s. Dividing by the metres in a degree of latitude turns
  // each step into degrees north.
  const points: TrackPoint[] = Array.from({ length: 121 }, (_, i) => ({
    latitude: 43 + (i * stepM) / 111_195,
    longitude: 42,
    elevationMeters: 2000,
    timestamp: i * 30_000,
    accuracyMeters: 5,
  }));
  return { id: asTrackId('track'), tripId: asTripId('t1'), startedAt: 0, points, checkins: [] };
}

/**
 * Finished unless a row overrides it, because the fields are spread last.
 */
const trip = (fields: Partial<Trip>): Trip =>
  tripOf([day('d1', [v(43, 42), v(43.05, 42)])], { status: 'finished', ...fields });

// Flat at 6.4 km/h with no pack: twice the tourist's 3.2 km/h.
const learned: LearnedPace = {
  profile: { ...speedPresets.tourist, packFactor: 1, horizontalKmh: 6.4 },
  walks: 2,
  movingSeconds: 7200,
  learnedAt: 1,
};

/**
 * Gives null when the line is absent, since the query returns null instead of throwing.
 */
function renderLine(t: Trip, track: Track | null, pace: LearnedPace | null = null) {
  renderThemed(
    <DIProvider container={new Container()}>
      <LearnedPaceProvider initial={pace}>
        <PaceComparisonLine trip={t} track={track} />
      </LearnedPaceProvider>
    </DIProvider>,
  );
  const line = screen.queryByTestId('summary-pace-comparison');
  return line ? String(line.props.children) : null;
}

describe('PaceComparisonLine', () => {
  // The percentages follow from the speeds: 4 / 3.2 is 1.25, so 25 % faster; 4.8 / 6.4 is 0.75, so
  // 25 % slower. 6.45 / 6.4 is under one percent off and counts as level.
  it.each<[string, Trip, Track | null, LearnedPace | null, string | null]>([
    [
      'faster than its preset',
      trip({ speedProfileId: 'tourist' }),
      walk(4),
      null,
      '25\u00a0% faster than Tourist',
    ],
    [
      'slower than the learned pace',
      trip({ speedProfileId: 'mine' }),
      walk(4.8),
      learned,
      '25\u00a0% slower than My pace',
    ],
    [
      'at the learned pace',
      trip({ speedProfileId: 'mine' }),
      walk(6.45),
      learned,
      'At the pace of My pace',
    ],
    // Nothing learned: the trip was planned with the default pace, and is measured so.
    [
      'with nothing learned',
      trip({ speedProfileId: 'mine' }),
      walk(3.2),
      null,
      'At the pace of My pace',
    ],
    ['not finished', trip({ status: 'active' }), walk(4), null, null],
    ['without a track', trip({}), null, null, null],
    ['standing still', trip({}), walk(0), null, null],
  ])('a walk %s', (_case, t, track, pace, expected) => {
    expect(renderLine(t, track, pace)).toBe(expected);
  });
});
