import { Pressable, Text, View } from 'react-native';

import type { DrawType } from '@mirevo/contract';
import { LARGE_BOLD_TEXT } from '../../ui/legibleText';
import { scale } from '../../ui/scale';
import { DRAW_TYPES, STATS_BLUE } from './statsLotteries';
import { themedStyles, usePalette } from '../../ui/theme';

/** "Midi" / "Soir": the chosen one filled, the other outlined. */
export function DrawTypeSwitch({
  drawType,
  onChange,
}: {
  drawType: DrawType;
  onChange: (d: DrawType) => void;
}) {
  const c = usePalette();
  const styles = useStyles();
  return (
    <View style={styles.row}>
      {DRAW_TYPES.map(({ drawType: value, label }) => {
        const chosen = value === drawType;
        return (
          <Pressable
            key={value}
            testID={`stats-draw-${value}`}
            accessibilityRole="button"
            accessibilityState={{ selected: chosen }}
            onPress={() => onChange(value)}
            style={[styles.button, chosen ? styles.filled : styles.outlined]}
          >
            <Text style={[styles.label, { color: chosen ? c.onAccent : c.statsBlue }]}>{label}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

const useStyles = themedStyles((c) => ({
  row: { flexDirection: 'row', gap: scale(10), marginBottom: scale(15) },
  button: {
    flex: 1,
    alignItems: 'center',
    paddingVertical: scale(10),
    borderRadius: scale(8),
    borderWidth: 1,
    borderColor: c.statsBlue,
  },
  filled: { backgroundColor: STATS_BLUE },
  outlined: { backgroundColor: 'transparent' },
  // Large and bold: white on the blue, and the blue on the screen's grey, both read at that size.
  label: { fontSize: LARGE_BOLD_TEXT, fontWeight: 'bold' },
}));
