/*
 * Checks the text forms of the schedule: movement times, the whole message built from a
 * `ScheduleView`, and the metrics line of the table. The demo trip runs through the domain's
 * recompute and view building and is compared with complete expected messages in both unit
 * systems, while hand-built days and legs cover missing times, blank names and empty days. Labels
 * come from the app's real translation resources through i18next, so a changed translation can
 * fail these tests too. The lookup `t` is set in `beforeAll` and may be used only inside running
 * tests, not in the case tables, which are evaluated earlier.
 */
import { createInstance } from 'i18next';
import { beforeAll, describe, expect, it } from 'vitest';

import { createDemoTrip } from '@/core/demoTrip';
import {
  asDayId,
  asPointId,
  buildScheduleView,
  recomputeTrip,
  speedProfileFor,
  type ScheduleLeg,
  type ScheduleView,
  type ScheduleViewDay,
} from '@/domain';
import { enUSDateLocale, ruDateLocale } from '@/presentation/format/dates';
import type { Units } from '@/presentation/format/units';
import { defaultNS, resources } from '@/presentation/i18n/resources';

import {
  buildScheduleText,
  formatMovingTime,
  scheduleTextLabels,
  tableMetrics,
  type ScheduleTranslate,
} from './scheduleText';

const texts = createInstance();
let t: ScheduleTranslate;

beforeAll(async () => {
  // i18next escapes interpolated values as HTML unless told otherwise, and splits keys at a colon;
  // both are switched off because the output is plain text and keys are used whole.
  await texts.init({
    resources,
    lng: 'en',
    defaultNS,
    ns: [defaultNS],
    nsSeparator: false,
    interpolation: { escapeValue: false },
  });
  t = (key, values) => texts.t(key, values);
});

describe('formatMovingTime', () => {
  // Rounding happens before the split into hours: 3569 s is 59.48 minutes and stays 59, while 3570
  // s is exactly 59.5 and becomes 60, written as 1h 00min and not 60min. Minutes are padded to two
  // digits only after an hour part.
  it.each([
    [2700, '45min'],
    [18420, '5h 07min'],
    [3569, '59min'],
    // 59.5 minutes: the half minute rounds up into the next hour.
    [3570, '1h 00min'],
    [89, '1min'],
    [90, '2min'],
    [29, '0min'],
    [0, '0min'],
    [36263, '10h 04min'],
  ])('%d s reads %s', (seconds, expected) => {
    expect(formatMovingTime(seconds, 'h', 'min')).toBe(expected);
  });

  it('writes the texts it is given', () => {
    // The spaces before the units belong to the given texts; the function itself adds only the one
    // between hours and minutes.
    expect(formatMovingTime(18420, ' ч', ' мин')).toBe('5 ч 07 мин');
  });
});

/**
 * The title and point names stay Russian because they are the trip's own data; only labels and
 * month names are translated. The total's time is rounded from its own seconds, so it reads 10h
 * 04min although the rounded day times add up to 10h 05min.
 */
const METRIC_DEMO = [
  'Гумачи 1Б — кольцо',
  '',
  'Day 1 · 11 Aug',
  'Start 08:00',
  '08:00  Зелёная гостиница · 0.0 km ↑0 ↓0',
  '10:15  Родник · 1.9 km ↑320 ↓0 (+15min)',
  '11:09  Ночёвки под Башкарой · 0.7 km ↑80 ↓0 (+720min)',
  'Σ 2.6 km ↑400 ↓0 · 2h 30min',
  '',
  'Day 2 · 12 Aug',
  'Start 06:00',
  '09:55  пер. Гумачи · 2.2 km ↑640 ↓0 (+30min)',
  '11:46  Ледовый сброс · 1.0 km ↑0 ↓340 (+15min)',
  '13:07  Озеро Башкара · 1.1 km ↑0 ↓240 (+720min)',
  'Σ 4.3 km ↑640 ↓580 · 5h 28min',
  '',
  'Day 3 · 13 Aug',
  'Start 07:00',
  '07:59  Водопад · 0.8 km ↑0 ↓240 (+15min)',
  '09:43  Выход к дороге · 1.2 km ↑0 ↓360 (+15min)',
  'Σ 2.0 km ↑0 ↓600 · 2h 07min',
  '',
  'Total: 8.9 km ↑1040 ↓1180 · 10h 04min',
].join('\n');

/**
 * Sums are converted from metres, not added up from rounded feet: day 2 descends 580 m, which is
 * 1903 ft, while its legs show 1115 + 787 = 1902. Clock times and durations match the metric text,
 * since units touch only distance and height.
 */
