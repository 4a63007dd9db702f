import { fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { renderThemed } from '../testing';
import { paper } from '../theme';
import { Segmented } from './Segmented';

const options = [
  { value: 'system', label: 'System' },
  { value: 'light', label: 'Light' },
  { value: 'dark', label: 'Alpine night' },
] as const;

const bg = (name: string) =>
  StyleSheet.flatten(screen.getByRole('tab', { name }).props.style).backgroundColor;

describe('Segmented', () => {
  it('shows the options in order and marks the selected one', () => {
    renderThemed(<Segmented options={options} value="light" onChange={jest.fn()} />);
    expect(screen.getAllByRole('tab').map((tab) => tab.props.accessibilityLabel)).toEqual([
      'System',
      'Light',
      'Alpine night',
    ]);
    expect(screen.getByRole('tab', { name: 'Light' })).toBeSelected();
    expect(screen.getByRole('tab', { name: 'System' })).not.toBeSelected();
    expect(bg('Light')).toBe(paper.route);
    expect(bg('System')).toBe('transparent');
    expect(screen.getByText('Light')).toHaveStyle({ color: paper.onRoute });
    expect(screen.getByText('System')).toHaveStyle({ color: paper.inkMuted });
  });

  it('reports the pressed value, also for the selected segment', () => {
    const onChange = jest.fn();
    renderThemed(<Segmented options={options} value="light" onChange={onChange} />);
    fireEvent.press(screen.getByRole('tab', { name: 'Alpine night' }));
    fireEvent.press(screen.getByRole('tab', { name: 'Light' }));
    expect(onChange.mock.calls).toEqual([['dark'], ['light']]);
  });

  it('selects nothing for a value that matches no option', () => {
    renderThemed(<Segmented options={options} value={'sepia' as never} onChange={jest.fn()} />);
    for (const tab of screen.getAllByRole('tab')) expect(tab).not.toBeSelected();
  });
});
