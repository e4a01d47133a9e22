import { StyleSheet, Text, View } from 'react-native';

import { scale } from '../../ui/scale';
import { STATS_BLUE } from './statsLotteries';

/** The dashboard's ball: smaller than the result cards' so a row of five fits beside its label. */
export function StatsBall({ number }: { number: string }) {
  const size = scale(25);
  return (
    <View testID="stats-ball" style={[styles.ball, { width: size, height: size, borderRadius: size / 2 }]}>
      <Text style={[styles.text, { fontSize: scale(11) }]}>{number}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  ball: {
    backgroundColor: STATS_BLUE,
    alignItems: 'center',
    justifyContent: 'center',
    marginLeft: scale(4),
    marginVertical: scale(2),
  },
  text: { color: '#fff', fontWeight: 'bold' },
});
