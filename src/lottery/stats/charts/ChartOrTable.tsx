import { useState, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { scale } from '../../../ui/scale';
import { CHART_INK } from './chartColors';
import { useChartWidth } from './useChartWidth';

type Shown = 'chart' | 'table';

const CHOICES: readonly { shown: Shown; label: string }[] = [
  { shown: 'chart', label: 'Graphique' },
  { shown: 'table', label: 'Tableau' },
];

interface ChartOrTableProps {
  testID: string;
  /** The chart's leading figures in words: what a screen reader says of it. */
  summary: string;
  /** Nothing to draw (a draw type the lottery does not have, or lists not arrived yet). */
  empty: boolean;
  chart: (width: number) => ReactNode;
  table: () => ReactNode;
}

/** A chart, or the same figures as rows of text, at the reader's choice. */
export function ChartOrTable({ testID, summary, empty, chart, table }: ChartOrTableProps) {
  const [shown, setShown] = useState<Shown>('chart');
  const { width, onLayout } = useChartWidth();
  if (empty) {
    return (
      <Text testID={`${testID}-empty`} style={styles.empty}>
        Aucune donnée
      </Text>
    );
  }
  return (
    <View testID={testID}>
      <View style={styles.switch}>
        {CHOICES.map((choice, index) => {
          const chosen = choice.shown === shown;
          return (
            <Pressable
              key={choice.shown}
              testID={`${testID}-show-${choice.shown}`}
              accessibilityRole="button"
              accessibilityState={{ selected: chosen }}
              onPress={() => setShown(choice.shown)}
              style={[styles.choice, index === 0 ? styles.first : styles.last, chosen && styles.chosen]}
            >
              <Text style={[styles.choiceLabel, chosen && styles.chosenLabel]}>{choice.label}</Text>
            </Pressable>
          );
        })}
      </View>
      {shown === 'chart' ? (
        <View testID={`${testID}-chart`} onLayout={onLayout} accessible role="img" aria-label={summary}>
          {chart(width)}
        </View>
      ) : (
        <View testID={`${testID}-table`}>{table()}</View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  switch: { flexDirection: 'row', alignSelf: 'flex-end', marginBottom: scale(8) },
  choice: {
    paddingVertical: scale(5),
    paddingHorizontal: scale(12),
    borderWidth: 1,
    borderColor: CHART_INK,
    minHeight: 32,
    justifyContent: 'center',
  },
  first: { borderTopLeftRadius: scale(6), borderBottomLeftRadius: scale(6) },
  last: { borderTopRightRadius: scale(6), borderBottomRightRadius: scale(6), borderLeftWidth: 0 },
  chosen: { backgroundColor: CHART_INK },
  choiceLabel: { fontSize: scale(13), fontWeight: '600', color: CHART_INK },
  chosenLabel: { color: '#fff' },
  empty: { fontSize: scale(14), color: '#666', paddingVertical: scale(8) },
});
