// A stand-in for the bottom sheet's library where reanimated cannot run (jest): the sheet is a
// plain view and its scroll view a plain scroll view. Tests swap it in with
//   jest.mock('@gorhom/bottom-sheet', () => jest.requireActual('@/presentation/sheetTesting').bottomSheetStandIn);
import { useImperativeHandle, type ReactNode, type Ref } from 'react';
import { ScrollView, View } from 'react-native';

function StandInBottomSheet({
  ref,
  children,
}: {
  ref?: Ref<{ snapToIndex(index: number): void }>;
  children?: ReactNode;
}) {
  useImperativeHandle(ref, () => ({ snapToIndex: () => undefined }), []);
  return <View>{children}</View>;
}

export const bottomSheetStandIn = {
  __esModule: true,
  default: StandInBottomSheet,
  BottomSheetScrollView: ScrollView,
};
