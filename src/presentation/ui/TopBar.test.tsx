/*
 * Checks the bar's optional parts through what a user can find on screen: the back button by role
 * and label, the title and the right content by text.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { Text as NativeText } from 'react-native';

import { renderThemed } from '../testing';
import { TopBar } from './TopBar';

// Jest hoists this above the imports, so TopBar already gets the empty icon. The button is found
// by its label, so nothing needs drawing.
jest.mock('lucide-react-native/icons/chevron-left', () => ({
  __esModule: true,
  // With the __esModule flag, the default import resolves to this function.
  default: () => null,
}));

describe('TopBar', () => {
  it('offers a back button under its label and shows the title on one line', () => {
    const onBack = jest.fn();
    renderThemed(<TopBar title="Trip summary" onBack={onBack} backLabel="Назад" />);
    fireEvent.press(screen.getByRole('button', { name: 'Назад' }));
    expect(onBack).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Trip summary').props.numberOfLines).toBe(1);
  });

  it('has no back button without onBack, and keeps the right content', () => {
    renderThemed(<TopBar right={<NativeText>right</NativeText>} />);
    expect(screen.queryByRole('button')).toBeNull();
    expect(screen.getByText('right')).toBeOnTheScreen();
  });

  it('labels the back button "Back" by default', () => {
    renderThemed(<TopBar onBack={jest.fn()} />);
    expect(screen.getByRole('button', { name: 'Back' })).toBeOnTheScreen();
  });
});
