/*
 * Checks the summary's wording and figures against exact texts in English and Russian. One
 * `beforeAll` loads both lookups, which the tests then share. The tables of `it.each` are built
 * while tests are being collected, before that hook runs, so they hold plain data and the lookup
 * is used inside the test bodies. Trip-level cases build real reports from the demo trip, with no
 * track or with a short made-up walk, so they also depend on how the domain measures a track.
 */
import { beforeAll, describe, expect, it } from 'vitest';

import { createDemoTrip } from '@/core/demoTrip';
import {
  buildTripReport,
  createTrack,
  emptyFactStats,
  type DayReport,
  type TripReport,
} from '@/domain';
import { enUSDateLocale, ruDateLocale } from '@/presentation/format/dates';
import { distanceMajorUnitKey, distanceMajorValue } from '@/presentation/format/units';
import { textsIn } from '@/presentation/i18n/testing';

import {
  deltaTone,
  formatAscent,
  formatDelta,
  formatPaceComparison,
  formatDistance,
  formatDistanceCompact,
  formatDurationCompact,
  type SummaryTranslate,
} from './format';
import {
  cardFigures,
  dayFigures,
  heightsCaption,
  pointsReachedText,
  shareCardCaption,
  stopView,
  summarySubtitle,
  tripTotals,
} from './summaryView';

/**
 * Still undefined while the `describe` bodies run; read these only inside a test or a hook.
 */
let en: SummaryTranslate;
let ru: SummaryTranslate;

beforeAll(async () => {
  en = await textsIn('en');
  ru = await textsIn('ru');
});

// The sign picks the wording and the size gives the percent: -0.124 becomes 12.4, rounds to 12 and
// reads as slower. The choice of "at the pace" comes after rounding, so 0.004, which is 0.4 %,
// counts as no difference.
describe('formatPaceComparison', () => {
  // The number and its percent sign are joined by a no-break space, so they cannot be split over
  // two lines. Written as an escape because it looks just like a normal space in an editor.
  const NBSP = '\u00a0';
  it.each<[number, string, string, string]>([
    [0.18, 'Tourist', `18${NBSP}% faster than Tourist`, `На 18${NBSP}% быстрее темпа «Tourist»`],
    [
      -0.124,
      'My pace',
      `12${NBSP}% slower than My pace`,
      `На 12${NBSP}% медленнее темпа «My pace»`,
    ],
    [0, 'Tourist', 'At the pace of Tourist', 'В темпе «Tourist»'],
    // Rounded to no percent at all is the plan's pace, not "0 % faster".
    [0.004, 'Relaxed', 'At the pace of Relaxed', 'В темпе «Relaxed»'],
    [
      1.5,
      'Athletic',
      `150${NBSP}% faster than Athletic`,
      `На 150${NBSP}% быстрее темпа «Athletic»`,
    ],
  ])('%s against %s', (fasterBy, pace, english, russian) => {
    expect(formatPaceComparison(fasterBy, pace, en)).toBe(english);
    expect(formatPaceComparison(fasterBy, pace, ru)).toBe(russian);
  });
});

// Both functions use the same band and must change together, or the words and the colour would
// disagree. The comparison is strict: 299 s either way is on time, 300 s is already 5 minutes late
// or early.
describe('formatDelta and deltaTone', () => {
  it.each([
    [0, 'on time', 'ok'],
    [299, 'on time', 'ok'],
    [-299, 'on time', 'ok'],
    [300, '5 min late', 'warn'],
    [-300, '5 min early', 'accent'],
    [-3725, '1 h 02 min early', 'accent'],
    [7200, '2 h 00 min late', 'warn'],
  ])('%i s is "%s" in tone %s', (seconds, text, tone) => {
    // The sign is dropped before the time is written and returns as the word: -3725 s is 1 h 2 min
    // 5 s, shown as "1 h 02 min early".
    expect(formatDelta(seconds, en)).toBe(text);
    expect(deltaTone(seconds)).toBe(tone);
  });

  it('speaks Russian', () => {
    expect(formatDelta(600, ru)).toBe('На 10 мин позже');
    expect(formatDelta(-3725, ru)).toBe('На 1 ч 02 мин раньше');
    expect(formatDelta(12, ru)).toBe('вовремя');
  });
});

