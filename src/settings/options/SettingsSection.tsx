import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { scale } from '../../ui/scale';

/** A titled white block of rows. */
export function SettingsSection({ title, children }: { title: string; children: ReactNode }) {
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
export const row = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: scale(48),
    paddingHorizontal: scale(14),
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#e3e3e3',
  },
  label: { flex: 1, fontSize: scale(15), color: '#222' },
  icon: { marginRight: scale(12) },
});

const styles = StyleSheet.create({
  section: { marginHorizontal: scale(12), marginTop: scale(10) },
  title: {
    fontSize: scale(13),
    fontWeight: '700',
    color: '#555',
    textTransform: 'uppercase',
    marginBottom: scale(6),
    marginLeft: scale(4),
  },
  rows: { backgroundColor: '#fff', borderRadius: scale(12), overflow: 'hidden' },
});
