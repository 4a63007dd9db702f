/*
 * Renders the switcher with mock callbacks and drives it only through presses, the backdrop and
 * the modal's close request. Base layer and 3D flag are fixed props here, so a press shows up as a
 * recorded callback and never as a changed row. The first group covers opening the panel and
 * dismissing it without a choice; the second covers what a row reports, whether the panel outlives
 * the press, and how active rows look. Colours are compared with the paper palette, and names with
 * the English texts loaded before the tests.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Modal } from 'react-native';

import type { BaseLayerId } from '@/map/mapStyles';
import { initI18n } from '@/presentation/i18n';
import { renderThemed } from '@/presentation/testing';
import { paper } from '@/presentation/theme';

import { LayerSwitcher } from './LayerSwitcher';

beforeAll(() => initI18n('en'));

/**
 * The mocks are spread into the props under their own names, so a test can pick one by its key.
 * The top of 72 is the value the position check expects back.
 */
function renderSwitcher(baseLayer: BaseLayerId = 'outdoor', terrain3d = false) {
  const callbacks = { onBaseLayer: jest.fn(), onTerrain3d: jest.fn(), onOpenOffline: jest.fn() };
  renderThemed(
    <LayerSwitcher baseLayer={baseLayer} terrain3d={terrain3d} top={72} {...callbacks} />,
  );
  return callbacks;
}

const button = () => screen.getByTestId('layers-button');
/**
 * Queries instead of getting, because a closed panel has to read as null and not throw.
 */
const panel = () => screen.queryByTestId('layers-panel');
const open = () => fireEvent.press(button());

describe('LayerSwitcher panel', () => {
  it('opens from the layers button, which is filled while the panel is open', () => {
    renderSwitcher();
    expect(button()).toHaveAccessibleName('Map layers');
    expect(button()).toHaveStyle({ backgroundColor: paper.surface });
    expect(panel()).toBeNull();

    open();
    expect(panel()).toHaveStyle({ position: 'absolute', top: 72, right: 12, width: 220 });
    expect(button()).toHaveStyle({ backgroundColor: paper.route });
    // Collects the pressable rows by role in tree order, so this fixes their sequence as well as
    // their number.
    expect(
      within(panel()!)
        .getAllByRole(/radio|switch|button/)
        .map((row) => row.props.testID),
    ).toEqual(['base-outdoor', 'base-satellite', 'terrain-3d', 'open-offline']);
  });

  it.each([
    ['the layers button again', () => open()],
    [
      'a tap outside the panel',
      // Out of a screen reader's reach beside the panel, which the back action closes.
      () => fireEvent.press(screen.getByTestId('layers-backdrop', { includeHiddenElements: true })),
    ],
    [
      'the system back action',
      () => act(() => screen.UNSAFE_getByType(Modal).props.onRequestClose()),
    ],
  ])('closes by %s without choosing anything', (_, close) => {
    // Renders and opens afresh for each way of closing, so the mocks can only have been called by
    // the dismissal itself.
    const callbacks = renderSwitcher();
    open();
    close();
    expect(panel()).toBeNull();
    expect(callbacks.onBaseLayer).not.toHaveBeenCalled();
    expect(callbacks.onTerrain3d).not.toHaveBeenCalled();
    expect(callbacks.onOpenOffline).not.toHaveBeenCalled();
  });
});

describe('LayerSwitcher rows', () => {
  it.each([
    // row, base layer, 3D on, the callback and its argument, panel open afterwards
    ['base-satellite', 'outdoor', false, 'onBaseLayer', ['satellite'], false],
    ['base-outdoor', 'satellite', false, 'onBaseLayer', ['outdoor'], false],
    ['terrain-3d', 'outdoor', false, 'onTerrain3d', [true], true],
    ['terrain-3d', 'outdoor', true, 'onTerrain3d', [false], true],
    ['open-offline', 'outdoor', false, 'onOpenOffline', [], false],
  ] as const)(
    '%s (base %s, 3D %s) calls %s with %j',
    (testID, baseLayer, terrain3d, callback, args, staysOpen) => {
      const callbacks = renderSwitcher(baseLayer, terrain3d);
      open();
      fireEvent.press(screen.getByTestId(testID));

      // Comparing the whole call list checks the count and the arguments together: one press on
      // satellite gives [['satellite']], and the offline row gives [[]], a single call with no
      // arguments.
      expect(callbacks[callback].mock.calls).toEqual([args]);
      expect(panel() !== null).toBe(staysOpen);
    },
  );

  it('marks the current base and 3D as active, filled and checked; offline maps never', () => {
    renderSwitcher('satellite', true);
    open();
    const cases: [string, object, boolean][] = [
      ['base-outdoor', { checked: false }, false],
      ['base-satellite', { checked: true }, true],
      ['terrain-3d', { checked: true }, true],
      ['open-offline', {}, false],
    ];
    for (const [testID, state, active] of cases) {
      const row = screen.getByTestId(testID);
      // An exact match: the offline row must carry an empty state, since checked: false would
      // announce it as an unselected choice.
      expect(row.props.accessibilityState).toEqual(state);
      expect(row).toHaveStyle({ backgroundColor: active ? paper.route : 'transparent' });
      // The pattern matches any non-empty text, which finds the row's single label whatever its
      // wording.
      const label = within(row).getByText(/./);
      expect(label).toHaveStyle(
        active ? { color: paper.onRoute, fontWeight: '700' } : { color: paper.ink },
      );
    }
    expect(screen.getByTestId('base-outdoor')).toHaveAccessibleName('Outdoor');
    expect(screen.getByTestId('base-satellite')).toHaveAccessibleName('Satellite');
    expect(screen.getByTestId('terrain-3d')).toHaveAccessibleName('3D relief');
    expect(screen.getByTestId('open-offline')).toHaveAccessibleName('Offline maps');
  });
});
