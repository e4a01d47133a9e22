/*
 * Lays the draw counts out as a three-column grid, each cell a small ball with its count below.
 * The list is put in number order first, and the number also serves as the cell's key.
 */
import { StyleSheet, Text } from 'react-native';

import type { BasicStat } from '../../backend/stats';
import { LotteryBall } from '../shared/LotteryBall';
import { scale } from '../../ui/scale';
import { byNumber } from './rankings';
import { STATS_BLUE } from './statsLotteries';
import { StatsGrid } from './StatsGrid';

/** How often each number was drawn, in number order. */
export function BasicNumberStats({ stats }: { stats: readonly BasicStat[] }) {
  // A missing frequency becomes an empty text, so the cell keeps its ball and the word beside the
  // count.
  return (
    <StatsGrid
      items={byNumber(stats)}
      columns={3}
      keyOf={(stat) => String(stat.number)}
      renderCell={(stat) => (
        <>
          <LotteryBall number={String(stat.number)} color={STATS_BLUE} small />
          <Text style={styles.caption}>
            <Text style={styles.count}>{String(stat.frequency ?? '')}</Text> Tirage
          </Text>
        </>
      )}
    />
  );
}

const styles = StyleSheet.create({
  caption: { marginTop: scale(4), fontSize: scale(12), color: '#555' },
  count: { fontWeight: 'bold', color: '#333' },
});
