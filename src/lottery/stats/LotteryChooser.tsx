import Ionicons from '@expo/vector-icons/Ionicons';
import { Modal, Pressable, Text, View } from 'react-native';

import { COLUMN_WIDTH, scale, textSize } from '../../ui/scale';
import { STATS_LOTTERIES, type StatsLottery } from './statsLotteries';
import { themedStyles, usePalette } from '../../ui/theme';
import { modalAnimation } from '../../ui/motion';

interface LotteryChooserProps {
  chosen: StatsLottery;
  open: boolean;
  onOpen: () => void;
  /** The system's back action and a tap beside the sheet close it without a change. */
  onClose: () => void;
  onChoose: (lottery: StatsLottery) => void;
}

export function LotteryChooser({ chosen, open, onOpen, onClose, onChoose }: LotteryChooserProps) {
  const c = usePalette();
  const styles = useStyles();
  return (
    <>
      <Pressable testID="stats-chooser" accessibilityRole="button" onPress={onOpen} style={styles.bar}>
        <Text style={styles.barLabel}>{chosen.label}</Text>
        <Ionicons name="chevron-down" size={scale(20)} color={c.statsBlue} />
      </Pressable>
      <Modal
        visible={open}
        animationType={modalAnimation('slide')}
        transparent
        onRequestClose={onClose}
        aria-label="Loterie"
        testID="stats-chooser-sheet"
      >
        <Pressable style={styles.backdrop} onPress={onClose} testID="stats-chooser-backdrop" />
        <View style={styles.sheet}>
          {STATS_LOTTERIES.map((lottery) => (
            <Pressable
              key={lottery.code}
              testID={`stats-option-${lottery.code}`}
              accessibilityRole="button"
              onPress={() => onChoose(lottery)}
              style={styles.option}
            >
              <Text style={[styles.optionLabel, lottery.code === chosen.code && styles.optionChosen]}>
                {lottery.label}
              </Text>
            </Pressable>
          ))}
        </View>
      </Modal>
    </>
  );
}

const useStyles = themedStyles((c) => ({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    backgroundColor: c.surface,
    borderRadius: scale(8),
    borderWidth: 1,
    borderColor: c.border,
    paddingHorizontal: scale(15),
    paddingVertical: scale(12),
    marginBottom: scale(10),
  },
  barLabel: { fontSize: textSize(16), color: c.textSoft, fontWeight: '600' },
  backdrop: { flex: 1, backgroundColor: 'rgba(0, 0, 0, 0.3)' },
  sheet: {
    width: '100%',
    maxWidth: COLUMN_WIDTH,
    alignSelf: 'center',
    backgroundColor: c.surface,
    borderTopLeftRadius: scale(16),
    borderTopRightRadius: scale(16),
    paddingVertical: scale(10),
    paddingBottom: scale(30),
  },
  option: { paddingVertical: scale(14), paddingHorizontal: scale(20) },
  optionLabel: { fontSize: textSize(16), color: c.textSoft },
  optionChosen: { color: c.statsBlue, fontWeight: 'bold' },
}));
