/*
 * Draws a fixed vector scene in the theme's colours, with no props and no state. Shapes are
 * painted in source order, so the route lies over the mountains and the tent over both.
 */
import Svg, { Circle, Path, Polygon, Polyline } from 'react-native-svg';

import { useTheme } from '@/presentation';

/**
 * All points below are in this 240 by 172 box, with the ground at y = 150; changing the box
 * rescales or crops the whole scene.
 */
const BOX_WIDTH = 240;
const BOX_HEIGHT = 172;
/**
 * The height follows as 220 * 0.72 = 158.4, close to the box's own ratio (172 / 240 is about
 * 0.717), so hardly any blank margin is left.
 */
const SHOWN_WIDTH = 220;

/** Two mountains, a tent and a dotted route to the summit. */
export function EmptyTripsArt() {
  const { colors, name } = useTheme();
  const dark = name === 'dark';
  return (
    <Svg
      width={SHOWN_WIDTH}
      height={SHOWN_WIDTH * 0.72}
      viewBox={`0 0 ${BOX_WIDTH} ${BOX_HEIGHT}`}
      testID="home-empty-art"
    >
      <Polygon points="0,150 70,60 118,150" fill={colors.relief} fillOpacity={dark ? 0.6 : 0.9} />
      <Polygon
        points="96,150 158,44 240,150"
        fill={colors.forest}
        fillOpacity={dark ? 0.55 : 0.75}
      />
      <Polygon points="150,66 158,44 168,66" fill={colors.surface} />
      <Polyline
        points="18,150 52,120 60,132 92,86 120,104 158,52"
        fill="none"
        stroke={colors.route}
        strokeWidth={3}
        strokeLinecap="round"
        strokeLinejoin="round"
        strokeDasharray="1 9"
      />
      <Circle cx={18} cy={150} r={4} fill={colors.route} />
      <Circle cx={92} cy={86} r={4} fill={colors.route} />
      <Circle
        cx={158}
        cy={52}
        r={5}
        fill={colors.surface}
        stroke={colors.route}
        strokeWidth={2.5}
      />
      <Path d="M40 150 L52 128 L64 150 Z" fill={colors.route} fillOpacity={0.9} />
      <Path d="M52 128 L52 150" stroke={colors.surface} strokeWidth={1.5} />
    </Svg>
  );
}
