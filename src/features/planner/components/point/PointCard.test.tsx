/*
 * Exercises the point card against a real planner store instead of a mocked one. Each test renders
 * a small host that shows the card for the selected point, fires events on it, then checks the
 * stored point, the length of the undo history and what is on screen. The trip has a single day on
 * 11 August 2026 in the Moscow zone, which keeps the clock texts predictable. Store edits made
 * outside an event helper are wrapped in `act` so that the card renders again before it is
 * checked.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import { asDayId, sunTimes, type Day, type Point, type Trip } from '@/domain';
import { day, point, trip, v } from '@/domain/testing';
import { formatClock } from '@/presentation/format';
import { initI18n } from '@/presentation/i18n';
import { renderThemed } from '@/presentation/testing';

import { PlannerStoreContext, usePlannerStore } from '../../Provider';
import { createPlannerStore, type PlannerStore } from '../../store';
import { PointCard } from './PointCard';

// Jest hoists this call above the imports, so the factory has to load what it needs itself and
// cannot use the module's imported values.
jest.mock('@gorhom/bottom-sheet', () => {
  const { ScrollView, View } = jest.requireActual('react-native');
  function BottomSheet({ children }: { children: ReactNode }) {
    return <View>{children}</View>;
  }
  // `__esModule` makes the default import resolve to `BottomSheet` and not to the whole object.
  // The scroll view is React Native's own, so the card's content renders without the sheet's
  // native parts.
  return { __esModule: true, default: BottomSheet, BottomSheetScrollView: ScrollView };
});

// Labels such as "Camp", "0 min" and "Fixed time" are compared as English text, so the language
// must be set before the first render.
beforeAll(() => initI18n('en'));

/**
 * Moscow is three hours ahead of UTC on this date, which is why `moscow` subtracts 3. `Date.UTC`
 * rolls a negative hour back a day: `moscow(0, 20)` is 21:20 UTC on 10 August. Its month argument
 * 7 means August, since months count from 0.
 */
const MOSCOW = 'Europe/Moscow';
/** 2026-08-11 05:00 UTC: 08:00 in Moscow. */
const AUG_11 = 1786424400000;
/** A Moscow wall-clock time on 11 August. */
const moscow = (hour: number, minute: number) => Date.UTC(2026, 7, 11, hour - 3, minute);

/**
 * The fixtures differ on purpose: the camp has both a name and a note, the saddle has a name but
 * no note, and the bare pass has `null` in place of its pass details.
 */
const CAMP = point('camp', v(43.2, 42.5), { name: 'Lower camp', note: 'Spring 50 m east' }, 'camp');
const PASS = point('pass', v(43.22, 42.55), { name: 'Saddle' }, 'pass');
const BARE_PASS = point('bare', v(43.23, 42.56), { pass: null }, 'pass');

/**
 * `fields` is spread after the date, so a caller can override the date as well as add values such
 * as a start time.
 */
function tripOf(points: readonly Point[], fields: Partial<Day> = {}): Trip {
  return trip([day('d1', [v(43.2, 42.5), v(43.25, 42.6)], points, { date: AUG_11, ...fields })], {
    timezone: MOSCOW,
  });
}

/** Shows the card of the selected point, as the planner's sheet does. */
function SelectedCard({ zone }: { zone: string | null }) {
  const selected = usePlannerStore((s) => s.selectedPointId);
  const d = usePlannerStore((s) => s.trip.days[0]!);
  // With nothing selected, or once the selected point has been removed, the search finds nothing
  // and the card unmounts. The tests for closing and removing rely on this.
  const shown = d.points.find((p) => p.id === selected);
  return shown ? (
    <PointCard point={shown} dayId={d.id} date={d.date ?? AUG_11} timeZone={zone} />
  ) : null;
}

