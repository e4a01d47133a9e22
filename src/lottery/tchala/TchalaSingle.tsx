import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { TchalaEntry } from '../../backend/tchala';
import { listCard } from '../../ui/listCard';
import { scale } from '../../ui/scale';
import { LotteryBall } from '../shared/LotteryBall';

export const BALL_COLOR = '#007BFF';

/** The balls of a dotted number text; an empty piece ("12..45") draws no blank ball. */
export const numberPieces = (number: string): string[] => number.split('.').filter((piece) => piece !== '');

/** One dictionary entry: the label, and a ball for each of its numbers. It does not respond to taps. */
export const TchalaSingle = memo(function TchalaSingle({ entry }: { entry: TchalaEntry }) {
  return (
    <View style={styles.row} testID="tchala-row">
      <Text style={styles.label} testID="tchala-row-label">
        {entry.label_fr}
      </Text>
      <View style={styles.balls}>
        {numberPieces(entry.number).map((piece, index) => (
          <LotteryBall key={index} number={piece} color={BALL_COLOR} small />
        ))}
      </View>
    </View>
  );
});

const styles = StyleSheet.create({
  row: listCard,
  label: { fontSize: scale(15), fontWeight: '600', color: '#222', marginBottom: scale(8) },
  balls: { flexDirection: 'row', flexWrap: 'wrap', gap: scale(6) },
});
