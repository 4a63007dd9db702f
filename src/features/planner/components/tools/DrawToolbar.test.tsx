/*
 * Renders the toolbar over a real planner store filled with the `twoDays` trip, then checks both
 * directions: which buttons a given store state shows, and what a press does to the store. Tests
 * usually set the draw mode and selection through store actions, press buttons by test id, and
 * read the result from the store or the redrawn buttons. Expected routes and points are derived
 * from the fixture, or rely on its first day having five vertices and its second two.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { asDayId, type DrawMode, type PointId } from '@/domain';
import { initI18n } from '@/presentation/i18n';
import { paper } from '@/presentation/theme';

import type { PlannerStore } from '../../store';
import { DrawToolbar } from './DrawToolbar';
import { renderWithPlanner, twoDays } from './testing';

// The label checks compare English text, so the language has to be set before the first render.
beforeAll(() => initI18n('en'));

const D1 = asDayId('d1');
const D2 = asDayId('d2');
const EXTRA_TOOLS = [
  'tool-trail',
  'tool-freehand',
  'tool-undo',
  'tool-redo',
  'tool-add-day',
  'tool-split-day',
  'tool-remove',
];

/**
 * `prepare` runs after the first render and inside `act`, so the toolbar has redrawn for the new
 * state before the test looks at it.
 */
function renderToolbar(prepare: (store: PlannerStore) => void = () => {}) {
  const store = renderWithPlanner(<DrawToolbar />, twoDays);
  act(() => prepare(store));
  return store;
}

/**
 * Gives null for a missing button, which lets tests assert absence; `press` and `isDisabled` throw
 * instead.
 */
const tool = (id: string) => screen.queryByTestId(id);
const press = (id: string) => fireEvent.press(screen.getByTestId(id));
const isDisabled = (id: string) => screen.getByTestId(id).props.accessibilityState?.disabled;
const days = (store: PlannerStore) => store.getState().trip.days;