function renderCard(
  points: readonly Point[],
  selectedId: string,
  zone: string | null = MOSCOW,
  prepare: (store: PlannerStore) => void = () => {},
) {
  // Counting ids and a clock fixed at 0 keep the store's output the same on every run.
  let n = 0;
  const store: PlannerStore = createPlannerStore({
    trip: tripOf(points, { startTime: moscow(8, 0) }),
    save: async () => {},
    isStored: async () => true,
    now: () => 0,
    nextId: () => `id-${++n}`,
    elevation: null,
    timezone: null,
    route: null,
  });
  // Runs before the selection and the first render, so the card mounts on the prepared trip. Edits
  // made here still count in `steps()`.
  prepare(store);
  store.getState().selectPoint(selectedId as Point['id']);
  renderThemed(
    <PlannerStoreContext.Provider value={store}>
      <SelectedCard zone={zone} />
    </PlannerStoreContext.Provider>,
  );
  // Reads the state anew on each call. An edit replaces what the store holds, so a point kept from
  // before a press would show the old values.
  const stored = (id = selectedId) =>
    store.getState().trip.days[0]!.points.find((p) => p.id === id);
  // The length of the undo history, used to check how many undoable edits an action made.
  const steps = () => store.getState().past.length;
  return { store, stored, steps };
}

const press = (testID: string) => fireEvent.press(screen.getByTestId(testID));
/**
 * An unknown id makes `getByTestId` throw, so `false` means the chip is there but not checked.
 */
const selected = (testID: string) =>
  screen.getByTestId(testID).props.accessibilityState?.checked === true;

describe('name and note fields', () => {
  // Text is trimmed at both ends, and what is then empty is stored as `null`: three spaces give
  // `null`, not an empty string.
  it.each([
    ['name', '  Upper camp  ', 'Upper camp', 'point-name'],
    ['name', '   ', null, 'point-name'],
    ['note', '\n Ford at dawn \n', 'Ford at dawn', 'point-note'],
    ['note', '', null, 'point-note'],
  ] as const)('the %s %j is stored as %j on blur', (field, typed, expected, testID) => {
    const { stored, steps } = renderCard([CAMP], 'camp');
    fireEvent(screen.getByTestId(testID), 'focus');
    fireEvent.changeText(screen.getByTestId(testID), typed);
    // Typing alone stores nothing.
    expect(stored()?.[field]).toBe(CAMP[field]);
    expect(steps()).toBe(0);
    fireEvent(screen.getByTestId(testID), 'blur');
    expect(stored()?.[field]).toBe(expected);
    // The whole focus, typing and blur sequence adds one undo step, however many characters were
    // typed.
    expect(steps()).toBe(1);
  });

  it('an emptied name shows the type label as placeholder; every blur is one step', () => {
    const { stored, steps } = renderCard([CAMP], 'camp');
    const name = screen.getByTestId('point-name');
    expect(name.props.value).toBe('Lower camp');
    expect(name.props.placeholder).toBe('Camp');
    // Blurring without a change still records a step, so the count is 1 here and 2 after the
    // emptied name is stored.
    fireEvent(name, 'blur');
    expect(steps()).toBe(1);
    fireEvent.changeText(name, '');
    fireEvent(name, 'blur');
    expect(stored()?.name).toBeNull();
    expect(screen.getByTestId('point-name').props.value).toBe('');
    expect(steps()).toBe(2);
  });

  it('starts again from the texts of another selected point', () => {
    const { store } = renderCard([CAMP, PASS], 'camp');
    // No focus event is sent before this typing. The draft is dropped when the selection changes,
    // and the stored note is back once the camp is selected again.
    fireEvent.changeText(screen.getByTestId('point-note'), 'half typed');
    act(() => store.getState().selectPoint(PASS.id));
    expect(screen.getByTestId('point-name').props.value).toBe('Saddle');
    expect(screen.getByTestId('point-name').props.placeholder).toBe('Pass');
    expect(screen.getByTestId('point-note').props.value).toBe('');
    act(() => store.getState().selectPoint(CAMP.id));
    expect(screen.getByTestId('point-note').props.value).toBe('Spring 50 m east');
  });

  it('keeps the typed text while a chip is tapped, and stores it when the card closes', () => {
    const { store, stored } = renderCard([CAMP], 'camp');
    const name = screen.getByTestId('point-name');
    fireEvent(name, 'focus');
    fireEvent.changeText(name, 'Moraine camp ');
    // The field's key holds the day and point ids but not the type, so retyping does not remount
    // it and the draft survives, trailing space included.
    press('point-type-summit');
    expect(screen.getByTestId('point-name').props.value).toBe('Moraine camp ');
    press('point-close');
    expect(store.getState().selectedPointId).toBeNull();
    expect(screen.queryByTestId('point-card')).toBeNull();
    // Closing stores the draft trimmed, on top of the type chosen a moment before; neither edit
    // overwrites the other.
    expect(stored()).toMatchObject({ type: 'summit', name: 'Moraine camp' });
  });
});

