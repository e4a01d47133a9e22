import Ionicons from '@expo/vector-icons/Ionicons';
import { useLinkTo } from '@react-navigation/native';
import { useEffect, useState } from 'react';
import { FlatList, Pressable, Text, View } from 'react-native';

import { useServices } from '../../core/services';
import type { InboxRecord } from '../../core/inbox';
import { formatNoticeDate } from './noticeDate';
import { textSize } from '../../ui/scale';
import { themedStyles, usePalette } from '../../ui/theme';

/** The inbox: shows what was kept since the last visit, newest first, and empties it. */
export function NotificationsScreen() {
  const c = usePalette();
  const styles = useStyles();
  const { inbox, log } = useServices();
  const linkTo = useLinkTo();
  const [records, setRecords] = useState<InboxRecord[]>([]);

  useEffect(() => {
    // Kept oldest first, as they came; read newest first.
    inbox.takeAll().then(
      (kept) => setRecords(kept.slice().reverse()),
      (error) => log.error('Error fetching notifications:', error),
    );
  }, [inbox, log]);

  if (records.length === 0) {
    return (
      <View style={styles.empty} testID="notifications-empty">
        <Ionicons name="notifications-off-outline" size={48} color={c.iconMuted} />
        <Text style={styles.emptyText}>Pas de notifications</Text>
      </View>
    );
  }
  return (
    <FlatList
      style={styles.list}
      data={records}
      keyExtractor={(record, index) => record.messageId ?? String(index)}
      renderItem={({ item }) => (
        <NotificationCard record={item} onOpen={item.path ? () => linkTo(item.path!) : undefined} />
      )}
    />
  );
}

function NotificationCard({ record, onOpen }: { record: InboxRecord; onOpen?: () => void }) {
  const c = usePalette();
  const styles = useStyles();
  const date = formatNoticeDate(record.date);
  return (
    <Pressable
      style={({ pressed }) => [styles.card, pressed && styles.pressed]}
      testID="notification-card"
      onPress={onOpen}
      // A record of an older version names nothing to open: it is read, not followed.
      accessibilityRole={onOpen ? 'button' : undefined}
    >
      <Ionicons name="notifications-outline" size={24} color={c.link} />
      <View style={styles.cardText}>
        <Text style={styles.title}>{record.title}</Text>
        <Text style={styles.body}>{record.body}</Text>
        {date ? <Text style={styles.date}>{date}</Text> : null}
      </View>
      {onOpen ? <Ionicons name="chevron-forward" size={18} color={c.iconMuted} style={styles.chevron} /> : null}
    </Pressable>
  );
}

const useStyles = themedStyles((c) => ({
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: c.surface },
  emptyText: { marginTop: 8, color: c.textMuted, fontSize: textSize(16) },
  list: { flex: 1, backgroundColor: c.surfaceMuted },
  card: {
    flexDirection: 'row',
    backgroundColor: c.surface,
    marginHorizontal: 12,
    marginTop: 10,
    padding: 12,
    borderRadius: 10,
    gap: 12,
  },
  pressed: { opacity: 0.6 },
  cardText: { flex: 1 },
  title: { fontWeight: 'bold', fontSize: textSize(15), color: c.text },
  body: { marginTop: 2, color: c.textSoft },
  date: { marginTop: 4, color: c.textMuted, fontSize: textSize(12) },
  chevron: { alignSelf: 'center' },
}));
