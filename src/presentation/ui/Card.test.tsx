/*
 * Checks when a card acts as a plain box, a button or a check box, and which border, fill and
 * padding it draws. The role depends on the handlers and the selection props passed in, so each
 * case renders one combination and looks it up by role or test id.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';

import { renderThemed } from '../testing';
import { paper } from '../theme';
import { Card } from './Card';

describe('Card', () => {
  it('is not pressable without handlers', () => {
    renderThemed(
      <Card testID="c">
        <Text>Fann loop</Text>
      </Card>,
    );
    expect(screen.queryByRole('button')).toBeNull();
    // A pressable view carries responder handlers; their absence shows that the card is a plain
    // view that claims no touches.
    expect(screen.getByTestId('c').props.onStartShouldSetResponder).toBeUndefined();
  });

  it('becomes pressable with only a long-press handler', () => {
    const onLongPress = jest.fn();
    // No onPress is given, so the long-press handler alone must be enough for the button role.
    renderThemed(<Card testID="c" onLongPress={onLongPress} />);
    expect(screen.getByRole('button')).toBeOnTheScreen();
    fireEvent(screen.getByTestId('c'), 'longPress');
    expect(onLongPress).toHaveBeenCalledTimes(1);
  });

  it.each([
    [false, false],
    [true, true],
  ])('in selection mode is a check box, checked while selected (%s)', (selected, checked) => {
    // The toggles prop changes the role from button to check box, which lets a screen reader
    // announce the selected state as checked.
    renderThemed(
      <Card testID="c" onPress={jest.fn()} toggles selected={selected} accessibilityLabel="Trip" />,
    );
    expect(screen.queryByRole('button')).toBeNull();
    const box = screen.getByRole('checkbox', { name: 'Trip' });
    if (checked) expect(box).toBeChecked();
    else expect(box).not.toBeChecked();
  });

  it('calls onPress when pressed', () => {
    const onPress = jest.fn();
    renderThemed(<Card testID="c" onPress={onPress} />);
    fireEvent.press(screen.getByTestId('c'));
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  // Selection shows in the border alone, 2 wide in the accent instead of 1 in the hairline colour;
  // the fill follows the variant.
  it.each([
    [false, 'surface', 1, paper.hairline, paper.surface],
    [true, 'surface', 2, paper.route, paper.surface],
    [false, 'sunken', 1, paper.hairline, paper.surfaceSunken],
  ] as const)('selected %s, %s: border %d in %s on %s', (selected, variant, width, border, bg) => {
    // No handler is passed, so the selected look must not depend on the card being pressable.
    renderThemed(<Card testID="c" selected={selected} variant={variant} />);
    expect(StyleSheet.flatten(screen.getByTestId('c').props.style)).toMatchObject({
      borderWidth: width,
      borderColor: border,
      backgroundColor: bg,
      borderRadius: 16,
      padding: 16,
      overflow: 'hidden',
    });
  });

  it('lets the caller pad by a spacing step and style it last', () => {
    // "sm" is 8 on the spacing scale and replaces the default 16, while the caller's radius of 0
    // must win over the card's own 16.
    renderThemed(<Card testID="c" padding="sm" style={{ borderRadius: 0 }} />);
    expect(StyleSheet.flatten(screen.getByTestId('c').props.style)).toMatchObject({
      padding: 8,
      borderRadius: 0,
    });
  });
});
