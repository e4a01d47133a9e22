import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { scale, textSize } from '../../ui/scale';
import { themedStyles } from '../../ui/theme';

/** A titled white block of rows. */
export function SettingsSection({ title, children }: { title: string; children: ReactNode }) {
  const styles = useStyles();
  return (
    <View style={styles.section}>
      <Text style={styles.title} role="heading" aria-level={2}>
        {title}
      </Text>
      <View style={styles.rows}>{children}</View>
    </View>
  );
}

/** One row of a section: a label at the left, its control or glyph at the right. */
export const useRowStyles = themedStyles((c) => ({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: scale(48),
    paddingHorizontal: scale(14),
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: c.border,
  },
  label: { flex: 1, fontSize: textSize(15), color: c.text },
  icon: { marginRight: scale(12) },
}));

const useStyles = themedStyles((c) => ({
  section: { marginHorizontal: scale(12), marginTop: scale(10) },
  title: {
    fontSize: textSize(13),
    fontWeight: '700',
    color: c.textMuted,
    textTransform: 'uppercase',
    marginBottom: scale(6),
    marginLeft: scale(4),
  },
  rows: { backgroundColor: c.surface, borderRadius: scale(12), overflow: 'hidden' },
}));
