/*
 * Renders Text, Badge and Stat through renderThemed and checks the merged style that reaches the
 * screen, not the props passed down. Font sizes are written as plain numbers, so a changed variant
 * fails here, while most colours are read from the palettes and follow them.
 */
import { screen } from '@testing-library/react-native';

import { renderThemed } from '../testing';
import { night, paper } from '../theme';
import { Badge } from './Badge';
import { Stat } from './Stat';
import { Text } from './Text';

describe('Text', () => {
  // Each row is variant, size, line height, weight. The const assertion keeps the names literal,
  // as the variant prop requires.
  it.each([
    ['display', 34, 40, '700'],
    ['title', 26, 32, '700'],
    ['heading', 20, 27, '600'],
    ['subheading', 17, 24, '600'],
    ['body', 15, 21, '400'],
    ['label', 13, 18, '600'],
    ['caption', 11, 15, '500'],
  ] as const)('%s is %d on %d at weight %s', (variant, fontSize, lineHeight, fontWeight) => {
    renderThemed(<Text variant={variant}>x</Text>);
    expect(screen.getByText('x')).toHaveStyle({ fontSize, lineHeight, fontWeight });
  });

  // The second argument selects the night palette; tests without it compare against paper.
  it('writes body text in sans and primary ink by default', () => {
    renderThemed(<Text>x</Text>, 'dark');
    expect(screen.getByText('x')).toHaveStyle({ fontFamily: 'sans-serif', color: night.ink });
  });

  // An unknown tone ends in the same ink as the default one, not in a missing colour.
  it.each([
    ['accent', paper.route],
    ['no-such-tone', paper.ink],
  ])('tone %s is drawn in %s', (tone, color) => {
    renderThemed(<Text tone={tone}>x</Text>);
    expect(screen.getByText('x')).toHaveStyle({ color });
  });

  // The tone still resolves to a colour here, but the caller's style comes later in the array and
  // wins.
  it('takes mono, weight and alignment, and lets the caller style last', () => {
    renderThemed(
      <Text mono weight="700" align="center" numberOfLines={1} style={{ color: '#123456' }}>
        x
      </Text>,
    );
    const text = screen.getByText('x');
    expect(text).toHaveStyle({
      fontFamily: 'monospace',
      fontWeight: '700',
      textAlign: 'center',
      color: '#123456',
    });
    expect(text.props.numberOfLines).toBe(1);
  });
});

describe('Badge and Stat', () => {
  // Counts direct children: the label alone is 1, the dot makes 2.
  it.each([
    [true, 2],
    [false, 1],
  ])('tints a badge with its tone at 0.14; dot %s gives %d parts', (dot, parts) => {
    renderThemed(<Badge label="Finished" tone="ok" dot={dot} testID="badge" />);
    expect(screen.getByTestId('badge')).toHaveStyle({ backgroundColor: 'rgba(55, 111, 65, 0.14)' });
    expect(screen.getByText('Finished')).toHaveStyle({ color: paper.ok, fontWeight: '700' });
    expect(screen.getByTestId('badge').children).toHaveLength(parts);
  });

  // Only "md" selects the 17-point variant; "anything" lands on 13 just as "sm" does.
  it.each([
    ['md', 17],
    ['sm', 13],
    ['anything', 13],
  ])('a %s stat writes its value at %d in mono', (size, fontSize) => {
    renderThemed(<Stat value="42.3" unit="km" label="Walked" size={size} />);
    expect(screen.getByText('42.3')).toHaveStyle({
      fontSize,
      fontFamily: 'monospace',
      fontWeight: '700',
    });
    expect(screen.getByText('km')).toHaveStyle({ color: paper.inkFaint, marginLeft: 3 });
    expect(screen.getByText('Walked')).toHaveStyle({ color: paper.inkMuted });
  });
});
