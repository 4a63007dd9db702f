import { describe, expect, it } from 'vitest';

import type { LiveProgress, LiveStop, PointId } from '@/domain';
import { en } from '@/presentation/i18n/resources/en';
import { ru } from '@/presentation/i18n/resources/ru';

import {
  controlsCase,
  finishHeading,
  formatDistanceCompact,
  formatDurationCompact,
  initialFieldFrame,
  nextZoom,
  offRouteView,
  scheduleDeltaView,
  stopTimeTone,
  type FieldTranslate,
} from './fieldView';
import { hikeTrip } from './testing';

type Table = { readonly [key: string]: string | Table };

/** The texts of a language with their named values filled in, as the app's `t` does. */
const lookup =
  (table: Table): FieldTranslate =>
  (key, values = {}) => {
    // Walks the dotted key one level at a time. A part that is missing, or that would go deeper
    // than a text, gives undefined instead of throwing.
    const found = key
      .split('.')
      .reduce<string | Table | undefined>(
        (node, part) => (typeof node === 'object' ? node[part] : undefined),
        table,
      );
    // A key that stops at a group of texts counts as not found too, so a wrong key shows up in the
    // failed comparison as itself.
    if (typeof found !== 'string') return key;
    // A placeholder without a matching value becomes the word "undefined", which makes a forgotten
    // value fail the comparison.
    return found.replace(/\{\{(\w+)\}\}/g, (_, name: string) => String(values[name]));
  };
const tEn = lookup(en);
const tRu = lookup(ru);

describe('formatDurationCompact', () => {
  // Minutes are rounded before they are split into hours: 3599 s is 59.98 min, so 60, and reads as
  // 1 h 00 min, never as 60 min. After an hour figure the minutes keep two digits.
  it.each([
    [0, '0 min'],
    [29, '0 min'],
    [30, '1 min'],
    [301, '5 min'],
    [3599, '1 h 00 min'],
    [3725, '1 h 02 min'],
    [36_000, '10 h 00 min'],
    // A negative span (a clock running behind) reads as none.
    [-125, '0 min'],
  ])('%d s → %s', (seconds, text) => {
    expect(formatDurationCompact(seconds, tEn)).toBe(text);
  });

  it('writes the units of the language', () => {
    expect(formatDurationCompact(3725, tRu)).toBe('1 ч 02 мин');
  });
});

describe('formatDistanceCompact', () => {
  // One decimal for 4.2 km, none for 12.4 km. In imperial units a short distance is given in feet:
  // 200 m is 656.2 ft.
  it.each([
    [850, 'metric', '850 m'],
    [4230, 'metric', '4.2 km'],
    [12_400, 'metric', '12 km'],
    [200, 'imperial', '656 ft'],
    [4230, 'imperial', '2.6 mi'],
  ])('%d m in %s → %s', (meters, units, text) => {
    expect(formatDistanceCompact(meters, units, tEn)).toBe(text);
  });
});

describe('scheduleDeltaView', () => {
  // 300 s either way still counts as on schedule; one second more does not. The sign goes into the
  // standing, and the text is built from the size alone: 7300 s is 121.7 min, so 2 h 02 min.
  it.each([
    [null, null],
    [300, { standing: 'onTime', text: 'On schedule' }],
    [-300, { standing: 'onTime', text: 'On schedule' }],
    [0, { standing: 'onTime', text: 'On schedule' }],
    [301, { standing: 'behind', text: '5 min behind' }],
    [-301, { standing: 'ahead', text: '5 min ahead' }],
    [-3725, { standing: 'ahead', text: '1 h 02 min ahead' }],
    [7300, { standing: 'behind', text: '2 h 02 min behind' }],
  ])('a delta of %s s', (delta, view) => {
    expect(scheduleDeltaView(delta, tEn)).toEqual(view);
  });

  it('says it in Russian', () => {
    expect(scheduleDeltaView(-3725, tRu)?.text).toBe('Опережение 1 ч 02 мин');
  });
});

describe('offRouteView', () => {
  it.each(['metric', 'imperial'])(
    'on course 61.4 m off the line reads whole metres in %s units',
    (units) => {
      expect(offRouteView(61.4, true, units, tEn)).toEqual({
        kind: 'offRoute',
        title: 'Off route',
        hint: '61 m from the line',
      });
    },
  );

  it.each([
    [2450, 'metric', '2.5 km away — times and ETA start once you reach it'],
    [2450, 'imperial', '1.5 mi away — times and ETA start once you reach it'],
  ])('before the line, %d m in %s units', (meters, units, hint) => {
    expect(offRouteView(meters, false, units, tEn)).toEqual({
      kind: 'notOnRoute',
      title: 'Not on the route yet',
      hint,
    });
  });

  it('has no distance to tell where the line gives no projection', () => {
    expect(offRouteView(Infinity, false, 'metric', tEn)).toEqual({
      kind: 'notOnRoute',
      title: 'Not on the route yet',
      hint: null,
    });
  });
});

