import { useState } from 'react';
import { View, type LayoutChangeEvent } from 'react-native';

import { ElevationProfile, type ElevationProfileProps } from './ElevationProfile';

/** The profile as wide as the place it is put in (a card, a column), measured when laid out. */
export function FitProfile(props: Omit<ElevationProfileProps, 'width'>) {
  const [width, setWidth] = useState(0);
  const onLayout = (event: LayoutChangeEvent) =>
    setWidth(Math.floor(event.nativeEvent.layout.width));
  return (
    <View onLayout={onLayout}>{width > 0 && <ElevationProfile {...props} width={width} />}</View>
  );
}
