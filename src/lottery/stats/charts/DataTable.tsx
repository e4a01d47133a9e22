import { StyleSheet, Text, View } from 'react-native';

import { scale, textSize } from '../../../ui/scale';
import { themedStyles } from '../../../ui/theme';

export interface TableRow {
  key: string;
  cells: readonly string[];
}

export interface TableData {
  /** Column headings; a table under a heading of its own may go without. */
  columns?: readonly string[];
  rows: readonly TableRow[];
}

interface DataTableProps extends TableData {
  /** Names the table for screen readers. */
  label: string;
  testID?: string;
}

/** The figures of a chart as rows of text, in the order the chart draws them. */
export function DataTable({ label, columns, rows, testID }: DataTableProps) {
  const styles = useStyles();
  return (
    <View role="table" aria-label={label} testID={testID} style={styles.table}>
      {columns ? (
        <View role="row" style={[styles.row, styles.header]}>
          {columns.map((column, index) => (
            <Text
              key={column || index}
              role="columnheader"
              style={[styles.cell, styles.heading, align(index)]}
            >
              {column}
            </Text>
          ))}
        </View>
      ) : null}
      {rows.map((row) => (
        <View key={row.key} role="row" style={styles.row}>
          {row.cells.map((cell, index) => (
            <Text key={index} role="cell" style={[styles.cell, align(index)]}>
              {cell}
            </Text>
          ))}
        </View>
      ))}
    </View>
  );
}

// Past the first column the cells hold figures: they line up on the right.
const align = (index: number) => (index === 0 ? alignments.first : alignments.figure);

const alignments = StyleSheet.create({
  first: { textAlign: 'left' },
  figure: { textAlign: 'right', fontVariant: ['tabular-nums'] },
});

const useStyles = themedStyles((c) => ({
  table: { marginTop: scale(4) },
  row: {
    flexDirection: 'row',
    paddingVertical: scale(5),
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: c.border,
  },
  header: { borderBottomColor: c.borderStrong },
  cell: { flex: 1, fontSize: textSize(13), color: c.textSoft, paddingHorizontal: scale(2) },
  heading: { fontWeight: 'bold', color: c.textMuted, fontSize: textSize(12) },
}));
