/*
 * Checks IconButton through its rendered props: its name and touch margin, the disabled state, and
 * the frame and glyph of the variants. The glyph is a fake whose accessibilityHint carries size,
 * colour and stroke width in one string, so a single comparison covers what reaches the icon.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { fakeGlyph, renderThemed } from '../testing';
import { paper } from '../theme';
import { IconButton } from './IconButton';

const Share = fakeGlyph('share');

describe('IconButton', () => {
  it('announces itself with its label and reaches out by the touch margin', () => {
    const onPress = jest.fn();
    renderThemed(<IconButton icon={Share} onPress={onPress} accessibilityLabel="Share route" />);
    const button = screen.getByRole('button', { name: 'Share route' });
    fireEvent.press(button);
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(button.props.hitSlop).toEqual({ top: 8, bottom: 8, left: 8, right: 8 });
  });

  it('takes no press and is drawn faded when disabled', () => {
    const onPress = jest.fn();
    renderThemed(<IconButton icon={Share} onPress={onPress} disabled testID="b" />);
    fireEvent.press(screen.getByTestId('b'));
    expect(onPress).not.toHaveBeenCalled();
    expect(StyleSheet.flatten(screen.getByTestId('b').props.style).opacity).toBe(0.4);
  });

  // The glyph is half the button's size, rounded: 45 gives 22.5, which Math.round takes to 23. A
  // tone that resolves to no colour falls back to the variant's default, so 'not-a-tone' on a
  // ghost button ends up in ink.
  it.each([
    ['surface', undefined, 44, paper.surface, `22 ${paper.ink} 1.9`],
    ['accent', undefined, 44, paper.route, `22 ${paper.onRoute} 1.9`],
    ['ghost', 'danger', 36, 'transparent', `18 ${paper.danger} 1.9`],
    ['ghost', 'not-a-tone', 45, 'transparent', `23 ${paper.ink} 1.9`],
  ] as const)(
    '%s with tone %s at %d: background %s, glyph %s',
    (variant, tone, size, bg, glyph) => {
      renderThemed(
        <IconButton icon={Share} variant={variant} tone={tone} size={size} testID="b" />,
      );
      expect(StyleSheet.flatten(screen.getByTestId('b').props.style)).toMatchObject({
        width: size,
        height: size,
        borderRadius: 10,
        backgroundColor: bg,
      });
      expect(screen.getByTestId('glyph-share').props.accessibilityHint).toBe(glyph);
    },
  );
});