describe('compact figures', () => {
  // Seconds are rounded to whole minutes before hours are split off: 3570 s is 59.5 minutes, which
  // becomes 60 and reads "1 h 00 min", not "60 min". The half minute rounds up, so 30 s is 1
  // minute and 29 s is 0. A negative duration shows as zero.
  it.each([
    [3725, '1 h 02 min'],
    [29, '0 min'],
    [30, '1 min'],
    [3570, '1 h 00 min'],
    [-40, '0 min'],
  ])('%i s lasts %s', (seconds, text) => {
    expect(formatDurationCompact(seconds, en)).toBe(text);
  });

  // Conversion comes before rounding: 1234.4 m is about 4049.9 ft and shows as 4050. Rounding to
  // 1234 m first would give 4049.
  it.each([
    [1234.4, 'metric', '↑1234 m'],
    [1234.4, 'imperial', '↑4050 ft'],
    [0, 'metric', '↑0 m'],
  ])('a climb of %d m in %s units is %s', (meters, units, text) => {
    expect(formatAscent(meters, en, units)).toBe(text);
  });

  // The compact form keeps metres for 850 m, has one decimal at 8.9 km and drops it at 12 km. In
  // miles, 8940 / 1609.344 is about 5.56, shown as 5.6.
  it.each([
    [850, 'metric', '850 m'],
    [8940, 'metric', '8.9 km'],
    [12_400, 'metric', '12 km'],
    [8940, 'imperial', '5.6 mi'],
  ])('%d m in %s units is %s', (meters, units, text) => {
    expect(formatDistanceCompact(meters, units, en)).toBe(text);
  });

  // A trip's and a day's distance: written as home, the day legend and the schedule write it,
  // with its decimal also above 10 km.
  it.each([
    [15_600, 'metric', '15.6 km'],
    [12_400, 'metric', '12.4 km'],
    [870, 'metric', '0.9 km'],
    [16_093.44, 'imperial', '10.0 mi'],
  ])('the distance of %d m in %s units is %s, as on every other screen', (meters, units, text) => {
    // The fixed text pins the format; the second check rebuilds it from the shared value and unit
    // key, so a change made in only one of the two ways of writing a distance fails here.
    expect(formatDistance(meters, units, en)).toBe(text);
    expect(formatDistance(meters, units, en)).toBe(
      `${distanceMajorValue(meters, units)} ${en(distanceMajorUnitKey(units))}`,
    );
  });
});

/**
 * One trip shared by all tests below. They spread it into copies to vary it and must not change it
 * in place.
 */
const demo = createDemoTrip();

/** The demo trip walked on its first day: 10 minutes of walking 180 m up, then 20 standing. */
function walkedReport(): TripReport {
  // The walk starts at the first day's own start time, so the demo trip's first day must have one.
  const start = demo.days[0]!.startTime!;
  // Timestamps are in milliseconds. The first leg takes 600,000 ms and climbs from 2500 to 2680 m;
  // the last point repeats the same place 1,200,000 ms later, which gives the 20 minutes of rest.
  const track = {
    ...createTrack('tr', demo.id),
    points: [
      {
        latitude: 43.2145,
        longitude: 42.5605,
        elevationMeters: 2500,
        timestamp: start,
        accuracyMeters: 5,
      },
      {
        latitude: 43.219,
        longitude: 42.572,
        elevationMeters: 2680,
        timestamp: start + 600_000,
        accuracyMeters: 5,
      },
      {
        latitude: 43.219,
        longitude: 42.572,
        elevationMeters: 2680,
        timestamp: start + 1_800_000,
        accuracyMeters: 5,
      },
    ],
  };
  return buildTripReport(demo, track);
}