describe('type, stop and category', () => {
  it('retypes a pass to a camp and back, showing categories only for a pass', () => {
    // Starts with a filled record, so the test can tell a cleared category and height from ones
    // that were empty all along.
    const named = { ...PASS, pass: { category: '2A', heightMeters: 3400, catalogRef: null } };
    const { stored } = renderCard([named as Point], 'pass');
    expect(selected('point-type-pass')).toBe(true);
    expect(selected('pass-category-2A')).toBe(true);

    press('point-type-camp');
    // Retyping changes more than the type: the pass record goes, and the check-in radius becomes
    // 50 for a camp and 100 for a pass.
    expect(stored()).toMatchObject({ type: 'camp', pass: null, checkinRadiusM: 50 });
    expect(selected('point-type-camp')).toBe(true);
    expect(selected('point-type-pass')).toBe(false);
    expect(screen.queryByTestId('pass-category-1A')).toBeNull();

    press('point-type-pass');
    // The way back does not restore 2A and 3400; the pass starts with an empty record.
    expect(stored()).toMatchObject({
      type: 'pass',
      pass: { category: null, heightMeters: null, catalogRef: null },
      checkinRadiusM: 100,
    });
    expect(['1A', '1B', '2A', '2B', '3A', '3B'].map((c) => selected(`pass-category-${c}`))).toEqual(
      [false, false, false, false, false, false],
    );
  });

  it('a tap on the type the point has is still a step', () => {
    const { steps } = renderCard([CAMP], 'camp');
    press('point-type-camp');
    expect(steps()).toBe(1);
  });

  it('holds the stop at 0 on minus and records the step; plus adds 5 minutes', () => {
    const { stored, steps } = renderCard([CAMP], 'camp');
    expect(screen.getByTestId('stop-length')).toHaveTextContent('0 min');
    // 0 minus 5 is held at 0, yet the press is still an undo step.
    press('stop-minus');
    expect(stored()?.plannedDurationMin).toBe(0);
    expect(steps()).toBe(1);
    // Three presses up and one down: 5, 10, 15, then 10 minutes.
    press('stop-plus');
    press('stop-plus');
    press('stop-plus');
    press('stop-minus');
    expect(stored()?.plannedDurationMin).toBe(10);
    expect(screen.getByTestId('stop-length')).toHaveTextContent('10 min');
    // The label is the minus sign U+2212, not the hyphen on the keyboard.
    expect(screen.getByTestId('stop-minus').props.accessibilityLabel).toBe('\u2212');
    expect(screen.getByTestId('stop-plus').props.accessibilityLabel).toBe('+');
  });

  it('gives a pass without details a record with the chosen category', () => {
    const { stored } = renderCard([BARE_PASS], 'bare');
    expect(selected('pass-category-1B')).toBe(false);
    press('pass-category-1B');
    // `toEqual` checks the whole record, so the fields that were not chosen must be present as
    // `null`.
    expect(stored()?.pass).toEqual({ category: '1B', heightMeters: null, catalogRef: null });
    expect(selected('pass-category-1B')).toBe(true);
    press('pass-category-3A');
    expect(stored()?.pass?.category).toBe('3A');
  });
});

describe('sun block', () => {
  it('shows sunrise and sunset in the trip zone and the daylight length', () => {
    renderCard([CAMP], 'camp');
    // The expected clock texts come from the same `sunTimes` and `formatClock` the card uses. This
    // checks the zone and the placement, not the astronomy; only the daylight pattern, 13 or 14
    // hours, is independent.
    const sun = sunTimes(CAMP.coordinate.latitude, CAMP.coordinate.longitude, AUG_11)!;
    const block = screen.getByTestId('sun-block');
    expect(block).toHaveTextContent(new RegExp(formatClock(sun.sunriseMs, MOSCOW)));
    expect(block).toHaveTextContent(new RegExp(formatClock(sun.sunsetMs, MOSCOW)));
    expect(block).toHaveTextContent(/Daylight\s*1[34]h \d{1,2}min/);
  });

  it('is left out on a day without a sunset', () => {
    // At 85° north the sun does not set in August, so there are no times to show.
    const polar = point('polar', v(85, 20), {}, 'camp');
    renderCard([polar], 'polar');
    // Confirms that the card did render, or the absent sun block would prove nothing.
    expect(screen.getByTestId('point-card')).toBeOnTheScreen();
    expect(screen.queryByTestId('sun-block')).toBeNull();
  });
});

