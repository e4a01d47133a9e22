import { LinearGradient } from 'expo-linear-gradient';
import { memo } from 'react';
import { Image, Pressable, Text, View } from 'react-native';

import type { Logger } from '../../log';
import { scale, textSize } from '../../ui/scale';
import { formatDate } from '../shared/formatDate';
import { DrawTimeIcon, type DrawTimeGlyph } from '../shared/DrawTimeIcon';
import { LotteryBall } from '../shared/LotteryBall';
import { splitLotteryNumbers } from '@mirevo/contract';
import type { DrawRecord, LotteryType } from '../shared/types';
import { CountdownDisplay } from './CountdownDisplay';
import { logoOf } from './lotteryCards';
import { useCountdown } from './useCountdown';
import { themedStyles } from '../../ui/theme';

export interface LotteryMainCardProps {
  type: LotteryType;
  title: string;
  image: number;
  color: [string, string];
  data: DrawRecord;
  onPress: () => void;
  log: Logger;
  /** The card a result notice pointed at: drawn with a ring of its colour for a moment. */
  pointed?: boolean;
  /** The countdown reached the lottery's draw time: a new result is on its way. */
  onDrawTimePassed?: (type: LotteryType) => void;
}

export function drawIconOf(type: string, data: DrawRecord): DrawTimeGlyph | null {
  const midday = Boolean(data.midday);
  const evening = Boolean(data.evening);
  if (type === 'california') return 'moon-outline';
  if (midday && !evening) return 'sunny-outline';
  if (midday && evening) return 'moon-outline';
  return null;
}

export const LotteryMainCard = memo(function LotteryMainCard({
  type,
  title,
  image,
  color,
  data,
  onPress,
  log,
  pointed = false,
  onDrawTimePassed,
}: LotteryMainCardProps) {
  const styles = useStyles();
  const seconds = useCountdown(type, () => {
    log.info('Finished');
    onDrawTimePassed?.(type);
  });
  const shown = data.evening ? data.evening : (data.midday ?? '');
  const balls = splitLotteryNumbers(shown, type);
  const icon = drawIconOf(type, data);

  return (
    <View style={styles.card} testID={`lottery-card-${type}`} accessibilityLabel={title}>
      <View style={styles.header}>
        <Image source={logoOf(image)} style={styles.logo} resizeMode="contain" accessibilityLabel={title} />
        <View style={styles.dateRow}>
          <Text style={styles.date} testID="card-date">
            {formatDate(data.draw_date) ?? ''}
          </Text>
          {icon && (
            <View testID={`card-icon-${icon}`}>
              <DrawTimeIcon glyph={icon} size={scale(20)} />
            </View>
          )}
        </View>
      </View>
      <View style={styles.balls} testID="card-balls">
        {balls.map((ball, index) => (
          <LotteryBall key={`${index}-${ball}`} number={ball} color={color[0]} />
        ))}
      </View>
      <Pressable
        style={styles.historyButton}
        onPress={onPress}
        testID="history-button"
        accessibilityRole="button"
      >
        <Text style={styles.historyText}>Historique des tirages</Text>
      </Pressable>
      <LinearGradient colors={color} start={{ x: 0, y: 0 }} end={{ x: 1, y: 0 }} style={styles.footer}>
        <Text style={styles.footerText}>{'Tirage\nsuivant'}</Text>
        <CountdownDisplay seconds={seconds} onPress={() => log.info('Pressed!')} />
      </LinearGradient>
      {pointed && (
        <View
          pointerEvents="none"
          style={[styles.pointed, { borderColor: color[0] }]}
          testID="card-pointed"
        />
      )}
    </View>
  );
});

const useStyles = themedStyles((c) => ({
  card: {
    marginHorizontal: scale(14),
    marginVertical: scale(8),
    borderRadius: scale(14),
    backgroundColor: c.surface,
    overflow: 'hidden',
    boxShadow: '0px 2px 6px rgba(0, 0, 0, 0.12)',
    elevation: 3,
  },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: scale(14),
    paddingTop: scale(12),
  },
  logo: { width: scale(100), height: scale(40) },
  dateRow: { flexDirection: 'row', alignItems: 'center', gap: scale(6) },
  date: { color: c.textMuted, fontSize: textSize(14) },
  balls: {
    flexDirection: 'row',
    justifyContent: 'space-evenly',
    alignItems: 'center',
    minHeight: scale(40),
    marginVertical: scale(14),
  },
  historyButton: {
    marginHorizontal: scale(14),
    marginBottom: scale(12),
    paddingVertical: scale(8),
    borderRadius: scale(20),
    borderWidth: 1,
    borderColor: c.borderStrong,
    alignItems: 'center',
  },
  historyText: { color: c.textMuted, fontWeight: 'bold', fontSize: textSize(14) },
  footer: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-around',
    paddingVertical: scale(10),
  },
  footerText: { color: c.onAccent, textAlign: 'center', fontWeight: '600', fontSize: textSize(13) },
  pointed: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    borderWidth: scale(3),
    borderRadius: scale(14),
  },
}));
