/*
 * Renders the day and variant chips on a planner store and checks both directions: presses must
 * reach the store, and store changes must show in the chips. The helpers find chips by test id and
 * read their accessibility state, so what a screen reader hears is checked apart from the fill
 * colour. Store calls made directly by a test are wrapped in `act`, so the chips have redrawn
 * before anything is asserted.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { asDayId, MAIN_VARIANT } from '@/domain';
import { initI18n } from '@/presentation/i18n';
import { paper } from '@/presentation/theme';

import { RADIAL_COLOR } from '../../colors';
import type { PlannerStore } from '../../store';
import { DaySelector } from './DaySelector';
import { DrawToolbar } from './DrawToolbar';
import { oneDay, renderWithPlanner, twoDays } from './testing';
import { VariantChips } from './VariantChips';

// The label queries below look for English texts, so the language has to be set before the first
// render.
beforeAll(() => initI18n('en'));

/**
 * `getByTestId` throws when nothing matches, so a press also proves that the control is there.
 */
const press = (id: string) => fireEvent.press(screen.getByTestId(id));
/**
 * Gives undefined for an element without an accessibility state, so expecting false still fails if
 * the state is missing.
 */
const selected = (id: string) => screen.getByTestId(id).props.accessibilityState?.selected;
/** The chips of one kind in the row, by test id, with their visible texts. */
const chipsOf = (kind: 'alternate' | 'radial') =>
  screen
    .queryAllByTestId(new RegExp(`^variant-${kind}-\\d+$`))
    .map((chip) => [chip.props.testID, within(chip).getByText(/./).props.children]);

describe('DaySelector', () => {
  it('appears once the trip has a second day, with a chip for each', () => {
    // The toolbar is rendered along with the selector because its buttons add the second day.
    renderWithPlanner(
      <>
        <DrawToolbar />
        <DaySelector />
      </>,
      oneDay,
    );
    expect(screen.queryByTestId('day-chip-0')).toBeNull();

    press('tool-draw');
    press('tool-add-day');
    // `toBe` compares identity: the test id and the spoken label must belong to the same element.
    expect(screen.getByTestId('day-chip-0')).toBe(screen.getByLabelText('Day 1'));
    expect(screen.getByTestId('day-chip-1')).toBe(screen.getByLabelText('Day 2'));
    // The new day is the one drawing acts on.
    expect([selected('day-chip-0'), selected('day-chip-1')]).toEqual([false, true]);
    expect(screen.getByTestId('day-chip-1')).toHaveStyle({ backgroundColor: paper.route });
    expect(screen.getByTestId('day-chip-0')).toHaveStyle({ backgroundColor: paper.surface });
  });

  it('makes a tapped day active on its main line', () => {
    const store = renderWithPlanner(<DaySelector />, twoDays);
    // Leaves the main line first; otherwise ending on it would prove nothing about the tap.
    act(() => {
      store.getState().startVariant('radial');
    });
    press('day-chip-1');
    expect(store.getState().activeDayId).toBe(asDayId('d2'));
    expect(store.getState().activeVariant).toEqual(MAIN_VARIANT);
    expect([selected('day-chip-0'), selected('day-chip-1')]).toEqual([false, true]);
  });
});

