/*
 * Renders thumbnails and checks the props of the shapes that drawn finds: lines and end dots for
 * the paths, and the box with its guides behind them. Props are compared in part, so a shape may
 * carry others too.
 */
import { drawn, renderThemed } from '../testing';
import { night, paper } from '../theme';
import { RouteThumbnail } from './RouteThumbnail';

const a = { latitude: 43.35, longitude: 42.44 };
const b = { latitude: 43.36, longitude: 42.46 };
const c = { latitude: 43.37, longitude: 42.5 };

describe('RouteThumbnail', () => {
  it('draws each non-empty path in its colour, and the dots in the first and last', () => {
    renderThemed(
      <RouteThumbnail
        paths={[[a, b], [], [b, c]]}
        width={300}
        height={128}
        colors={['#111111', '#222222', '#333333']}
      />,
    );
    const lines = drawn('Polyline');
    // Colours are counted over the drawn paths: the empty one uses none up, so the second line is
    // '#222222' and '#333333' stays unused.
    expect(lines.map((l) => [l.props.stroke, l.props.strokeOpacity])).toEqual([
      ['#111111', 0.95],
      ['#222222', 0.95],
    ]);
    const [start, end] = drawn('Circle');
    expect(start?.props).toMatchObject({ r: 3.5, fill: '#111111' });
    expect(end?.props).toMatchObject({
      r: 3.5,
      fill: paper.surface,
      stroke: '#222222',
      strokeWidth: 2,
    });
  });

  it('fades later paths in the route colour without colours', () => {
    renderThemed(
      <RouteThumbnail
        paths={[
          [a, b],
          [b, c],
          [c, a],
          [a, c],
          [b, a],
        ]}
        width={300}
        height={128}
      />,
    );
    // Each later path loses 0.16 of opacity down to a floor of 0.55: the fourth would be 1 - 3 ×
    // 0.16 = 0.52 and is held there, as is the fifth. The computed values need closeTo for
    // rounding.
    expect(drawn('Polyline').map((l) => [l.props.stroke, l.props.strokeOpacity])).toEqual([
      [paper.route, 1],
      [paper.route, expect.closeTo(0.84)],
      [paper.route, expect.closeTo(0.68)],
      [paper.route, 0.55],
      [paper.route, 0.55],
    ]);
  });

  it.each([
    ['light', paper, 0.7],
    ['dark', night, 0.5],
  ] as const)(
    'on the %s theme draws the box and three guides',
    (preference, palette, guideOpacity) => {
      renderThemed(
        <RouteThumbnail paths={[]} width={200} height={100} cornerRadius={0} />,
        preference,
      );
      // A corner radius of 0 has to arrive as 0, not give way to a default.
      expect(drawn('Rect')[0]?.props).toMatchObject({
        width: 200,
        height: 100,
        rx: 0,
        fill: palette.surfaceSunken,
      });
      const guides = drawn('Line');
      // At height 100 the guides lie 22 apart around the middle.
      expect(guides.map((g) => g.props.y1)).toEqual([28, 50, 72].map((y) => expect.closeTo(y)));
      for (const g of guides) {
        expect(g.props).toMatchObject({
          x1: 0,
          x2: 200,
          stroke: palette.relief,
          strokeOpacity: guideOpacity,
          strokeDasharray: '2 6',
        });
      }
      expect(drawn('Polyline')).toHaveLength(0);
      expect(drawn('Circle')).toHaveLength(0);
    },
  );
});