describe('finishHeading', () => {
  // Only these three fields are filled; the cast hides that the rest are undefined, so a heading
  // that comes to depend on another field needs it added here.
  const progress = (remainingMeters: number, onCourse: boolean, onRoute: boolean) =>
    ({ remainingMeters, onCourse, onRoute }) as LiveProgress;

  // 30 m left is still an arrival, 31 m is not, even at a point.
  it.each([
    [30, true, true, false, 'arrived'],
    [0, true, true, false, 'arrived'],
    [31, true, true, false, 'finish'],
    // Close to the end as the crow flies, yet too far from the line to be measured on it.
    [10, false, false, false, 'finish'],
    // Off the line beside its end: arrived only at the day's camp standing there.
    [0, true, false, false, 'finish'],
    [0, true, false, true, 'arrived'],
    [31, true, false, true, 'finish'],
  ] as const)(
    '%d m left, on course %s, on route %s, at a point %s → %s',
    (meters, onCourse, onRoute, atPoint, heading) => {
      expect(finishHeading(progress(meters, onCourse, onRoute), atPoint)).toBe(heading);
    },
  );
});

describe('stopTimeTone', () => {
  const stop = (reached: boolean, deltaSeconds: number | null): LiveStop => ({
    pointId: 'p' as PointId,
    type: 'water',
    name: null,
    distanceFromStartMeters: 0,
    plannedArrival: null,
    actualArrival: reached ? 1 : null,
    etaArrival: reached ? null : 1,
    reached,
    deltaSeconds,
  });

  // A reached stop is judged by its delta, with 300 s still muted. For a stop ahead the delta
  // plays no part: 900 s late is accent or faint depending only on whether it is next.
  it.each([
    [true, 301, false, 'warn'],
    [true, 300, false, 'muted'],
    [true, -301, false, 'ok'],
    [true, null, false, 'muted'],
    [false, 900, true, 'accent'],
    [false, 900, false, 'faint'],
    [false, null, false, 'faint'],
  ] as const)('reached %s, delta %s, next %s → %s', (reached, delta, isNext, tone) => {
    expect(stopTimeTone(stop(reached, delta), isNext)).toBe(tone);
  });
});

describe('controlsCase', () => {
  // Denied wins whether or not a track was started. While permission is being requested, the
  // controls stay as they were when idle.
  it.each([
    ['denied', true, 'denied'],
    ['denied', false, 'denied'],
    ['tracking', true, 'tracking'],
    ['idle', true, 'resume'],
    ['requesting', true, 'resume'],
    ['finished', true, 'resume'],
    ['idle', false, 'start'],
    ['requesting', false, 'start'],
  ] as const)('%s with a started track %s → %s', (status, started, shown) => {
    expect(controlsCase(status, started)).toBe(shown);
  });
});

describe('the field map', () => {
  it('opens on the trip no farther out than zoom 14', () => {
    const wide = hikeTrip('wide', { bbox: { west: 40, south: 42, east: 44, north: 44 } });
    const narrow = hikeTrip('narrow', {
      bbox: { west: 42, south: 43, east: 42.001, north: 43.001 },
    });
    // The padding leaves 388 by 257 points of the screen for the trip's box.
    const phone = {
      width: 412,
      height: 860,
      padding: { top: 70, right: 12, bottom: 533, left: 12 },
    };
    const frame = initialFieldFrame(wide, phone);
    expect(frame.zoom).toBe(14);
    // The middle of the box as the map draws it, a little north of the mean latitude.
    expect(frame.center[0]).toBe(42);
    expect(frame.center[1]).toBeGreaterThan(43);
    expect(frame.center[1]).toBeLessThan(43.05);
    expect(initialFieldFrame(narrow, phone).zoom).toBeGreaterThan(14);
    expect(initialFieldFrame(hikeTrip('none'), phone).zoom).toBe(14);
  });

  it('keeps its zoom through the float noise of its own moves, and takes real changes', () => {
    expect(nextZoom(15, 15.0000004)).toBe(15);
    expect(nextZoom(15, 15.4)).toBe(15.4);
  });
});