const IMPERIAL_DEMO = [
  'Гумачи 1Б — кольцо',
  '',
  'Day 1 · 11 Aug',
  'Start 08:00',
  '08:00  Зелёная гостиница · 0.0 mi ↑0 ↓0',
  '10:15  Родник · 1.2 mi ↑1050 ↓0 (+15min)',
  '11:09  Ночёвки под Башкарой · 0.4 mi ↑262 ↓0 (+720min)',
  'Σ 1.6 mi ↑1312 ↓0 · 2h 30min',
  '',
  'Day 2 · 12 Aug',
  'Start 06:00',
  '09:55  пер. Гумачи · 1.4 mi ↑2100 ↓0 (+30min)',
  '11:46  Ледовый сброс · 0.6 mi ↑0 ↓1115 (+15min)',
  '13:07  Озеро Башкара · 0.7 mi ↑0 ↓787 (+720min)',
  'Σ 2.7 mi ↑2100 ↓1903 · 5h 28min',
  '',
  'Day 3 · 13 Aug',
  'Start 07:00',
  '07:59  Водопад · 0.5 mi ↑0 ↓787 (+15min)',
  '09:43  Выход к дороге · 0.7 mi ↑0 ↓1181 (+15min)',
  'Σ 1.2 mi ↑0 ↓1969 · 2h 07min',
  '',
  'Total: 5.5 mi ↑3412 ↓3871 · 10h 04min',
].join('\n');

/**
 * The view is built from the recomputed trip's days and speed profile, and that same trip is
 * returned so that the title and time zone belong to the view.
 */
function demoView() {
  const trip = recomputeTrip(createDemoTrip());
  return { trip, view: buildScheduleView(trip.days, speedProfileFor(trip.speedProfileId)) };
}

describe('buildScheduleText of the demo trip', () => {
  it.each([
    ['metric', METRIC_DEMO],
    ['imperial', IMPERIAL_DEMO],
  ] as const)('in %s units', (units: Units, expected) => {
    const { trip, view } = demoView();
    const labels = scheduleTextLabels(trip.title, units, t, enUSDateLocale);
    expect(buildScheduleText(view, trip.timezone, labels)).toBe(expected);
  });

  it('writes the characters the message is read with', () => {
    const { trip, view } = demoView();
    const text = buildScheduleText(
      view,
      trip.timezone,
      scheduleTextLabels(trip.title, 'metric', t, enUSDateLocale),
    );
    expect(text).toContain('\u00b7 0.0 km \u21910 \u21930');
    expect(text).toContain('\n\u03a3 2.6 km');
    // Each day ends with an empty line, but the total is pushed last and the lines are joined, so
    // no line break trails.
    expect(text.endsWith('\n')).toBe(false);
  });

  it('takes the language of the lookup and of the month names', async () => {
    const { trip, view } = demoView();
    const ru = createInstance();
    await ru.init({ resources, lng: 'ru', defaultNS, nsSeparator: false });
    // Both the lookup and the date locale must be switched: the first translates labels and units,
    // the second the month name in the day heading.
    const labels = scheduleTextLabels(trip.title, 'metric', (k, v) => ru.t(k, v), ruDateLocale);
    const lines = buildScheduleText(view, trip.timezone, labels).split('\n');
    // Skips the title and the blank line, leaving the day heading, its start and the first stop.
    expect(lines.slice(2, 5)).toEqual([
      'День 1 · 11 авг.',
      'Старт 08:00',
      '08:00  Зелёная гостиница · 0.0 км ↑0 ↓0',
    ]);
    expect(lines.at(-1)).toBe('Итого: 8.9 км ↑1040 ↓1180 · 10ч 04мин');
  });
});

const ZONE = 'Europe/Moscow';
const at = (hhmm: string) => {
  // Moscow keeps UTC+3 all year.
  const [h, m] = hhmm.split(':').map(Number);
  // '08:00' becomes hour 5 in UTC, which `formatClock` shows as 08:00 again in `ZONE`. Months
  // count from 0, so 7 is August.
  return Date.UTC(2026, 7, 11, h! - 3, m!);
};

/**
 * The given fields are spread last and override the defaults: an unnamed water point with no
 * distance, rest or times.
 */
function leg(fields: Partial<ScheduleLeg>): ScheduleLeg {
  return {
    pointId: asPointId('p'),
    name: null,
    type: 'water',
    distanceMeters: 0,
    ascentMeters: 0,
    descentMeters: 0,
    movingSeconds: 0,
    restMinutes: 0,
    arrivalTime: null,
    departureTime: null,
    fixed: false,
    ...fields,
  };
}

