/*
 * Covers how Notice speaks and looks: the role and live-region politeness it derives from tone and
 * urgency, its text colour in both themes, and the close button that depends on onDismiss.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { renderThemed } from '../testing';
import { night, paper } from '../theme';
import { Notice } from './Notice';

describe('Notice', () => {
  // Urgency defaults to true for the danger tone alone, and an explicit value wins either way:
  // danger with false is polite, warn with true is assertive.
  it.each([
    ['danger', undefined, 'alert', 'assertive'],
    ['danger', false, 'status', 'polite'],
    ['muted', undefined, 'status', 'polite'],
    ['warn', true, 'alert', 'assertive'],
  ] as const)(
    'a %s notice (urgent: %s) is a live %s region, read out %s',
    (tone, urgent, role, live) => {
      renderThemed(<Notice message="No route here" tone={tone} urgent={urgent} testID="n" />);
      expect(screen.getByRole(role)).toHaveTextContent('No route here');
      expect(screen.getByRole(role).props).toMatchObject({
        accessibilityLiveRegion: live,
        'aria-live': live,
      });
    },
  );

  it('draws its message in its tone in either theme', () => {
    renderThemed(<Notice message="Broken" tone="danger" testID="n" />, 'dark');
    expect(screen.getByTestId('n-message')).toHaveStyle({ color: night.danger });
    // Unmounted first, so that the next query by the same testID can find just the light-theme
    // notice.
    screen.unmount();
    renderThemed(<Notice message="Broken" tone="danger" testID="n" />);
    expect(screen.getByTestId('n-message')).toHaveStyle({ color: paper.danger });
  });

  it('offers a close button only when it can be dismissed', () => {
    const onDismiss = jest.fn();
    renderThemed(<Notice message="Saved" testID="n" />);
    expect(screen.queryByRole('button')).toBeNull();
    screen.unmount();

    renderThemed(
      <Notice message="Saved" onDismiss={onDismiss} dismissLabel="Dismiss" testID="n" />,
    );
    fireEvent.press(screen.getByRole('button', { name: 'Dismiss' }));
    expect(onDismiss).toHaveBeenCalledTimes(1);
  });
});
