import Ionicons from '@expo/vector-icons/Ionicons';
import { memo } from 'react';
import { Text, View } from 'react-native';

import { listCard } from '../../ui/listCard';
import { scale, textSize } from '../../ui/scale';
import { cutNumbers } from '../shared/cutDrawNumbers';
import { formatDate } from '../shared/formatDate';
import { DrawTimeIcon, type DrawTimeGlyph } from '../shared/DrawTimeIcon';
import { LotteryBall } from '../shared/LotteryBall';
import { themedStyles, usePalette } from '../../ui/theme';
import { splitLotteryNumbers } from '@mirevo/contract';

export interface LotteryHistorySingleProps {
  midday?: string | null;
  evening?: string | null;
  draw_date: Date | string;
  /** The card's first colour. */
  color: string;
  type: string;
}

function DrawLine({
  icon,
  numbers,
  color,
  type,
}: {
  icon: DrawTimeGlyph;
  numbers: string;
  color: string;
  type: string;
}) {
  const styles = useStyles();
  return (
    <View style={styles.line} testID={`history-row-${icon === 'sunny-outline' ? 'midday' : 'evening'}`}>
      <DrawTimeIcon glyph={icon} size={scale(18)} style={styles.lineIcon} />
      <View style={styles.balls}>
        {splitLotteryNumbers(numbers, type).map((ball, index) => (
          <LotteryBall key={index} number={ball} color={color} small />
        ))}
      </View>
    </View>
  );
}

/** One draw day: its date, the midday line when there was a midday draw, and always the evening line. */
export const LotteryHistorySingle = memo(function LotteryHistorySingle({
  midday,
  evening,
  draw_date,
  color,
  type,
}: LotteryHistorySingleProps) {
  const c = usePalette();
  const styles = useStyles();
  // The derived games are New York's numbers cut to their own length.
  const middayNumbers = cutNumbers(type, midday);
  const eveningNumbers = cutNumbers(type, evening);
  return (
    <View style={styles.row} testID="history-row">
      <View style={styles.date}>
        <Ionicons name="calendar-outline" size={scale(18)} color={c.iconMuted} />
        <Text style={styles.dateText} testID="history-row-date">
          {formatDate(draw_date)}
        </Text>
      </View>
      <View style={styles.draws}>
        {middayNumbers !== '' ? (
          <DrawLine icon="sunny-outline" numbers={middayNumbers} color={color} type={type} />
        ) : null}
        <DrawLine icon="moon-outline" numbers={eveningNumbers} color={color} type={type} />
      </View>
    </View>
  );
});

const useStyles = themedStyles((c) => ({
  row: { ...listCard(c), flexDirection: 'row', alignItems: 'center' },
  date: { width: '30%', flexDirection: 'row', alignItems: 'center', gap: scale(4) },
  dateText: { flexShrink: 1, color: c.textMuted, fontSize: textSize(13) },
  draws: { flex: 1, gap: scale(6) },
  line: { flexDirection: 'row', alignItems: 'center' },
  lineIcon: { marginRight: scale(6) },
  balls: { flex: 1, flexDirection: 'row', flexWrap: 'wrap', gap: scale(4) },
}));
