import { memo } from 'react';
import { Pressable, Text, View } from 'react-native';

import type { SearchHit } from '../backend/messageSearch';
import { formatShortTime } from '../core/chat/shortTime';
import { textSize } from '../ui/scale';
import { themedStyles } from '../ui/theme';
import { markedParts } from './messageSearch';

/** One message found: its chat and time, then its sender and text, the words searched in bold. */
export const SearchHitRow = memo(function SearchHitRow({
  hit,
  query,
  inOneChat,
  onOpen,
}: {
  hit: SearchHit;
  query: string;
  /** The search of one conversation: the chat's name is the screen's, not each row's. */
  inOneChat: boolean;
  onOpen: (hit: SearchHit) => void;
}) {
  const styles = useStyles();
  const { message, chat } = hit;
  const time = formatShortTime(message.createdAt);
  const title = inOneChat ? message.user.username : chat.name || 'Chat';
  const sender = !inOneChat && !chat.isOneToOne ? `${message.user.username} : ` : '';
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`${title}, ${time}: ${message.text ?? ''}`}
      testID={`search-hit-${message.id}`}
      style={styles.row}
      onPress={() => onOpen(hit)}
    >
      <View style={styles.top}>
        <Text style={styles.title} numberOfLines={1}>
          {title}
        </Text>
        <Text style={styles.time}>{time}</Text>
      </View>
      <Text style={styles.text} numberOfLines={2}>
        {sender}
        {markedParts(message.text ?? '', query).map((part, index) => (
          <Text key={index} style={part.marked ? styles.marked : undefined}>
            {part.text}
          </Text>
        ))}
      </Text>
    </Pressable>
  );
});

const useStyles = themedStyles((c) => ({
  row: {
    paddingHorizontal: 16,
    paddingVertical: 10,
    borderBottomWidth: 1,
    borderBottomColor: c.border,
    backgroundColor: c.surface,
  },
  top: { flexDirection: 'row', alignItems: 'center', marginBottom: 2 },
  title: { flex: 1, fontWeight: '600', color: c.text, fontSize: textSize(15) },
  time: { color: c.textMuted, fontSize: textSize(12), marginLeft: 8 },
  text: { color: c.textSoft, fontSize: textSize(14) },
  marked: { fontWeight: '700', color: c.text },
}));