describe('removing', () => {
  it('removes the point from its day and closes the card, storing no typed text', () => {
    const { store, stored, steps } = renderCard([CAMP, PASS], 'camp');
    fireEvent(screen.getByTestId('point-name'), 'focus');
    // Leaves an uncommitted draft, which the field may hand over while the card unmounts.
    fireEvent.changeText(screen.getByTestId('point-name'), 'gone');
    press('point-remove');
    expect(stored()).toBeUndefined();
    expect(stored('pass')).toMatchObject({ type: 'pass', name: 'Saddle' });
    expect(store.getState().selectedPointId).toBeNull();
    expect(screen.queryByTestId('point-card')).toBeNull();
    // Only the removal is recorded; storing the draft as well would have made a second step.
    expect(steps()).toBe(1);
  });
});

describe('planned time', () => {
  it('fixing a point without a time sets 08:00 of its date in the trip zone', () => {
    const { stored } = renderCard([CAMP], 'camp');
    expect(screen.getByTestId('planned-time')).toHaveTextContent('—:—');
    expect(screen.getByText('Computed')).toBeOnTheScreen();
    // The shift buttons appear only while the time is fixed.
    expect(screen.queryByTestId('time-plus-5')).toBeNull();
    press('time-fix');
    expect(stored()).toMatchObject({ plannedTime: AUG_11, plannedTimeFixed: true });
    expect(screen.getByTestId('planned-time')).toHaveTextContent('08:00');
    expect(screen.getByText('Fixed time')).toBeOnTheScreen();
    expect(screen.getByTestId('time-fix').props.accessibilityState).toMatchObject({
      checked: true,
    });
  });

  // Shifts stay within the point's date. 23:30 plus an hour would be 00:30 the next day, so it
  // stops at 23:59; 00:20 minus an hour stops at 00:00. The 5-minute rows are plain shifts without
  // a limit.
  it.each([
    ['time-plus-60', '23:30', '23:59', moscow(23, 30), moscow(23, 59)],
    ['time-minus-60', '00:20', '00:00', moscow(0, 20), moscow(0, 0)],
    ['time-plus-5', '12:00', '12:05', moscow(12, 0), moscow(12, 5)],
    ['time-minus-5', '12:00', '11:55', moscow(12, 0), moscow(11, 55)],
  ])('%s moves a fixed %s to %s', (button, _, shown, from, to) => {
    const fixedCamp = { ...CAMP, plannedTime: from, plannedTimeFixed: true };
    const { stored } = renderCard([fixedCamp], 'camp');
    press(button);
    expect(stored()).toMatchObject({ plannedTime: to, plannedTimeFixed: true });
    expect(screen.getByTestId('planned-time')).toHaveTextContent(shown);
  });

  it('fixes a computed time at its own minute and unfixes back to the schedule', () => {
    // The day starts at 08:00, so the first edit step writes the camp's computed arrival.
    const { stored, steps } = renderCard([CAMP], 'camp', MOSCOW, (s) =>
      s.getState().moveMarker(asDayId('d1'), CAMP.id, v(43.25, 42.6)),
    );
    const computedAt = stored()!.plannedTime!;
    expect(computedAt).toBeGreaterThan(moscow(8, 0));
    // The marker move made in `prepare` is this one step; rendering the card adds none.
    expect(steps()).toBe(1);
    const clock = formatClock(computedAt, MOSCOW);
    expect(screen.getByTestId('planned-time')).toHaveTextContent(clock);

    press('time-fix');
    const fixedPoint = stored()!;
    expect(fixedPoint.plannedTimeFixed).toBe(true);
    // Compared as clock text, because the promise is the same minute and not the same millisecond.
    expect(formatClock(fixedPoint.plannedTime!, MOSCOW)).toBe(clock);
    expect(screen.getByTestId('time-minus-60')).toHaveTextContent('\u22121h');

    // Moves the fixed time an hour on before unfixing, so that a return to `computedAt` shows the
    // schedule is used again and the shift is dropped.
    press('time-plus-60');
    press('time-fix');
    expect(stored()).toMatchObject({
      plannedTime: computedAt,
      plannedTimeFixed: false,
    });
    expect(screen.getByTestId('planned-time')).toHaveTextContent(clock);
    expect(screen.queryByTestId('time-plus-60')).toBeNull();
  });
});
