import { act, screen } from '@testing-library/react-native';
import { createRef, type ReactNode } from 'react';
import { Text } from 'react-native';

import { renderThemed } from '../testing';
import { night } from '../theme';
import { Sheet } from './Sheet';
import type { SheetHandle } from './sheetTypes';

// The sheet's library animates on reanimated, which does not run under jest: a stand-in
// records what the sheet hands it.
const mockBottomSheet = { props: {} as Record<string, unknown>, snapToIndex: jest.fn() };
jest.mock('@gorhom/bottom-sheet', () => {
  const { useImperativeHandle } = jest.requireActual('react');
  const { ScrollView, View } = jest.requireActual('react-native');
  function BottomSheet({ ref, children, ...props }: { ref: unknown; children: ReactNode }) {
    mockBottomSheet.props = props;
    useImperativeHandle(ref, () => ({ snapToIndex: mockBottomSheet.snapToIndex }));
    return <View>{children}</View>;
  }
  return { __esModule: true, default: BottomSheet, BottomSheetScrollView: ScrollView };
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
      handleIndicatorStyle: { backgroundColor: night.hairlineStrong, width: 40 },
    });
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
    expect(onChange.mock.calls).toEqual([[2]]);

    handle.current?.snapToIndex(1);
    expect(mockBottomSheet.snapToIndex).toHaveBeenCalledWith(1);
  });
});
