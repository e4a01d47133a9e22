import { Fragment, type ReactNode } from 'react';
import { Text } from 'react-native';

import type { PairTripletStat } from '@mirevo/contract';
import { scale, textSize } from '../../ui/scale';
import { BallsCountChart } from './BallsCountChart';
import { ChartOrTable } from './charts/ChartOrTable';
import { DataTable } from './charts/DataTable';
import { ballsTable, combinationCounts, combinationSummary, type BallsCount } from './patternFigures';
import { themedStyles } from '../../ui/theme';

const KINDS = [
  { kind: 'pairs', title: 'Paires' },
  { kind: 'triplets', title: 'Triplets' },
] as const;

/** The numbers most often drawn together in one draw of one draw type, two by two and three by three. */
export function PairTripletStats({ stats }: { stats: readonly PairTripletStat[] }) {
  const styles = useStyles();
  const combinations = combinationCounts(stats);
  const shown = KINDS.filter(({ kind }) => combinations[kind].length > 0);
  const each = (draw: (title: string, counts: BallsCount[]) => ReactNode) =>
    shown.map(({ kind, title }) => (
      <Fragment key={kind}>
        <Text role="heading" style={styles.heading}>
          {title}
        </Text>
        {draw(title, combinations[kind])}
      </Fragment>
    ));
  return (
    <ChartOrTable
      testID="stats-chart-pair-tripets-stats"
      summary={combinationSummary(combinations)}
      empty={shown.length === 0}
      chart={(width) => each((_title, counts) => <BallsCountChart width={width} counts={counts} />)}
      table={() => each((title, counts) => <DataTable label={title} {...ballsTable(counts, 'Numéros')} />)}
    />
  );
}

const useStyles = themedStyles((c) => ({
  heading: {
    fontSize: textSize(14),
    fontWeight: 'bold',
    color: c.textSoft,
    marginTop: scale(6),
    marginBottom: scale(4),
  },
}));
