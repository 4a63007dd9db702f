import 'react-native-gesture-handler/jestSetup';

import { act, fireEvent, screen } from '@testing-library/react-native';
import { createRef } from 'react';
import { State } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';

import { createDemoTrip } from '@/core/demoTrip';
import { renderThemed } from '@/presentation/testing';

import { MapCanvas } from './MapCanvas';
import type { MapHandle } from './mapViewTypes';
import { PointMarkerLayer } from './PointMarkerLayer';
import { standInProjection } from './testing';

jest.mock('@/map/MapView', () => jest.requireActual('@/map/testing').mapViewStandIn);

const trip = createDemoTrip();
const days = trip.days.map((d) => ({ dayId: d.id, points: d.points }));
const points = trip.days.flatMap((d) => d.points);
/**
 * Gives the first point of a type, the same object the trip's day holds, which lets the tests find
 * its day with includes. The demo trip must have a point of each type asked for.
 */
const pointOf = (type: string) => points.find((p) => p.type === type)!;

/**
 * Without an editable day the markers are pressed; with one, that day's points are dragged.
 */
function renderLayer(zoom: number, editableDay: (typeof trip.days)[number] | null = null) {
  const map = createRef<MapHandle>();
  const onSelect = jest.fn();
  const onMove = jest.fn();
  renderThemed(
    <MapCanvas initialFrame={{ center: [42.6, 43.22], zoom }} mapStyle="style.json" mapRef={map}>
      <PointMarkerLayer
        map={map}
        days={days}
        editableDayId={editableDay?.id ?? null}
        selectedPointId={null}
        zoom={zoom}
        onSelect={onSelect}
        onMove={onMove}
      />
    </MapCanvas>,
  );
  return { onSelect, onMove };
}

const marker = (id: string) => screen.queryByTestId(`point-marker-${id}`);

/** Drags a marker through these translations; the drop's place is resolved before it ends. */
async function drag(pointId: string, ...translations: [number, number][]) {
  // Translations count from the start of the gesture, not from the previous step, so the end event
  // repeats the last one.
  const [x, y] = translations[translations.length - 1]!;
  // The drop resolves its target in a promise. Awaiting an async act lets that settle, so onMove
  // has been called by the time the test checks it.
  await act(async () => {
    fireGestureHandler(getByGestureTestId(`point-drag-${pointId}`), [
      { state: State.BEGAN, translationX: 0, translationY: 0 },
      ...translations.map(([tx, ty]) => ({
        state: State.ACTIVE,
        translationX: tx,
        translationY: ty,
      })),
      { state: State.END, translationX: x, translationY: y },
    ]);
  });
}

describe('PointMarkerLayer', () => {
  it('shows the minor points only from their zoom', () => {
    // At 12.9 the camp and the pass show but water and poi do not; the next test finds the water
    // marker at 14.
    renderLayer(12.9);
    expect(marker(pointOf('camp').id)).not.toBeNull();
    expect(marker(pointOf('pass').id)).not.toBeNull();
    expect(marker(pointOf('water').id)).toBeNull();
    expect(marker(pointOf('poi').id)).toBeNull();
  });

  it('selects a point whose marker is pressed', () => {
    const { onSelect } = renderLayer(14);
    fireEvent.press(marker(pointOf('water').id)!);
    expect(onSelect).toHaveBeenCalledWith(pointOf('water').id);
  });

  it('moves a point of the editable day by the distance it was dragged', async () => {
    const day = trip.days.find((d) => d.points.includes(pointOf('pass')))!;
    const pass = pointOf('pass');
    const { onSelect, onMove } = renderLayer(12, day);
    await drag(pass.id, [10, -15], [30, -40]);
    expect(onSelect).toHaveBeenCalledWith(pass.id);
    // Only the last translation counts: the expected place is 30 px right and 40 px up from the
    // pass, not the sum of both steps.
    const from = standInProjection.project([pass.coordinate.longitude, pass.coordinate.latitude]);
    const [longitude, latitude] = standInProjection.unproject({ x: from.x + 30, y: from.y - 40 });
    expect(onMove).toHaveBeenCalledTimes(1);
    const [dayId, pointId, coordinate] = onMove.mock.calls[0]!;
    expect([dayId, pointId]).toEqual([day.id, pass.id]);
    // Projecting and unprojecting goes through floating point, so the coordinates are compared to
    // nine decimals rather than exactly.
    expect(coordinate.longitude).toBeCloseTo(longitude, 9);
    expect(coordinate.latitude).toBeCloseTo(latitude, 9);
  });

  it('takes a wobble of a few pixels for a touch, not a drag', async () => {
    const day = trip.days.find((d) => d.points.includes(pointOf('pass')))!;
    const { onSelect, onMove } = renderLayer(12, day);
    // A move of 3 by 4 px is 5 px long, which isDrag turns down. The point was already selected
    // when the gesture began, hence one onSelect and no onMove.
    await drag(pointOf('pass').id, [3, 4]);
    expect(onSelect).toHaveBeenCalledTimes(1);
    expect(onMove).not.toHaveBeenCalled();
  });
});
