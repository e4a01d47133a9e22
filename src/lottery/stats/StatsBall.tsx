import { StyleSheet, Text, View } from 'react-native';

import { LARGE_BOLD_TEXT, textColorOn } from '../../ui/legibleText';
import { scale } from '../../ui/scale';
import { STATS_BLUE } from './statsLotteries';

const NUMERALS = textColorOn(STATS_BLUE, { large: true });

/** The dashboard's ball: smaller than the result cards' so a row of five fits beside its label. */
export function StatsBall({ number }: { number: string }) {
  const size = Math.max(scale(28), 31);
  return (
    <View testID="stats-ball" style={[styles.ball, { width: size, height: size, borderRadius: size / 2 }]}>
      <Text style={styles.text}>{number}</Text>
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
  text: {
    color: NUMERALS,
    fontSize: LARGE_BOLD_TEXT,
    lineHeight: LARGE_BOLD_TEXT + 2,
    fontWeight: 'bold',
    fontVariant: ['tabular-nums'],
  },
});
