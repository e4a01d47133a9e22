import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { StatsAnswers } from '../../backend/stats';
import type { DrawType } from '@mirevo/contract';
import { formatDate } from '../shared/formatDate';
import { splitLotteryNumbers } from '@mirevo/contract';
import type { DrawRecord } from '../shared/types';
import { scale, textSize } from '../../ui/scale';
import { getLastSumAndAverage } from './getLastSumAndAverage';
import { rankBy } from './rankings';
import { StatsBall } from './StatsBall';
import { themedStyles } from '../../ui/theme';

interface DashboardProps {
  /** The chosen lottery's member of the latest results, if they have arrived. */
  draw: DrawRecord | null | undefined;
  drawType: DrawType;
  lists: StatsAnswers;
}

/** "Dernier Tirage": the latest draw and the headline figures of the chosen lottery. */
export function Dashboard({ draw, drawType, lists }: DashboardProps) {
  const styles = useStyles();
  const hotCold = lists['hot-cold-stats'];
  const { sum, average } = getLastSumAndAverage(lists['sum-average-stats'], drawType);
  const numbersOf = (list: readonly { number: number | string }[]) => list.map((s) => String(s.number));
  const rows: { id: string; label: string; value: ReactNode }[] = [
    { id: 'date', label: 'Date:', value: <Value text={formatDate(draw?.draw_date) ?? 'Loading...'} /> },
    { id: 'numbers', label: 'Numeros:', value: <Balls numbers={splitLotteryNumbers(draw?.[drawType])} /> },
    {
      id: 'frequent',
      label: 'Les plus fréquents:',
      value: <Balls numbers={numbersOf(rankBy(lists['basic-stats'], (s) => s.frequency, 5, 'highest'))} />,
    },
    {
      id: 'hot',
      label: 'Numéros chauds:',
      value: <Balls numbers={numbersOf(rankBy(hotCold, (s) => s.frequency_last_50, 3, 'highest'))} />,
    },
    {
      id: 'cold',
      label: 'Numéros froids:',
      value: <Balls numbers={numbersOf(rankBy(hotCold, (s) => s.frequency_last_50, 3, 'lowest'))} />,
    },
    { id: 'sum', label: 'Sommme:', value: <Value text={sum} /> },
    { id: 'average', label: 'Moyenne:', value: <Value text={average} /> },
  ];
  return (
    <View style={styles.card}>
      <Text style={styles.title}>Dernier Tirage</Text>
      {rows.map(({ id, label, value }) => (
        <View key={id} style={styles.row} testID={`stats-row-${id}`}>
          <Text style={styles.label}>{label}</Text>
          {value}
        </View>
      ))}
    </View>
  );
}

function Value({ text }: { text: string }) {
  const styles = useStyles();
  return <Text style={styles.value}>{text}</Text>;
}

function Balls({ numbers }: { numbers: readonly string[] }) {
  const styles = useStyles();
  return (
    <View style={styles.balls}>
      {numbers.map((number, index) => (
        <StatsBall key={`${index}-${number}`} number={number} />
      ))}
    </View>
  );
}

const useStyles = themedStyles((c) => ({
  card: {
    backgroundColor: c.surface,
    borderRadius: scale(10),
    padding: scale(15),
    marginBottom: scale(15),
    boxShadow: '0px 1px 4px rgba(0, 0, 0, 0.1)',
    elevation: 2,
  },
  title: { fontSize: textSize(18), fontWeight: 'bold', color: c.textSoft, marginBottom: scale(10) },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingVertical: scale(6),
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: c.border,
  },
  label: { fontSize: textSize(14), color: c.textMuted, fontWeight: '600' },
  value: { fontSize: textSize(14), color: c.textSoft },
  balls: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'flex-end', flexShrink: 1 },
}));
