import { StyleSheet, Text, View } from 'react-native';

import type { ConsecutivePatternStat } from '../../backend/stats';
import { LotteryBall } from '../shared/LotteryBall';
import { scale } from '../../ui/scale';
import { shortDate } from './shortDate';
import { STATS_BLUE } from './statsLotteries';
import { StatsGrid } from './StatsGrid';

/** Runs of consecutive numbers of one draw type, in the order the backend ranked them. */
export function NumberPatternStats({ stats }: { stats: readonly ConsecutivePatternStat[] }) {
  return (
    <StatsGrid
      items={stats}
      columns={2}
      keyOf={(stat) => String(stat.id)}
      renderCell={(stat) => (
        <>
          <View style={styles.balls}>
            {String(stat.pattern ?? '')
              .split(',')
              .map((piece, index) => (
                <LotteryBall key={`${index}-${piece}`} number={piece.trim()} color={STATS_BLUE} />
              ))}
          </View>
          <Text style={styles.caption}>
            <Text style={styles.count}>{String(stat.frequency ?? '')}</Text> fois
          </Text>
          <Text style={styles.date}>{shortDate(stat.last_appearance)}</Text>
        </>
      )}
    />
  );
}

const styles = StyleSheet.create({
  balls: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center', gap: scale(4) },
  caption: { marginTop: scale(4), fontSize: scale(12), color: '#555' },
  count: { fontWeight: 'bold', color: '#333' },
  date: { fontSize: scale(11), color: '#888' },
});
