/*
 * Tests the two layers that lie over the map: the freehand stroke and the handles of a route's
 * vertices. Gestures are fired at the layers by test id, and the outcome is read from mock
 * callbacks and from the rendered tree. The map view is replaced by one from the map's testing
 * module, whose projection also yields the expected place of a dropped vertex. Labels are looked
 * up in English, so the translations are loaded before the first test.
 */
import 'react-native-gesture-handler/jestSetup';

import { act, fireEvent, screen } from '@testing-library/react-native';
import { createRef } from 'react';
import { State } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';

import { asDayId, type Coordinate } from '@/domain';
import { v } from '@/domain/testing';
import { MapCanvas } from '@/map/MapCanvas';
import type { MapHandle } from '@/map/mapViewTypes';
import { standInProjection } from '@/map/testing';
import { initI18n } from '@/presentation/i18n';
import { drawn, renderThemed } from '@/presentation/testing';
import { paper } from '@/presentation/theme';

import { FreehandLayer } from './FreehandLayer';
import { MIDPOINT_MIN_SEGMENT_PX, RouteVertexLayer, roomForMidpoint } from './RouteVertexLayer';

// Jest hoists this call above the imports, so `MapCanvas` already receives the replacement. For
// the same reason the factory loads its module itself instead of using an imported name.
jest.mock('@/map/MapView', () => jest.requireActual('@/map/testing').mapViewStandIn);

beforeAll(() => initI18n('en'));

describe('FreehandLayer', () => {
  function renderLayer(active = true) {
    const onStroke = jest.fn();
    const view = renderThemed(<FreehandLayer active={active} onStroke={onStroke} />);
    return { onStroke, view };
  }

  /** A finger that goes down at the first position, passes the others and lifts at the last. */
  function draw(...positions: [number, number][]) {
    // The first position is sent twice, on touch-down and as the first move, and the last one
    // again on lifting. The repeats are 0 px from their forerunners, so they add nothing to a
    // stroke, and a single position makes a tap.
    const [first, ...rest] = positions;
    const last = positions[positions.length - 1]!;
    act(() => {
      fireGestureHandler(getByGestureTestId('freehand-layer'), [
        { state: State.BEGAN, x: first![0], y: first![1] },
        ...[first!, ...rest].map(([x, y]) => ({ state: State.ACTIVE, x, y })),
        { state: State.END, x: last[0], y: last[1] },
      ]);
    });
  }

  it('is absent while inactive', () => {
    renderLayer(false);
    expect(screen.queryByTestId('freehand-layer')).toBeNull();
  });

  it('hands over a stroke with its positions 5 px apart, then forgets it', () => {
    const { onStroke } = renderLayer();
    // Each distance is taken from the last kept position. (103, 100) is 3 px from the start and
    // dropped, (106, 100) is 6 px away and kept. From there (108, 102) is 2.8 px and dropped,
    // (110, 104) is 5.7 px and kept. The lift at (111, 104) is 1 px further, so the stroke ends
    // short of it.
    draw([100, 100], [103, 100], [106, 100], [108, 102], [110, 104], [111, 104]);
    expect(onStroke).toHaveBeenCalledTimes(1);
    expect(onStroke).toHaveBeenCalledWith([
      { x: 100, y: 100 },
      { x: 106, y: 100 },
      { x: 110, y: 104 },
    ]);
    expect(drawn('Polyline')).toEqual([]);

    // The next stroke starts afresh.
    draw([10, 10], [10, 30]);
    // Exactly two positions: anything left over from the first stroke would show up ahead of them.
    expect(onStroke).toHaveBeenLastCalledWith([
      { x: 10, y: 10 },
      { x: 10, y: 30 },
    ]);
  });

  // The second case stays 3.6, 3.6 and 4.5 px from its start. Its steps are longer, about 7 px
  // from (53, 52) to (48, 47), so it would fail if distances were taken from the previous report
  // rather than the last kept position.
  it.each<[string, [number, number][]]>([
    ['a tap', [[50, 50]]],
    [
      'a stroke that never leaves 5 px of its start',
      [
        [50, 50],
        [53, 52],
        [48, 47],
        [52, 54],
      ],
    ],
  ])('hands over nothing for %s', (_case, positions) => {
    const { onStroke } = renderLayer();
    draw(...positions);
    expect(onStroke).not.toHaveBeenCalled();
  });

  it('draws the stroke in progress as a rounded route-coloured line that takes no touches', () => {
    renderLayer();
    act(() => {
      // The handlers are called directly, with only the two fields given here; `as never` spares
      // the rest of the event type. Both moves exceed 5 px, so all three positions appear in the
      // line.
      const gesture = getByGestureTestId('freehand-layer');
      // Only the start and a move: the finger is still down when the drawing is looked at.
      gesture.handlers.onBegin?.({ x: 0, y: 0 } as never);
      gesture.handlers.onUpdate?.({ x: 0, y: 20 } as never);
      gesture.handlers.onUpdate?.({ x: 15, y: 20 } as never);
    });
    const [line] = drawn('Polyline');
    expect(line?.props).toMatchObject({
      points: '0,0 0,20 15,20',
      stroke: paper.route,
      strokeWidth: 3.5,
      strokeLinecap: 'round',
      strokeLinejoin: 'round',
      strokeOpacity: 0.9,
    });
    expect(drawn('Svg')[0]?.props.pointerEvents).toBe('none');
  });
});

