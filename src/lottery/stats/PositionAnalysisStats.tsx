import { StyleSheet, Text, View } from 'react-native';

import type { PositionStat } from '../../backend/stats';
import { LotteryBall } from '../shared/LotteryBall';
import { scale } from '../../ui/scale';
import { rankBy } from './rankings';
import { STATS_BLUE } from './statsLotteries';

const PER_POSITION = 5;

/** Groups by position, first position first; the raw list mixes them. */
export function groupByPosition(stats: readonly PositionStat[]): [number, PositionStat[]][] {
  const groups = new Map<number, PositionStat[]>();
  for (const stat of stats) {
    const position = Number(stat.position);
    if (!Number.isInteger(position)) continue;
    const group = groups.get(position);
    if (group) group.push(stat);
    else groups.set(position, [stat]);
  }
  return [...groups.entries()].sort(([a], [b]) => a - b);
}

/** The numbers most often drawn at each position of one draw type. */
export function PositionAnalysisStats({ stats }: { stats: readonly PositionStat[] }) {
  return (
    <>
      {groupByPosition(stats).map(([position, group]) => (
        <View key={position} style={styles.group} testID={`stats-position-${position}`}>
          <Text style={styles.heading}>Position {position + 1}</Text>
          <View style={styles.balls}>
            {rankBy(group, (stat) => stat.frequency, PER_POSITION, 'highest').map((stat) => (
              <View key={String(stat.id)} style={styles.cell}>
                <LotteryBall number={String(stat.number)} color={STATS_BLUE} />
                <Text style={styles.caption}>{String(stat.frequency)} fois</Text>
              </View>
            ))}
          </View>
        </View>
      ))}
    </>
  );
}

const styles = StyleSheet.create({
  group: { marginBottom: scale(12) },
  heading: { fontSize: scale(14), fontWeight: 'bold', color: '#333', marginBottom: scale(6) },
  balls: { flexDirection: 'row', flexWrap: 'wrap' },
  cell: { alignItems: 'center', marginRight: scale(10), marginBottom: scale(8) },
  caption: { marginTop: scale(4), fontSize: scale(12), color: '#555' },
});
