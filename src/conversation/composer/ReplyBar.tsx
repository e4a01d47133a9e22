import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { scale } from '../../ui/scale';
import type { ChatMessage } from '../chatMessage';
import { replyBarText } from '../texts';

/** Above the composer while the user answers a message. */
export function ReplyBar({ target, onCancel }: { target: ChatMessage; onCancel: () => void }) {
  return (
    <View style={styles.bar} testID="reply-bar">
      <View style={styles.accent} />
      <View style={styles.body}>
        <Text style={styles.title} numberOfLines={1}>{`Replying to ${target.user.name}`}</Text>
        <Text style={styles.text} numberOfLines={1} ellipsizeMode="tail">
          {replyBarText(target)}
        </Text>
      </View>
      <Pressable
        onPress={onCancel}
        accessibilityLabel="Fermer"
        role="button"
        style={styles.close}
        hitSlop={8}
      >
        <Ionicons name="close" size={scale(20)} color="#555" />
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: '#f1f3ff',
    paddingVertical: 6,
    paddingRight: 8,
  },
  accent: { width: 4, alignSelf: 'stretch', backgroundColor: '#5468ff', marginRight: 8 },
  body: { flex: 1 },
  title: { fontWeight: '700', fontSize: scale(13), color: '#1c1c1e' },
  text: { fontSize: scale(13), color: '#555' },
  close: { padding: 4 },
});
