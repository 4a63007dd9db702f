import { act, fireEvent, screen } from '@testing-library/react-native';
import { createRef, type ReactElement, type ReactNode } from 'react';
import { Text } from 'react-native';

import { initI18n } from '../i18n';
import { renderThemed } from '../testing';
import { night } from '../theme';
import { Sheet } from './Sheet';
import type { SheetHandle } from './sheetTypes';

// The sheet's library animates on reanimated, which does not run under jest: a stand-in
// records what the sheet hands it.
const mockBottomSheet = { props: {} as Record<string, unknown>, snapToIndex: jest.fn() };
// Jest lifts this call above the imports and lets the factory use an outer variable only if its
// name starts with "mock". The object is read at render, by which time it has been assigned.
jest.mock('@gorhom/bottom-sheet', () => {
  const { useImperativeHandle } = jest.requireActual('react');
  const { ScrollView, View } = jest.requireActual('react-native');
  function BottomSheet({
    ref,
    children,
    handleComponent: Handle,
    ...props
  }: {
    ref: unknown;
    children: ReactNode;
    handleComponent?: () => ReactElement | null;
  }) {
    // Replaced at each render, so a test reads the props of the latest one; ref, children and
    // handleComponent are not among them.
    mockBottomSheet.props = props;
    useImperativeHandle(ref, () => ({ snapToIndex: mockBottomSheet.snapToIndex }));
    return (
      <View>
        {Handle ? <Handle /> : null}
        {children}
      </View>
    );
  }
  return { __esModule: true, default: BottomSheet, BottomSheetScrollView: ScrollView };
});

beforeAll(async () => {
  await initI18n('en');
});

describe('Sheet', () => {
  it('rests at 16, 52 and 90 % from the first, and cannot be dragged shut', () => {
    renderThemed(
      <Sheet>
        <Text>Overview</Text>
      </Sheet>,
    );
    expect(screen.getByText('Overview')).toBeOnTheScreen();
    expect(mockBottomSheet.props).toMatchObject({
      snapPoints: ['16%', '52%', '90%'],
      index: 0,
      enablePanDownToClose: false,
      enableDynamicSizing: false,
    });
  });

  it('draws on the surface with a handle 40 wide in the strong hairline', () => {
    renderThemed(<Sheet snapPoints={['30%', '62%', '92%']} index={1} />, 'dark');
    expect(mockBottomSheet.props).toMatchObject({
      snapPoints: ['30%', '62%', '92%'],
      index: 1,
      backgroundStyle: { backgroundColor: night.surface, borderTopLeftRadius: 24 },
      // Neither the sheet nor its surface is announced as a control of its own.
      accessible: false,
    });
    expect(screen.getByTestId('sheet-handle-indicator')).toHaveStyle({
      backgroundColor: night.hairlineStrong,
      width: 40,
    });
  });

  it('has a handle that raises the sheet a step at a time, and from the top brings it down', () => {
    renderThemed(<Sheet testID="sheet" />);
    const report = mockBottomSheet.props.onChange as (index: number) => void;
    const pressHandle = () => {
      const handle = screen.getByTestId('sheet-handle');
      // Read before the press, which changes the state and with it the label.
      const label = handle.props.accessibilityLabel as string;
      fireEvent.press(handle);
      return label;
    };
    mockBottomSheet.snapToIndex.mockClear();
    expect(pressHandle()).toBe('Expand the panel');
    act(() => report(1));
    expect(pressHandle()).toBe('Expand the panel');
    act(() => report(2));
    expect(pressHandle()).toBe('Collapse the panel');
    // With three points the last index is 2: presses at 0 and 1 ask for the next one, and the
    // press at 2 wraps to 0.
    expect(mockBottomSheet.snapToIndex.mock.calls).toEqual([[1], [2], [0]]);
  });

  it('takes a drag of the handle for no press: the drag has moved the sheet already', () => {
    renderThemed(<Sheet testID="sheet" />);
    const handle = screen.getByTestId('sheet-handle');
    const at = (pageX: number, pageY: number) => ({ nativeEvent: { pageX, pageY } });
    mockBottomSheet.snapToIndex.mockClear();
    fireEvent(handle, 'pressIn', at(200, 400));
    // About 100 px from where the pointer went down, far over the 6 px that make a drag.
    fireEvent.press(handle, at(204, 300));
    expect(mockBottomSheet.snapToIndex).not.toHaveBeenCalled();
    // A press that wobbles less than a drag still is one.
    fireEvent(handle, 'pressIn', at(200, 400));
    // 3 across and 4 down is a distance of 5, just under the limit of 6.
    fireEvent.press(handle, at(203, 404));
    expect(mockBottomSheet.snapToIndex.mock.calls).toEqual([[1]]);
  });

  it('reports the snap point it comes to rest at, and moves on request', () => {
    const onChange = jest.fn();
    const handle = createRef<SheetHandle>();
    renderThemed(<Sheet ref={handle} onChange={onChange} />);
    const report = mockBottomSheet.props.onChange as (index: number) => void;
    act(() => {
      report(2);
      report(-1);
    });
    // The -1 stands for a closed sheet and is dropped before it reaches the caller.
    expect(onChange.mock.calls).toEqual([[2]]);

    handle.current?.snapToIndex(1);
    expect(mockBottomSheet.snapToIndex).toHaveBeenCalledWith(1);
  });
});
