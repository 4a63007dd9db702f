// The Android map view's own wiring, with MapLibre Native's components replaced by plain views
// that show the props they were given.
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { Text } from 'react-native';

import { MapMarker, MapView } from './MapView';

// Jest hoists this call above the imports, so the factory fetches React Native through
// requireActual instead of using an imported binding.
jest.mock('@maplibre/maplibre-react-native', () => {
  const { View } = jest.requireActual('react-native');
  const passThrough = ({ children }: { children?: ReactNode }) => children ?? null;
  return {
    // The fixed testID comes after the spread and wins over the one MapView passes, so every test
    // can find the map and read its current props.
    Map: (props: Record<string, unknown>) => <View {...props} testID="native-map" />,
    Marker: ({ children }: { children: ReactNode }) => (
      <View testID="native-marker">{children}</View>
    ),
    Camera: passThrough,
    GeoJSONSource: passThrough,
    Layer: passThrough,
  };
});

const at = { nativeEvent: { lngLat: [42.5, 43.2] } };
const nativeMap = () => screen.getByTestId('native-map');

/**
 * An omitted dragPan arrives as undefined, so MapView's default of true applies.
 */
function renderMap(marker: { interactive?: boolean; onPress?: () => void }, dragPan?: boolean) {
  const onMapPress = jest.fn();
  const onMapLongPress = jest.fn();
  const view = render(
    <MapView
      mapStyle="style.json"
      dragPan={dragPan}
      onPress={onMapPress}
      onLongPress={onMapLongPress}
    >
      <MapMarker coordinate={[42.5, 43.2]} {...marker}>
        <Text testID="handle">●</Text>
      </MapMarker>
    </MapView>,
  );
  return { onMapPress, onMapLongPress, view };
}

/**
 * The event starts at the marker's content and climbs to the nearest ancestor with a matching
 * handler, which is the wrapper MapMarker adds when it takes touches. act flushes the state
 * update, so dragPan can be read right after.
 */
const touch = (name: 'touchStart' | 'touchEnd' | 'touchCancel') =>
  act(() => fireEvent(screen.getByTestId('handle'), name, { nativeEvent: {} }));

describe('a marker that takes its own touches', () => {
  it.each([
    ['drag handle, until lifted', { interactive: true }, 'touchEnd'],
    ['pressable marker, until lifted', { onPress: () => undefined }, 'touchEnd'],
    ['drag handle, until a gesture takes the touch', { interactive: true }, 'touchCancel'],
  ] as const)('holds the map still while a touch is down on a %s', (_case, marker, release) => {
    const { onMapPress, onMapLongPress } = renderMap(marker);
    touch('touchStart');
    expect(nativeMap().props.dragPan).toBe(false);
    // Turning dragPan off does not silence presses, so the handlers are called directly to show
    // that they are filtered too.
    nativeMap().props.onPress(at);
    nativeMap().props.onLongPress(at);
    expect([onMapPress, onMapLongPress].map((f) => f.mock.calls.length)).toEqual([0, 0]);

    touch(release);
    expect(nativeMap().props.dragPan).toBe(true);
    nativeMap().props.onPress(at);
    expect(onMapPress).toHaveBeenCalledWith([42.5, 43.2]);
  });

  it('lets go of the map when it is removed in the middle of a touch', () => {
    const { view } = renderMap({ interactive: true });
    touch('touchStart');
    // MapView stays mounted and keeps its state, so only the removed marker's effect cleanup can
    // release the hold.
    view.rerender(<MapView mapStyle="style.json" />);
    expect(nativeMap().props.dragPan).toBe(true);
  });

  it('never turns panning on where the screen turned it off', () => {
    renderMap({ interactive: true }, false);
    touch('touchStart');
    touch('touchEnd');
    // The marker is released by now, so the false comes from the screen's own setting: false &&
    // !false.
    expect(nativeMap().props.dragPan).toBe(false);
  });
});

it('leaves the map alone for touches on a marker that only shows something', () => {
  // With neither interactive nor onPress, MapMarker renders its children without the touch
  // wrapper, so touchStart finds no handler.
  const { onMapPress } = renderMap({});
  touch('touchStart');
  expect(nativeMap().props.dragPan).toBe(true);
  nativeMap().props.onPress(at);
  expect(onMapPress).toHaveBeenCalledTimes(1);
});