describe('RouteVertexLayer', () => {
  // `v` takes latitude first, whereas the map's centre and projection take longitude first. Only
  // the first vertex has a height.
  const vertices: readonly Coordinate[] = [v(43.2, 42.5, 1800), v(43.21, 42.52), v(43.24, 42.53)];

  // `zoom` reaches the layer alone; the canvas keeps its frame at 13. Canvas and layer share one
  // ref, so the layer talks to the map it is rendered in.
  function renderHandles(selectedIndex: number | null = null, zoom = 13) {
    const map = createRef<MapHandle>();
    const onSelect = jest.fn();
    const onMove = jest.fn();
    const onInsert = jest.fn();
    renderThemed(
      <MapCanvas
        initialFrame={{ center: [42.5, 43.2], zoom: 13 }}
        mapStyle="style.json"
        mapRef={map}
      >
        <RouteVertexLayer
          map={map}
          dayId={asDayId('d1')}
          vertices={vertices}
          selectedIndex={selectedIndex}
          onSelect={onSelect}
          onMove={onMove}
          onInsert={onInsert}
          zoom={zoom}
        />
      </MapCanvas>,
    );
    return { onSelect, onMove, onInsert };
  }

  /** Drags a vertex handle by the translation; the drop's place resolves before this ends. */
  async function drag(index: number, x: number, y: number) {
    // Translations are totals since touch-down, not steps. The async `act` lets pending promises
    // settle; without the wait, a check that `onMove` was not called could pass merely because it
    // came too early.
    await act(async () => {
      fireGestureHandler(getByGestureTestId(`vertex-${index}`), [
        { state: State.BEGAN, translationX: 0, translationY: 0 },
        { state: State.ACTIVE, translationX: x / 2, translationY: y / 2 },
        { state: State.END, translationX: x, translationY: y },
      ]);
    });
  }

  it('puts a labelled handle on every vertex and one between each two', () => {
    renderHandles(1);
    expect(screen.getAllByTestId(/^vertex-\d+$/).map((h) => h.props.testID)).toEqual([
      'vertex-0',
      'vertex-1',
      'vertex-2',
    ]);
    // Midpoint i lies between vertices i and i + 1, so three vertices give two. Test ids count
    // from 0, the spoken route points from 1.
    expect(screen.getAllByLabelText('Add a point here').map((h) => h.props.testID)).toEqual([
      'midpoint-0',
      'midpoint-1',
    ]);
    const states = [1, 2, 3].map(
      (n) => screen.getByLabelText(`Route point ${n}`).props.accessibilityState,
    );
    expect(states).toEqual([{ selected: false }, { selected: true }, { selected: false }]);
  });

  it('gives a segment too short on screen no midpoint handle, until the map is zoomed in', () => {
    // About 1.9 and 3.4 km: 35 and 62 px at zoom 10, 50 and 87 px at 10.5, 71 and 123 at 11.
    const midpoints = () => screen.queryAllByTestId(/^midpoint-\d+$/).map((h) => h.props.testID);
    // The least length is 64 px, which 62 just misses. Half a zoom level multiplies lengths by
    // about 1.41, enough for the longer segment at 10.5 and for both at 11.
    renderHandles(null, 10);
    expect(midpoints()).toEqual([]);
    screen.unmount();
    renderHandles(null, 10.5);
    expect(midpoints()).toEqual(['midpoint-1']);
    screen.unmount();
    renderHandles(null, 11);
    expect(midpoints()).toEqual(['midpoint-0', 'midpoint-1']);
  });

  describe('room for a midpoint', () => {
    // At zoom 14 the world is 512 × 2^14 px wide: this many degrees of longitude make one pixel.
    const zoom = 14;
    // About 0.0000429°, so 64 px are roughly 0.00275° of longitude.
    const degreesPerPx = 360 / (512 * 2 ** zoom);
    const from = v(43.2, 42.6);
    const east = (px: number) => v(43.2, 42.6 + px * degreesPerPx);
    it.each<[string, Coordinate, boolean]>([
      // The vertices' touch areas are 46 px across, the midpoint's ring 18 px.
      ['a level segment of 64 px: the ring fits between the touch areas', east(64), true],
      ['a level segment of 63.5 px: the ring would reach under them', east(63.5), false],
      ['a segment of 80 px, once the least', east(80), true],
      ['a segment as long as one touch area', east(46), false],
    ])('%s', (_case, to, room) => {
      // Half a touch area at either end plus the ring: 23 + 18 + 23 = 64. A segment of exactly
      // that length still has room.
      expect(MIDPOINT_MIN_SEGMENT_PX).toBe(64);
      expect(roomForMidpoint(from, to, zoom)).toBe(room);
      expect(roomForMidpoint(to, from, zoom)).toBe(room);
    });

    it('measures a segment on screen, where a degree of latitude is longer than one of longitude', () => {
      // The same degrees both ways: 50 px east, but about 50 / cos 43.2° ≈ 68.5 px north.
      const span = 50 * degreesPerPx;
      // The limit of 64 px lies between the two lengths, so equal spans in degrees get opposite
      // answers.
      expect(roomForMidpoint(from, v(43.2, 42.6 + span), zoom)).toBe(false);
      expect(roomForMidpoint(from, v(43.2 + span, 42.6), zoom)).toBe(true);
    });
  });

  it('inserts the midpoint of two vertices after the first of them', () => {
    const { onInsert } = renderHandles();
    fireEvent.press(screen.getByTestId('midpoint-1'));
    expect(onInsert).toHaveBeenCalledTimes(1);
    const [index, coordinate] = onInsert.mock.calls[0]!;
    // The index is the new vertex's place in the list, one past the handle's own number: midpoint
    // 1 lies between vertices 1 and 2.
    expect(index).toBe(2);
    expect(coordinate.latitude).toBeCloseTo(43.225, 12);
    expect(coordinate.longitude).toBeCloseTo(42.525, 12);
    expect(coordinate.elevationMeters ?? null).toBeNull();
  });

  it.each<[string, number, number]>([
    ['(3, 4), 5 px', 3, 4],
    ['(4, 4), about 5.66 px', 4, 4],
  ])('selects a vertex dragged by %s without moving it', async (_case, x, y) => {
    const { onSelect, onMove } = renderHandles();
    // The straight-line distance decides: (4, 4) would reach 8 if the axes were added up, but it
    // is 5.66 px and stays under the limit of 6.
    await drag(2, x, y);
    expect(onSelect).toHaveBeenCalledWith(2);
    expect(onMove).not.toHaveBeenCalled();
  });

  it('moves a vertex dragged by 6 px or more to where it was dropped', async () => {
    const { onSelect, onMove } = renderHandles();
    // Exactly 6 px already counts as a move; the second drag is about 47 px. Both vertices are
    // also selected, so a move does not replace the selection.
    await drag(0, 0, 6);
    await drag(1, -40, 25);
    expect(onSelect.mock.calls).toEqual([[0], [1]]);
    expect(onMove).toHaveBeenCalledTimes(2);
    for (const [call, index, [x, y]] of [
      [0, 0, [0, 6]],
      [1, 1, [-40, 25]],
    ] as const) {
      // The expected place is found by projecting the vertex to pixels, adding the drag and
      // projecting back. Starting from the original vertices is right for both drags, since the
      // mock `onMove` changes nothing.
      const from = standInProjection.project([
        vertices[index]!.longitude,
        vertices[index]!.latitude,
      ]);
      const [longitude, latitude] = standInProjection.unproject({ x: from.x + x, y: from.y + y });
      const [movedIndex, coordinate] = onMove.mock.calls[call]!;
      expect(movedIndex).toBe(index);
      expect(coordinate.longitude).toBeCloseTo(longitude, 9);
      expect(coordinate.latitude).toBeCloseTo(latitude, 9);
    }
  });
});
