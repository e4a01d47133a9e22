import Ionicons from '@expo/vector-icons/Ionicons';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { COLUMN_WIDTH, scale } from '../../ui/scale';
import { STATS_BLUE, STATS_LOTTERIES, type StatsLottery } from './statsLotteries';

interface LotteryChooserProps {
  chosen: StatsLottery;
  open: boolean;
  onOpen: () => void;
  /** The system's back action and a tap beside the sheet close it without a change. */
  onClose: () => void;
  onChoose: (lottery: StatsLottery) => void;
}

export function LotteryChooser({ chosen, open, onOpen, onClose, onChoose }: LotteryChooserProps) {
  return (
    <>
      <Pressable testID="stats-chooser" accessibilityRole="button" onPress={onOpen} style={styles.bar}>
        <Text style={styles.barLabel}>{chosen.label}</Text>
        <Ionicons name="chevron-down" size={scale(20)} color={STATS_BLUE} />
      </Pressable>
      <Modal
        visible={open}
        animationType="slide"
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

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    backgroundColor: '#fff',
    borderRadius: scale(8),
    borderWidth: 1,
    borderColor: '#ddd',
    paddingHorizontal: scale(15),
    paddingVertical: scale(12),
    marginBottom: scale(10),
  },
  barLabel: { fontSize: scale(16), color: '#333', fontWeight: '600' },
  backdrop: { flex: 1, backgroundColor: 'rgba(0, 0, 0, 0.3)' },
  sheet: {
    width: '100%',
    maxWidth: COLUMN_WIDTH,
    alignSelf: 'center',
    backgroundColor: '#fff',
    borderTopLeftRadius: scale(16),
    borderTopRightRadius: scale(16),
    paddingVertical: scale(10),
    paddingBottom: scale(30),
  },
  option: { paddingVertical: scale(14), paddingHorizontal: scale(20) },
  optionLabel: { fontSize: scale(16), color: '#333' },
  optionChosen: { color: STATS_BLUE, fontWeight: 'bold' },
});
