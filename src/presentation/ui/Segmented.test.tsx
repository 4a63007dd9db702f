/*
 * Covers Segmented as a tab list and as a radio group, then its key arithmetic on its own. Presses
 * and key events go in through the rendered segments and come out as onChange calls. No test feeds
 * the chosen value back in, so the selection stays where the value prop put it.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { renderThemed } from '../testing';
import { night, paper } from '../theme';
import { segmentAfterKey, Segmented } from './Segmented';

const options = [
  { value: 'system', label: 'System' },
  { value: 'light', label: 'Light' },
  { value: 'dark', label: 'Alpine night' },
] as const;

const styleOf = (name: string, role: 'tab' | 'radio' = 'tab') =>
  StyleSheet.flatten(screen.getByRole(role, { name }).props.style);

describe('Segmented', () => {
  it.each([
    ['light', paper],
    ['dark', night],
  ] as const)(
    'shows the options in order and marks the selected one (%s theme)',
    (theme, palette) => {
      renderThemed(<Segmented options={options} value="light" onChange={jest.fn()} />, theme);
      expect(screen.getAllByRole('tab').map((tab) => tab.props.accessibilityLabel)).toEqual([
        'System',
        'Light',
        'Alpine night',
      ]);
      expect(screen.getByRole('tab', { name: 'Light' })).toBeSelected();
      expect(screen.getByRole('tab', { name: 'System' })).not.toBeSelected();
      expect(styleOf('Light').backgroundColor).toBe(palette.route);
      expect(styleOf('System').backgroundColor).toBe('transparent');
      expect(screen.getByText('Light')).toHaveStyle({ color: palette.onRoute });
      expect(screen.getByText('System')).toHaveStyle({ color: palette.inkMuted });
    },
  );

  it('reports the pressed value, also for the selected segment', () => {
    const onChange = jest.fn();
    renderThemed(<Segmented options={options} value="light" onChange={onChange} />);
    fireEvent.press(screen.getByRole('tab', { name: 'Alpine night' }));
    fireEvent.press(screen.getByRole('tab', { name: 'Light' }));
    expect(onChange.mock.calls).toEqual([['dark'], ['light']]);
  });

  it('selects nothing for a value that matches no option, and lets the first take the Tab key', () => {
    // The cast gets an unlisted value past the type checker. findIndex then gives -1, and the Tab
    // stop falls back to index 0, so the keyboard can still enter the control.
    renderThemed(<Segmented options={options} value={'sepia' as never} onChange={jest.fn()} />);
    for (const tab of screen.getAllByRole('tab')) expect(tab).not.toBeSelected();
    expect(screen.getAllByRole('tab').map((tab) => tab.props.tabIndex)).toEqual([0, -1, -1]);
  });

  it('is a named radio group whose checked segment alone is a Tab stop', () => {
    renderThemed(
      <Segmented
        kind="radio"
        accessibilityLabel="Theme"
        testID="theme"
        options={options}
        value="dark"
        onChange={jest.fn()}
      />,
    );
    // The group is no accessibility element itself (that would merge its segments into one),
    // so it is found by its id.
    expect(screen.getByTestId('theme').props).toMatchObject({
      role: 'radiogroup',
      accessibilityLabel: 'Theme',
    });
    expect(screen.queryAllByRole('tab')).toEqual([]);
    expect(screen.getByRole('radio', { name: 'Alpine night' })).toBeChecked();
    expect(screen.getByRole('radio', { name: 'System' })).not.toBeChecked();
    // A tabIndex of 0 puts one segment in the Tab order; -1 keeps the others out of it but still
    // focusable from code, which is how the arrow keys reach them.
    expect(screen.getAllByRole('radio').map((radio) => radio.props.tabIndex)).toEqual([-1, -1, 0]);
    // Every segment is a whole touch target.
    expect(styleOf('System', 'radio').minHeight).toBeGreaterThanOrEqual(44);
  });

  // The step starts from the segment that received the key, not from the selected one: value stays
  // 'light' in each row, yet ArrowRight on 'Alpine night' (index 2) wraps to (2 + 1) % 3 = 0,
  // 'system'.
  it.each([
    ['ArrowRight', 'Light', 'dark'],
    ['ArrowDown', 'Light', 'dark'],
    ['ArrowLeft', 'Light', 'system'],
    ['ArrowRight', 'Alpine night', 'system'],
    ['ArrowLeft', 'System', 'dark'],
    ['End', 'System', 'dark'],
    ['Home', 'Alpine night', 'system'],
  ])('%s on "%s" chooses %s', (key, from, chosen) => {
    const onChange = jest.fn();
    renderThemed(<Segmented kind="radio" options={options} value="light" onChange={onChange} />);
    const preventDefault = jest.fn();
    // The handler receives this plain object as its event, so it needs just the fields the handler
    // reads.
    fireEvent(screen.getByRole('radio', { name: from }), 'keyDown', { key, preventDefault });
    expect(onChange.mock.calls).toEqual([[chosen]]);
    expect(preventDefault).toHaveBeenCalled();
  });

  it('leaves other keys to the page', () => {
    const onChange = jest.fn();
    renderThemed(<Segmented options={options} value="light" onChange={onChange} />);
    // These events carry no preventDefault: for a key that moves nowhere the handler returns
    // before it chooses a value or shifts focus.
    fireEvent(screen.getByRole('tab', { name: 'Light' }), 'keyDown', { key: 'Enter' });
    fireEvent(screen.getByRole('tab', { name: 'Light' }), 'keyDown', { key: 'a' });
    expect(onChange).not.toHaveBeenCalled();
  });
});

describe('segmentAfterKey', () => {
  // Columns are key, start index, segment count and result. ArrowLeft from 0 of 3 gives (0 - 1 +
  // 3) % 3 = 2; adding the count keeps the remainder from going negative. With a count of 0 there
  // is nowhere to go, so even an arrow key gives null.
  it.each([
    ['ArrowRight', 0, 3, 1],
    ['ArrowRight', 2, 3, 0],
    ['ArrowLeft', 0, 3, 2],
    ['ArrowUp', 1, 3, 0],
    ['Home', 2, 3, 0],
    ['End', 0, 3, 2],
    ['Tab', 0, 3, null],
    ['ArrowRight', 0, 0, null],
  ])('%s from %i of %i goes to %p', (key, index, count, expected) => {
    expect(segmentAfterKey(key, index, count)).toBe(expected);
  });
});
