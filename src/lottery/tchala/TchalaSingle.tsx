import { memo } from 'react';
import { Text, View } from 'react-native';

import type { TchalaEntry } from '../../backend/tchala';
import { listCard } from '../../ui/listCard';
import { scale, textSize } from '../../ui/scale';
import { LotteryBall } from '../shared/LotteryBall';
import { themedStyles } from '../../ui/theme';

export const BALL_COLOR = '#007BFF';

/** The balls of a dotted number text; an empty piece ("12..45") draws no blank ball. */
export const numberPieces = (number: string): string[] => number.split('.').filter((piece) => piece !== '');

/** One dictionary entry: the label, and a ball for each of its numbers. It does not respond to taps. */
export const TchalaSingle = memo(function TchalaSingle({ entry }: { entry: TchalaEntry }) {
  const styles = useStyles();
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

const useStyles = themedStyles((c) => ({
  row: listCard(c),
  label: { fontSize: textSize(15), fontWeight: '600', color: c.text, marginBottom: scale(8) },
  balls: { flexDirection: 'row', flexWrap: 'wrap', gap: scale(6) },
}));
