import { Fragment } from 'react';
import { Text, View } from 'react-native';

import type { PositionStat } from '../../backend/stats';
import { scale, textSize } from '../../ui/scale';
import { ChartOrTable } from './charts/ChartOrTable';
import { DataTable } from './charts/DataTable';
import { HorizontalBarChart } from './charts/HorizontalBarChart';
import { timesText } from './figureText';
import { positionFigures, positionName, positionSummary, positionTable } from './numberFigures';
import { themedStyles, usePalette } from '../../ui/theme';

/** The numbers most often drawn at each position of one draw type. */
export function PositionAnalysisStats({ stats }: { stats: readonly PositionStat[] }) {
  const c = usePalette();
  const styles = useStyles();
  const figures = positionFigures(stats);
  return (
    <ChartOrTable
      testID="stats-chart-frequency-by-position-stats"
      summary={positionSummary(figures)}
      empty={figures.length === 0}
      chart={(width) =>
        figures.map((group) => (
          <Fragment key={group.position}>
            <Text style={styles.heading}>{positionName(group.position)}</Text>
            <HorizontalBarChart
              width={width}
              rows={group.leaders.map((leader) => ({
                key: leader.key,
                label: leader.number,
                value: leader.count,
                valueLabel: timesText(leader.count),
                color: c.chartInk,
              }))}
            />
          </Fragment>
        ))
      }
      table={() =>
        figures.map((group) => (
          <View key={group.position} style={styles.group} testID={`stats-position-${group.position}`}>
            <Text role="heading" style={styles.heading}>
              {positionName(group.position)}
            </Text>
            <DataTable label={positionName(group.position)} {...positionTable(group)} />
          </View>
        ))
      }
    />
  );
}

const useStyles = themedStyles((c) => ({
  group: { marginBottom: scale(8) },
  heading: {
    fontSize: textSize(14),
    fontWeight: 'bold',
    color: c.textSoft,
    marginTop: scale(6),
    marginBottom: scale(2),
  },
}));
