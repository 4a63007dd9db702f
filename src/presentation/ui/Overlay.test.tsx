/*
 * Renders an overlay with a theme and checks when its content is there, what closes it, what a
 * screen reader reaches and how its backdrop is labelled, coloured and laid out. Every case but
 * the first goes through renderOverlay, which hands back a fresh onClose mock to count calls on.
 * The language is state the cases share, so it is set to English up front and put back after each
 * case.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Modal, Text } from 'react-native';

import { initI18n, setLanguagePreference } from '../i18n';
import { renderThemed } from '../testing';
import { backdrop, backdropDark, ThemeProvider, type ThemePreference } from '../theme';
import { Overlay } from './Overlay';
import type { OverlayProps } from './overlayTypes';

beforeAll(() => initI18n('en'));
afterEach(() => setLanguagePreference('en'));

/**
 * The given props are spread last, so they win over the defaults here, even when a value is
 * undefined.
 */
function renderOverlay(props: Partial<OverlayProps> = {}, preference: ThemePreference = 'light') {
  const onClose = jest.fn();
  const view = renderThemed(
    <Overlay visible onClose={onClose} testID="layer" backdropTestID="backdrop" {...props}>
      <Text testID="content" onPress={() => undefined}>
        What it holds
      </Text>
    </Overlay>,
    preference,
  );
  return { onClose, view };
}

/** The backdrop lies outside what a screen reader is kept in; tests reach it all the same. */
const backdropView = () => screen.getByTestId('backdrop', { includeHiddenElements: true });

describe('Overlay opening and closing', () => {
  it('shows its content only while visible, and again when opened anew', () => {
    const onClose = jest.fn();
    const overlay = (visible: boolean) => (
      <ThemeProvider preference="light">
        <Overlay visible={visible} onClose={onClose}>
          <Text testID="content">What it holds</Text>
        </Overlay>
      </ThemeProvider>
    );
    const { rerender } = renderThemed(overlay(false));
    expect(screen.queryByTestId('content')).toBeNull();

    rerender(overlay(true));
    expect(screen.getByTestId('content')).toBeOnTheScreen();
    rerender(overlay(false));
    expect(screen.queryByTestId('content')).toBeNull();
    rerender(overlay(true));
    expect(screen.getByTestId('content')).toBeOnTheScreen();
    // Hiding through the visible prop is the owner's own doing, so it must not come back as a
    // close request.
    expect(onClose).not.toHaveBeenCalled();
  });

  // The actions are functions because they can only run once the case has rendered. The back
  // action calls a prop by hand rather than through fireEvent, hence its own act.
  it.each([
    ['a tap on the backdrop', () => fireEvent.press(backdropView())],
    [
      'the system back action',
      () => act(() => screen.UNSAFE_getByType(Modal).props.onRequestClose()),
    ],
  ])('closes by %s, once', (_, close) => {
    const { onClose } = renderOverlay();
    close();
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('stays open when its content is tapped', () => {
    const { onClose } = renderOverlay();
    fireEvent.press(screen.getByTestId('content'));
    expect(onClose).not.toHaveBeenCalled();
  });

  it('keeps screen readers in its content, beside the backdrop', () => {
    renderOverlay();
    expect(screen.getByTestId('layer')).toHaveProp('accessibilityViewIsModal', true);
    // A plain query skips what is hidden from screen readers, and a sibling of a modal view counts
    // as hidden, so null means out of their reach, not absent.
    expect(screen.queryByTestId('backdrop')).toBeNull();
    expect(screen.getByText('What it holds')).toBeOnTheScreen();
  });
});

describe('Overlay backdrop', () => {
  it.each([
    ['en', 'Close'],
    ['ru', 'Закрыть'],
  ] as const)('is a button labelled in %s as %s', async (language, label) => {
    await act(() => setLanguagePreference(language));
    renderOverlay();
    expect(backdropView()).toHaveAccessibleName(label);
    expect(backdropView().props.accessibilityRole).toBe('button');
  });

  // An undefined handed on still takes the component's default, dimmed true and dark false, so the
  // first row expects the plain backdrop.
  it.each([
    // theme, dimmed, dark, colour of the backdrop
    ['light', undefined, undefined, backdrop],
    ['dark', undefined, undefined, backdrop],
    ['dark', true, undefined, backdrop],
    ['light', false, undefined, 'transparent'],
    ['light', undefined, true, backdropDark],
    ['dark', undefined, true, backdropDark],
  ] as const)(
    'in the %s theme with dimmed %s and dark %s is %s',
    (preference, dimmed, dark, color) => {
      renderOverlay({ dimmed, dark }, preference);
      expect(backdropView()).toHaveStyle({ backgroundColor: color });
    },
  );

  it('covers the whole screen under content placed in the middle or on the bottom edge', () => {
    const placed: Record<string, object> = {
      centre: { justifyContent: 'center', alignItems: 'center' },
      bottom: { justifyContent: 'flex-end' },
    };
    for (const [placement, style] of Object.entries(placed)) {
      const { view } = renderOverlay({ placement: placement as OverlayProps['placement'] });
      const fill = { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0 } as const;
      expect(backdropView()).toHaveStyle(fill);
      // The layer fills the screen in both placements; only its flex alignment moves the content.
      expect(screen.getByTestId('layer')).toHaveStyle({ ...fill, ...style });
      view.unmount();
    }
  });
});
