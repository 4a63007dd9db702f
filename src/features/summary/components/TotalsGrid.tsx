/*
 * Shows the trip's main figures as a card. `tripTotals` turns the report into finished texts for
 * the chosen units and language, and the component only pairs those cells into rows. With a
 * recorded walk, a divider and a check-ins line follow the grid, and a note on the heights closes
 * the card when there is one. Nothing is kept between renders.
 */
import { StyleSheet, View } from 'react-native';

import type { TripReport } from '@/domain';
import { Card, Divider, spacing, Text, useTranslation } from '@/presentation';
import { useUnits } from '@/state';

import type { HeightsSource } from '../store';
import { heightsCaption, tripTotals, type TotalsCell } from '../summaryView';

/**
 * The plan line is left out when `plan` is null, as it is for each cell before a walk and for the
 * rest cell after one.
 */
function Cell({ cell }: { readonly cell: TotalsCell }) {
  return (
    <View style={styles.cell} testID={`summary-total-${cell.id}`}>
      <Text variant="caption" tone="muted">
        {cell.label}
      </Text>
      <Text variant="subheading" mono weight="700" numberOfLines={1}>
        {cell.value}
      </Text>
      {cell.plan !== null && (
        <Text variant="caption" tone="faint" mono numberOfLines={1}>
          {cell.plan}
        </Text>
      )}
    </View>
  );
}

export interface TotalsGridProps {
  readonly report: TripReport;
  /** Where the walked climb's heights come from. */
  readonly heightsFromMap: HeightsSource;
}

/** The trip's totals, two to a row: the plan before a walk, actual over planned after it. */
export function TotalsGrid({ report, heightsFromMap }: TotalsGridProps) {
  const { t } = useTranslation();
  const units = useUnits();
  const totals = tripTotals(report, units, t);
  // The note is about measured heights, so a report without a walk skips it whatever the source
  // says.
  const heights = report.fact ? heightsCaption(heightsFromMap, t) : null;
  const rows: TotalsCell[][] = [];
  // Four cells become [[0, 1], [2, 3]]: an even index opens a row, an odd one joins the last.
  // Index 0 opens the first row, so the `!` below holds. An odd count would leave one cell alone,
  // stretched over the full width by its `flex: 1`.
  totals.cells.forEach((cell, i) => {
    if (i % 2 === 0) rows.push([cell]);
    else rows[rows.length - 1]!.push(cell);
  });
  return (
    <Card testID="summary-totals">
      <View style={styles.rows}>
        {rows.map((row) => (
          <View key={row[0]!.id} style={styles.row}>
            {row.map((cell) => (
              <Cell key={cell.id} cell={cell} />
            ))}
          </View>
        ))}
      </View>
      {totals.hasFact && (
        <>
          <View style={styles.divider}>
            <Divider />
          </View>
          <View style={styles.checkins} testID="summary-total-checkins">
            <Text variant="caption" tone="muted">
              {t('summary.checkins')}
            </Text>
            <Text variant="label" mono weight="700">
              {totals.checkins}
            </Text>
          </View>
        </>
      )}
      {heights !== null && (
        <Text
          variant="caption"
          tone="faint"
          style={styles.heights}
          testID="summary-heights-from-map"
        >
          {heights}
        </Text>
      )}
    </Card>
  );
}

const styles = StyleSheet.create({
  rows: { gap: spacing.md },
  row: { flexDirection: 'row', gap: spacing.md },
  cell: { flex: 1, gap: spacing.xxs },
  divider: { marginVertical: spacing.md },
  checkins: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  heights: { marginTop: spacing.md },
});