describe('summary texts', () => {
  // The Russian row also covers the plural form that goes with 3 days.
  it.each([
    ['en', enUSDateLocale, '11–13 Aug · 3 days · Planned'],
    ['ru', ruDateLocale, '11–13 авг. · 3 дня · Запланирован'],
  ] as const)('subtitle in %s', (language, locale, text) => {
    expect(summarySubtitle(demo, language === 'en' ? en : ru, locale)).toBe(text);
  });

  // With both dates null, the date part goes together with its separator. The card's caption also
  // omits the status, so the same trip reads "3 days" there, and a trip cut to one day takes the
  // singular.
  it('leaves out missing dates and names a finished trip', () => {
    const bare = { ...demo, dateStart: null, dateEnd: null, status: 'finished' as const };
    expect(summarySubtitle(bare, en, enUSDateLocale)).toBe('3 days · Finished');
    expect(shareCardCaption(bare, en, enUSDateLocale)).toBe('3 days');
    expect(shareCardCaption({ ...bare, days: bare.days.slice(0, 1) }, en, enUSDateLocale)).toBe(
      '1 day',
    );
  });
});

describe('tripTotals', () => {
  // Before a walk the values are the plan itself, so no cell has a plan caption. Check-ins take
  // the fourth cell here; after a walk that place goes to rest and the count moves to
  // `totals.checkins`.
  it('shows the plan, labelled as planned, and the check-ins while nothing was walked', () => {
    const report = buildTripReport(demo, null);
    const totals = tripTotals(report, 'metric', en);
    expect(totals.hasFact).toBe(false);
    expect(totals.cells.map((c) => [c.label, c.value, c.plan])).toEqual([
      ['Planned distance', '8.9 km', null],
      ['Planned ascent', `↑${Math.round(report.planned.ascentMeters)} m`, null],
      ['Planned moving', formatDurationCompact(report.planned.movingSeconds, en), null],
      ['Check-ins', `0 of ${report.plannedStopCount}`, null],
    ]);
    // Labels only: the figures were already checked in English.
    expect(tripTotals(report, 'metric', ru).cells.map((c) => c.label)).toEqual([
      'Путь по плану',
      'Набор по плану',
      'Движение по плану',
      'Отметки',
    ]);
  });

  // The distance is compared with the report's own figure, since it depends on how the track is
  // measured. Climb, moving and rest are fixed by the made-up walk: 2680 - 2500 = 180 m, then 10
  // and 20 minutes.
  it('shows actual values over plan captions, a rest cell, and the check-ins apart', () => {
    const report = walkedReport();
    const totals = tripTotals(report, 'metric', en);
    const plannedKm = formatDistance(report.planned.distanceMeters, 'metric', en);
    expect(totals.hasFact).toBe(true);
    expect(totals.cells.map((c) => c.id)).toEqual(['walked', 'ascent', 'moving', 'rest']);
    expect(totals.cells[0]).toMatchObject({
      label: 'Walked',
      value: formatDistance(report.fact!.distanceMeters, 'metric', en),
      plan: `Plan ${plannedKm}`,
    });
    expect(totals.cells[1]!.value).toBe('↑180 m');
    expect(totals.cells[2]!.value).toBe('10 min');
    expect(totals.cells[3]).toMatchObject({ label: 'Rest', value: '20 min', plan: null });
    expect(totals.checkins).toBe(`0 of ${report.plannedStopCount}`);
  });
});

