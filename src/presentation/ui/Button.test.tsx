/*
 * Renders the button inside a real theme and checks what a user meets: presses, the disabled and
 * loading states, and the colours and sizes of its variants. Most cases find the button by its
 * test id and read its merged style.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { fakeGlyph, renderThemed } from '../testing';
import { night, paper } from '../theme';
import { Button } from './Button';

const Plus = fakeGlyph('plus');

/**
 * Merges the style array into one object in which later entries win; a property that no entry sets
 * reads as undefined.
 */
const styleOf = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style);

describe('Button', () => {
  it('calls onPress when pressed', () => {
    const onPress = jest.fn();
    renderThemed(<Button label="New trip" icon={Plus} onPress={onPress} testID="b" />);
    // The button passes no accessibility label here, so its visible label serves as the name.
    fireEvent.press(screen.getByRole('button', { name: 'New trip' }));
    expect(onPress).toHaveBeenCalledTimes(1);
    // No opacity at all means the button is neither faded nor still drawn as pressed.
    expect(styleOf('b').opacity).toBeUndefined();
  });

  it.each([
    ['disabled', { disabled: true }],
    ['loading', { loading: true }],
  ])('takes no press and is drawn faded while %s', (_state, props) => {
    const onPress = jest.fn();
    renderThemed(<Button label="Join" onPress={onPress} testID="b" {...props} />);
    // The press is sent although the button is inactive; the handler must stay silent in both
    // states.
    fireEvent.press(screen.getByTestId('b'));
    expect(onPress).not.toHaveBeenCalled();
    expect(screen.getByTestId('b')).toBeDisabled();
    expect(styleOf('b').opacity).toBe(0.45);
  });

  it('shows a spinner instead of icon and label while loading', () => {
    renderThemed(<Button label="Join" icon={Plus} loading testID="b" />);
    expect(screen.queryByText('Join')).toBeNull();
    // The spinner's id is the button's own id with "-spinner" added.
    expect(screen.getByTestId('b-spinner')).toBeOnTheScreen();
    expect(screen.getByTestId('b').props.accessibilityState).toMatchObject({ busy: true });
  });

  // An undefined border means the variant sets no border colour. The label colour is checked too,
  // since it comes from a separate table in the button.
  it.each([
    ['primary', paper.route, undefined, paper.onRoute],
    ['secondary', paper.surface, paper.hairlineStrong, paper.ink],
    ['ghost', 'transparent', undefined, paper.ink],
    ['danger', 'transparent', paper.danger, paper.danger],
  ] as const)('%s has background %s, border %s and content %s', (variant, bg, border, ink) => {
    renderThemed(<Button label="Go" variant={variant} testID="b" />);
    const style = styleOf('b');
    expect(style.backgroundColor).toBe(bg);
    expect(style.borderColor).toBe(border);
    expect(screen.getByText('Go')).toHaveStyle({ color: ink, fontWeight: '700' });
  });

  it('draws from the dark palette under the dark theme', () => {
    renderThemed(<Button label="Go" testID="b" />, 'dark');
    expect(styleOf('b').backgroundColor).toBe(night.route);
  });

  it.each([
    ['lg', true, 48, 'stretch'],
    ['md', false, 44, 'flex-start'],
  ] as const)(
    'size %s, full width %s: at least %d high, self-aligned %s',
    (size, fullWidth, minHeight, align) => {
      renderThemed(<Button label="Go" size={size} fullWidth={fullWidth} testID="b" />);
      // Matches just these two properties, so other style changes do not disturb the case.
      expect(styleOf('b')).toMatchObject({ minHeight, alignSelf: align });
    },
  );
});
