import { Pressable, Text, View } from 'react-native';

import { scale, textSize } from '../../ui/scale';
import { themedStyles } from '../../ui/theme';

const pad = (n: number) => String(n).padStart(2, '0');

/** Hours, minutes and seconds left; no days, since the next draw is always within a day. */
export function CountdownDisplay({ seconds, onPress }: { seconds: number; onPress: () => void }) {
  const styles = useStyles();
  const parts: [string, string][] = [
    [pad(Math.floor(seconds / 3600)), 'heures'],
    [pad(Math.floor((seconds % 3600) / 60)), 'min'],
    [pad(seconds % 60), 's'],
  ];
  return (
    <Pressable onPress={onPress} style={styles.row} testID="countdown" accessibilityRole="timer">
      {parts.map(([value, label]) => (
        <View key={label} style={styles.cell}>
          <Text style={styles.value} testID={`countdown-${label}`}>
            {value}
          </Text>
          <Text style={styles.label}>{label}</Text>
        </View>
      ))}
    </Pressable>
  );
}

const useStyles = themedStyles((c) => ({
  row: { flexDirection: 'row', gap: scale(6) },
  cell: {
    alignItems: 'center',
    minWidth: scale(46),
    paddingVertical: scale(4),
    borderRadius: scale(8),
    backgroundColor: 'rgba(255, 255, 255, 0.25)',
  },
  value: { color: c.onAccent, fontWeight: 'bold', fontSize: textSize(18), fontVariant: ['tabular-nums'] },
  label: { color: c.onAccent, fontSize: textSize(10) },
}));
