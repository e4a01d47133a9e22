import { memo } from 'react';
import { Text, View } from 'react-native';

import { LARGE_BOLD_TEXT, textColorOn } from '../../ui/legibleText';
import { scale } from '../../ui/scale';
import { themedStyles } from '../../ui/theme';

export interface LotteryBallProps {
  number: string;
  color: string;
  small?: boolean;
}

/**
 * The round number badge of result cards, history rows and dictionary rows. The fill is the
 * lottery's colour; the numerals are large and bold, white where that can be read on the fill and
 * a deep shade of it on light fills.
 */
export const LotteryBall = memo(function LotteryBall({ number, color, small = false }: LotteryBallProps) {
  const styles = useStyles();
  // Two large digits need about 24 points across inside the border, on the narrowest phones too.
  const size = Math.max(scale(small ? 30 : 40), small ? 34 : 42);
  return (
    <View
      testID="lottery-ball"
      style={[
        styles.ball,
        {
          width: size,
          height: size,
          borderRadius: size / 2,
          backgroundColor: color,
        },
      ]}
    >
      <Text style={[styles.text, { color: textColorOn(color, { large: true }) }]}>{number}</Text>
    </View>
  );
});

const useStyles = themedStyles((c) => ({
  ball: {
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: scale(1),
    borderColor: c.borderStrong,
    boxShadow: '0px 1px 2px rgba(0, 0, 0, 0.15)',
    elevation: 1,
  },
  text: {
    fontSize: LARGE_BOLD_TEXT,
    lineHeight: LARGE_BOLD_TEXT + 2,
    fontWeight: 'bold',
    textAlign: 'center',
    fontVariant: ['tabular-nums'],
  },
}));