describe('DrawToolbar', () => {
  it('shows only the pen outside editing, labelled and unfilled', () => {
    renderToolbar();
    // Finding the same element by label and by test id proves that the label sits on that very
    // button.
    expect(screen.getByLabelText('Draw route')).toBe(screen.getByTestId('tool-draw'));
    expect(tool('tool-draw')).toHaveStyle({ backgroundColor: paper.surface });
    for (const id of EXTRA_TOOLS) expect(tool(id)).toBeNull();
  });

  it('labels every tool while editing, with split and remove waiting for a selection', () => {
    renderToolbar((s) => s.getState().setDrawMode('straight'));
    expect(tool('tool-draw')).toHaveStyle({ backgroundColor: paper.route });
    for (const label of ['Snap to trails', 'Freehand', 'Undo', 'Redo', 'Add day']) {
      expect(screen.getByLabelText(label)).toBeTruthy();
    }
    expect(tool('tool-split-day')).toBeNull();
    expect(tool('tool-remove')).toBeNull();
  });

  // With nothing selected there are six tools: the pen and five more. A height of 4 gives columns
  // of 4 and 2. A height of 0 is raised to one button per column, giving six columns, and infinity
  // keeps all six in one.
  it.each([
    [Number.POSITIVE_INFINITY, [6]],
    [6, [6]],
    [4, [4, 2]],
    [2, [2, 2, 2]],
    [0, [1, 1, 1, 1, 1, 1]],
  ])('in a column height for %s, puts the six editing tools in columns of %j', (rows, sizes) => {
    const store = renderWithPlanner(<DrawToolbar maxRows={rows} />, twoDays);
    act(() => store.getState().setDrawMode('straight'));
    // Each child is one column, whose `children` prop is its slice of the tools, so the length
    // counts buttons.
    const columns = screen.getByTestId('tool-columns').children as unknown as {
      props: { children: unknown[] };
    }[];
    expect(columns.map((column) => column.props.children.length)).toEqual(sizes);
    // In the given order, from the pen down the first column, then on in the next.
    const ids = screen
      .getAllByRole('button')
      .map((button) => button.props.testID as string)
      .filter((id) => id.startsWith('tool-'));
    expect(ids).toEqual([
      'tool-draw',
      'tool-trail',
      'tool-freehand',
      'tool-undo',
      'tool-redo',
      'tool-add-day',
    ]);
  });

  describe('draw modes', () => {
    // The pen toggles editing as a whole, so it leads to null from every mode. Trail and freehand
    // switch to their own mode, or back to 'straight' when theirs is already on.
    it.each<[DrawMode | null, string, DrawMode | null]>([
      [null, 'tool-draw', 'straight'],
      ['straight', 'tool-draw', null],
      ['trail', 'tool-draw', null],
      ['freehand', 'tool-draw', null],
      ['straight', 'tool-trail', 'trail'],
      ['trail', 'tool-trail', 'straight'],
      ['freehand', 'tool-trail', 'trail'],
      ['straight', 'tool-freehand', 'freehand'],
      ['freehand', 'tool-freehand', 'straight'],
      ['trail', 'tool-freehand', 'freehand'],
    ])('from %s, %s leads to %s', (from, button, to) => {
      const store = renderToolbar((s) => s.getState().setDrawMode(from));
      press(button);
      expect(store.getState().drawMode).toBe(to);
    });

    it.each<[DrawMode, string]>([
      ['trail', 'tool-trail'],
      ['freehand', 'tool-freehand'],
    ])('fills the button of the %s mode alone', (mode, button) => {
      renderToolbar((s) => s.getState().setDrawMode(mode));
      // The pen is left out because it is filled in every draw mode.
      for (const id of ['tool-trail', 'tool-freehand']) {
        expect(tool(id)).toHaveStyle({
          backgroundColor: id === button ? paper.route : paper.surface,
        });
      }
    });
  });

  it('disables undo and redo at the ends of the history, and hides them outside editing', () => {
    const store = renderToolbar((s) => s.getState().setDrawMode('straight'));
    expect([isDisabled('tool-undo'), isDisabled('tool-redo')]).toEqual([true, true]);

    // The vertex goes to the first day, whose line grows from five points to six. Undo and redo
    // below move between those two lengths.
    act(() => store.getState().addVertex({ latitude: 43.3, longitude: 42.6 }));
    expect([isDisabled('tool-undo'), isDisabled('tool-redo')]).toEqual([false, true]);

    press('tool-undo');
    expect(days(store)[0]!.routeLine.points).toHaveLength(5);
    expect([isDisabled('tool-undo'), isDisabled('tool-redo')]).toEqual([true, false]);
    // A disabled button takes no taps.
    press('tool-undo');
    // The one undone step is still waiting for redo.
    expect(store.getState().future).toHaveLength(1);

    press('tool-redo');
    expect(days(store)[0]!.routeLine.points).toHaveLength(6);

    press('tool-draw');
    expect(tool('tool-undo')).toBeNull();
    expect(tool('tool-redo')).toBeNull();
  });

  it('adds a day and makes it the active one', () => {
    const store = renderToolbar((s) => s.getState().setDrawMode('straight'));
    press('tool-add-day');
    expect(days(store)).toHaveLength(3);
    // The new day is appended, so it is the third, at index 2.
    expect(store.getState().activeDayId).toBe(days(store)[2]!.id);
  });

  describe('split day', () => {
    // A split needs a vertex with neighbours on both sides. Day one has indices 0 to 4, so only 1
    // to 3 qualify; day two has just 0 and 1, both ends. A selection naming an unknown day offers
    // nothing.
    it.each<[string, boolean, { dayId: typeof D1; index: number }]>([
      ['the first vertex', false, { dayId: D1, index: 0 }],
      ['an inner vertex', true, { dayId: D1, index: 1 }],
      ['the last inner vertex', true, { dayId: D1, index: 3 }],
      ['the last vertex', false, { dayId: D1, index: 4 }],
      ['an end of a two-vertex line', false, { dayId: D2, index: 1 }],
      ['a vertex of a day that is gone', false, { dayId: asDayId('gone'), index: 1 }],
    ])('for %s: offered %s', (_case, shown, vertex) => {
      renderToolbar((s) => {
        s.getState().setDrawMode('straight');
        s.getState().selectVertex(vertex);
      });
      expect(tool('tool-split-day') !== null).toBe(shown);
    });

    it('splits the selected vertex’s day there and clears the selection', () => {
      const store = renderToolbar((s) => {
        s.getState().setDrawMode('straight');
        s.getState().selectVertex({ dayId: D1, index: 2 });
      });
      press('tool-split-day');
      const [first, second] = days(store);
      expect(days(store)).toHaveLength(3);
      // Splitting at index 2 leaves points 0 to 2 in the first day, and the second starts again at
      // point 2. The shared vertex keeps the two lines joined.
      expect(first!.routeLine.points).toEqual(twoDays.days[0]!.routeLine.points.slice(0, 3));
      expect(second!.routeLine.points[0]).toEqual(twoDays.days[0]!.routeLine.points[2]);
      expect(store.getState().selectedVertex).toBeNull();
      expect(store.getState().activeDayId).toBe(D1);
      expect(tool('tool-split-day')).toBeNull();
    });
  });

  describe('remove', () => {
    // Ids of the marked points, grouped by day. These are a separate list from the route's
    // vertices.
    const pointIds = (store: PlannerStore) => days(store).map((d) => d.points.map((p) => p.id));

    it('removes the selected vertex', () => {
      const store = renderToolbar((s) => {
        s.getState().setDrawMode('straight');
        s.getState().selectVertex({ dayId: D1, index: 1 });
      });
      press('tool-remove');
      expect(days(store)[0]!.routeLine.points).toEqual(
        twoDays.days[0]!.routeLine.points.filter((_, i) => i !== 1),
      );
      // Removing a vertex leaves the marked points alone.
      expect(pointIds(store)).toEqual([['camp'], ['spring']]);
      expect(store.getState().selectedVertex).toBeNull();
      expect(tool('tool-remove')).toBeNull();
    });

    it.each<[string, string, string[][]]>([
      ['of the active day', 'camp', [[], ['spring']]],
      // Markers of every day can be tapped while editing; the remove follows the marker.
      ['of another day', 'spring', [['camp'], []]],
    ])('removes a selected point %s from its own day', (_case, pointId, left) => {
      const store = renderToolbar((s) => {
        s.getState().setDrawMode('straight');
        s.getState().selectPoint(pointId as PointId);
      });
      // Day one stays active in both cases, so the 'spring' case shows that removal looks up the
      // point's own day.
      expect(store.getState().activeDayId).toBe(D1);
      press('tool-remove');
      expect(pointIds(store)).toEqual(left);
      // The reverse of the vertex case: removing a marked point leaves both route lines as they
      // were.
      expect(days(store).map((d) => d.routeLine.points)).toEqual(
        twoDays.days.map((d) => d.routeLine.points),
      );
      expect(store.getState().selectedPointId).toBeNull();
      expect(tool('tool-remove')).toBeNull();
    });
  });

  describe('move without a drag', () => {
    it('offers the move tool only for a selection, as a button that stays on', () => {
      const store = renderWithPlanner(<DrawToolbar />, twoDays);
      act(() => store.getState().setDrawMode('straight'));
      // Editing alone is not enough; the button appears once a vertex is selected.
      expect(tool('tool-move')).toBeNull();
      act(() => store.getState().selectVertex({ dayId: D1, index: 1 }));
      expect(screen.getByLabelText('Move to the next place tapped on the map')).toBe(
        tool('tool-move'),
      );
      expect(tool('tool-move')!.props.accessibilityState).toMatchObject({ selected: false });
      press('tool-move');
      expect(store.getState().moving).toBe(true);
      expect(tool('tool-move')!.props.accessibilityState).toMatchObject({ selected: true });
      expect(tool('tool-move')).toHaveStyle({ backgroundColor: paper.route });
      // The second press switches moving off again, with no place on the map tapped in between.
      press('tool-move');
      expect(store.getState().moving).toBe(false);
    });
  });
});
