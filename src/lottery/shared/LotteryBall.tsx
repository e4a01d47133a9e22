import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { scale } from '../../ui/scale';

export interface LotteryBallProps {
  number: string;
  color: string;
  small?: boolean;
}

/** The round number badge of result cards, history rows and dictionary rows. */
export const LotteryBall = memo(function LotteryBall({ number, color, small = false }: LotteryBallProps) {
  const size = scale(small ? 28 : 40);
  return (
    <View
      testID="lottery-ball"
      style={[
        styles.ball,
        {
          width: size,
          height: size,
          borderRadius: size / 2,
          padding: scale(small ? 2 : 5),
          backgroundColor: color,
        },
      ]}
    >
      <Text style={[styles.text, { fontSize: scale(11) }]}>{number}</Text>
    </View>
  );
});

const styles = StyleSheet.create({
  ball: {
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: scale(1),
    borderColor: '#ccc',
    boxShadow: '0px 1px 2px rgba(0, 0, 0, 0.15)',
    elevation: 1,
  },
  text: { color: '#fff', fontWeight: 'bold', textAlign: 'center' },
});
