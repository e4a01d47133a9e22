import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { textColorOn } from '../../ui/legibleText';
import { scale, textSize } from '../../ui/scale';
import { formatRangeDate } from './dateRange';

function DateButton({
  label,
  date,
  color,
  onPress,
  testID,
}: {
  label: string;
  date: Date;
  color: string;
  onPress: () => void;
  testID: string;
}) {
  const ink = textColorOn(color);
  return (
    <Pressable
      onPress={onPress}
      role="button"
      style={[styles.button, { backgroundColor: color }]}
      testID={testID}
    >
      <Ionicons name="calendar" size={scale(18)} color={ink} />
      <View style={styles.texts}>
        <Text style={[styles.label, { color: ink }]}>{label}</Text>
        <Text style={[styles.date, { color: ink }]} testID={`${testID}-date`}>
          {formatRangeDate(date)}
        </Text>
      </View>
    </Pressable>
  );
}

export interface DateRangeButtonsProps {
  startDate: Date;
  endDate: Date;
  color: string;
  onPressStart: () => void;
  onPressEnd: () => void;
}

/** "Du" and "Au": the two ends of the range, each opening its picker. */
export function DateRangeButtons({
  startDate,
  endDate,
  color,
  onPressStart,
  onPressEnd,
}: DateRangeButtonsProps) {
  return (
    <View style={styles.row}>
      <DateButton
        label="Du"
        date={startDate}
        color={color}
        onPress={onPressStart}
        testID="history-start-button"
      />
      <DateButton label="Au" date={endDate} color={color} onPress={onPressEnd} testID="history-end-button" />
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', gap: scale(10), paddingHorizontal: scale(12), paddingVertical: scale(10) },
  button: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    gap: scale(8),
    paddingVertical: scale(8),
    paddingHorizontal: scale(12),
    borderRadius: scale(10),
  },
  texts: { flexShrink: 1 },
  label: { fontSize: textSize(11) },
  date: { fontSize: textSize(14), fontWeight: '600' },
});
