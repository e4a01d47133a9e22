import Ionicons from '@expo/vector-icons/Ionicons';
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { scale, textSize } from '../../ui/scale';
import { themedStyles, usePalette } from '../../ui/theme';

type Props = {
  /** What stands at the bar's start: the reply's accent, the edit's pencil. */
  leading: ReactNode;
  title: string;
  text: string;
  closeLabel: string;
  onCancel: () => void;
  testID: string;
};

/** The strip above the composer that says what the next send does, with its close button. */
export function ComposerBar({ leading, title, text, closeLabel, onCancel, testID }: Props) {
  const c = usePalette();
  const styles = useStyles();
  return (
    <View style={styles.bar} testID={testID}>
      {leading}
      <View style={styles.body}>
        <Text style={styles.title} numberOfLines={1}>
          {title}
        </Text>
        <Text style={styles.text} numberOfLines={1} ellipsizeMode="tail">
          {text}
        </Text>
      </View>
      <Pressable
        onPress={onCancel}
        accessibilityLabel={closeLabel}
        role="button"
        style={styles.close}
        hitSlop={8}
      >
        <Ionicons name="close" size={scale(20)} color={c.textMuted} />
      </Pressable>
    </View>
  );
}

export const composerBarStyles = StyleSheet.create({
  accent: { width: 4, alignSelf: 'stretch', backgroundColor: '#5468ff', marginRight: 8 },
  icon: { marginLeft: 10, marginRight: 8 },
});

const useStyles = themedStyles((c) => ({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: c.surfaceAccent,
    paddingVertical: 6,
    paddingRight: 8,
  },
  body: { flex: 1 },
  title: { fontWeight: '700', fontSize: textSize(13), color: c.text },
  text: { fontSize: textSize(13), color: c.textMuted },
  close: { padding: 4 },
}));