/**
 * Day figures are not summed from the legs; a test that wants a non-zero Σ line must set them
 * itself.
 */
function viewDay(fields: Partial<ScheduleViewDay>): ScheduleViewDay {
  return {
    dayId: asDayId('d'),
    dayIndex: 0,
    date: null,
    startTime: null,
    startSuggested: false,
    finishTime: null,
    distanceMeters: 0,
    ascentMeters: 0,
    descentMeters: 0,
    movingSeconds: 0,
    legs: [],
    ...fields,
  };
}

/**
 * Totals likewise stay zero unless passed in, because `buildScheduleText` prints the view's
 * figures without adding up its days.
 */
function textOf(days: ScheduleViewDay[], totals: Partial<ScheduleView> = {}) {
  const view: ScheduleView = {
    days,
    distanceMeters: 0,
    ascentMeters: 0,
    descentMeters: 0,
    movingSeconds: 0,
    ...totals,
  };
  return buildScheduleText(view, ZONE, scheduleTextLabels('Trip', 'metric', t, enUSDateLocale));
}

describe('buildScheduleText lines', () => {
  it('writes no start line for a day without a start and dashes for legs without times', () => {
    // The second leg shows two fallbacks at once: no name gives the label of its type, and a rest
    // of 0 leaves out the bracket. The total stays at zero since only the day's figures are set.
    const text = textOf([
      viewDay({
        legs: [
          leg({ name: 'Spring', distanceMeters: 2100, ascentMeters: 320, restMinutes: 15 }),
          leg({ type: 'camp', distanceMeters: 400, movingSeconds: 600 }),
        ],
        distanceMeters: 2500,
        ascentMeters: 320,
        movingSeconds: 7500,
      }),
    ]);
    expect(text.split('\n')).toEqual([
      'Trip',
      '',
      'Day 1',
      '—:—  Spring · 2.1 km ↑320 ↓0 (+15min)',
      '—:—  Camp · 0.4 km ↑0 ↓0',
      'Σ 2.5 km ↑320 ↓0 · 2h 05min',
      '',
      'Total: 0.0 km ↑0 ↓0 · 0min',
    ]);
  });

  it('writes every stop and every day, also a day without legs', () => {
    // A name of only spaces counts as blank and gives Camp. The second day has a date but no start
    // or legs, so it keeps its heading and Σ line; 27300 s in the totals reads 7h 35min.
    const text = textOf(
      [
        viewDay({
          startTime: at('08:00'),
          legs: [
            leg({
              name: 'Spring',
              distanceMeters: 2100,
              ascentMeters: 320,
              arrivalTime: at('10:15'),
              departureTime: at('10:30'),
              restMinutes: 15,
            }),
            leg({ name: '  ', type: 'camp', arrivalTime: at('12:05'), restMinutes: 720 }),
          ],
        }),
        viewDay({ dayIndex: 1, date: Date.UTC(2026, 7, 12, 5) }),
      ],
      { distanceMeters: 12300, ascentMeters: 1040, descentMeters: 900, movingSeconds: 27300 },
    );
    expect(text.split('\n')).toEqual([
      'Trip',
      '',
      'Day 1',
      'Start 08:00',
      '10:15  Spring · 2.1 km ↑320 ↓0 (+15min)',
      '12:05  Camp · 0.0 km ↑0 ↓0 (+720min)',
      'Σ 0.0 km ↑0 ↓0 · 0min',
      '',
      'Day 2 · 12 Aug',
      'Σ 0.0 km ↑0 ↓0 · 0min',
      '',
      'Total: 12.3 km ↑1040 ↓900 · 7h 35min',
    ]);
  });

  it('writes an empty trip as its title and the total', () => {
    // The blank line after the title is written before the loop over days, so it remains without
    // any.
    expect(textOf([])).toBe('Trip\n\nTotal: 0.0 km ↑0 ↓0 · 0min');
  });
});

describe('tableMetrics', () => {
  it.each([
    ['metric', '12.3 km · ↑1040 ↓900 · 7h 35min'],
    ['imperial', '7.6 mi · ↑3412 ↓2953 · 7h 35min'],
  ] as const)('in %s units', (units, expected) => {
    const figures = {
      distanceMeters: 12300,
      ascentMeters: 1040,
      descentMeters: 900,
      movingSeconds: 27300,
    };
    // `tableMetrics` prints the unit text it is given and does not derive it from `units`, so the
    // two must be passed as a matching pair.
    const unit = units === 'metric' ? 'km' : 'mi';
    expect(tableMetrics(figures, units, unit, (s) => formatMovingTime(s, 'h', 'min'))).toBe(
      expected,
    );
  });
});
