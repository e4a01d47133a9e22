import Ionicons from '@expo/vector-icons/Ionicons';
import { Suspense, type ReactNode } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { scale } from '../../ui/scale';
import { STATS_BLUE } from './statsLotteries';

interface DetailedSectionProps {
  index: number;
  title: string;
  open: boolean;
  onToggle: (title: string) => void;
  children: ReactNode;
}

/** A collapsible section: a header bar with a chevron, and its content only while open. */
export function DetailedSection({ index, title, open, onToggle, children }: DetailedSectionProps) {
  return (
    <View style={styles.section}>
      <Pressable
        testID={`stats-section-${index}`}
        accessibilityRole="button"
        accessibilityState={{ expanded: open }}
        onPress={() => onToggle(title)}
        style={styles.header}
      >
        <Text style={styles.title}>{title}</Text>
        <Ionicons name={open ? 'chevron-up' : 'chevron-down'} size={scale(20)} color={STATS_BLUE} />
      </Pressable>
      {open ? (
        <View style={styles.content} testID={`stats-section-${index}-content`}>
          {/* On the web a section's content loads the first time it opens. */}
          <Suspense fallback={<ActivityIndicator color={STATS_BLUE} />}>{children}</Suspense>
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  section: { borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: '#ddd' },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingVertical: scale(12),
  },
  title: { fontSize: scale(15), fontWeight: '600', color: '#333', flexShrink: 1 },
  content: { paddingBottom: scale(12) },
});
