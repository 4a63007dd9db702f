/*
 * Draws a small picture of one or more routes: a rounded box, dashed guides, a line per non-empty
 * path, a filled dot at the start and a hollow one at the end. thumbnailGeometry turns the
 * coordinates into points for the given size and padding, and the drawing works from its result,
 * so line indexes count the drawn paths, not the ones passed in.
 */
import { useMemo } from 'react';
import Svg, { Circle, Line, Polyline, Rect } from 'react-native-svg';

import { radius, useTheme } from '../theme';
import { pointsAttribute, thumbnailGeometry, type LatLng } from './thumbnailGeometry';

export interface RouteThumbnailProps {
  /** One coordinate list per line (the home screen passes one per day). */
  paths: readonly (readonly LatLng[])[];
  width: number;
  height: number;
  padding?: number;
  cornerRadius?: number;
  /** Colour of the i-th drawn (non-empty) path. */
  colors?: readonly string[];
  testID?: string;
}

const GUIDE_FRACTIONS = [0.28, 0.5, 0.72];
const DOT_RADIUS = 3.5;

export function RouteThumbnail({
  paths,
  width,
  height,
  padding = 16,
  cornerRadius = radius.lg,
  colors,
  testID,
}: RouteThumbnailProps) {
  const theme = useTheme();
  const palette = theme.colors;
  // Memoised on the identity of paths: a caller that builds a new array on each render makes the
  // geometry be computed again each time.
  const geometry = useMemo(
    () => thumbnailGeometry(paths, width, height, padding),
    [paths, width, height, padding],
  );

  const lineColor = (i: number) => colors?.[i] ?? palette.route;
  // Decided per index: when colors is shorter than the list of lines, the remaining ones use the
  // route colour and fade by their position.
  const lineOpacity = (i: number) => (colors?.[i] ? 0.95 : Math.max(0.55, 1 - i * 0.16));
  // This is -1 when no line is drawn, hence the check before it is used for the end dot's stroke.
  const lastLine = geometry.lines.length - 1;

  return (
    <Svg width={width} height={height} testID={testID}>
      <Rect
        x={0}
        y={0}
        width={width}
        height={height}
        rx={cornerRadius}
        ry={cornerRadius}
        fill={palette.surfaceSunken}
      />
      {GUIDE_FRACTIONS.map((f) => (
        <Line
          key={f}
          x1={0}
          x2={width}
          y1={height * f}
          y2={height * f}
          stroke={palette.relief}
          strokeOpacity={theme.name === 'dark' ? 0.5 : 0.7}
          strokeWidth={1}
          strokeDasharray="2 6"
        />
      ))}
      {geometry.lines.map((points, i) => (
        <Polyline
          key={i}
          points={pointsAttribute(points)}
          fill="none"
          stroke={lineColor(i)}
          strokeOpacity={lineOpacity(i)}
          strokeWidth={2.5}
          strokeLinecap="round"
          strokeLinejoin="round"
        />
      ))}
      {geometry.start ? (
        <Circle cx={geometry.start.x} cy={geometry.start.y} r={DOT_RADIUS} fill={lineColor(0)} />
      ) : null}
      {geometry.end ? (
        <Circle
          cx={geometry.end.x}
          cy={geometry.end.y}
          r={DOT_RADIUS}
          fill={palette.surface}
          stroke={lastLine >= 0 ? lineColor(lastLine) : palette.route}
          strokeWidth={2}
        />
      ) : null}
    </Svg>
  );
}
