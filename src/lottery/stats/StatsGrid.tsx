import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { scale } from '../../ui/scale';

interface StatsGridProps<T> {
  items: readonly T[];
  columns: number;
  keyOf: (item: T) => string;
  renderCell: (item: T) => ReactNode;
}

/** Cells in rows of `columns`; the last row may hold fewer, still at the same width. */
export function StatsGrid<T>({ items, columns, keyOf, renderCell }: StatsGridProps<T>) {
  const width = `${100 / columns}%` as const;
  return (
    <View style={styles.grid}>
      {items.map((item) => (
        <View key={keyOf(item)} style={[styles.cell, { width }]}>
          {renderCell(item)}
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  grid: { flexDirection: 'row', flexWrap: 'wrap' },
  cell: { alignItems: 'center', paddingVertical: scale(8) },
});