describe('day and card figures', () => {
  // A day with a plan only: 4.2 km, 400 m up and 2 hours. `fields` is spread last, so what a test
  // passes replaces these defaults.
  const day = (fields: Partial<DayReport>): DayReport => ({
    dayId: demo.days[0]!.id,
    index: 0,
    date: null,
    planned: { distanceMeters: 4200, ascentMeters: 400, descentMeters: 0, movingSeconds: 7200 },
    fact: null,
    stops: [],
    ...fields,
  });

  it('shows a walked day with its plan as one caption, an unwalked one labelled as planned', () => {
    // Exactly one of `label` and `plan` is set in each of the two cases: an unwalked day is
    // labelled as planned, a walked one has its plan joined into one caption.
    expect(dayFigures(day({}), 'metric', en)).toEqual({
      distance: '4.2 km',
      ascent: '↑400 m',
      moving: '2 h 00 min',
      label: 'Planned',
      plan: null,
    });
    // Starting from the empty stats, only the three figures that are shown need values; 8100 s is
    // 2 h 15 min.
    const fact = {
      ...emptyFactStats,
      distanceMeters: 5100,
      ascentMeters: 455,
      movingSeconds: 8100,
    };
    expect(dayFigures(day({ fact }), 'metric', en)).toEqual({
      distance: '5.1 km',
      ascent: '↑455 m',
      moving: '2 h 15 min',
      label: null,
      plan: 'Plan 4.2 km · ↑400 m · 2 h 00 min',
    });
  });

  it('puts walked figures on the card, or planned ones labelled so without a track', () => {
    const planned = buildTripReport(demo, null);
    expect(cardFigures(planned, 'metric', en)).toEqual([
      { value: '8.9 km', label: 'Planned distance' },
      { value: `↑${Math.round(planned.planned.ascentMeters)} m`, label: 'Planned ascent' },
      { value: formatDurationCompact(planned.planned.movingSeconds, en), label: 'Planned moving' },
    ]);
    // Of the distance only the unit is checked, as its value comes from the coordinates. The climb
    // is exact: 180 m is about 590.6 ft, shown as 591.
    expect(cardFigures(walkedReport(), 'imperial', en)).toEqual([
      { value: expect.stringMatching(/ mi$/), label: 'Walked' },
      { value: '↑591 ft', label: 'Ascent' },
      { value: '10 min', label: 'Moving' },
    ]);
  });

  // The noun follows the total, not the number reached: "1 of 1 point" but "3 of 21 points". In
  // Russian 21 takes the same form as 1, while 3 and 8 share another, so the totals cover both.
  it.each([
    [0, 8, '0 of 8 points reached', 'Отмечено 0 из 8 точек'],
    [1, 1, '1 of 1 point reached', 'Отмечено 1 из 1 точки'],
    [3, 21, '3 of 21 points reached', 'Отмечено 3 из 21 точки'],
    [2, 3, '2 of 3 points reached', 'Отмечено 2 из 3 точек'],
  ])('labels %i of %i reached points on the card', (done, total, english, russian) => {
    // The counts are laid over a real report, so no check-ins have to be made up to reach them.
    const report = { ...buildTripReport(demo, null), reachedCount: done, plannedStopCount: total };
    expect(pointsReachedText(report, en)).toBe(english);
    expect(pointsReachedText(report, ru)).toBe(russian);
  });

  // Null for `none` is what makes the totals card leave its note out. The Russian text is matched
  // by its beginning only.
  it('says when the heights come from the map', () => {
    expect(heightsCaption('none', en)).toBeNull();
    expect(heightsCaption('all', en)).toBe('Heights from the map: the phone recorded none');
    expect(heightsCaption('some', ru)).toMatch(/^Высоты частично взяты с карты/);
  });

  // An actual time alone makes a stop reached, and it wins over the planned one: 20 is shown, not
  // 10. Without it the planned time stands in, and with neither there is no time to show.
  it.each([
    [
      { actualTime: 20, plannedTime: 10 },
      { reached: true, shownTime: 20 },
    ],
    [
      { actualTime: 20, plannedTime: null },
      { reached: true, shownTime: 20 },
    ],
    [
      { actualTime: null, plannedTime: 10 },
      { reached: false, shownTime: 10 },
    ],
    [
      { actualTime: null, plannedTime: null },
      { reached: false, shownTime: null },
    ],
  ])('a stop %o shows %o', (times, view) => {
    const stop = { pointId: demo.days[0]!.points[0]!.id, type: 'camp' as const, name: null };
    expect(stopView({ ...stop, ...times, deltaSeconds: null })).toEqual(view);
  });
});
