/*
 * Renders the sheet with mocked callbacks and reads it as a user would, through button labels and
 * presses. The cases cover the order of the types, picking one, cancelling from the backdrop and
 * the closed state. Each test gets new mocks, so call counts don't carry over.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { initI18n } from '@/presentation/i18n';
import { renderThemed } from '@/presentation/testing';

import { PointTypeSheet } from './PointTypeSheet';

// The labels are compared as English text, so the translations must be loaded before the first
// render.
beforeAll(() => initI18n('en'));

function renderPicker(visible = true) {
  const onPick = jest.fn();
  const onCancel = jest.fn();
  renderThemed(<PointTypeSheet visible={visible} onPick={onPick} onCancel={onCancel} />);
  return { onPick, onCancel };
}

describe('PointTypeSheet', () => {
  it('offers every type in order under its own label', () => {
    renderPicker();
    // The backdrop is filtered out by its test id, leaving the type chips in the order they are
    // rendered.
    const labels = screen
      .getAllByRole('button')
      .filter((b) => b.props.testID !== 'pick-type-cancel')
      .map((b) => b.props.accessibilityLabel);
    expect(labels).toEqual([
      'Camp',
      'Pass',
      'Summit',
      'Water',
      'Ford',
      'Danger',
      'Escape route',
      'Fork',
      'Checkpoint',
      'Place',
      'Note',
    ]);
    expect(screen.getByText('Point type')).toBeOnTheScreen();
  });

  it.each(['camp', 'ford', 'note'])('picks %s', (type) => {
    const { onPick, onCancel } = renderPicker();
    fireEvent.press(screen.getByTestId(`pick-type-${type}`));
    // Comparing the whole call list checks the argument and also that one press picks exactly
    // once.
    expect(onPick.mock.calls).toEqual([[type]]);
    expect(onCancel).not.toHaveBeenCalled();
  });

  it('a tap on the backdrop cancels and picks nothing', () => {
    const { onPick, onCancel } = renderPicker();
    fireEvent.press(screen.getByTestId('pick-type-cancel', { includeHiddenElements: true }));
    expect(onCancel).toHaveBeenCalledTimes(1);
    expect(onPick).not.toHaveBeenCalled();
  });

  it('shows nothing while closed', () => {
    renderPicker(false);
    expect(screen.queryByTestId('pick-type-camp')).toBeNull();
  });
});
