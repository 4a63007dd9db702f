import { useId } from 'react';
import Svg, { Defs, LinearGradient, Polygon, Polyline, Stop } from 'react-native-svg';

import type { ShareProfileGeometry } from './cardLayout';

export interface ShareProfileProps {
  /** The drawing, as the card's model lays it out; null draws nothing. */
  readonly geometry: ShareProfileGeometry | null;
  readonly width: number;
  readonly height: number;
  readonly color: string;
}

/** The card's small profile: a filled area under the line. */
export function ShareProfile({ geometry, width, height, color }: ShareProfileProps) {
  // SVG references go through url(#…), which the colons of React's ids would break.
  const gradientId = `share-profile-${useId().replace(/[^a-zA-Z0-9_-]/g, '')}`;
  if (!geometry) return null;
  return (
    <Svg width={width} height={height} testID="share-profile">
      <Defs>
        <LinearGradient id={gradientId} x1="0" y1="0" x2="0" y2="1">
          <Stop offset="0" stopColor={color} stopOpacity={0.35} />
          <Stop offset="1" stopColor={color} stopOpacity={0.02} />
        </LinearGradient>
      </Defs>
      <Polygon points={geometry.area} fill={`url(#${gradientId})`} />
      <Polyline
        points={geometry.line}
        fill="none"
        stroke={color}
        strokeOpacity={0.95}
        strokeWidth={2}
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </Svg>
  );
}
