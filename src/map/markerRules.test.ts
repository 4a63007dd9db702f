/*
 * Pins down which points get a marker, when a touch counts as a drag, where a dragged marker lands
 * and what a key press does. The rules are plain functions of their arguments, so the tests need
 * no real map: a small flat projection stands in for its two conversions. Key moves are also
 * passed through `isDrag`, which ties the keyboard step to the drag threshold.
 */
import { describe, expect, it } from 'vitest';

import { asDayId, asPointId, type PointType } from '@/domain';
import { point, v } from '@/domain/testing';

import type { LngLat, ScreenPoint } from './mapViewTypes';
import {
  isDrag,
  isMarkerVisible,
  markerKeyAction,
  resolveDragTarget,
  shownPoints,
} from './markerRules';

describe('isMarkerVisible', () => {
  // Thresholds are inclusive: water is hidden at 12.9 and shown at 13, notes are hidden at 13 and
  // shown at 13.5.
  it.each([
    ['water', 12.9, false],
    ['camp', 12.9, true],
    ['water', 13, true],
    ['ford', 13, true],
    ['fork', 12, false],
    ['note', 13, false],
    ['poi', 13.4, false],
    ['note', 13.5, true],
    ['pass', 2, true],
    ['danger', 0, true],
  ] as const)('%s at zoom %d: %s', (type, zoom, visible) => {
    expect(isMarkerVisible(type, zoom)).toBe(visible);
  });
});

describe('shownPoints', () => {
  const p = (id: string, type: PointType) => point(id, v(43.2, 42.5), {}, type);
  // Camp, water and note have the thresholds 0, 13 and 13.5, so the zooms 12, 13 and 13.5 bring in
  // one more type at a time.
  const days = [
    { dayId: asDayId('d1'), points: [p('camp', 'camp'), p('note1', 'note'), p('water1', 'water')] },
    { dayId: asDayId('d2'), points: [p('note2', 'note'), p('water2', 'water')] },
  ];
  const ids = (editable: string | null, selected: string | null, zoom: number) =>
    shownPoints(
      days,
      editable === null ? null : asDayId(editable),
      selected === null ? null : asPointId(selected),
      zoom,
    ).map((s) => s.point.id);

  // A point let in by selection or editing keeps its place in the day order; it is not moved to
  // the front or the end.
  it.each([
    [null, null, 12, ['camp']],
    [null, null, 13, ['camp', 'water1', 'water2']],
    [null, null, 13.5, ['camp', 'note1', 'water1', 'note2', 'water2']],
    [null, 'note2', 12, ['camp', 'note2']],
    ['d2', null, 12, ['camp', 'note2', 'water2']],
  ])('editable %s, selected %s, zoom %d: %j', (editable, selected, zoom, expected) => {
    expect(ids(editable, selected, zoom)).toEqual(expected);
  });

  it('marks the points of the editable day and the selected one', () => {
    const shown = shownPoints(days, asDayId('d1'), asPointId('note2'), 12);
    expect(shown.map((s) => [s.point.id, s.dayId, s.editable, s.selected])).toEqual([
      ['camp', 'd1', true, false],
      ['note1', 'd1', true, false],
      ['water1', 'd1', true, false],
      ['note2', 'd2', false, true],
    ]);
  });
});

describe('isDrag', () => {
  // The length of the movement counts, not its parts: (4, 4) is about 5.66 pixels and stays a
  // touch, while exactly 6 is a drag.
  it.each([
    [3, 4, false],
    [4, 4, false],
    [0, 6, true],
    [-6, 0, true],
    [0, 0, false],
  ])('a movement of (%i, %i) is a drag: %s', (x, y, drag) => {
    expect(isDrag({ x, y })).toBe(drag);
  });
});

describe('resolveDragTarget', () => {
  // A flat map of 1000 pixels per degree with its origin at 42°E, 44°N.
  const flat = {
    project: async ([lng, lat]: LngLat): Promise<ScreenPoint> => ({
      x: (lng - 42) * 1000,
      y: (44 - lat) * 1000,
    }),
    unproject: async ({ x, y }: ScreenPoint): Promise<LngLat> => [42 + x / 1000, 44 - y / 1000],
  };

  it('moves the coordinate by the translation on screen', async () => {
    // The start projects to (500, 500), the translation makes it (600, 450), and that converts
    // back to 42.6°E, 43.55°N.
    const target = await resolveDragTarget(
      flat,
      { latitude: 43.5, longitude: 42.5 },
      { x: 100, y: -50 },
    );
    expect(target!.longitude).toBeCloseTo(42.6, 9);
    expect(target!.latitude).toBeCloseTo(43.55, 9);
  });

  // Only one conversion is replaced in each row, so the failure of the second is seen after the
  // first has worked.
  it.each([
    ['projecting', { ...flat, project: () => Promise.reject(new Error('not ready')) }],
    ['unprojecting', { ...flat, unproject: () => Promise.reject(new Error('not ready')) }],
  ])('gives null when %s fails', async (_step, map) => {
    expect(
      await resolveDragTarget(map, { latitude: 43.5, longitude: 42.5 }, { x: 10, y: 0 }),
    ).toBeNull();
  });
});

describe('markerKeyAction', () => {
  it.each([
    ['Enter', false, { select: true }],
    [' ', true, { select: true }],
    // Past the drag threshold, so that a key press moves the marker as a drag does.
    ['ArrowUp', false, { move: { x: 0, y: -8 } }],
    ['ArrowDown', false, { move: { x: 0, y: 8 } }],
    ['ArrowLeft', true, { move: { x: -40, y: 0 } }],
    ['ArrowRight', false, { move: { x: 8, y: 0 } }],
    ['Tab', false, null],
    ['a', false, null],
  ])('%j (shift %s) gives %j', (key, shift, expected) => {
    const action = markerKeyAction(key, shift);
    expect(action).toEqual(expected);
    if (action && 'move' in action) expect(isDrag(action.move)).toBe(true);
  });
});
