import Ionicons from '@expo/vector-icons/Ionicons';
import { Suspense, type ReactNode } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { scale, textSize } from '../../ui/scale';
import { themedStyles, usePalette } from '../../ui/theme';

interface DetailedSectionProps {
  index: number;
  title: string;
  open: boolean;
  onToggle: (title: string) => void;
  children: ReactNode;
}

/** A collapsible section: a header bar with a chevron, and its content only while open. */
export function DetailedSection({ index, title, open, onToggle, children }: DetailedSectionProps) {
  const c = usePalette();
  const styles = useStyles();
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
        <Ionicons name={open ? 'chevron-up' : 'chevron-down'} size={scale(20)} color={c.statsBlue} />
      </Pressable>
      {open ? (
        <View style={styles.content} testID={`stats-section-${index}-content`}>
          {/* On the web a section's content loads the first time it opens. */}
          <Suspense fallback={<ActivityIndicator color={c.statsBlue} aria-label="Chargement" />}>
            {children}
          </Suspense>
        </View>
      ) : null}
    </View>
  );
}

const useStyles = themedStyles((c) => ({
  section: { borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: c.border },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingVertical: scale(12),
  },
  title: { fontSize: textSize(15), fontWeight: '600', color: c.textSoft, flexShrink: 1 },
  content: { paddingBottom: scale(12) },
}));