describe('VariantChips', () => {
  // `prepare` runs after the first render, so the chips have to follow the store's changes and not
  // merely start out right.
  function renderChips(prepare: (store: PlannerStore) => void = () => {}) {
    const store = renderWithPlanner(<VariantChips />, twoDays);
    act(() => prepare(store));
    return store;
  }

  it('is absent while the active day is not in the trip', () => {
    // No day has this id, so the counts are null and even the add chips go.
    renderChips((s) => s.getState().setActiveDay(asDayId('gone')));
    expect(screen.queryByTestId('variant-main')).toBeNull();
    expect(screen.queryByTestId('variant-add-alternate')).toBeNull();
  });

  it('starts with the main line active and chips to add either kind', () => {
    renderChips();
    expect(screen.getByTestId('variant-main')).toBe(screen.getByLabelText('Main'));
    expect(selected('variant-main')).toBe(true);
    expect(screen.getByLabelText('Add alternate route')).toBeTruthy();
    expect(screen.getByLabelText('Add radial')).toBeTruthy();
    expect(chipsOf('alternate')).toEqual([]);
    expect(chipsOf('radial')).toEqual([]);
  });

  // Each row holds the kind, the add chip to press, the label expected on the new chip and its
  // fill.
  it.each([
    ['alternate', 'variant-add-alternate', 'Alt 1', paper.focus],
    ['radial', 'variant-add-radial', 'Radial 1', RADIAL_COLOR],
  ] as const)(
    'adds an empty %s, active and filled with its colour',
    (kind, button, label, color) => {
      const store = renderChips();
      press(button);
      const chip = `variant-${kind}-0`;
      expect(chipsOf(kind)).toEqual([[chip, label]]);
      expect(selected(chip)).toBe(true);
      expect(selected('variant-main')).toBe(false);
      expect(screen.getByTestId(`variant-pill-${kind}-0`)).toHaveStyle({ backgroundColor: color });
      expect(store.getState().activeVariant).toEqual({ kind, index: 0 });
      // Adding a line also leaves the planner in straight drawing mode.
      expect(store.getState().drawMode).toBe('straight');
    },
  );

  it('makes a tapped chip the active variant', () => {
    // The last call leaves the second radial active, so each press below has to change the
    // variant.
    const store = renderChips((s) => {
      s.getState().startVariant('alternate');
      s.getState().startVariant('radial');
      s.getState().startVariant('radial');
    });
    press('variant-alternate-0');
    expect(store.getState().activeVariant).toEqual({ kind: 'alternate', index: 0 });
    press('variant-radial-0');
    expect(store.getState().activeVariant).toEqual({ kind: 'radial', index: 0 });
    expect(
      ['variant-main', 'variant-alternate-0', 'variant-radial-0', 'variant-radial-1'].map(selected),
    ).toEqual([false, false, true, false]);
    press('variant-main');
    expect(store.getState().activeVariant).toEqual(MAIN_VARIANT);
  });

  it('removing the second of three alternates renumbers the rest and returns to the main line', () => {
    const store = renderChips((s) => {
      for (let i = 0; i < 3; i++) s.getState().startVariant('alternate');
      s.getState().startVariant('radial');
    });
    // Labels are renumbered after a removal, so only the ids can tell which line went.
    const lineIds = () => store.getState().trip.days[0]!.routeLine.alternates.map((l) => l.id);
    const [first, , third] = lineIds();
    // Taken after the preparation, so that only the removal counts.
    const steps = store.getState().past.length;
    expect(chipsOf('alternate').map(([, label]) => label)).toEqual(['Alt 1', 'Alt 2', 'Alt 3']);

    // Alt 2 is index 1; the ids of the first and third lines must survive in that order.
    fireEvent.press(screen.getByLabelText('Remove Alt 2'));

    expect(chipsOf('alternate')).toEqual([
      ['variant-alternate-0', 'Alt 1'],
      ['variant-alternate-1', 'Alt 2'],
    ]);
    expect(lineIds()).toEqual([first, third]);
    expect(chipsOf('radial')).toEqual([['variant-radial-0', 'Radial 1']]);
    expect(selected('variant-main')).toBe(true);
    expect(store.getState().activeVariant).toEqual(MAIN_VARIANT);
    // One recorded step, so a single undo brings the alternate back.
    expect(store.getState().past).toHaveLength(steps + 1);
  });

  it('removes a radial through its own control', () => {
    const store = renderChips((s) => {
      s.getState().startVariant('radial');
      s.getState().startVariant('radial');
    });
    // With two radials, removing index 0 leaves the other one to take over the first chip.
    press('variant-remove-radial-0');
    expect(chipsOf('radial')).toEqual([['variant-radial-0', 'Radial 1']]);
    expect(store.getState().trip.days[0]!.routeLine.radials).toHaveLength(1);
  });
});
