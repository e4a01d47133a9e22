import { useState, type ReactNode } from 'react';
import { Pressable, Text, View } from 'react-native';

import { textColorOn } from '../../../ui/legibleText';
import { scale, textSize } from '../../../ui/scale';
import { useChartWidth } from './useChartWidth';
import { themedStyles } from '../../../ui/theme';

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
  const styles = useStyles();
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

const useStyles = themedStyles((c) => ({
  switch: { flexDirection: 'row', alignSelf: 'flex-end', marginBottom: scale(8) },
  choice: {
    paddingVertical: scale(5),
    paddingHorizontal: scale(12),
    borderWidth: 1,
    borderColor: c.chartInk,
    minHeight: 32,
    justifyContent: 'center',
  },
  first: { borderTopLeftRadius: scale(6), borderBottomLeftRadius: scale(6) },
  last: { borderTopRightRadius: scale(6), borderBottomRightRadius: scale(6), borderLeftWidth: 0 },
  chosen: { backgroundColor: c.chartInk },
  choiceLabel: { fontSize: textSize(13), fontWeight: '600', color: c.chartInk },
  // White on the light palette's deep ink; a dark shade of it on the dark palette's pale one.
  chosenLabel: { color: textColorOn(c.chartInk) },
  empty: { fontSize: textSize(14), color: c.textMuted, paddingVertical: scale(8) },
}));
