import CalendarPlus from 'lucide-react-native/icons/calendar-plus';
import Move from 'lucide-react-native/icons/move';
import PenLine from 'lucide-react-native/icons/pen-line';
import Redo2 from 'lucide-react-native/icons/redo-2';
import RouteIcon from 'lucide-react-native/icons/route';
import Scissors from 'lucide-react-native/icons/scissors';
import Spline from 'lucide-react-native/icons/spline';
import Trash2 from 'lucide-react-native/icons/trash-2';
import Undo2 from 'lucide-react-native/icons/undo-2';
import type { ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';

import type { DrawMode } from '@/domain';
import { useTranslation } from '@/presentation/i18n';
import { spacing } from '@/presentation/theme';
import { IconButton } from '@/presentation/ui';

import { usePlannerStore, usePlannerStoreApi } from '../../Provider';
import { selectCanRedo, selectCanSplit, selectCanUndo, selectHasSelection } from '../../store';

/** Pressing a mode's button again falls back to plain straight segments. */
const toggled = (current: DrawMode | null, mode: DrawMode): DrawMode =>
  current === mode ? 'straight' : mode;

export interface DrawToolbarProps {
  /** How many buttons fit one above the other; more go on in another column. */
  readonly maxRows?: number;
}

/**
 * The drawing tools, a right-aligned column (or several side by side where the height is short):
 * the pen, and while editing everything else.
 */
export function DrawToolbar({ maxRows = Number.POSITIVE_INFINITY }: DrawToolbarProps) {
  const { t } = useTranslation();
  const store = usePlannerStoreApi();
  const drawMode = usePlannerStore((s) => s.drawMode);
  const canUndo = usePlannerStore(selectCanUndo);
  const canRedo = usePlannerStore(selectCanRedo);
  const canSplit = usePlannerStore(selectCanSplit);
  const hasSelection = usePlannerStore(selectHasSelection);
  const moving = usePlannerStore((s) => s.moving);
  const editing = drawMode !== null;
  const act = () => store.getState();

  const tools: ReactElement[] = [
    <IconButton
      key="draw"
      testID="tool-draw"
      icon={PenLine}
      variant={editing ? 'accent' : 'surface'}
      pressed={editing}
      accessibilityLabel={t('planner.draw')}
      onPress={() => act().setDrawMode(editing ? null : 'straight')}
    />,
  ];
  if (editing) {
    tools.push(
      <IconButton
        key="trail"
        testID="tool-trail"
        icon={RouteIcon}
        variant={drawMode === 'trail' ? 'accent' : 'surface'}
        pressed={drawMode === 'trail'}
        accessibilityLabel={t('planner.trail')}
        onPress={() => act().setDrawMode(toggled(act().drawMode, 'trail'))}
      />,
      <IconButton
        key="freehand"
        testID="tool-freehand"
        icon={Spline}
        variant={drawMode === 'freehand' ? 'accent' : 'surface'}
        pressed={drawMode === 'freehand'}
        accessibilityLabel={t('planner.freehand')}
        onPress={() => act().setDrawMode(toggled(act().drawMode, 'freehand'))}
      />,
      <IconButton
        key="undo"
        testID="tool-undo"
        icon={Undo2}
        disabled={!canUndo}
        accessibilityLabel={t('planner.undo')}
        onPress={() => act().undo()}
      />,
      <IconButton
        key="redo"
        testID="tool-redo"
        icon={Redo2}
        disabled={!canRedo}
        accessibilityLabel={t('planner.redo')}
        onPress={() => act().redo()}
      />,
      <IconButton
        key="add-day"
        testID="tool-add-day"
        icon={CalendarPlus}
        accessibilityLabel={t('planner.addDay')}
        onPress={() => act().addDay()}
      />,
    );
    if (canSplit) {
      tools.push(
        <IconButton
          key="split-day"
          testID="tool-split-day"
          icon={Scissors}
          accessibilityLabel={t('planner.splitDay')}
          onPress={() => {
            const vertex = act().selectedVertex;
            if (vertex) act().splitDay(vertex.dayId, vertex.index);
          }}
        />,
      );
    }
    if (hasSelection) {
      tools.push(
        <IconButton
          key="move"
          testID="tool-move"
          icon={Move}
          variant={moving ? 'accent' : 'surface'}
          pressed={moving}
          accessibilityLabel={t('planner.moveSelection')}
          onPress={() => act().setMoving(!moving)}
        />,
      );
    }
    if (hasSelection) {
      tools.push(
        <IconButton
          key="remove"
          testID="tool-remove"
          icon={Trash2}
          accessibilityLabel={t('planner.removePoint')}
          onPress={() => act().removeSelection()}
        />,
      );
    }
  }

  // Too many tools for the height left (a phone on its side, a point's card open): the rest
  // go on in a further column to the left, rather than under the sheet or off the screen.
  const perColumn = Math.max(1, Math.floor(maxRows));
  const columns: ReactElement[][] = [];
  for (let at = 0; at < tools.length; at += perColumn) {
    columns.push(tools.slice(at, at + perColumn));
  }
  return (
    <View style={styles.columns} testID="tool-columns">
      {columns.map((column, k) => (
        <View key={k} style={styles.column}>
          {column}
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  // The first column at the right edge, further ones to its left, all from the top.
  columns: { flexDirection: 'row-reverse', alignItems: 'flex-start', gap: spacing.sm },
  column: { alignItems: 'flex-end', gap: spacing.sm },
});
